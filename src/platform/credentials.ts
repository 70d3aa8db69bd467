import * as SecureStore from 'expo-secure-store';
import { errorText, log } from '../framework/log';
import type { CredentialStore } from './types';

// Keychain / keystore. A memory copy makes a write visible to the next read at once.
class SecureCredentials implements CredentialStore {
  private readonly cache = new Map<string, string | null>();
  private readonly reading = new Map<string, Promise<void>>();
  // Native calls run in the order made: a removal never lands after the write that follows it.
  private queue: Promise<unknown> = Promise.resolve();

  async read(key: string): Promise<string | null> {
    if (!this.cache.has(key)) {
      let pending = this.reading.get(key);
      if (!pending) {
        pending = this.load(key).finally(() => this.reading.delete(key));
        this.reading.set(key, pending);
      }
      await pending;
    }
    return this.cache.get(key) ?? null;
  }

  write(key: string, value: string): void {
    this.cache.set(key, value);
    this.enqueue(() => SecureStore.setItemAsync(key, value), 'credential write failed');
  }

  private async load(key: string): Promise<void> {
    let value: string | null;
    try {
      value = await SecureStore.getItemAsync(key);
    } catch (error) {
      // Android's keystore throws on an entry its key no longer decrypts (a restored backup,
      // a changed device lock) and iOS's keychain on an item it cannot return: either way the
      // entry is no use, and keeping it would fail every read again.
      log(['credential unreadable, removed', key, errorText(error)]);
      value = null;
      if (!this.cache.has(key)) this.enqueue(() => SecureStore.deleteItemAsync(key), 'credential removal failed');
    }
    if (!this.cache.has(key)) this.cache.set(key, value);
  }

  private enqueue(operation: () => Promise<unknown>, failure: string): void {
    this.queue = this.queue.then(operation).catch((error: unknown) => {
      console.warn(failure, error);
    });
  }
}

export function createCredentialStore(): CredentialStore {
  return new SecureCredentials();
}
