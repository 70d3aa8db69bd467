import AsyncStorage from '@react-native-async-storage/async-storage';
import { preferenceName, storageKey } from './preferenceKeys';
import type { PreferenceStore } from './types';

// Values are read synchronously from a copy loaded once; writes go through to storage.
class AsyncStoragePreferences implements PreferenceStore {
  constructor(private readonly values: Map<string, string>) {}

  getString(key: string): string | null {
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    await AsyncStorage.setItem(storageKey(key), value);
    this.values.set(key, value);
    return true;
  }
}

export async function loadPreferences(): Promise<PreferenceStore> {
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  const values = new Map<string, string>();
  for (const [key, value] of pairs) {
    const name = preferenceName(key);
    if (name !== null && value !== null) values.set(name, value);
  }
  return new AsyncStoragePreferences(values);
}
