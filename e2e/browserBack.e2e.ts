// The browser's Back and the page stack (web build): each pushed page is an entry of the app's
// window, so Back closes the page on top (after the page's own links) and the app stays.
import { APP_BASE, FIRST_PAGE, openApp, waitFor } from './browser';

const navigate = (path: string) => (window as any).VelmoraBridge.callHandler('navigate', path, {});

async function appWithSecondPage() {
  const app = await openApp();
  await app.waitForLog(`[onLoadStop, ${FIRST_PAGE}, false]`);
  const appAddress = app.page.url();
  const first = await app.waitForCurrentUrl(FIRST_PAGE);
  await first.evaluate(navigate, '/second.html');
  await app.waitForLog(`[onLoadStop, ${APP_BASE}/second.html, false]`);
  await app.waitForCurrentUrl(`${APP_BASE}/second.html`);
  await app.settled();
  return { app, appAddress };
}

const depth = (app: { page: { evaluate: (f: () => unknown) => Promise<unknown> } }) =>
  app.page.evaluate(() => (history.state as { velmoraDepth?: number } | null)?.velmoraDepth);

test('Back closes the pushed page and the app stays; a link inside the page goes back first', async () => {
  const { app, appAddress } = await appWithSecondPage();
  const second = await app.waitForCurrentUrl(`${APP_BASE}/second.html`);
  // The app keeps its mark of a set-up page on its own side: nothing of it in the page's window.
  expect(await second.evaluate(() => Object.keys(window).filter((name) => /velmoraHosted/.test(name)))).toEqual([]);
  await second.evaluate(() => {
    location.href = 'index.html?from=second';
  });
  await app.waitForCurrentUrl(`${APP_BASE}/index.html?from=second`);
  await app.settled();

  // The browser's Back, as the window's history does it: the frame's own entry goes first (a
  // traversal inside the frame, which Playwright's goBack would wait on as a load of the window).
  await app.page.evaluate(() => history.back());
  await app.waitForCurrentUrl(`${APP_BASE}/second.html`);
  expect(await app.iframeCount()).toBe(2);

  await app.page.goBack();
  await app.waitForCurrentUrl(FIRST_PAGE);
  await waitFor(async () => (await app.iframeCount()) === 1);
  expect(app.page.url()).toBe(appAddress);
  expect(await depth(app)).toBe(0);
});

test('a page the app closes takes its history entry with it', async () => {
  const { app, appAddress } = await appWithSecondPage();
  expect(await depth(app)).toBe(1);
  const second = await app.waitForCurrentUrl(`${APP_BASE}/second.html`);
  // Not waiting for the answer: the page closes with it.
  await second.evaluate(() => {
    void (window as any).VelmoraBridge.callHandler('navigateBack');
  });
  await waitFor(async () => (await app.iframeCount()) === 1);
  await waitFor(async () => (await depth(app)) === 0);
  expect(app.page.url()).toBe(appAddress);
  // A new page is one entry again, and Back closes it.
  await (await app.waitForCurrentUrl(FIRST_PAGE)).evaluate(navigate, '/second.html');
  await app.waitForCurrentUrl(`${APP_BASE}/second.html`);
  await waitFor(async () => (await depth(app)) === 1);
  await app.page.goBack();
  await waitFor(async () => (await app.iframeCount()) === 1);
  expect(app.page.url()).toBe(appAddress);
});
