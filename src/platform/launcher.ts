import { Linking, Platform } from 'react-native';
import { parseIntentAddress } from '../common/intentAddress';
import type { Launcher } from './types';

/**
 * Android's Linking.openURL starts a view of the address as it is, and no application views
 * `intent:` addresses (only browsers read them): the application address it names is opened,
 * or its browser fallback when no application takes that.
 */
async function openIntentAddress(url: string): Promise<void> {
  const intent = parseIntentAddress(url);
  if (!intent) throw new Error('not a well-formed intent address');
  if (intent.target) {
    try {
      await Linking.openURL(intent.target);
      return;
    } catch (error) {
      if (!intent.fallback) throw error;
    }
  }
  if (!intent.fallback) throw new Error('the intent address names no application address and no fallback');
  await Linking.openURL(intent.fallback);
}

export function createLauncher(): Launcher {
  return {
    async open(url: string) {
      if (Platform.OS === 'android' && /^intent:/i.test(url)) await openIntentAddress(url);
      else await Linking.openURL(url);
    },
    async openSettings() {
      await Linking.openSettings();
    },
  };
}
