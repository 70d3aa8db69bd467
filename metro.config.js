// Metro configuration for every export (phones and web).
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { earlyFrameScript } = require('./src/platform/earlyFrameDocument');
const { splitWebBundle } = require('./plugins/webBundleParts');

// Tree shaking on for every production export: most of what it drops is gesture handler's and
// react-native-web's unused code. An explicit "0" in the environment still turns it off.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);

// Each module runs when it is first used rather than all of them before the app starts: what
// the first page does not need (the login screen, the one-click page, image saving, the banner)
// stays off its path.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// Library modules the app never reaches, or only a part of, and what replaces them; an entry
// with an importer applies to that importer's request only, one with `only` to that build only
// (web or phones). Each says why the rest cannot be reached, and a unit test fails when that
// stops being true.
const REPLACEMENTS = [
  {
    // Pulls in react-native-web's whole index for one export (stackInteractions.web.js).
    only: 'web',
    module: path.join('@react-navigation', 'stack', 'lib', 'module', 'views', 'InteractionManager.js'),
    replacement: path.join(__dirname, 'src', 'platform', 'stackInteractions.web.js'),
  },
  ...['AnimatedFlatList', 'AnimatedSectionList', 'AnimatedScrollView', 'AnimatedImage'].map((name) => ({
    // Nothing reads these four from Animated (animatedLists.test.ts). The plain components stay.
    only: 'web',
    module: path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'components', `${name}.js`),
    replacement: path.join(__dirname, 'src', 'platform', 'animatedLists.web.js'),
  })),
  {
    // Only Screens.Screen and Screens.ScreenContainer are read there (stackScreens.test.ts).
    only: 'phones',
    importer: path.join('@react-navigation', 'stack', 'lib', 'module', 'views', 'Screens.js'),
    module: path.join('react-native-screens', 'src', 'index.tsx'),
    replacement: path.join(__dirname, 'src', 'platform', 'stackScreens.js'),
  },
  {
    // Drawn only for a route whose headerShown is not false, and no route has one
    // (stackHeader.test.tsx). Every importer: the stack's index re-exports it too.
    module: path.join('@react-navigation', 'stack', 'lib', 'module', 'views', 'Header', 'Header.js'),
    replacement: path.join(__dirname, 'src', 'platform', 'stackHeader.js'),
  },
  ...[path.join('views', 'Stack', 'Card.js'), path.join('utils', 'getShadowStyle.js')].map((importer) => ({
    // The card asks a colour for its alpha, its shadow for a CSS colour at an opacity, no more
    // (stackColor.phone.test.ts).
    importer: path.join('@react-navigation', 'stack', 'lib', 'module', importer),
    module: path.join('color', 'index.js'),
    replacement: path.join(__dirname, 'src', 'platform', 'stackColor.js'),
  })),
  {
    // The client lists only the XHR and node http adapters, and XHR is always there in a browser
    // and on phones (noFetchAdapter.js says how axios picks; api.xhr.test.ts).
    importer: path.join('axios', 'lib', 'adapters', 'adapters.js'),
    module: path.join('axios', 'lib', 'adapters', 'fetch.js'),
    replacement: path.join(__dirname, 'src', 'service', 'noFetchAdapter.js'),
  },
];

const endsWith = (filePath, ending) => filePath.endsWith(path.sep + ending);

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
  if (resolved.type !== 'sourceFile') return resolved;
  const build = platform === 'web' ? 'web' : 'phones';
  for (const { only, importer, module, replacement } of REPLACEMENTS) {
    if (only && only !== build) continue;
    if (endsWith(resolved.filePath, module) && (!importer || endsWith(context.originModulePath, importer))) {
      return { type: 'sourceFile', filePath: replacement };
    }
  }
  return resolved;
};

// The web document starts the first page's request while the bundle loads. The export builds
// its index.html from the serializer's assets, and writes an external style asset's text into
// the head as it is: that carries the script, with this export's build-time values.
const expoSerializer = config.serializer.customSerializer;
config.serializer.customSerializer = Object.assign(async (entryPoint, preModules, graph, options) => {
  const output = await expoSerializer(entryPoint, preModules, graph, options);
  if (graph.transformOptions.platform !== 'web') return output;
  const script = {
    type: 'css-external',
    filename: 'early-frame',
    originFilename: 'src/platform/earlyFrameDocument.js',
    source: `<script>${earlyFrameScript(process.env)}</script>`,
    metadata: {},
  };
  // Exports get the assets as an object, the dev server as its JSON text. A release export's
  // bundle goes out in parts that the browser compiles in parallel (plugins/webBundleParts.js;
  // VELMORA_WEB_BUNDLE_PARTS=1 keeps it whole).
  const withScript = (bundle) => ({ ...bundle, artifacts: [...bundle.artifacts, script] });
  if (output && Array.isArray(output.artifacts)) {
    const parts = Number(process.env.VELMORA_WEB_BUNDLE_PARTS) || undefined;
    const artifacts = graph.transformOptions.dev ? output.artifacts : splitWebBundle(output.artifacts, { parts });
    return withScript({ ...output, artifacts });
  }
  if (typeof output === 'string' && options.serializerOptions?.output === 'static') {
    return JSON.stringify(withScript(JSON.parse(output)));
  }
  return output;
}, expoSerializer);

module.exports = config;
