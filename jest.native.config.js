// The native side as far as it can be proven without Gradle: the generated Android project and
// the release bundle. Slow, so kept apart from the unit tests.
module.exports = {
  testEnvironment: 'node',
  testMatch: ['<rootDir>/test/native/**/*.test.js'],
  testTimeout: 600000,
};
