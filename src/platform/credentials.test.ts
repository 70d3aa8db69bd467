// The phones' credential store over the keychain / keystore, the native module stood in by an
// in-memory one whose calls take a while, a removal longer than a write: native calls run on
// their own threads and need not end in the order they were made.
import * as SecureStore from 'expo-secure-store';
import { setLogSink } from '../common/log';
import { createCredentialStore } from './credentials';

const mockStored = new Map<string, string>();
let mockUnreadable: Error | null = null;
/** Native calls started and not yet ended. */
let mockInFlight = 0;
async function mockNative<T>(ms: number, body: () => T): Promise<T> {
  mockInFlight += 1;
  try {
    await new Promise((resolve) => setTimeout(resolve, ms));
    return body();
  } finally {
    mockInFlight -= 1;
  }
}

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn((key: string) =>
    mockNative(5, () => {
      if (mockUnreadable) throw mockUnreadable;
      return mockStored.get(key) ?? null;
    }),
  ),
  setItemAsync: jest.fn((key: string, value: string) => mockNative(5, () => void mockStored.set(key, value))),
  deleteItemAsync: jest.fn((key: string) =>
    mockNative(20, () => {
      mockStored.delete(key);
      mockUnreadable = null;
    }),
  ),
}));

// What the Android module rejects with for an entry its keystore key no longer opens, and the
// iOS one for a keychain item it cannot return.
const decryptFailure = Object.assign(
  new Error(
    "Could not decrypt the value for key 'token' under keychain 'key_v1'. Caused by: Signature/MAC verification failed",
  ),
  { code: 'ERR_DECRYPT' },
);
const keychainFailure = Object.assign(new Error('Unable to decode the provided data.'), { code: 'ERR_KEY_CHAIN' });

let lines: string[];
let restore: () => void;

beforeEach(() => {
  mockStored.clear();
  mockUnreadable = null;
  jest.clearAllMocks();
  lines = [];
  restore = setLogSink((line) => lines.push(line));
});

/**
 * Until every native call has ended, those that the store queues after others included: a
 * fixed wait is too short on a loaded machine, and a late write would land in the next test.
 */
async function settled(): Promise<void> {
  do await new Promise((resolve) => setTimeout(resolve, 1));
  while (mockInFlight > 0);
}

afterEach(async () => {
  await settled();
  restore();
});

describe('secure credentials', () => {
  test('a stored value is read once, and a write is visible at once and persisted', async () => {
    mockStored.set('token', 'kept');
    const store = createCredentialStore();
    expect(await Promise.all([store.read('token'), store.read('token')])).toEqual(['kept', 'kept']);
    store.write('token', 'new');
    expect(await store.read('token')).toBe('new');
    expect(SecureStore.getItemAsync).toHaveBeenCalledTimes(1);
    await settled();
    expect(mockStored.get('token')).toBe('new');
  });

  test.each([
    ['an entry the keystore no longer decrypts', decryptFailure],
    ['a keychain item that cannot be returned', keychainFailure],
  ])('%s counts as no token: one log line, the entry removed', async (_name, failure) => {
    mockStored.set('token', 'undecryptable');
    mockUnreadable = failure;
    const store = createCredentialStore();
    expect(await Promise.all([store.read('token'), store.read('token')])).toEqual([null, null]);
    expect(await store.read('token')).toBeNull();
    expect(lines).toEqual([`[credential unreadable, removed, token, Error: ${failure.message}]`]);
    await settled();
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('token');
    expect(mockStored.has('token')).toBe(false);
  });

  test('the token written right after an unreadable read is not removed by the removal', async () => {
    mockStored.set('token', 'undecryptable');
    mockUnreadable = decryptFailure;
    const store = createCredentialStore();
    expect(await store.read('token')).toBeNull();
    store.write('token', 'from the login');
    await settled();
    expect(mockStored.get('token')).toBe('from the login');
    expect(await createCredentialStore().read('token')).toBe('from the login');
  });

  // The iOS text is how expo-modules-core words a rejected native call with its cause.
  const lockedKeychain = Object.assign(
    new Error("Calling the 'getValueWithKeyAsync' function has failed\n→ Caused by: User interaction is not allowed."),
    { code: 'ERR_KEY_CHAIN' },
  );
  const busyKeystore = Object.assign(
    new Error(
      "Could not decrypt the value for key 'token' under keychain 'key_v1'. Caused by: Keystore operation failed",
    ),
    { code: 'ERR_DECRYPT' },
  );
  test.each([
    ['a locked device (iOS, errSecInteractionNotAllowed)', lockedKeychain],
    ['a keystore that fails for now (Android)', busyKeystore],
    ['a failure without a code', new Error('native module gone')],
  ])('%s: no token for that read, one log line, the entry kept for the next', async (_name, failure) => {
    mockStored.set('token', 'still valid');
    mockUnreadable = failure;
    const store = createCredentialStore();
    expect(await Promise.all([store.read('token'), store.read('token')])).toEqual([null, null]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[credential unreadable for now, kept, token, /);
    await settled();
    expect(SecureStore.deleteItemAsync).not.toHaveBeenCalled();
    mockUnreadable = null;
    expect(await store.read('token')).toBe('still valid');
  });

  test('a write during the first read wins over what the read found', async () => {
    mockStored.set('token', 'old');
    const store = createCredentialStore();
    const reading = store.read('token');
    store.write('token', 'new');
    expect(await reading).toBe('new');
  });
});
