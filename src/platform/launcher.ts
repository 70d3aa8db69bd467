import { Linking } from 'react-native';
import type { Launcher } from './types';

export function createLauncher(): Launcher {
  return {
    async open(url: string) {
      await Linking.openURL(url);
    },
    async openSettings() {
      await Linking.openSettings();
    },
  };
}
