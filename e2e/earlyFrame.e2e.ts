// Browser tests of the web build's early first page: the document starts the first web view's
// request while the bundle loads, and the first web view takes that frame over.
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { storageKey } from '../src/platform/preferenceKeys.js';
import { APP_BASE, App, ORIGIN, openApp, waitFor } from './browser';

// A slow network for the bundle: the time the document has before the app runs.
const holdBundle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const SECOND = `${APP_BASE}/second.html`;
const BUNDLE = /\/_expo\/static\/js\/.*\.js$/;
const loadStop = (url: string) => `[onLoadStop, ${url}, false]`;

interface Watch {
  /** Navigation requests of frames inside the app, by address, in order. */
  pages: string[];
  /** Whether each of those requests was made while the bundle's answer was still held back. */
  beforeBundle: boolean[];
}

/**
 * Counts the requests for pages that reach the server and holds the bundle's answer back for
 * `holdMs`, so that what the document does before the app runs is told apart from what the app
 * does. `serve` answers some addresses with a page of the test's own.
 */
async function watch(context: BrowserContext, holdMs: number, serve: Record<string, string> = {}): Promise<Watch> {
  const seen: Watch = { pages: [], beforeBundle: [] };
  let bundleSent = holdMs === 0;
  await context.route(BUNDLE, async (route) => {
    await holdBundle(holdMs);
    bundleSent = true;
    await route.continue().catch(() => {});
  });
  await context.route(
    (url) => url.href.startsWith(`${ORIGIN}/cm`),
    async (route) => {
      const request = route.request();
      if (request.isNavigationRequest() && request.frame().parentFrame()) {
        seen.pages.push(request.url());
        seen.beforeBundle.push(!bundleSent);
      }
      const body = serve[request.url()];
      if (body !== undefined) await route.fulfill({ contentType: 'text/html', body });
      else await route.continue().catch(() => {});
    },
  );
  return seen;
}

/** Stores the server line through the page's own bridge, as the web application does. */
async function storeLine(app: App, frame: Frame, line: string): Promise<void> {
  // As text: the test's transpiler would leave helpers out of a function evaluated in the page.
  await frame.evaluate(`(function () {
    for (var name in window) {
      var value = window[name];
      // Not awaited: the switch replaces this page before its answer could arrive.
      if (value && value.__installed) return void value.callHandler('switchLine', ${JSON.stringify(line)});
    }
  })()`);
  await app.waitForLog(`[Webview load url: , ${line}]`);
  expect(await app.page.evaluate((key) => localStorage.getItem(key), storageKey('line'))).toBe(line);
}

/** The app's log from the start to the first page's load stop. */
async function firstLoadLog(app: App, url: string): Promise<string[]> {
  const { index } = await app.waitForLog(loadStop(url));
  return app.logs.slice(0, index + 1);
}

/** The document's early frame is still waiting for a web view to take it. */
const earlyFramePending = (page: Page) => page.evaluate(() => '__velmoraEarlyFrame' in window);

describe('the early first page', () => {
  test('is requested once, by the document, and the first web view shows that very frame', async () => {
    let seen: Watch | null = null;
    const app = await openApp(undefined, {
      setup: async (_page, context) => {
        seen = await watch(context, 600);
      },
    });
    const frame = await app.waitForCurrentUrl(APP_BASE);
    await frame.waitForSelector('#to-second');
    await app.waitForLog(loadStop(APP_BASE));
    await app.settled();
    expect(seen!.pages).toEqual([APP_BASE]);
    expect(seen!.beforeBundle).toEqual([true]);
    expect(await app.iframeCount()).toBe(1);
    expect(await earlyFramePending(app.page)).toBe(false);
    // The page's own navigations are the web view's as before.
    await frame.click('#to-second');
    await app.waitForLog(`[onLoadStart, ${SECOND}]`);
    await app.waitForCurrentUrl(SECOND);
  });

  test('the first load writes exactly the log lines of a start without it, once each and in order', async () => {
    const withEarly = await openApp();
    const early = await firstLoadLog(withEarly, APP_BASE);
    // Without moveBefore the document starts no early frame: the web view loads the page itself.
    const without = await openApp(undefined, {
      setup: async (page) => {
        await page.addInitScript(() => delete (Element.prototype as { moveBefore?: unknown }).moveBefore);
      },
    });
    const plain = await firstLoadLog(without, APP_BASE);
    expect(await without.iframeCount()).toBe(1);
    expect(early).toEqual(plain);
    expect(early.filter((line) => line.startsWith('[onLoadStart, '))).toEqual([`[onLoadStart, ${APP_BASE}]`]);
  });

  test('a stored line changes what the document requests, and its page is loaded once', async () => {
    const app = await openApp();
    await storeLine(app, await app.waitForCurrentUrl(APP_BASE), SECOND);
    await app.waitForCurrentUrl(SECOND);

    const seen = await watch(app.context, 600);
    const from = app.logs.length;
    await app.page.reload({ waitUntil: 'domcontentloaded' });
    await app.waitForLog(loadStop(SECOND), 15000, from);
    await app.waitForCurrentUrl(SECOND);
    await app.settled();
    expect(seen.pages).toEqual([SECOND]);
    expect(seen.beforeBundle).toEqual([true]);
    expect(await app.iframeCount()).toBe(1);
  });

  test('a page that calls the bridge before the take-over gets its answer', async () => {
    const line = `${APP_BASE}/early-call.html`;
    // The page calls at once and notes whether the app's web view had taken its frame yet.
    const page = `<!DOCTYPE html><html><head><script src="/__velmora/bridge.js"></script></head><body>
      <p id="answer">waiting</p>
      <script>
        var bridge = null;
        for (var name in window) if (window[name] && window[name].__installed) bridge = window[name];
        window.calledEarly = '__velmoraEarlyFrame' in window.parent;
        bridge.callHandler('configNavigationBar', { navigationBarTitleText: 'early' }).then(function (answer) {
          document.getElementById('answer').textContent = JSON.stringify(answer);
        });
      </script></body></html>`;
    const app = await openApp();
    await app.waitForCurrentUrl(APP_BASE);
    await app.page.evaluate((entry) => localStorage.setItem(entry.key, entry.value), {
      key: storageKey('line'),
      value: line,
    });
    const seen = await watch(app.context, 800, { [line]: page });
    const from = app.logs.length;
    await app.page.reload({ waitUntil: 'domcontentloaded' });
    const frame = await app.waitForCurrentUrl(line);
    await waitFor(async () => (await frame.textContent('#answer')) === 'true', 10000, 'the answer to the early call');
    expect(await frame.evaluate(() => (window as unknown as { calledEarly: boolean }).calledEarly)).toBe(true);
    expect(app.hasLog(loadStop(line), from)).toBe(true);
    expect(seen.pages).toEqual([line]);
  });

  test('is discarded when the first web view loads another address', async () => {
    // The stored line changes after the document has read it and before the app reads it
    // (the bundle runs after "interactive"), as a line stored by another tab would.
    const app = await openApp(undefined, {
      setup: async (page) => {
        await page.addInitScript(
          (entry) => {
            if (window !== window.top) return;
            document.addEventListener('readystatechange', () => {
              if (document.readyState === 'interactive') localStorage.setItem(entry.key, entry.value);
            });
          },
          { key: storageKey('line'), value: SECOND },
        );
      },
    });
    await app.waitForLog(loadStop(SECOND));
    const frame = await app.waitForCurrentUrl(SECOND);
    await frame.waitForSelector('body');
    expect(await app.iframeCount()).toBe(1);
    expect(await earlyFramePending(app.page)).toBe(false);
    expect(app.logs.filter((l) => l.startsWith('[onLoadStart, '))).toEqual([`[onLoadStart, ${SECOND}]`]);
  });
});
