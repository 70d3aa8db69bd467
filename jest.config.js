// Unit and component tests: jest-expo, src/**/*.test.ts(x), demo/**/*.test.js,
// bridge-client/**/*.test.ts, native/ (the generated native projects) and scripts/. *.phone.test.tsx files
// run twice, under the android and the ios presets, so the phone adapters meet the libraries' own
// platform files (WebView.android / WebView.ios).
// The browser tests are in jest.e2e.config.js.
const expoPreset = require('jest-expo/jest-preset');

// jest-expo's own list (expo, @expo, react-native*, @react-native*, react-navigation,
// @react-navigation, ...) plus the ESM-only packages of our stack.
const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-async-storage|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|axios))',
  ...expoPreset.transformIgnorePatterns.slice(1),
];
const ignored = ['/node_modules/', '<rootDir>/.demo-build/', '<rootDir>/dist/', '<rootDir>/e2e/'];
const modulePathIgnorePatterns = ['<rootDir>/.demo-build/', '<rootDir>/dist/'];

function phone(platform) {
  const preset = require(`jest-expo/${platform}/jest-preset`);
  return {
    displayName: platform,
    rootDir: __dirname,
    preset: `jest-expo/${platform}`,
    setupFiles: [...(preset.setupFiles || []), '<rootDir>/jest.setup.js', '<rootDir>/jest.phone.setup.js'],
    testMatch: ['<rootDir>/src/**/*.phone.test.ts', '<rootDir>/src/**/*.phone.test.tsx'],
    testPathIgnorePatterns: ignored,
    modulePathIgnorePatterns,
    transformIgnorePatterns,
  };
}

module.exports = {
  // A hang guard, not a measure: on a shared, loaded machine a file's first render (modules
  // loading) has been seen to pass jest's default 5 s.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'unit',
      rootDir: __dirname,
      preset: 'jest-expo',
      setupFiles: [...(expoPreset.setupFiles || []), '<rootDir>/jest.setup.js'],
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/src/**/*.test.tsx',
        '<rootDir>/demo/**/*.test.js',
        '<rootDir>/bridge-client/**/*.test.ts',
        '<rootDir>/native/**/*.test.js',
        '<rootDir>/plugins/**/*.test.js',
        '<rootDir>/scripts/**/*.test.js',
      ],
      testPathIgnorePatterns: [...ignored, '\\.phone\\.test\\.tsx?$'],
      modulePathIgnorePatterns,
      transformIgnorePatterns,
    },
    phone('android'),
    phone('ios'),
  ],
};
