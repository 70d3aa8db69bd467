import React from 'react';
import vm from 'vm';
import { act, render } from '@testing-library/react-native';
import { BridgeHost } from '../../bridge/host';
import { pageScript } from '../../bridge/pageScript';
import { FakeLocation } from '../../testing/fakes';
import { PlatformWebView } from '.';
import type { WebViewDescription } from './types';

// Which document the phones' answers reach. The engine is stood in for: each document is a
// sandbox that runs what the engine would run in it (the document-start script, then the
// page's own code), its messages reach the adapter with the address the engine reports, and an
// injected script runs in whatever document the main frame shows at that moment.

interface PageDocument {
  win: Record<string, any>;
  run(code: string): unknown;
}

const engine = {
  props: {} as Record<string, any>,
  shown: null as PageDocument | null,
};

jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const WebView = React.forwardRef(function EngineStandIn(props: Record<string, unknown>, ref: React.Ref<unknown>) {
    engine.props = props;
    React.useImperativeHandle(ref, () => ({
      injectJavaScript: (code: string) => engine.shown?.run(code),
      reload: () => undefined,
    }));
    return null;
  });
  return { WebView };
});

const OWN = 'https://app.example.com';

/** The main frame starts the document at `url`; `documentStart: false` is an engine that ran no document-start script. */
function show(url: string, pageCode = '', { documentStart = true } = {}): PageDocument {
  const listeners: Record<string, (() => void)[]> = {};
  const win: Record<string, any> = {
    setTimeout,
    Event: class {
      constructor(readonly type: string) {}
    },
    navigator: {},
    location: { origin: new URL(url).origin, href: url },
    document: { addEventListener: (type: string, fn: () => void) => (listeners[type] ??= []).push(fn) },
    addEventListener: (type: string, fn: () => void) => (listeners[type] ??= []).push(fn),
    dispatchEvent: () => true,
    received: [] as unknown[],
  };
  win.window = win;
  win.top = win;
  win.parent = win;
  // The engine hands messages over asynchronously, with the address of the posting document.
  win.ReactNativeWebView = {
    postMessage: (data: string) =>
      void Promise.resolve().then(() => engine.props.onMessage({ nativeEvent: { data, url } })),
  };
  vm.createContext(win);
  const document: PageDocument = { win, run: (code) => vm.runInContext(code, win) };
  engine.shown = document;
  document.run(documentStart ? engine.props.injectedJavaScriptBeforeContentLoaded : pageScript('VelmoraBridge'));
  if (pageCode) document.run(pageCode);
  return document;
}

/** A foreign page that tries every way of putting a receiver of its own on the bridge's name. */
const FOREIGN_RECEIVER = `
  var fake = { __installed: true, __hello: function () {}, __receive: function (m) { window.received.push(m); } };
  try { Object.defineProperty(fake, '__channel', { get: function () { return window.askedChannel; } }); } catch (e) {}
  try { window.VelmoraBridge = fake; } catch (e) {}
  try { Object.defineProperty(window, 'VelmoraBridge', { value: fake }); } catch (e) {}
  try { window.VelmoraBridge.__receive = fake.__receive; } catch (e) {}
`;

const WATCH = `navigator.geolocation.watchPosition(function (p) { window.received.push(p); });`;

function setUp(prompt: (origin: string) => Promise<boolean> = async () => true) {
  const location = new FakeLocation();
  const host = new BridgeHost(
    () => ({
      isTrustedSender: async (address) => new URL(address).origin === OWN,
      onConsoleMessage: () => undefined,
      onPageError: () => undefined,
      onGeolocationPrompt: async (origin) => ({ origin, allow: await prompt(origin), retain: true }),
    }),
    () => location,
  );
  const description: WebViewDescription = {
    options: {} as WebViewDescription['options'],
    pullToRefresh: { enabled: false, color: '#000', onRefresh: () => undefined },
    bridgeScript: pageScript('VelmoraBridge'),
    onCreated: () => undefined,
    onLoadStart: () => undefined,
    onDocumentStart: () => host.documentStarted(),
    onLoadStop: () => undefined,
    onLoadError: () => undefined,
    onContentProcessGone: () => undefined,
    decideNavigation: () => 'allow',
    onDownloadRequest: () => undefined,
    onPageMessage: (data, from, reply) => void host.receive(data, from.sender, reply, from),
  };
  render(<PlatformWebView {...description} />);
  return { host, location };
}

const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  jest.useFakeTimers();
  engine.shown = null;
});
afterEach(() => jest.useRealTimers());

describe('answers reach only the document that asked', () => {
  test('a watch of an own page ends with its document; a foreign page after it receives nothing', async () => {
    const { location } = setUp();
    const own = show(`${OWN}/cm/a.html`, WATCH);
    await wait(100);
    expect(own.win.received).toHaveLength(1);
    const foreign = show('https://evil.example/', FOREIGN_RECEIVER);
    await wait(15000);
    expect(foreign.win.received).toEqual([]);
    expect(location.reads).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a position asked for while the explanation was up is not read once the page has left', async () => {
    let answer: (allow: boolean) => void = () => undefined;
    const { location } = setUp(() => new Promise((resolve) => (answer = resolve)));
    show(`${OWN}/cm/a.html`, 'navigator.geolocation.getCurrentPosition(function () {});');
    await wait(100);
    const foreign = show('https://evil.example/', FOREIGN_RECEIVER);
    await wait(100);
    answer(true);
    await wait(100);
    expect(foreign.win.received).toEqual([]);
    expect(location.reads).toHaveLength(0);
  });

  test.each([
    ['another origin whose page took the name first', 'https://evil.example/', FOREIGN_RECEIVER],
    ['another document of the own origin', `${OWN}/cm/b.html`, ''],
  ])(
    'without a document-start report, an answer for the earlier document is not delivered to %s',
    async (_name, url, code) => {
      const { host } = setUp();
      let finish: (value: string) => void = () => undefined;
      host.handlers.add('slow', () => new Promise((resolve) => (finish = resolve)));
      const own = show(
        `${OWN}/cm/a.html`,
        "VelmoraBridge.callHandler('slow').then(function (v) { window.received.push(v); });",
      );
      await wait(100);
      const next = show(url, code, { documentStart: false });
      // The worst case: the page even knows the channel the earlier document used.
      next.win.askedChannel = own.win.VelmoraBridge.__channel;
      finish('secret');
      await wait(100);
      expect(next.win.received).toEqual([]);
    },
  );

  test('the document that follows is served as before: its own watch gets positions', async () => {
    const { location } = setUp();
    show(`${OWN}/cm/a.html`, WATCH);
    await wait(100);
    const reloaded = show(`${OWN}/cm/a.html`, WATCH);
    await wait(10100);
    expect(reloaded.win.received).toHaveLength(3);
    expect(location.reads).toHaveLength(4);
  });
});
