// Browser tests of links that open the app. The web build stands in for the system's links with
// its own address: "?open=<link>" starts the app with a link, "#open=<link>" hands one to the
// running app; both take the phones' way through the app from there.
import appConfig from '../app.json';
import { APP_BASE, App, ORIGIN, OTHER_ORIGIN, openApp, FIRST_PAGE } from './browser';
import { pages } from './pageHelpers';

const SECOND = `${APP_BASE}/second.html`;

/** Hands a link to the running app, as the system would. */
async function handOver(app: App, link: string): Promise<void> {
  await app.page.evaluate((value) => {
    window.location.hash = `open=${encodeURIComponent(value)}`;
  }, link);
}

describe('a link opens its page', () => {
  test('the link the app starts with: its page above the first page', async () => {
    const app = await openApp({ open: '/cm/second.html?from=link' });
    await app.waitForCurrentUrl(`${SECOND}?from=link`);
    await pages(app, 2);
    expect((await app.frames())[0].url()).toBe(FIRST_PAGE);
    expect(app.logs).toContain(`[link, ${SECOND}?from=link]`);
  });

  test.each([
    ['an address of the web application', SECOND],
    ["the app's own scheme", 'velmora://open?path=%2Fsecond.html'],
  ])('a link handed to the running app: %s', async (_name, link) => {
    const app = await openApp();
    await app.waitForCurrentUrl(FIRST_PAGE);
    await handOver(app, link);
    await app.waitForCurrentUrl(SECOND);
    await pages(app, 2);
    // The link leaves the app's address as it was, so the same link can come again.
    expect(await app.page.evaluate(() => window.location.hash)).toBe('');
    await handOver(app, link);
    await pages(app, 3);
  });
});

describe('a link of anything else is ignored', () => {
  test.each([
    ['another origin', `${OTHER_ORIGIN}/cm/second.html`, "not the web application's origin"],
    ['a path out of the web application', 'velmora://open?path=%2F..%2Fim%2Fsession', 'outside the web application'],
  ])('at start: %s', async (_name, link, reason) => {
    const app = await openApp({ open: link });
    const expected = new URL(link, ORIGIN).href;
    await app.waitForLog(`[link ignored, ${reason}, ${expected}]`);
    await app.waitForCurrentUrl(FIRST_PAGE);
    await app.settled();
    expect(await app.iframeCount()).toBe(1);
  });

  test('while running: the page stays as it is', async () => {
    const app = await openApp();
    await app.waitForCurrentUrl(FIRST_PAGE);
    await handOver(app, `${OTHER_ORIGIN}/cm/second.html`);
    await app.waitForLog(`[link ignored, not the web application's origin, ${OTHER_ORIGIN}/cm/second.html]`);
    await app.settled();
    expect(await app.iframeCount()).toBe(1);
    expect((await app.currentFrame()).url()).toBe(FIRST_PAGE);
  });
});

describe('the site-association samples', () => {
  const get = async (path: string) => {
    const response = await fetch(`${ORIGIN}${path}`, { redirect: 'manual' });
    return { status: response.status, type: response.headers.get('content-type'), body: await response.json() };
  };

  test.each([
    ['/.well-known/assetlinks.json', (body: any) => body[0].target.package_name, appConfig.expo.android.package],
    [
      '/.well-known/apple-app-site-association',
      (body: any) => body.applinks.details[0].appIDs[0].replace(/^[^.]+\./, ''),
      appConfig.expo.ios.bundleIdentifier,
    ],
  ])('%s: JSON at once, naming the build', async (path, app, id) => {
    const { status, type, body } = await get(path);
    expect([status, type]).toEqual([200, 'application/json']);
    expect(app(body)).toBe(id);
  });
});
