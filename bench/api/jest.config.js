// The backend client benchmark runs under the unit tests' jest setup (jest-expo, node
// environment), the simplest way to load Api with its React Native imports.
const path = require('path');
// The unit tests' project, not the whole config: its project list would run every test instead.
const { projects } = require('../../jest.config.js');
const unit = projects.find((project) => project.displayName === 'unit');

module.exports = {
  ...unit,
  rootDir: path.resolve(__dirname, '..', '..'),
  testMatch: ['<rootDir>/bench/api/*.bench.js'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/.demo-build/', '<rootDir>/dist/'],
  testTimeout: 600000,
};
