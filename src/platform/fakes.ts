import type { CredentialStore, Launcher, PreferenceStore } from './types';

export class FakePreferences implements PreferenceStore {
  readonly values = new Map<string, string>();
  /** Set to make the next writes fail. */
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  getString(key: string): string | null {
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    if (this.failWrites) throw new Error('preference write failed');
    this.values.set(key, value);
    return true;
  }
}

export class FakeCredentials implements CredentialStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  write(key: string, value: string): void {
    this.values.set(key, value);
  }
}

export class FakeLauncher implements Launcher {
  readonly opened: string[] = [];
  settingsOpened = 0;
  fail = false;

  async open(url: string): Promise<void> {
    if (this.fail) throw new Error('no application for ' + url);
    this.opened.push(url);
  }

  async openSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}
