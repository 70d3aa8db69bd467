import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { APP } from '../common/config';
import { OverlayEntriesHost, overlayCount } from '../framework/overlayLayer';
import { registry } from '../framework/registry';
import { setPorts } from '../platform/ports';
import { FakePreferences } from '../testing/fakes';
import { captureLog } from '../testing/log';
import { FakeWebViewHandle } from '../testing/webview';
import type { WebViewDescription } from '../platform/webview/types';
import { newStart } from './lineFailure';
import { WebviewController } from './webview_controller';

jest.mock('../platform/splash', () => ({ holdSplash: jest.fn(), releaseSplash: jest.fn() }));

const LINE = 'http://127.0.0.1:9/cm';
const REFUSED = [-1004, 'Could not connect to the server.'] as const;

const log = captureLog();
let preferences: FakePreferences;

beforeEach(() => {
  preferences = new FakePreferences({ line: LINE });
  setPorts({ loadPreferences: async () => preferences });
  registry.reset();
  newStart();
  render(<OverlayEntriesHost />);
});

afterEach(() => {
  // Whatever a test left up goes with its page.
  for (const controller of pages) controller.onDisposed();
  pages.length = 0;
});

const pages: WebviewController[] = [];

/** A web view page as the page stack builds it, its first load under way. */
async function openPage(argument?: { url: string }) {
  const controller = registry.put(WebviewController, new WebviewController(argument), {
    tag: `p${pages.length}`,
    routeKey: `p${pages.length}`,
  });
  pages.push(controller);
  const description = controller.getInAppWebView();
  const handle = new FakeWebViewHandle();
  await act(async () => {
    const loaded = handle.nextLoad();
    description.onCreated(handle);
    await loaded;
  });
  return { description, handle };
}

/** Reports a load event, as the engine would, and lets the screen follow. */
async function report(event: () => void) {
  await act(async () => event());
}

const fail = (page: { description: WebViewDescription; handle: FakeWebViewHandle }) =>
  report(() => page.description.onLoadError(page.handle.loads.at(-1) ?? '', ...REFUSED));

describe('the first page of a start, from a stored line', () => {
  test('that gets no answer offers a retry or the default line, in Chinese, with the line', async () => {
    await fail(await openPage());
    expect(screen.getByTestId('line-failure')).toHaveStyle({ backgroundColor: '#E9683F' });
    expect(screen.getByText('无法连接服务器')).toBeTruthy();
    expect(screen.getByText(LINE)).toBeTruthy();
    expect(screen.getByText('重试')).toBeTruthy();
    expect(screen.getByText('切换回默认线路')).toBeTruthy();
  });

  test.each([
    ['answered, then failed later: no offer, the failure is not the line', ['stop', 'error'], false],
    ['rested on the blank document first, then failed: the offer', ['blank', 'error'], true],
  ])('that %s', async (_name, events, offered) => {
    const page = await openPage();
    for (const event of events) {
      if (event === 'stop') await report(() => page.description.onLoadStop(LINE));
      if (event === 'blank') await report(() => page.description.onLoadStop('about:blank'));
      if (event === 'error') await fail(page);
    }
    expect(screen.queryByTestId('line-failure') !== null).toBe(offered);
  });

  test('retry: the offer goes and the same address loads again; a second failure offers again', async () => {
    const page = await openPage();
    await fail(page);
    await act(async () => {
      const again = page.handle.nextLoad();
      fireEvent.press(screen.getByTestId('line-failure-retry'));
      await again;
    });
    expect(page.handle.loads).toEqual([LINE, LINE]);
    expect(overlayCount()).toBe(0);
    expect(preferences.getString('line')).toBe(LINE);
    await fail(page);
    expect(screen.getByTestId('line-failure')).toBeTruthy();
    // once it answers, it is never questioned again
    await act(async () => {
      const again = page.handle.nextLoad();
      fireEvent.press(screen.getByTestId('line-failure-retry'));
      await again;
    });
    await report(() => page.description.onLoadStop(LINE));
    await fail(page);
    expect(overlayCount()).toBe(0);
  });

  test('the default line: the stored line is removed and the page opens from the build-time base', async () => {
    const page = await openPage();
    await fail(page);
    await act(async () => {
      const again = page.handle.nextLoad();
      fireEvent.press(screen.getByTestId('line-failure-build-line'));
      await again;
    });
    expect(preferences.values.has('line')).toBe(false);
    expect(page.handle.loads).toEqual([LINE, APP]);
    expect(overlayCount()).toBe(0);
    expect(log.lines).toContain(`[stored server line given up, ${LINE}]`);
    // The build-time line failing shows the engine's error page, as ever.
    await fail(page);
    expect(overlayCount()).toBe(0);
  });

  test('a store that cannot remove the line offers the choice again, the line still stored', async () => {
    const page = await openPage();
    await fail(page);
    preferences.failWrites = true;
    await act(async () => fireEvent.press(screen.getByTestId('line-failure-build-line')));
    expect(screen.getByTestId('line-failure')).toBeTruthy();
    expect(preferences.getString('line')).toBe(LINE);
    expect(page.handle.loads).toEqual([LINE]);
  });
});

test.each([
  ['the first page from the build-time line', {}, false],
  ['a later page from the stored line', { line: LINE }, true],
])('%s that fails shows the engine error page only', async (_name, stored, later) => {
  preferences = new FakePreferences(stored as Record<string, string>);
  setPorts({ loadPreferences: async () => preferences });
  const first = await openPage();
  if (later) {
    await report(() => first.description.onLoadStop(LINE));
    await fail(await openPage({ url: '/b.html' }));
  } else {
    await fail(first);
  }
  expect(overlayCount()).toBe(0);
});
