// ESLint: the Expo config, React's hook and compiler rules, and no style rules (Prettier owns
// the layout, see prettier.config.js). Run through `npm run lint` or `npm run check`.
const { defineConfig, globalIgnores } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const reactHooks = require('eslint-plugin-react-hooks');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');
const ES5_FILES = require('./scripts/es5Files');

/** The folders of src/, lowest layer first; main.tsx stands above them all. */
const LAYERS = ['common', 'framework', 'platform', 'bridge', 'service', 'pages', 'devtools', 'main.tsx'];

/** Paths into a package's own files rather than its entry points. */
const PRIVATE_PATHS = ['lib', 'src', 'dist', 'build', 'unsafe'].flatMap((dir) => [`*/${dir}/**`, `@*/*/${dir}/**`]);

/** Libraries with a native side (or the navigator): framework/, platform/ and main.tsx only. */
const NATIVE_LIBRARIES = [
  '@react-navigation/*',
  'react-native-webview',
  'react-native-webview/*',
  'react-native-screens',
  'react-native-gesture-handler',
  'expo',
  'expo-*',
  '@react-native-async-storage/*',
  '@react-native-community/*',
];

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
    // The app's layers, lowest first: a file imports only from its own layer and those below it
    // (docs/ARCHITECTURE.md says why). Tests and the test toolkit may reach any layer.
    files: ['src/**/*.{js,ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: LAYERS.slice(0, -1).map((layer, i) => ({
            target: `src/${layer}`,
            from: LAYERS.slice(i + 1).map((above) => `src/${above}`),
            message: `${layer}/ is below ${LAYERS.slice(i + 1).join(', ')} (docs/ARCHITECTURE.md).`,
          })),
        },
      ],
      'import/no-cycle': ['error', { commonjs: true }],
      // Packages through their public entry points: never a file of their build or sources.
      'import/no-internal-modules': ['error', { forbid: PRIVATE_PATHS }],
      // Device and navigation libraries only behind the framework's and the ports' interfaces.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: NATIVE_LIBRARIES,
              message: 'Reach this library through src/framework/ or a port in src/platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/framework/**', 'src/platform/**', 'src/main.tsx', 'src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: { 'no-restricted-imports': 'off' },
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
    files: ES5_FILES,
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
    files: ['src/main.tsx'],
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
