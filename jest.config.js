// Unit and component tests: jest-expo, src/**/*.test.ts(x), demo/**/*.test.js and native/ (the
// generated native projects).
// The browser tests are in jest.e2e.config.js.
const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  setupFiles: [...(expoPreset.setupFiles || []), '<rootDir>/jest.setup.js'],
  testMatch: [
    '<rootDir>/src/**/*.test.ts',
    '<rootDir>/src/**/*.test.tsx',
    '<rootDir>/demo/**/*.test.js',
    '<rootDir>/native/**/*.test.js',
  ],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/.demo-build/', '<rootDir>/dist/', '<rootDir>/e2e/'],
  modulePathIgnorePatterns: ['<rootDir>/.demo-build/', '<rootDir>/dist/'],
  // jest-expo's own list (expo, @expo, react-native*, @react-native*, react-navigation,
  // @react-navigation, ...) plus the ESM-only packages of our stack.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-async-storage|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|axios))',
    ...expoPreset.transformIgnorePatterns.slice(1),
  ],
};
