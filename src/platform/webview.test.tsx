import React from 'react';
import { act, render } from '@testing-library/react-native';
import type { WebViewDescription, WebViewHandle } from './webviewTypes';
import { WebviewController } from '../pages/webview_controller';
import { PlatformWebView } from './webview';
import { BridgeHost } from '../bridge/host';
import { pageScript } from '../bridge/pageScript';
import { FakeLocation } from '../testing/fakes';

// The engine is native; a stand-in records what the adapter hands it.
const engine = {
  props: {} as Record<string, any>,
  injected: [] as string[],
  reloads: 0,
};
jest.mock('react-native-webview', () => {
  const React = require('react');
  const WebView = React.forwardRef((props: Record<string, unknown>, ref: React.Ref<unknown>) => {
    engine.props = props;
    React.useImperativeHandle(ref, () => ({
      injectJavaScript: (code: string) => engine.injected.push(code),
      reload: () => {
        engine.reloads += 1;
      },
    }));
    return null;
  });
  return { WebView };
});

function description(overrides: Partial<WebViewDescription> = {}) {
  const seen: string[] = [];
  let handle: WebViewHandle | null = null;
  // The real host behind the adapter, trusting one origin.
  const host = new BridgeHost(
    () => ({
      isTrustedSender: async (address) => address.startsWith('https://app.example.com/'),
      onConsoleMessage: (message, level) => seen.push(`console ${message} ${level}`),
      onGeolocationPrompt: async (origin) => ({ origin, allow: false, retain: false }),
    }),
    () => new FakeLocation(),
  );
  const d: WebViewDescription = {
    options: new WebviewController().webViewOptions,
    pullToRefresh: { enabled: true, color: '#E9683F', onRefresh: () => seen.push('refresh') },
    bridgeScript: pageScript('VelmoraBridge'),
    onPageMessage: (data, sender, reply) => void host.receive(data, sender, reply),
    onCreated: (h) => {
      handle = h;
    },
    onLoadStart: (url) => seen.push(`start ${url}`),
    onDocumentStart: () => host.documentStarted(),
    onLoadStop: (url) => seen.push(`stop ${url}`),
    onLoadError: (url, code, message) => seen.push(`error ${url} ${code} ${message}`),
    decideNavigation: (url) => (url.startsWith('tel:') ? Promise.resolve('cancel') : 'allow'),
    onDownloadRequest: (url) => seen.push(`download ${url}`),
    ...overrides,
  };
  return { d, seen, host, handle: () => handle as unknown as WebViewHandle };
}

const nav = (url: string) => ({ nativeEvent: { url } });

beforeEach(() => {
  engine.props = {};
  engine.injected = [];
  engine.reloads = 0;
});

test('loads through the source once, then through the page; reports the engine events', () => {
  const { d, seen, handle } = description();
  render(<PlatformWebView {...d} />);
  expect(engine.props.source).toBeUndefined(); // no initial address
  act(() => handle().loadUrl('https://app.example.com/cm'));
  expect(engine.props.source).toEqual({ uri: 'https://app.example.com/cm' });
  act(() => engine.props.onLoadStart(nav('https://app.example.com/cm')));
  act(() => engine.props.onLoad(nav('about:blank')));
  act(() => handle().loadUrl('https://app.example.com/cm'));
  expect(engine.injected).toEqual(['window.location.assign("https://app.example.com/cm");true;']);
  act(() => engine.props.onError({ nativeEvent: { url: 'https://x', code: -2, description: 'gone' } }));
  act(() => engine.props.onFileDownload({ nativeEvent: { downloadUrl: 'https://app.example.com/f.pdf' } }));
  expect(seen).toEqual([
    'start https://app.example.com/cm',
    'stop about:blank',
    'error https://x -2 gone',
    'download https://app.example.com/f.pdf',
  ]);
});

test('the navigation policy answers the engine synchronously', () => {
  const { d } = description();
  render(<PlatformWebView {...d} />);
  expect(engine.props.onShouldStartLoadWithRequest({ url: 'https://app.example.com/a' })).toBe(true);
  expect(engine.props.onShouldStartLoadWithRequest({ url: 'tel:10086' })).toBe(false);
});

test('the bridge script goes in before and after the content; settings reach the engine', () => {
  const { d } = description();
  render(<PlatformWebView {...d} />);
  const { injectedJavaScriptBeforeContentLoaded: early, injectedJavaScript: late } = engine.props;
  expect(early).toContain('callHandler');
  expect(early.endsWith(late)).toBe(true); // only the document-start tag comes first
  expect(engine.props.javaScriptCanOpenWindowsAutomatically).toBe(false);
  expect(engine.props.mediaPlaybackRequiresUserAction).toBe(false);
  expect(engine.props.dataDetectorTypes).toBe('none');
});

test.each([
  ['the own origin', 'https://app.example.com/cm/a.html', 'true'],
  ['another origin', 'https://evil.example/', 'null'],
])('a call from %s (%s) is answered %s through the page', async (_name, url, json) => {
  const { d, host } = description();
  render(<PlatformWebView {...d} />);
  host.handlers.add('ping', () => true);
  const data = JSON.stringify({ __velmora: 1, channel: 'c1', type: 'call', id: 7, name: 'ping', args: [] });
  await act(async () => {
    engine.props.onMessage({ nativeEvent: { data, url } });
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  const reply = engine.injected.find((code) => code.includes('"answer"'));
  expect(reply).toContain('window["VelmoraBridge"]');
  expect(reply).toContain('.__receive(');
  expect(reply).toContain(`"json":"${json}"`);
});
