// Metro configuration for every export (phones and web).
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

// Tree shaking on for every production export: most of what it drops is gesture handler's and
// react-native-web's unused code. An explicit "0" in the environment still turns it off.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);

// Modules that pull a whole package's index into the web bundle, and what replaces them there.
const WEB_REPLACEMENTS = new Map([
  [
    path.join('@react-navigation', 'stack', 'lib', 'module', 'views', 'InteractionManager.js'),
    path.join(__dirname, 'src', 'platform', 'stackInteractions.web.js'),
  ],
]);

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
  if (platform === 'web' && resolved.type === 'sourceFile') {
    for (const [ending, replacement] of WEB_REPLACEMENTS) {
      if (resolved.filePath.endsWith(path.sep + ending)) return { type: 'sourceFile', filePath: replacement };
    }
  }
  return resolved;
};

module.exports = config;
