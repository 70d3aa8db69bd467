// The location prompt end to end: a page asks navigator.geolocation, the app explains with its
// banner while the permission request runs, and answers the page.
//
// Headless Chromium never shows its permission prompt: without a grant it refuses at once. To
// see the banner during a request that is still running, USER_PROMPT stands in for a user who
// has not decided yet: the top window's permission query says "prompt" and position requests
// wait until the test decides (window.__decide('allow' | 'deny')). The app itself is unchanged.

import fs from 'fs';
import path from 'path';
import type { BrowserContext, Frame, Page, Route } from 'playwright-core';
import { APP_BASE, App, OTHER_ORIGIN, openApp, waitFor, FIRST_PAGE } from './browser';
import { pages, press, shows } from './pageHelpers';

const OUT = path.join(__dirname, 'out');
const BANNER = '[data-testid="location-banner"]';
const OVERLAY = '[data-testid="loading-overlay"]';
const HERE = { latitude: 30.5, longitude: 114.3 };
const HERE_TEXT = '30.50000, 114.30000';

/** Counts, in the top window, banners that appeared and openings of the system settings. */
const WATCH_APP = `(() => {
  if (window !== window.top) return;
  const seen = { banners: 0, settings: 0 };
  window.__seen = seen;
  window.addEventListener('velmora:open-settings', () => { seen.settings += 1; });
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node.nodeType !== 1) continue;
        if (node.matches('${BANNER}') || node.querySelector('${BANNER}')) seen.banners += 1;
      }
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

const USER_PROMPT = `(() => {
  if (window !== window.top) return;
  const geolocation = navigator.geolocation;
  const realPosition = geolocation.getCurrentPosition.bind(geolocation);
  const realQuery = navigator.permissions.query.bind(navigator.permissions);
  const prompt = { decision: null, asked: 0, failing: false, held: [] };
  window.__prompt = prompt;
  navigator.permissions.query = (descriptor) => {
    if (!descriptor || descriptor.name !== 'geolocation') return realQuery(descriptor);
    prompt.asked += 1;
    if (prompt.failing) return Promise.reject(new Error('the permission service is gone'));
    if (prompt.decision === null) return Promise.resolve({ state: 'prompt' });
    return Promise.resolve({ state: prompt.decision === 'allow' ? 'granted' : 'denied' });
  };
  geolocation.getCurrentPosition = (success, error, options) => {
    const answer = () => {
      if (prompt.decision === 'allow') realPosition(success, error, options);
      else if (error) error({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
    };
    if (prompt.decision === null) prompt.held.push(answer);
    else answer();
  };
  window.__decide = (decision) => {
    prompt.decision = decision;
    prompt.held.splice(0).forEach((answer) => answer());
  };
})();`;

interface Seen {
  banners: number;
  settings: number;
}

async function seen(app: App): Promise<Seen> {
  return app.page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);
}

async function asked(app: App): Promise<number> {
  return app.page.evaluate(() => (window as unknown as { __prompt: { asked: number } }).__prompt.asked);
}

/** Permission requests of the app waiting for the user's answer. */
async function waiting(app: App): Promise<number> {
  return app.page.evaluate(() => (window as unknown as { __prompt: { held: unknown[] } }).__prompt.held.length);
}

async function decide(app: App, decision: 'allow' | 'deny'): Promise<void> {
  await app.page.evaluate((d) => (window as unknown as { __decide: (d: string) => void }).__decide(d), decision);
}

interface Options {
  /** the browser has granted the position and knows where we are */
  granted?: boolean;
  /** a user who has not answered the permission question yet */
  undecided?: boolean;
  setup?: (page: Page, context: BrowserContext) => Promise<void>;
}

async function launch({ granted = false, undecided = false, setup }: Options = {}): Promise<App> {
  return openApp(undefined, {
    setup: async (page, context) => {
      if (granted) {
        await context.grantPermissions(['geolocation']);
        await context.setGeolocation(HERE);
      }
      await page.addInitScript(WATCH_APP);
      if (undecided) await page.addInitScript(USER_PROMPT);
      if (setup) await setup(page, context);
    },
  });
}

async function onPositionPage(app: App): Promise<Frame> {
  const index = await app.waitForCurrentUrl(FIRST_PAGE);
  await press(index, '#to-position');
  const frame = await app.waitForCurrentUrl(`${APP_BASE}/position.html`);
  await frame.waitForSelector('#locate');
  return frame;
}

async function bannerGone(app: App): Promise<void> {
  await app.page.locator(BANNER).waitFor({ state: 'detached', timeout: 5000 });
}

describe('a page of the web application asks for the position', () => {
  test('the banner is up while the request runs; the user allows; the page gets the position', async () => {
    const app = await launch({ granted: true, undecided: true });
    const frame = await onPositionPage(app);
    await press(frame, '#locate');
    const banner = app.page.locator(BANNER);
    await banner.waitFor({ state: 'visible' });
    // Nobody has answered yet: the app's request waits for the user, the banner stays and the
    // page still waits.
    await waitFor(async () => (await waiting(app)) === 1, 5000, 'the permission request to wait for the user');
    expect(await banner.isVisible()).toBe(true);
    expect(await frame.textContent('#position')).toBe('pending');
    expect(await banner.innerText()).toBe('位置权限使用说明\n用于为您提供精确的附近维修门店搜索、定位及导航类服务');
    expect(await banner.boundingBox()).toMatchObject({ x: 20, y: 40, width: 335 });
    fs.mkdirSync(OUT, { recursive: true });
    await app.page.screenshot({ path: path.join(OUT, 'location-banner.png') });

    // On a wider screen the margins grow with the design units.
    await app.page.setViewportSize({ width: 750, height: 812 });
    await waitFor(async () => (await banner.boundingBox())?.x === 40, 5000, 'the banner to follow the width');
    expect(await banner.boundingBox()).toMatchObject({ x: 40, y: 80, width: 670 });

    await decide(app, 'allow');
    await bannerGone(app);
    await shows(frame, '#position', HERE_TEXT);
    expect(await seen(app)).toEqual({ banners: 1, settings: 0 });
  });

  test('the user refuses: the banner goes, the settings open, the page is told it was denied', async () => {
    const app = await launch({ granted: true, undecided: true });
    const frame = await onPositionPage(app);
    await press(frame, '#locate');
    await app.page.locator(BANNER).waitFor({ state: 'visible' });
    await decide(app, 'deny');
    await bannerGone(app);
    await shows(frame, '#position', 'error 1: User denied Geolocation');
    await waitFor(async () => (await seen(app)).settings === 1, 5000, 'the settings to open');
  });

  test('permission granted before: no settings, the banner goes at once, positions arrive and keep coming', async () => {
    const app = await launch({ granted: true });
    const frame = await onPositionPage(app);
    await press(frame, '#locate');
    await shows(frame, '#position', HERE_TEXT);
    expect(await app.page.locator(BANNER).count()).toBe(0);
    await press(frame, '#watch');
    await shows(frame, '#watched', '1 x 30.50000');
    await shows(frame, '#watched', '2 x 30.50000', 15000);
    expect((await seen(app)).settings).toBe(0);
  });

  test('a browser that refuses without asking (like a permanent denial): the banner goes and the settings open', async () => {
    const app = await launch();
    const frame = await onPositionPage(app);
    await press(frame, '#locate');
    await shows(frame, '#position', 'error 1: User denied Geolocation');
    await bannerGone(app);
    expect((await seen(app)).settings).toBe(1);
  });

  test('the answer is kept for the page: asking again needs no new permission request', async () => {
    const app = await launch({ granted: true, undecided: true });
    const frame = await onPositionPage(app);
    await press(frame, '#locate');
    await app.page.locator(BANNER).waitFor({ state: 'visible' });
    await decide(app, 'allow');
    await shows(frame, '#answers', '1');
    await press(frame, '#locate');
    await shows(frame, '#answers', '2');
    await shows(frame, '#position', HERE_TEXT);
    expect(await asked(app)).toBe(1);
    expect(await seen(app)).toEqual({ banners: 1, settings: 0 });
  });

  test('a permission request that fails: the page is refused, the banner goes, and the next request asks again', async () => {
    const app = await launch({ granted: true, undecided: true });
    await app.page.evaluate(() => {
      (window as unknown as { __prompt: { failing: boolean } }).__prompt.failing = true;
    });
    const frame = await onPositionPage(app);
    await press(frame, '#locate');
    await shows(frame, '#position', 'error 1: denied');
    await bannerGone(app);
    await press(frame, '#locate');
    await shows(frame, '#answers', '2');
    expect(await asked(app)).toBe(2);
    expect((await seen(app)).settings).toBe(0);
  });

  test('a loading overlay that is up when the page asks stays beneath the banner', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const app = await launch({
      granted: true,
      undecided: true,
      setup: async (page) => {
        await page.route(
          (url) => url.pathname.endsWith('/cm/files/sample.txt') && url.search === '?held=1',
          async (route: Route) => {
            await held;
            await route.continue().catch(() => undefined);
          },
        );
      },
    });
    const index = await app.waitForCurrentUrl(FIRST_PAGE);
    await index.evaluate(() => {
      window.location.href = 'position.html?auto=1';
    });
    await app.page.locator(BANNER).waitFor({ state: 'visible' });
    await app.page.locator(OVERLAY).waitFor({ state: 'visible' });
    const bannerAbove = await app.page.evaluate(
      (selectors) => {
        const o = document.querySelector(selectors.overlay);
        const b = document.querySelector(selectors.banner);
        return !!o && !!b && (o.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
      },
      { overlay: OVERLAY, banner: BANNER },
    );
    expect(bannerAbove).toBe(true);
    await app.page.screenshot({ path: path.join(OUT, 'location-banner-over-loading.png') });

    release();
    await decide(app, 'allow');
    const frame = await app.waitForCurrentUrl(`${APP_BASE}/position.html?auto=1`);
    await shows(frame, '#position', HERE_TEXT);
    await bannerGone(app);
    await app.page.locator(OVERLAY).waitFor({ state: 'detached', timeout: 5000 });
  });
});

test("a new frame's empty document, which runs no injected script, has a geolocation that refuses from the start", async () => {
  const app = await openApp();
  await app.waitForLog(`[onLoadStop, ${FIRST_PAGE}, false]`);
  const frame = await app.currentFrame();
  const seen = await frame.evaluate(
    () =>
      new Promise<{ own: boolean; code: number | null }>((resolve) => {
        const child = document.createElement('iframe');
        document.body.appendChild(child);
        // Read at once, in the inserting script: before any event the page could wait for.
        const win = child.contentWindow as Window & typeof globalThis;
        const geolocation = win.navigator.geolocation;
        const own = geolocation instanceof win.Geolocation;
        win.Geolocation.prototype.getCurrentPosition.call(
          geolocation,
          () => resolve({ own, code: null }),
          (error: GeolocationPositionError) => resolve({ own, code: error.code }),
        );
      }),
  );
  expect(seen).toEqual({ own: false, code: 1 });
});

describe('a page of another origin asks for the position', () => {
  test.each([
    ['reached through a link', '#to-other-origin', false],
    ['in a frame of an own page', '#to-embed-other', true],
  ])('%s: refused at once, with no banner and no permission request', async (_kind, link, nested) => {
    const app = await launch({ granted: true, undecided: true });
    const index = await app.waitForCurrentUrl(FIRST_PAGE);
    await press(index, link);
    const foreign = `${OTHER_ORIGIN}/cm/other-origin.html`;
    let frame: Frame;
    if (nested) {
      const page = await app.waitForCurrentUrl(`${APP_BASE}/embed-other.html`);
      frame = await waitFor(() => page.childFrames().find((f) => f.url() === foreign), 10000, 'the embedded page');
    } else {
      frame = await app.waitForCurrentUrl(foreign);
    }
    await shows(frame, '#position', 'error 1: denied');
    await app.settled();
    expect(await asked(app)).toBe(0);
    expect(await seen(app)).toEqual({ banners: 0, settings: 0 });
  });
});

test('after a switch of line the new line is the own origin that may ask', async () => {
  const app = await launch({ granted: true });
  const index = await app.waitForCurrentUrl(FIRST_PAGE);
  await press(index, '#to-bridge');
  const bridge = await app.waitForCurrentUrl(`${APP_BASE}/bridge.html`);
  await press(bridge, '#line-other');
  await press(bridge, '#switch-line');
  await pages(app, 1);
  const fresh = await app.waitForCurrentUrl(`${OTHER_ORIGIN}/cm/`);
  await fresh.waitForSelector('#to-position');
  await press(fresh, '#to-position');
  const frame = await app.waitForCurrentUrl(`${OTHER_ORIGIN}/cm/position.html`);
  await frame.waitForSelector('#locate');
  await press(frame, '#locate');
  await shows(frame, '#position', HERE_TEXT);
  expect((await seen(app)).settings).toBe(0);
});
