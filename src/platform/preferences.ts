import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';
import { preferenceName, storageKey } from './preferenceKeys';
import type { PreferenceStore } from './types';

// Phones keep the bare key names; the web build's are namespaced (see preferenceKeys.ts).
const onWeb = () => Platform.OS === 'web';
const keyOf = (name: string) => (onWeb() ? storageKey(name) : name);
const nameOf = (key: string) => (onWeb() ? preferenceName(key) : key);

// Values are read synchronously from a copy loaded once; writes go through to storage.
class AsyncStoragePreferences implements PreferenceStore {
  constructor(private readonly values: Map<string, string>) {}

  getString(key: string): string | null {
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    await AsyncStorage.setItem(keyOf(key), value);
    this.values.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    await AsyncStorage.removeItem(keyOf(key));
    this.values.delete(key);
    return true;
  }
}

export async function loadPreferences(): Promise<PreferenceStore> {
  const keys = (await AsyncStorage.getAllKeys()).filter((key) => nameOf(key) !== null);
  const pairs = await AsyncStorage.multiGet(keys);
  const values = new Map<string, string>();
  for (const [key, value] of pairs) {
    const name = nameOf(key);
    if (name !== null && value !== null) values.set(name, value);
  }
  return new AsyncStoragePreferences(values);
}
