// A change of the web application reaches the app on a phone, with no inspector beside it: the
// link follows the stream at the web application's origin and reloads, through
// react-native-webview's own wrapper, exactly the pages that show the changed file.
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { APP } from '../common/config';
import { Loading } from '../framework/loadingOverlay';
import { LOGIN_ROUTE, push, WEBVIEW_ROUTE } from '../framework/navigation';
import { PageStack } from '../framework/pageStack';
import { registry } from '../framework/registry';
import { setPorts } from '../platform/ports';
import { WebviewPage } from '../pages/webview';
import { elapse, installFakeClock } from '../testing/clock';
import { engineCommands } from '../testing/engineCommands';
import { FakeLauncher, FakeLocation, FakePreferences } from '../testing/fakes';
import { captureLog } from '../testing/log';
import type { Change } from './changeFeed';
import { installInspectorLink } from './inspectorLink';

jest.mock('react-native-webview', () =>
  jest.requireActual<typeof import('../testing/engineCommands')>('../testing/engineCommands').recordingWebViewModule(),
);

installFakeClock();
captureLog();

const METRICS = { frame: { x: 0, y: 0, width: 375, height: 812 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

const settle = () =>
  act(async () => {
    await elapse(500);
  });

/** The engine views, the first page's first. */
const engines = (): Record<string, any>[] =>
  screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNCWebView').map((node) => node.props);

/** A document load as the engine reports it, on the engine view at `index`. */
async function load(index: number, url: string) {
  const nativeEvent = { url, loading: false, title: '', canGoBack: false, canGoForward: false, target: 3 };
  const event = { nativeEvent, persist() {}, preventDefault() {}, isDefaultPrevented: () => false };
  act(() => engines()[index].onLoadingStart({ ...event, nativeEvent: { ...nativeEvent, loading: true } }));
  act(() => engines()[index].onLoadingFinish(event));
  await settle();
}

/** Which engine views were told to reload, by index (each engine records into the same list). */
function reloadedEngines(before: number): number {
  return engineCommands.filter(([name]) => name === 'reload').length - before;
}

let changed: ((change: Change) => void) | null = null;
const followed: string[] = [];
let uninstall: () => void = () => undefined;

beforeEach(() => {
  registry.reset();
  Loading.dismiss();
  engineCommands.length = 0;
  followed.length = 0;
  setPorts({
    loadPreferences: async () => new FakePreferences({}),
    launcher: new FakeLauncher(),
    location: new FakeLocation(),
  });
  uninstall = installInspectorLink(undefined, (address, onChange) => {
    followed.push(address);
    changed = onChange;
    return () => (changed = null);
  });
});

afterEach(() => uninstall());

test('a changed file reloads the pages that show it, merged, and a burst reloads every page', async () => {
  const base = APP.replace(/\/$/, '');
  expect(followed).toEqual([`${new URL(APP).origin}/__velmora/changes`]);
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PageStack home={WebviewPage} routes={{ [WEBVIEW_ROUTE]: WebviewPage, [LOGIN_ROUTE]: () => null }} title="T" />
    </SafeAreaProvider>,
  );
  await settle();
  await load(0, `${base}/`);
  act(() => push(WEBVIEW_ROUTE, { url: '/a.html' }));
  await settle();
  await load(1, `${base}/a.html?tab=2`);

  // Two files of a within the merge time: one reload of a, none of the first page.
  act(() => changed!({ file: 'a.html', pages: [`${base}/a.html`] }));
  act(() => changed!({ file: 'a.js', pages: [`${base}/a.html`, `${base}/other.html`] }));
  await settle();
  expect(reloadedEngines(0)).toBe(1);
  // A file no shown page has.
  act(() => changed!({ file: 'other.html', pages: [`${base}/other.html`] }));
  await settle();
  expect(reloadedEngines(0)).toBe(1);

  act(() => changed!({ all: true }));
  await settle();
  expect(reloadedEngines(0)).toBe(3);
});
