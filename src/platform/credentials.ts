import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';
import { errorText, log } from '../common/log';
import type { CredentialStore } from './types';

/**
 * Read failures after which the entry can never be read again, as expo-secure-store reports
 * them. Android (DecryptException, ERR_DECRYPT): stored text that is no encrypted item, an
 * unknown scheme, or data its keystore key does not open. iOS (KeyChainException,
 * ERR_KEY_CHAIN): errSecDecode only; every other keychain status, errSecInteractionNotAllowed
 * (-25308, the device is locked) above all, passes.
 */
const PERMANENT_FAILURES: Record<string, RegExp> = {
  ERR_DECRYPT:
    /Could not parse the encrypted JSON item|Could not find the encryption scheme|unknown encoding scheme|Authentication tag length must be|Signature\/MAC verification failed/,
  ERR_KEY_CHAIN: /Unable to decode the provided data\./,
};

function neverReadable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const pattern = typeof code === 'string' ? PERMANENT_FAILURES[code] : undefined;
  return pattern !== undefined && typeof message === 'string' && pattern.test(message);
}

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
    this.enqueue(() => setItemAsync(key, value), 'credential write failed');
  }

  private async load(key: string): Promise<void> {
    let value: string | null;
    try {
      value = await getItemAsync(key);
    } catch (error) {
      if (!neverReadable(error)) {
        // The keychain refuses while the device is locked, the keystore may be busy: the entry
        // is still good. This read counts as no token; the next one asks again.
        log(['credential unreadable for now, kept', key, errorText(error)]);
        return;
      }
      log(['credential unreadable, removed', key, errorText(error)]);
      value = null;
      if (!this.cache.has(key)) this.enqueue(() => deleteItemAsync(key), 'credential removal failed');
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
