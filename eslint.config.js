// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const noGlobalUrl = {
  name: 'URL',
  message:
    "Use parseUri from src/uri.ts, the app's one reading of URLs: the runtime's WHATWG URL (Expo's whatwg-url-minimum) reads backslashes as slashes and cannot tell an empty query from none.",
};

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
]);
