// What runs against real tools instead of fakes: the Expo CLI generating the Android project and
// the release bundle, and Chromium running the page-side scripts. Slower, so kept apart.
module.exports = {
  preset: 'jest-expo/node',
  testMatch: ['<rootDir>/test/native/**/*.test.[jt]s'],
  testTimeout: 600000,
};
