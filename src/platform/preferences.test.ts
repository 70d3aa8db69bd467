/**
 * @jest-environment jsdom
 */
// The preference store over AsyncStorage's web implementation, which is the document's real
// localStorage here: what the app writes there, and what of it a page of the same origin shares.
import { Platform } from 'react-native';
import { Keys } from '../common/environment';
import { createCredentialStore } from './credentials.web';
import { loadPreferences } from './preferences';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/lib/commonjs/AsyncStorage.js'),
);

const stored = () => Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)]));

let restore: () => void;
const onPlatform = (os: 'web' | 'ios' | 'android') => {
  restore = jest.replaceProperty(Platform, 'OS', os).restore;
};

beforeEach(() => localStorage.clear());
afterEach(() => restore());

describe('on the web build', () => {
  beforeEach(() => onPlatform('web'));

  test('the app keeps its keys under its own namespace, the token not at all', async () => {
    const preferences = await loadPreferences();
    await preferences.setString(Keys.line, 'https://line.example/cm');
    await preferences.setString(Keys.user, '{"id":1}');
    createCredentialStore().write(Keys.token, 'secret');
    expect(stored()).toEqual({ 'velmora:line': 'https://line.example/cm', 'velmora:user': '{"id":1}' });
    const again = await loadPreferences();
    expect([again.getString(Keys.line), again.getString(Keys.user)]).toEqual(['https://line.example/cm', '{"id":1}']);
  });

  test('a removed preference is gone from storage and from the next start; a page key of that name stays', async () => {
    localStorage.setItem('line', 'https://elsewhere.example');
    const preferences = await loadPreferences();
    await preferences.setString(Keys.line, 'https://line.example/cm');
    await expect(preferences.remove(Keys.line)).resolves.toBe(true);
    expect(preferences.getString(Keys.line)).toBeNull();
    expect(stored()).toEqual({ line: 'https://elsewhere.example' });
    expect((await loadPreferences()).getString(Keys.line)).toBeNull();
  });

  test("a page's own keys of the same names are neither read nor overwritten", async () => {
    Object.assign(localStorage, { line: 'https://elsewhere.example', user: '{"id":"page"}', token: 'page' });
    const preferences = await loadPreferences();
    expect([Keys.line, Keys.user, Keys.token].map((key) => preferences.getString(key))).toEqual([null, null, null]);
    await preferences.setString(Keys.line, 'https://line.example/cm');
    expect(localStorage.getItem('line')).toBe('https://elsewhere.example');
  });
});

describe.each(['ios', 'android'] as const)('on %s', (os) => {
  beforeEach(() => onPlatform(os));

  test('the keys keep their bare names', async () => {
    localStorage.setItem('user', '{"id":2}');
    const preferences = await loadPreferences();
    expect(preferences.getString(Keys.user)).toBe('{"id":2}');
    await preferences.setString(Keys.line, 'https://line.example/cm');
    expect(stored()).toEqual({ line: 'https://line.example/cm', user: '{"id":2}' });
    await preferences.remove(Keys.line);
    expect(stored()).toEqual({ user: '{"id":2}' });
    expect(preferences.getString(Keys.line)).toBeNull();
  });
});
