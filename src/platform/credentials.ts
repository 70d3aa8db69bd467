import * as SecureStore from 'expo-secure-store';
import type { CredentialStore } from './types';

// Keychain / keystore. A memory copy makes a write visible to the next read at once.
class SecureCredentials implements CredentialStore {
  private readonly cache = new Map<string, string | null>();

  async read(key: string): Promise<string | null> {
    if (this.cache.has(key)) return this.cache.get(key) ?? null;
    const value = await SecureStore.getItemAsync(key);
    if (!this.cache.has(key)) this.cache.set(key, value);
    return this.cache.get(key) ?? null;
  }

  write(key: string, value: string): void {
    this.cache.set(key, value);
    SecureStore.setItemAsync(key, value).catch((error: unknown) => {
      console.warn('credential write failed', error);
    });
  }
}

export function createCredentialStore(): CredentialStore {
  return new SecureCredentials();
}
