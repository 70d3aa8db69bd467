// The backend client benchmark runs under the unit tests' jest setup (jest-expo, node
// environment), the simplest way to load Api with its React Native imports.
const path = require('path');
const unit = require('../../jest.config.js');

module.exports = {
  ...unit,
  rootDir: path.resolve(__dirname, '..', '..'),
  testMatch: ['<rootDir>/bench/api/*.bench.js'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/.demo-build/', '<rootDir>/dist/'],
  testTimeout: 600000,
};
