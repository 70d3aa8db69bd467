// Browser tests of a web application that routes inside its page with history.pushState, and
// of a page whose bridge script arrives after its own first scripts (as on Android).
import type { Page } from 'playwright-core';
import { APP_BASE, App, openApp, type OpenAppOptions, FIRST_PAGE } from './browser';
import { shows } from './pageHelpers';

const ROUTES = `${APP_BASE}/routes.html`;
const OVERLAY = '[data-testid="loading-overlay"]';
const BRIDGE_TAG = '<script src="/__velmora/bridge.js"></script>';

/** Records in the top window whether the loading overlay appears from now on. */
async function watchOverlay(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate((selector) => {
    const w = window as unknown as { __overlaySeen: boolean };
    w.__overlaySeen = !!document.querySelector(selector);
    new MutationObserver(() => {
      if (document.querySelector(selector)) w.__overlaySeen = true;
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  }, OVERLAY);
  return () => page.evaluate(() => (window as unknown as { __overlaySeen: boolean }).__overlaySeen);
}

/** The app on the routes page, reached by a link from the first page. */
async function onRoutes(options: OpenAppOptions = {}) {
  const app = await openApp(undefined, options);
  await app.waitForLog(`[onLoadStop, ${FIRST_PAGE}, false]`);
  await (await app.waitForCurrentUrl(FIRST_PAGE)).click('#to-routes');
  await app.waitForLog(`[onLoadStop, ${ROUTES}, false]`);
  const frame = await app.waitForCurrentUrl(ROUTES);
  await shows(frame, '#title-answer', 'Home: true');
  return { app, frame };
}

const loadLines = (app: App, from: number) => app.logs.slice(from).filter((line) => /^\[onLoad/.test(line));

test('pushState routes, a fragment and going back are no loads: no load lines and no overlay', async () => {
  const { app, frame } = await onRoutes();
  const overlaySeen = await watchOverlay(app.page);
  const from = app.logs.length;
  await frame.click('#route-orders');
  await app.waitForCurrentUrl(`${ROUTES}?view=orders`);
  await shows(frame, '#title-answer', 'Orders: true');
  await frame.click('#route-profile');
  await shows(frame, '#title-answer', 'Profile: true');
  await frame.evaluate(() => history.back());
  await app.waitForCurrentUrl(`${ROUTES}?view=orders`);
  await shows(frame, '#view-title', 'Orders');
  // a part of the page, through the fragment, and back
  await frame.click('#route-help');
  await app.waitForCurrentUrl(`${ROUTES}?view=orders#help`);
  await frame.evaluate(() => history.back());
  await app.waitForCurrentUrl(`${ROUTES}?view=orders`);
  await app.settled();
  expect(loadLines(app, from)).toEqual([]);
  expect(await overlaySeen()).toBe(false);
  expect(await app.iframeCount()).toBe(1);

  // a real page load after the routes is still reported
  await frame.click('#to-second');
  await app.waitForLog(`[onLoadStop, ${APP_BASE}/second.html, false]`, 15000, from);
  expect(loadLines(app, from)).toEqual([
    `[onLoadStart, ${APP_BASE}/second.html]`,
    `[onLoadStop, ${APP_BASE}/second.html, false]`,
  ]);
});

test('a page whose bridge comes after its first scripts waits for the ready event and works', async () => {
  // The page is served without the bridge tag: the bridge arrives when the page has loaded.
  const { frame } = await onRoutes({
    setup: async (page) => {
      await page.route(
        (url) => url.pathname === '/cm/routes.html',
        async (route) => {
          const response = await route.fetch();
          const body = (await response.text()).replace(BRIDGE_TAG, '');
          await route.fulfill({ response, body });
        },
      );
    },
  });
  await shows(frame, '#bridge-first', 'not yet');
  await frame.click('#route-orders');
  await shows(frame, '#title-answer', 'Orders: true');
});
