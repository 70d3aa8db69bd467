// Browser tests of the parts that the web export loads on first use, each a chunk of its own:
// the login screen, the backend client and the one-click stand-in page. With a chunk's request
// refused (a dropped network, or a redeploy that removed the file), opening the part shows a
// message with a retry, or the login screen's own failure paths; once the chunk comes through,
// the retry loads it and the part works.
import type { BrowserContext } from 'playwright-core';
import { DEMO_ACCOUNT } from '../demo/backend';
import { APP_BASE, App, openApp, waitFor, FIRST_PAGE } from './browser';
import { ownBackend } from './ownBackend';
import { tapLogin } from './pageHelpers';

const PHONE = '[data-testid="login-phone"]';
const PASSWORD = '[data-testid="login-password"]';
const BUTTON = '[data-testid="login-button"]';
const DIALOG = '[data-testid="message-dialog"]';
const OVERLAY = '[data-testid="loading-overlay"]';
const FAILURE = '[data-testid="load-failure"]';
const RETRY = '[data-testid="load-failure-retry"]';
const ONE_CLICK_PAGE = '[data-testid="one-click-page"]';
const HOME = `${APP_BASE}/home.html`;

interface Chunk {
  /** Addresses of the chunk's requests so far, refused or not. */
  readonly requests: string[];
  /** Lets the chunk's requests through from now on. */
  allow(): void;
  /** Holds each request until `release()`. */
  hold(): void;
  release(): void;
}

/** Refuses the requests of the chunk whose file name starts with `name` until told otherwise. */
async function chunk(context: BrowserContext, name: string): Promise<Chunk> {
  let mode: 'refuse' | 'allow' | 'hold' = 'refuse';
  let release: () => void = () => undefined;
  let released = Promise.resolve();
  const requests: string[] = [];
  await context.route(new RegExp(`/_expo/static/js/web/${name}-[0-9a-f]+\\.js$`), async (route) => {
    requests.push(route.request().url());
    if (mode === 'refuse') return route.abort('internetdisconnected');
    if (mode === 'hold') await released;
    return route.continue().catch(() => {});
  });
  return {
    requests,
    allow: () => {
      mode = 'allow';
    },
    hold: () => {
      mode = 'hold';
      released = new Promise((resolve) => (release = resolve));
    },
    release: () => release(),
  };
}

// A backend of this file's own: the login screens opened here meet neither the request log nor
// the switches that the login tests keep on theirs.
const backend = ownBackend();

const backendPaths = async (): Promise<string[]> =>
  (await backend.control('requests')).requests.map((r: { path: string }) => r.path);

beforeEach(async () => {
  await backend.control('reset');
});

/** The app at its first page, loaded; `setup` installs the chunk routes before it opens. */
async function openLoaded(setup: (context: BrowserContext) => Promise<void>): Promise<App> {
  const app = await openApp(undefined, {
    setup: async (_page, context) => {
      await backend.answer(context);
      await setup(context);
    },
  });
  await app.waitForLog(`[onLoadStop, ${FIRST_PAGE}, false]`);
  return app;
}

async function openLogin(app: App): Promise<void> {
  await app.page.evaluate(() => (window as any).velmoraLogin());
}

async function logIn(app: App): Promise<void> {
  await app.page.fill(PHONE, DEMO_ACCOUNT.username);
  await app.page.fill(PASSWORD, DEMO_ACCOUNT.password);
  await app.page.click(BUTTON);
}

describe('the login screen', () => {
  test('a refused chunk: the prefetch fails silently, opening shows the message over the pages, the retry loads it', async () => {
    let login!: Chunk;
    const app = await openLoaded(async (context) => {
      login = await chunk(context, 'login');
    });
    // Loaded ahead of need once the first page has loaded: refused, and nothing shows.
    await waitFor(() => login.requests.length === 1, 10000, 'the prefetch of the login chunk');
    await app.settled();
    expect(await app.page.locator(FAILURE).count()).toBe(0);

    await openLogin(app);
    const failure = app.page.locator(FAILURE);
    await failure.waitFor({ state: 'visible', timeout: 10000 });
    expect(login.requests).toHaveLength(2);
    expect(await failure.innerText()).toContain('页面加载失败');
    expect(await failure.locator(RETRY).innerText()).toBe('重试');
    expect(app.hasLog(/^\[page not loaded, login, AsyncRequireError: Loading module .*login-/)).toBe(true);
    // Nothing lost: the page stays beneath, the login screen is not there yet.
    expect(await app.iframeCount()).toBe(1);
    expect(await app.page.locator('[data-testid="login-page"]').count()).toBe(0);

    // Still refused: the retry says so and keeps the message.
    await app.page.click(RETRY);
    await waitFor(
      async () => (await app.page.getByTestId('load-failure-text').innerText()).includes('仍未加载成功'),
      10000,
      'the second failure',
    );
    expect(login.requests).toHaveLength(3);

    login.allow();
    await app.page.click(RETRY);
    await app.page.waitForSelector(PHONE, { timeout: 15000 });
    expect(login.requests).toHaveLength(4);
    await failure.waitFor({ state: 'detached', timeout: 10000 });
    await waitFor(async () => (await app.iframeCount()) === 0, 10000, 'the pages to go');
    await logIn(app);
    await app.waitForCurrentUrl(HOME);
  });

  test('held, the pages stay until it is built in their place, on the one request of the prefetch', async () => {
    let login!: Chunk;
    const app = await openLoaded(async (context) => {
      login = await chunk(context, 'login');
      login.hold();
    });
    await waitFor(() => login.requests.length === 1, 10000, 'the prefetch of the login chunk');
    await app.page.evaluate(() => {
      const w = window as any;
      w.__blank = 0;
      w.__loginSeen = false;
      new MutationObserver(() => {
        const login = document.querySelector('[data-testid="login-page"]');
        const frames = document.querySelectorAll('iframe').length;
        if (!login && frames === 0) w.__blank += 1;
        if (login) w.__loginSeen = true;
      }).observe(document.body, { subtree: true, childList: true });
    });
    const backendBefore = (await backendPaths()).length;
    await openLogin(app);
    await app.settled();
    expect(await app.page.locator('[data-testid="login-page"]').count()).toBe(0);
    expect((await app.currentFrame()).url()).toBe(FIRST_PAGE);
    expect((await backendPaths()).length).toBe(backendBefore);

    login.release();
    await app.page.waitForSelector(PHONE, { timeout: 15000 });
    await waitFor(async () => (await app.iframeCount()) === 0, 10000, 'the pages to go');
    // At no change of the document was there neither a page nor the login screen.
    expect(await app.page.evaluate(() => (window as any).__loginSeen)).toBe(true);
    expect(await app.page.evaluate(() => (window as any).__blank)).toBe(0);
    expect((await backendPaths()).slice(backendBefore).sort()).toEqual(['/open/domain/config', '/session']);
    // The forced return took the prefetch's load: one request in all.
    expect(login.requests).toHaveLength(1);
  });
});

describe('the backend client', () => {
  test('refused, the form shows and a login ends with 登录失败, the overlay down; allowed, the next login works', async () => {
    let client!: Chunk;
    const app = await openApp('login', {
      setup: async (_page, context) => {
        await backend.answer(context);
        client = await chunk(context, 'httpClient');
      },
    });
    await app.page.waitForSelector(PHONE, { timeout: 15000 });
    expect(await app.page.locator(DIALOG).count()).toBe(0);
    expect(await backendPaths()).toEqual([]);

    await logIn(app);
    const dialog = app.page.locator(DIALOG);
    await dialog.waitFor({ state: 'visible', timeout: 10000 });
    expect(await dialog.innerText()).toContain('登录失败');
    expect(await app.page.locator(OVERLAY).count()).toBe(0);
    const refused = client.requests.length;
    // One load for the configuration and the session check, one for the login.
    expect(refused).toBe(2);
    await dialog.getByText('确认').click();
    await dialog.waitFor({ state: 'detached', timeout: 10000 });

    client.allow();
    await app.page.click(BUTTON);
    await app.waitForCurrentUrl(HOME);
    expect(client.requests).toHaveLength(refused + 1);
    expect(await backendPaths()).toContain('/login');
  });
});

describe('the one-click stand-in page', () => {
  test('refused, the message shows in its place and closes; allowed, the retry shows the page and it works', async () => {
    let page!: Chunk;
    const app = await openLoaded(async (context) => {
      page = await chunk(context, 'simulatedPage');
    });
    const home = await app.waitForCurrentUrl(FIRST_PAGE);
    await home.click('#to-oneclick');
    const frame = await app.waitForCurrentUrl(`${APP_BASE}/oneclick.html`);
    await frame.waitForSelector('#login');
    expect(await tapLogin(frame)).toBe('true'); // initialises

    const failure = app.page.locator(FAILURE);
    expect(await tapLogin(frame)).toBe('true');
    await failure.waitFor({ state: 'visible', timeout: 10000 });
    await app.waitForLog(/^\[tryMobileAuthLogin, \{event: pageLoadFailed, message: AsyncRequireError: /);
    await failure.getByText('关闭').click();
    await failure.waitFor({ state: 'detached', timeout: 10000 });
    expect(await app.page.locator(ONE_CLICK_PAGE).count()).toBe(0);

    expect(await tapLogin(frame)).toBe('true');
    await failure.waitFor({ state: 'visible', timeout: 10000 });
    const refused = page.requests.length;
    expect(refused).toBe(2);
    page.allow();
    const from = app.logs.length;
    await app.page.click(RETRY);
    await app.page.locator(ONE_CLICK_PAGE).waitFor({ state: 'visible', timeout: 10000 });
    expect(page.requests).toHaveLength(refused + 1);
    await failure.waitFor({ state: 'detached', timeout: 10000 });
    await app.waitForLog('[tryMobileAuthLogin, {event: pageShown}]', 5000, from);

    await app.page.locator('[data-testid="one-click-switch"]').click();
    await app.waitForLog('[tryMobileAuthLogin, {event: otherNumber}]', 5000, from);
    await app.waitForLog('[tryMobileAuthLogin, {event: pageClosed}]', 5000, from);
    await app.page.locator(ONE_CLICK_PAGE).waitFor({ state: 'detached', timeout: 10000 });
  });
});
