import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';
import type { PreferenceStore } from './types';

// AsyncStorage on the web is the origin's localStorage under the bare key names, shared with
// every page of the web application served there: on the web the app's keys live under a
// namespace of its own, and keys outside it are never read. The phones keep the bare names.
export const WEB_NAMESPACE = 'velmora:';

function namespace(): string {
  return Platform.OS === 'web' ? WEB_NAMESPACE : '';
}

// Values are read synchronously from a copy loaded once; writes go through to storage.
class AsyncStoragePreferences implements PreferenceStore {
  constructor(
    private readonly values: Map<string, string>,
    private readonly prefix: string,
  ) {}

  getString(key: string): string | null {
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    await AsyncStorage.setItem(this.prefix + key, value);
    this.values.set(key, value);
    return true;
  }
}

export async function loadPreferences(): Promise<PreferenceStore> {
  const prefix = namespace();
  const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix));
  const pairs = await AsyncStorage.multiGet(keys);
  const values = new Map<string, string>();
  for (const [key, value] of pairs) if (value !== null) values.set(key.slice(prefix.length), value);
  return new AsyncStoragePreferences(values, prefix);
}
