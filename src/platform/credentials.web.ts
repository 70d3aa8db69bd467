import type { CredentialStore } from './types';

// A browser has no protected store: the token lives in memory only, never in localStorage.
class MemoryCredentials implements CredentialStore {
  private readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  write(key: string, value: string): void {
    this.values.set(key, value);
  }
}

export function createCredentialStore(): CredentialStore {
  return new MemoryCredentials();
}
