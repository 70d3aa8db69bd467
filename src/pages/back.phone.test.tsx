// The system's back key on the real page stack with web view pages over react-native-webview's own
// wrapper: the page's own history first, then the stack, then the app leaves. The key is sent as
// the native side sends it (DeviceEventManagerModule emits "hardwareBackPress"), and BackHandler's
// own JS decides (BackHandler.android.js: the last listener first, exitApp when none took it).
import React from 'react';
import { BackHandler, DeviceEventEmitter, Platform } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { showMessage } from '../framework/dialog';
import { Loading } from '../framework/loadingOverlay';
import { clearAndOpen, LOGIN_ROUTE, push, stackRoutes, WEBVIEW_ROUTE } from '../framework/navigation';
import { PageStack } from '../framework/pageStack';
import { registry } from '../framework/registry';
import { setPorts } from '../platform/ports';
import { elapse, installFakeClock } from '../testing/clock';
import { engineCommands } from '../testing/engineCommands';
import { FakeLauncher, FakeLocation, FakePreferences } from '../testing/fakes';
import { captureLog } from '../testing/log';
import { WebviewPage } from './webview';

jest.mock('react-native-webview', () =>
  jest.requireActual<typeof import('../testing/engineCommands')>('../testing/engineCommands').recordingWebViewModule(),
);

installFakeClock();
captureLog();

const B = 'https://app.example.com/cm';
const METRICS = { frame: { x: 0, y: 0, width: 375, height: 812 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** How many times the app sent the engine back in its history. */
const goBacks = () => engineCommands.filter(([name]) => name === 'goBack').length;
const exits = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);

function LoginStandIn() {
  return null;
}

const settle = () =>
  act(async () => {
    await elapse(500);
  });

/** The engine view of the page on top (the stack keeps the ones beneath mounted). */
function topEngine(): Record<string, any> {
  const views = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNCWebView');
  return views[views.length - 1].props;
}

/** What Android's RNCWebViewClient sends (createWebViewEvent: url, loading, canGoBack, ...). */
function send(prop: string, url: string, loading: boolean, canGoBack: boolean) {
  const nativeEvent = { url, loading, title: '', canGoBack, canGoForward: false, target: 3 };
  act(() => topEngine()[prop]({ nativeEvent, persist() {}, preventDefault() {}, isDefaultPrevented: () => false }));
}

/** A document load: the commit (doUpdateVisitedHistory) and its finish. */
async function load(url: string, canGoBack: boolean) {
  send('onLoadingStart', url, true, canGoBack);
  send('onLoadingFinish', url, false, canGoBack);
  await settle();
}

function pressBack() {
  act(() => DeviceEventEmitter.emit('hardwareBackPress'));
}

const names = () => stackRoutes().map((route) => route.name);

async function mount() {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PageStack home={WebviewPage} routes={{ [WEBVIEW_ROUTE]: WebviewPage, [LOGIN_ROUTE]: LoginStandIn }} title="T" />
    </SafeAreaProvider>,
  );
  await settle();
  // The first page's first load; the library's blank start document is behind it.
  await load(B, true);
}

beforeEach(() => {
  registry.reset();
  Loading.dismiss();
  engineCommands.length = 0;
  exits.mockClear();
  setPorts({
    loadPreferences: async () => new FakePreferences({}),
    launcher: new FakeLauncher(),
    location: new FakeLocation(),
  });
});

(Platform.OS === 'android' ? describe : describe.skip)('the back key (Android)', () => {
  test('a pushed page goes back through its own history (links, pushState, fragments), then closes', async () => {
    await mount();
    act(() => push(WEBVIEW_ROUTE, { url: '/a.html' }));
    await settle();
    await load(`${B}/a.html`, true); // the blank start document behind it is dropped
    await load(`${B}/b.html`, true); // a link followed
    send('onLoadingStart', `${B}/b.html?tab=2`, false, true); // pushState
    send('onLoadingStart', `${B}/b.html?tab=2#help`, false, true); // a fragment

    pressBack();
    pressBack();
    expect(goBacks()).toBe(2);
    expect(names()).toEqual(['home', WEBVIEW_ROUTE]);
    // Each step back is an entry change the engine reports with its new state.
    send('onLoadingStart', `${B}/b.html`, false, true);
    pressBack();
    expect(goBacks()).toBe(3);
    await load(`${B}/a.html`, false);

    pressBack();
    await settle();
    expect(goBacks()).toBe(3);
    expect(names()).toEqual(['home']);
    expect(exits).not.toHaveBeenCalled();
  });

  test('on the first page with no history of its own the app leaves; with history it goes back', async () => {
    await mount();
    pressBack();
    expect(goBacks()).toBe(0);
    expect(exits).toHaveBeenCalledTimes(1);
    await load(`${B}/second.html`, true);
    pressBack();
    expect(goBacks()).toBe(1);
    expect(exits).toHaveBeenCalledTimes(1);
  });

  test('a message dialog closes first, whatever the page beneath has in its history', async () => {
    await mount();
    await load(`${B}/second.html`, true);
    act(() => showMessage('hello'));
    await settle();
    pressBack();
    await settle();
    expect(names()).toEqual(['home']);
    expect(goBacks()).toBe(0);
  });

  test('the login screen, alone on the stack, still lets the app leave', async () => {
    await mount();
    act(() => clearAndOpen(LOGIN_ROUTE));
    await settle();
    pressBack();
    expect(exits).toHaveBeenCalledTimes(1);
    expect(goBacks()).toBe(0);
  });
});
