// Browser tests of the foundation: the first web view page, load events and the loading
// overlay, in-page navigation, the external launcher, about:blank, console messages, downloads.
import { APP_BASE, App, ORIGIN, openApp, waitFor, FIRST_PAGE } from './browser';

const OVERLAY = '[data-testid="loading-overlay"]';

/** Open the app and wait until the first page has stopped loading the base address. */
async function openLoaded(): Promise<App> {
  const app = await openApp();
  await app.waitForLog(`[onLoadStop, ${FIRST_PAGE}, false]`);
  await waitFor(async () => (await app.page.locator(OVERLAY).count()) === 0, 10000, 'the loading overlay to go');
  const frame = await app.waitForCurrentUrl(FIRST_PAGE);
  await frame.waitForSelector('#to-second');
  return app;
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const loadStopOf = (url: string) => new RegExp(`^\\[onLoadStop, ${escapeRe(url)}, (true|false)\\]$`);

describe('the first web view page', () => {
  test('writes the start-up log lines', async () => {
    const app = await openApp();
    await app.waitForLog('webview init');
    await app.waitForLog('onWebViewCreated');
    await app.waitForLog('[Webview params:, null]');
  });

  test("loads the web application's base address exactly, without a slash appended", async () => {
    const requested: string[] = [];
    const app = await openApp(undefined, {
      setup: (page) => {
        page.on('request', (req) => {
          // What the app asks for; the server's move to the address with the slash is the browser's.
          if (req.isNavigationRequest() && req.frame() !== page.mainFrame() && !req.redirectedFrom()) {
            requested.push(req.url());
          }
        });
      },
    });
    await app.waitForLog(`[Webview load url: , ${APP_BASE}]`);
    const frame = await app.waitForCurrentUrl(FIRST_PAGE);
    expect(frame.url()).toBe(FIRST_PAGE);
    await frame.waitForSelector('#to-second');
    expect(requested[0]).toBe(APP_BASE);
    expect(requested).not.toContain(`${APP_BASE}/`);
    expect(await app.iframeCount()).toBe(1);
  });

  test('shows the loading overlay on load start and removes it on load stop', async () => {
    // The page's response is held until the overlay has been seen.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const app = await openApp(undefined, {
      setup: async (page) => {
        await page.route(
          (url) => url.href === APP_BASE,
          async (route) => {
            await held;
            await route.continue().catch(() => {});
          },
        );
      },
    });
    const overlay = app.page.locator(OVERLAY);
    const start = await app.waitForLog(`[onLoadStart, ${APP_BASE}]`);
    await waitFor(() => overlay.isVisible(), 10000, 'the loading overlay to show while the page loads');
    release();
    const stop = await app.waitForLog(`[onLoadStop, ${FIRST_PAGE}, false]`, 15000, start.index + 1);
    expect(stop.index).toBeGreaterThan(start.index);
    await waitFor(async () => (await overlay.count()) === 0, 5000, 'the loading overlay to be removed');
  });
});

describe('navigation inside a page', () => {
  test('a link to another page of the web application pushes nothing and reports its load', async () => {
    const app = await openLoaded();
    const frame = await app.currentFrame();
    const before = await app.iframeCount();
    const from = app.logs.length;
    await frame.click('#to-second');
    await app.waitForLog(`[onLoadStart, ${APP_BASE}/second.html]`, 15000, from);
    const second = await app.waitForCurrentUrl(`${APP_BASE}/second.html`);
    await second.waitForSelector('text=Second page');
    await app.waitForLog(loadStopOf(`${APP_BASE}/second.html`), 15000, from);
    await app.settled();
    expect(await app.iframeCount()).toBe(before);
    expect(app.hasLog(`[Webview load url: , ${APP_BASE}/second.html]`, from)).toBe(false);
  });

  test.each([
    ['#tel', 'tel:10086'],
    ['#mailto', 'mailto:help@example.com'],
    ['#intent', 'intent://scan/#Intent;scheme=zxing;end'],
  ])('%s reaches the external launcher and the page stays', async (selector, url) => {
    const app = await openLoaded();
    const topUrl = app.page.url();
    const frame = await app.currentFrame();
    const before = await app.iframeCount();
    await frame.click(selector);
    const calls = await waitFor(
      async () => {
        const opened = await app.opened();
        return opened.length ? opened : null;
      },
      10000,
      `window.open(${url}) in the top window`,
    ).catch((err) => {
      throw new Error(`${err.message}\n${app.dump()}`);
    });
    expect(calls.map((c) => c.url)).toEqual([url]);
    await app.settled();
    expect(app.page.url()).toBe(topUrl);
    expect(await app.iframeCount()).toBe(before);
    const now = await app.currentFrame();
    expect(now.url()).toBe(FIRST_PAGE);
    await now.waitForSelector(selector, { timeout: 2000 });
  });
});

describe('another app, not from a tap', () => {
  test("a script's address change to tel: opens nothing and says why; the page stays", async () => {
    const app = await openLoaded();
    const frame = await app.currentFrame();
    const from = app.logs.length;
    await frame.evaluate(() => {
      location.href = 'tel:10086';
    });
    await app.waitForLog(
      '[Navigation not handed to another app (not a tap in the page itself), tel:10086]',
      10000,
      from,
    );
    await app.settled();
    expect(await app.opened()).toEqual([]);
    expect((await app.currentFrame()).url()).toBe(FIRST_PAGE);
  });
});

describe('about:blank', () => {
  test('a page that comes to rest on about:blank loads the target again', async () => {
    const app = await openLoaded();
    const frame = await app.currentFrame();
    const from = app.logs.length;
    await frame.click('#to-blank');
    await app.waitForLog(`[onLoadStart, ${APP_BASE}/blank.html]`, 15000, from);
    const blank = await app.waitForLog('[onLoadStop, about:blank, true]', 15000, from);
    await app.waitForLog(`[Webview load url: , ${APP_BASE}]`, 15000, blank.index + 1);
    await app.waitForLog(`[onLoadStop, ${FIRST_PAGE}, false]`, 15000, blank.index + 1);
    const again = await app.waitForCurrentUrl(FIRST_PAGE);
    await again.waitForSelector('#to-second');
    await app.settled();
    expect((await app.currentFrame()).url()).toBe(FIRST_PAGE);
    expect(await app.iframeCount()).toBe(1);
  });
});

describe('console messages of the page', () => {
  test('arrive as log lines with their level', async () => {
    const app = await openLoaded();
    const frame = await app.currentFrame();
    const from = app.logs.length;
    await frame.click('#to-console');
    const expected = [
      '{message: tip message, messageLevel: 0}',
      '{message: log message, messageLevel: 1}',
      '{message: warning message, messageLevel: 2}',
      '{message: error message, messageLevel: 3}',
      '{message: debug message, messageLevel: 4}',
    ];
    for (const line of expected) await app.waitForLog(line, 15000, from);
    // The page's own console output is not part of the app's log.
    for (const bare of ['tip message', 'log message', 'warning message', 'error message', 'debug message']) {
      expect(app.hasLog(bare)).toBe(false);
    }
  });
});

describe('downloads', () => {
  test('a download link only writes its log line; nothing is downloaded and the page stays', async () => {
    const app = await openLoaded();
    const frame = await app.currentFrame();
    const before = await app.iframeCount();
    const from = app.logs.length;
    await frame.click('#download');
    await app.waitForLog(`[onDownloadStartRequest, ${APP_BASE}/files/sample.txt]`, 15000, from);
    // The same file downloaded from the app's document: the link's own download would come first.
    const earlier = await app.downloadsBefore(`${APP_BASE}/files/sample.txt?probe`);
    expect(earlier.map((d) => d.url())).toEqual([]);
    await app.settled();
    expect(app.hasLog((l) => l.startsWith('[onLoadStart,') && l.includes('sample.txt'), from)).toBe(false);
    expect(await app.iframeCount()).toBe(before);
    const now = await app.currentFrame();
    expect(now.url()).toBe(FIRST_PAGE);
    await now.waitForSelector('#download', { timeout: 2000 });
    expect(app.page.url()).toBe(`${ORIGIN}/app`);
  });
});

describe('a change of the window size', () => {
  test('builds the page again and keeps the loaded page', async () => {
    const app = await openLoaded();
    const frame = await app.waitForCurrentUrl(FIRST_PAGE);
    await frame.evaluate(() => {
      (window as unknown as { marker: number }).marker = 42;
    });
    const before = app.logs.filter((l) => l === 'webview getInAppWebView').length;
    await app.page.setViewportSize({ width: 812, height: 375 });
    await waitFor(
      async () => app.logs.filter((l) => l === 'webview getInAppWebView').length > before,
      5000,
      'the page to be built again',
    );
    const again = await app.waitForCurrentUrl(FIRST_PAGE);
    expect(await again.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(42);
    expect(app.logs.filter((l) => l.startsWith('[onLoadStart')).length).toBe(1);
  });
});
