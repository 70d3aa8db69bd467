// Browser tests of the account login against the demo backend: the developers' entry, the
// form's checks, a wrong and a right password, the live session, and the backend's answers
// that the response envelope handles.
import { DEMO_ACCOUNT, DEMO_CONFIG } from '../demo/backend';
import { API_BASE, APP_BASE, App, openApp, waitFor, FIRST_PAGE } from './browser';
import { ownBackend } from './ownBackend';

const PHONE = '[data-testid="login-phone"]';
const PASSWORD = '[data-testid="login-password"]';
const BUTTON = '[data-testid="login-button"]';
const DIALOG = '[data-testid="message-dialog"]';
const OVERLAY = '[data-testid="loading-overlay"]';
const HOME = `${APP_BASE}/home.html`;

interface SeenRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
  status: number;
  /** "(sent)" when the answer handed out a token: the log shows no token or password */
  token: string | null;
}

// The login screens opened here send their backend requests to a backend of this file's own:
// other files' apps, running meanwhile, could add to the request log these tests count.
const backend = ownBackend();
const control = backend.control;

const settings = (value: { answers?: Record<string, string>; delays?: Record<string, number> }) =>
  control('settings', value);

async function requests(path?: string): Promise<SeenRequest[]> {
  const all: SeenRequest[] = (await control('requests')).requests;
  return path ? all.filter((r) => r.path === path) : all;
}

beforeEach(async () => {
  await control('reset', {});
});

/** Open the app with the "?login" entry and wait for the form. */
async function openLogin(): Promise<App> {
  const app = await openApp('login', { setup: (_page, context) => backend.answer(context) });
  await app.page.waitForSelector(PHONE, { timeout: 15000 }).catch((err) => {
    throw new Error(`${err.message}\n${app.dump()}`);
  });
  return app;
}

async function dialogText(app: App): Promise<string> {
  const dialog = app.page.locator(DIALOG);
  await dialog.waitFor({ state: 'visible', timeout: 10000 });
  return dialog.innerText();
}

async function closeDialog(app: App): Promise<void> {
  await app.page.locator(DIALOG).getByText('确认').click();
  await app.page.locator(DIALOG).waitFor({ state: 'detached', timeout: 10000 });
}

async function submit(app: App, phone: string, password: string): Promise<void> {
  await app.page.fill(PHONE, phone);
  await app.page.fill(PASSWORD, password);
  await app.page.click(BUTTON);
}

async function loginWithDemoAccount(app: App): Promise<void> {
  await submit(app, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  await app.waitForCurrentUrl(HOME);
  await waitFor(async () => (await app.page.locator(PHONE).count()) === 0, 10000, 'the login screen to go');
}

describe('the login screen', () => {
  test('the "?login" entry shows it, with the configured names in the footer', async () => {
    const app = await openLogin();
    await waitFor(async () => (await app.page.getByTestId('login-admin').innerText()) !== '', 10000, 'the footer');
    expect(await app.page.getByTestId('login-admin').innerText()).toBe(DEMO_CONFIG.administratorName);
    expect(await app.page.getByTestId('login-support').innerText()).toBe(`技术支持: ${DEMO_CONFIG.techSupportName}`);
    expect(await app.page.getByTestId('login-agree').getAttribute('aria-checked')).toBe('true');
    expect(await app.page.locator('iframe').count()).toBe(0);
    expect(await app.page.locator(OVERLAY).count()).toBe(0);
  });

  test('empty inputs show their dialogs in order and send nothing', async () => {
    const app = await openLogin();
    await app.page.click(BUTTON);
    expect(await dialogText(app)).toContain('请输入手机号');
    await closeDialog(app);
    await app.page.fill(PHONE, DEMO_ACCOUNT.username);
    await app.page.click(BUTTON);
    expect(await dialogText(app)).toContain('请输入密码');
    await closeDialog(app);
    expect(await requests('/login')).toEqual([]);
  });

  test('a wrong password shows 登录失败 and keeps the inputs', async () => {
    const app = await openLogin();
    await submit(app, DEMO_ACCOUNT.username, 'not-the-password');
    expect(await dialogText(app)).toContain('登录失败');
    expect(await app.page.locator(OVERLAY).count()).toBe(0);
    await closeDialog(app);
    expect(await app.page.inputValue(PHONE)).toBe(DEMO_ACCOUNT.username);
    expect(await app.page.inputValue(PASSWORD)).toBe('not-the-password');
    const [sent] = await requests('/login');
    expect(sent.body).toEqual({ type: 'password', username: DEMO_ACCOUNT.username, password: '(sent)' });
  });

  test('the demo account opens a web view page loading /home.html; the next request carries the token', async () => {
    const app = await openLogin();
    // The token as the browser sees it: the backend's log only says that one was sent.
    const answer = app.page.waitForResponse(`${API_BASE}/login`);
    const carried: { path: string; token: string | undefined }[] = [];
    app.page.on('request', (request) => {
      if (request.url().startsWith(`${API_BASE}/`) && ['fetch', 'xhr'].includes(request.resourceType())) {
        carried.push({
          path: new URL(request.url()).pathname.slice('/im'.length),
          token: request.headers()['x-auth-token'],
        });
      }
    });
    await loginWithDemoAccount(app);
    const token = (await answer).headers()['x-auth-token'];
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    const [login] = await requests('/login');
    expect(login.token).toBe('(sent)');

    // The entry again, without a reload: the live session goes straight to the home page.
    await app.page.evaluate(() => {
      const w = window as any;
      w.__loginSeen = false;
      w.__formSeen = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="login-page"]')) w.__loginSeen = true;
        if (document.querySelector('[data-testid="login-phone"]')) w.__formSeen = true;
      }).observe(document.body, { subtree: true, childList: true });
    });
    const from = app.logs.length;
    await app.page.evaluate(() => {
      window.location.hash = 'login';
    });
    await app.waitForLog('[Webview params:, {url: /home.html}]', 15000, from);
    await app.waitForCurrentUrl(HOME);
    await app.settled();
    expect(await app.page.evaluate(() => (window as any).__loginSeen)).toBe(true);
    expect(await app.page.evaluate(() => (window as any).__formSeen)).toBe(false);
    const all = await requests();
    const after = all.slice(all.findIndex((r) => r.path === '/login') + 1);
    expect(after.map((r) => r.path).sort()).toEqual(['/api/b/session', '/open/domain/config', '/session']);
    for (const r of after) expect(r.headers['x-auth-token']).toBe('(sent)');
    const sentAfter = carried.slice(carried.findIndex((r) => r.path === '/login') + 1);
    expect(sentAfter.map((r) => r.path).sort()).toEqual(['/api/b/session', '/open/domain/config', '/session']);
    for (const r of sentAfter) expect(r.token).toBe(token);
    expect(JSON.stringify(all)).not.toContain(token);
  });

  test('a slow login shows the overlay "loading..." until the answer', async () => {
    const app = await openLogin();
    // The login request is held on its way to the backend until the overlay has been seen.
    let sent: () => void = () => undefined;
    const requested = new Promise<void>((resolve) => (sent = resolve));
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await app.page.route(
      (url) => url.pathname === new URL(`${API_BASE}/login`).pathname,
      async (route) => {
        sent();
        await held;
        await route.fallback().catch(() => {});
      },
    );
    await submit(app, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await requested;
    const overlay = app.page.locator(OVERLAY);
    await overlay.waitFor({ state: 'visible', timeout: 10000 });
    expect(await overlay.innerText()).toContain('loading...');
    release();
    await app.waitForCurrentUrl(HOME);
  });

  test('a page calling window.velmoraLogin() reaches the login screen', async () => {
    const app = await openApp(undefined, { setup: (_page, context) => backend.answer(context) });
    const frame = await app.waitForCurrentUrl(FIRST_PAGE);
    await frame.click('#to-login');
    await app.page.waitForSelector(PHONE, { timeout: 15000 });
    // The screen's session check must reach the backend's log now, not after the next test's reset.
    await waitFor(
      async () => (await requests('/session')).some((r) => r.status !== undefined),
      10000,
      'the session check',
    );
  });
});

describe('backend answers', () => {
  test.each(['code401', 'missing-identity', 'failure', 'text', 'status401'])(
    'a session check answered with %s shows the form, asking once',
    async (answer) => {
      await settings({ answers: { '/session': answer } });
      const app = await openLogin();
      await app.settled();
      expect(await app.page.locator(PHONE).count()).toBe(1);
      expect(await app.page.locator(DIALOG).count()).toBe(0);
      expect(await requests('/session')).toHaveLength(1);
    },
  );

  test.each([
    ['failure', false],
    ['code401', false],
    ['missing-identity', false],
    ['status401', false],
    // JSON served as text is passed on untouched: a body, so the login goes on.
    ['text', true],
  ])('a login answered with %s', async (answer, opensHome) => {
    await settings({ answers: { '/login': answer } });
    const app = await openLogin();
    const sessionChecks = (await requests('/session')).length;
    await submit(app, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    if (opensHome) {
      await app.waitForCurrentUrl(HOME);
      return;
    }
    expect(await dialogText(app)).toContain('登录失败');
    expect(await app.page.locator(OVERLAY).count()).toBe(0);
    await closeDialog(app);
    // A forced return while the login screen is the only page keeps it and its controller.
    expect(await app.page.inputValue(PHONE)).toBe(DEMO_ACCOUNT.username);
    expect(await requests('/session')).toHaveLength(sessionChecks);
  });
});
