// Metro configuration for every export (phones and web).
const { getDefaultConfig } = require('expo/metro-config');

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

module.exports = config;
