// The phone adapter with React Native's own Linking module (the preset stands in a mock for it;
// this file takes the real one), by the jest project's platform; only the native side is stood
// in: Android's IntentAndroid and iOS's LinkingManager, and the device events they emit.
import { DeviceEventEmitter, NativeModules, Platform } from 'react-native';
import type { LinkSource } from './types';

jest.unmock('react-native/Libraries/Linking/Linking');

const android = Platform.OS === 'android';
const native = { getInitialURL: jest.fn(), addListener: jest.fn(), removeListeners: jest.fn() };
// jest-expo answers LinkingManager through a getter of its own: defined, not assigned.
Object.defineProperty(NativeModules, android ? 'IntentAndroid' : 'LinkingManager', {
  value: native,
  configurable: true,
});

function source(): LinkSource {
  // Loaded after the native stand-in is in place.
  return jest.requireActual<typeof import('./links')>('./links').createLinkSource();
}

beforeEach(() => {
  for (const fn of Object.values(native)) fn.mockReset();
});

test.each([
  ['a link', 'https://app.velmora.example/cm/x.html', 'https://app.velmora.example/cm/x.html'],
  ['none', null, null],
  ['an empty text', '', null],
])('the initial link: %s', async (_name, answer, link) => {
  native.getInitialURL.mockResolvedValueOnce(answer);
  await expect(source().initialLink()).resolves.toBe(link);
  expect(native.getInitialURL).toHaveBeenCalledTimes(1);
});

test('links handed to the running app arrive as the "url" device event, until the listener goes', () => {
  const seen: string[] = [];
  const stop = source().listen((link) => seen.push(link));
  // What the native side emits (Android: DeviceEventManagerModule.emitNewIntentReceived; iOS:
  // RCTLinkingManager's "url" event), and a malformed one.
  DeviceEventEmitter.emit('url', { url: 'velmora://open?path=%2Fa.html' });
  DeviceEventEmitter.emit('url', {});
  stop();
  DeviceEventEmitter.emit('url', { url: 'velmora://open?path=%2Fb.html' });
  expect(seen).toEqual(['velmora://open?path=%2Fa.html']);
  // iOS's module sends its events only while it has listeners, and is told of each.
  if (android) expect(native.addListener).not.toHaveBeenCalled();
  else {
    expect(native.addListener).toHaveBeenCalledWith('url');
    expect(native.removeListeners).toHaveBeenCalledWith(1);
  }
});
