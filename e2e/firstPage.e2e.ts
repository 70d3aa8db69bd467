// Browser tests of the first page: the base address (or the stored line) is requested once, by
// the first web view, and its page works from its first script on.
import type { BrowserContext, Frame } from 'playwright-core';
import { storageKey } from '../src/platform/preferenceKeys';
import { APP_BASE, App, ORIGIN, openApp, waitFor, FIRST_PAGE } from './browser';

const SECOND = `${APP_BASE}/second.html`;
const loadStop = (url: string) => `[onLoadStop, ${url}, false]`;

/**
 * Records the navigation requests of frames inside the app that reach the server, by address, in
 * order. `serve` answers some addresses with a page of the test's own.
 */
async function watch(context: BrowserContext, serve: Record<string, string> = {}): Promise<string[]> {
  const pages: string[] = [];
  await context.route(
    (url) => url.href.startsWith(`${ORIGIN}/cm`),
    async (route) => {
      const request = route.request();
      // The requests the app makes, not those the browser makes to follow a redirect.
      if (request.isNavigationRequest() && request.frame().parentFrame() && !request.redirectedFrom()) {
        pages.push(request.url());
      }
      const body = serve[request.url()];
      if (body !== undefined) await route.fulfill({ contentType: 'text/html', body });
      else await route.continue().catch(() => {});
    },
  );
  return pages;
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

describe('the first page', () => {
  test('is requested once, by the first web view, and writes one load start', async () => {
    let seen: string[] = [];
    const app = await openApp(undefined, {
      setup: async (_page, context) => {
        seen = await watch(context);
      },
    });
    const frame = await app.waitForCurrentUrl(FIRST_PAGE);
    await frame.waitForSelector('#to-second');
    // The app asks for the base address exactly; its load stop shows where the page ended up.
    await app.waitForLog(loadStop(FIRST_PAGE));
    await app.settled();
    expect(seen).toEqual([APP_BASE]);
    expect(await app.iframeCount()).toBe(1);
    expect(app.logs.filter((line) => line.startsWith('[onLoadStart, '))).toEqual([`[onLoadStart, ${APP_BASE}]`]);
    await frame.click('#to-second');
    await app.waitForLog(`[onLoadStart, ${SECOND}]`);
    await app.waitForCurrentUrl(SECOND);
  });

  test('a stored line is what the next start requests, once', async () => {
    const app = await openApp();
    await storeLine(app, await app.waitForCurrentUrl(FIRST_PAGE), SECOND);
    await app.waitForCurrentUrl(SECOND);

    const seen = await watch(app.context);
    const from = app.logs.length;
    await app.page.reload({ waitUntil: 'domcontentloaded' });
    await app.waitForLog(loadStop(SECOND), 15000, from);
    await app.waitForCurrentUrl(SECOND);
    await app.settled();
    expect(seen).toEqual([SECOND]);
    expect(await app.iframeCount()).toBe(1);
  });

  test('a page that calls the bridge in its first script gets its answer', async () => {
    const line = `${APP_BASE}/early-call.html`;
    const page = `<!DOCTYPE html><html><head><script src="/__velmora/bridge.js"></script></head><body>
      <p id="answer">waiting</p>
      <script>
        var bridge = null;
        for (var name in window) if (window[name] && window[name].__installed) bridge = window[name];
        bridge.callHandler('configNavigationBar', { navigationBarTitleText: 'early' }).then(function (answer) {
          document.getElementById('answer').textContent = JSON.stringify(answer);
        });
      </script></body></html>`;
    const app = await openApp();
    await app.waitForCurrentUrl(FIRST_PAGE);
    await app.page.evaluate((entry) => localStorage.setItem(entry.key, entry.value), {
      key: storageKey('line'),
      value: line,
    });
    const seen = await watch(app.context, { [line]: page });
    const from = app.logs.length;
    await app.page.reload({ waitUntil: 'domcontentloaded' });
    const frame = await app.waitForCurrentUrl(line);
    await waitFor(async () => (await frame.textContent('#answer')) === 'true', 10000, 'the answer to the first call');
    expect(app.hasLog(loadStop(line), from)).toBe(true);
    expect(seen).toEqual([line]);
  });
});
