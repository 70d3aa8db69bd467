import { DevSettings } from 'react-native';
import { returnToLogin } from '../service/api';

// A way for developers to reach the login screen without a backend answer asking for it:
// an item of the developer menu, in development builds only.
export function installLoginEntry(): void {
  if (__DEV__) DevSettings.addMenuItem('Open the login screen', returnToLogin);
}
