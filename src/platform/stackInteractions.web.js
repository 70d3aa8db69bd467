// The stack navigator's InteractionManager for the web build, in place of its own module. That
// module reads it through `import * as ReactNative from 'react-native'`, which on the web holds
// every export of react-native-web's index and so keeps all of it in the bundle; a named import
// keeps only this one (metro.config.js swaps the module).
import { InteractionManager } from 'react-native';

export { InteractionManager };
