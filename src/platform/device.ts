import { Platform } from 'react-native';

/**
 * The platform the app runs on, for what the product itself does differently per platform
 * (web view settings, layout values); everything an engine does differently stays inside its
 * port. Read at each use: tests switch the platform at run time.
 */
export const device = {
  get os(): 'android' | 'ios' | 'web' {
    const os = Platform.OS;
    return os === 'android' || os === 'ios' ? os : 'web';
  },
  get isAndroid(): boolean {
    return Platform.OS === 'android';
  },
  get isIOS(): boolean {
    return Platform.OS === 'ios';
  },
  get isWeb(): boolean {
    return Platform.OS === 'web';
  },
};
