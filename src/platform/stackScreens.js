// What the stack navigator takes from react-native-screens on phones, in place of the package's
// index for that one import. The stack reads only Screens.Screen and Screens.ScreenContainer
// (its views/Screens.js); the index also brings the native stack, header, search bar, tab and
// overlay components, which a JS stack never renders (metro.config.js points the import here).
import 'react-native-screens/src/fabric/NativeScreensModule';

export { default as Screen } from 'react-native-screens/src/components/Screen';
export { default as ScreenContainer } from 'react-native-screens/src/components/ScreenContainer';
