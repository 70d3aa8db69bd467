// Prettier owns the layout; ESLint has no style rules (eslint.config.js).
const ES5_FILES = require('./scripts/es5Files');

module.exports = {
  singleQuote: true,
  trailingComma: 'all',
  printWidth: 120,
  overrides: [{ files: ES5_FILES, options: { trailingComma: 'es5' } }],
};
