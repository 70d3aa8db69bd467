// ESLint: the Expo config, React's hook and compiler rules, and no style rules (Prettier owns
// the layout, see .prettierrc). Run through `npm run lint` or `npm run check`.
const { defineConfig, globalIgnores } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const reactHooks = require('eslint-plugin-react-hooks');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  globalIgnores([
    'node_modules/',
    'dist/',
    '.demo-build/',
    '.expo/',
    'bench/out/',
    'e2e/out/',
    'test-results/',
    'src/bridge/pageScript.generated.js',
  ]),
  expoConfig,
  {
    // The plugin object is the one eslint-config-expo registered; the rules are the newest set
    // (rules of hooks plus the compiler's refs, purity, immutability, set-state-in-effect, ...).
    rules: {
      ...reactHooks.configs['recommended-latest'].rules,
    },
  },
  {
    // Every import names a package that the root package.json declares: it installs everything,
    // the bridge client's own package.json included.
    rules: {
      'import/no-extraneous-dependencies': ['error', { packageDir: [__dirname] }],
    },
  },
  {
    // Tools run by node: CommonJS with node's globals.
    files: [
      '*.js',
      'scripts/**/*.js',
      'demo/**/*.js',
      'e2e/**/*.js',
      'bench/**/*.js',
      'plugins/**/*.js',
      'native/**/*.js',
      'src/bridge/pageScript.js',
    ],
    ignores: ['bench/pages/**', 'bench/api/*.bench.js', 'demo/webapp/**', 'demo/inspector/public/**'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { ...globals.node },
    },
  },
  {
    // Scripts that web pages load by <script> tag, written in ES5 for old Android web views:
    // the parser refuses anything newer, so `var` is the only declaration there is. Those
    // engines do have Promise.
    files: [
      'demo/webapp/**/*.js',
      'bridge-client/*.js',
      'src/platform/earlyFrameDocument.js',
      'src/platform/preferenceKeys.js',
    ],
    languageOptions: {
      ecmaVersion: 5,
      sourceType: 'script',
      globals: { ...globals.browser, Promise: 'readonly' },
    },
    rules: {
      'no-var': 'off',
    },
  },
  {
    // The inspector's page runs in the developer's desktop browser.
    files: ['demo/inspector/public/**/*.js'],
    languageOptions: {
      sourceType: 'script',
      globals: { ...globals.browser },
    },
  },
  {
    // The development channel's live half is required only where a build keeps it: a require
    // behind a condition the bundler folds to false is no dependency of a release bundle,
    // which an import would be.
    files: ['src/framework/devChannel.ts'],
    rules: {
      '@typescript-eslint/no-require-imports': ['warn', { allow: ['/devtools/inspectorLink$'] }],
    },
  },
  {
    // The benchmark pages run in the test browser only.
    files: ['bench/pages/**/*.js'],
    languageOptions: {
      sourceType: 'script',
      globals: { ...globals.browser },
    },
  },
  {
    files: ['bridge-client/*.mjs'],
    languageOptions: {
      sourceType: 'module',
      globals: { ...globals.browser },
    },
  },
  {
    files: [
      '**/*.test.js',
      '**/*.test.ts',
      '**/*.test.tsx',
      'e2e/**',
      'bench/api/*.bench.js',
      'jest.setup.js',
      'jest.phone.setup.js',
    ],
    languageOptions: {
      globals: { ...globals.jest, ...globals.node },
    },
  },
  prettierConfig,
]);
