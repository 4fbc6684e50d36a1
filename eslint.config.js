// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const noGlobalUrl = {
  name: 'URL',
  message:
    "Use parseUri from src/uri.ts, the app's one reading of URLs: the runtime's WHATWG URL (Expo's whatwg-url-minimum) reads backslashes as slashes and cannot tell an empty query from none.",
};

// The files that reach past a library's entry point, one per library, each saying what that saves.
const libraryAdapters = [
  'src/platform/native/notificationsLibrary.ts',
  'src/platform/native/reactNativeModules.ts',
  'src/platform/native/firebaseApp.ts',
  'src/platform/native/firebaseMessagingNative.ts',
  'src/platform/native/NativeWebView.tsx',
];
const adapterOnly = 'Reach past a library\'s entry point only in its adapter (see libraryAdapters in eslint.config.js).';

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*'] },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', noGlobalUrl],
      'no-restricted-properties': [
        'error',
        { object: 'globalThis', property: 'URL', message: noGlobalUrl.message },
        { object: 'window', property: 'URL', message: noGlobalUrl.message },
        { object: 'global', property: 'URL', message: noGlobalUrl.message },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: libraryAdapters,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'react-native', importNames: ['TurboModuleRegistry'], message: adapterOnly }],
          patterns: [{ group: ['expo-notifications/*', 'react-native-webview/*', 'react-native/*', '@react-native-firebase/*/*'], message: adapterOnly }],
        },
      ],
    },
  },
]);
