// Safe-area insets come from a native layout pass that Jest has none of; the library's own mock
// reports fixed metrics instead.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
