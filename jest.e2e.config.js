// Browser tests: e2e/**/*.e2e.ts in Chromium (playwright-core) against the demo platform,
// which e2e/setup/globalSetup.js builds and starts once for the whole run.
module.exports = {
  rootDir: __dirname,
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  globalSetup: '<rootDir>/e2e/setup/globalSetup.js',
  globalTeardown: '<rootDir>/e2e/setup/globalTeardown.js',
  modulePathIgnorePatterns: ['<rootDir>/.demo-build/', '<rootDir>/dist/'],
  testTimeout: 60000,
  maxWorkers: '50%',
};
