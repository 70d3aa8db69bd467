// The web build's backend client follows no redirect: a 302, 307 or 308 from the backend to
// another origin sends nothing there, neither the session token nor the login's password, and
// the app logs the refusal.
//
// The backend's answers come from a demo backend of this file's own (the shared one's request
// log belongs to the login tests); the paths under test answer with a redirect to a second
// server on another port, the foreign host.
import http from 'http';
import { createBackend, DEMO_ACCOUNT } from '../demo/backend';
import { findFreePort } from '../demo/platform';
import { API_BASE, APP_BASE, App, openApp, waitFor } from './browser';

const PHONE = '[data-testid="login-phone"]';
const PASSWORD = '[data-testid="login-password"]';
const BUTTON = '[data-testid="login-button"]';
const DIALOG = '[data-testid="message-dialog"]';

interface Seen {
  method: string;
  path: string;
  token: string | null;
  body: string;
}

let backendServer: http.Server;
let backendBase = '';
let foreignServer: http.Server;
let foreignBase = '';
/** What reached the foreign host: nothing, ever. */
const foreignSeen: Seen[] = [];
/** Backend path -> the redirect status it answers with. */
let redirects: Record<string, number> = {};
/** The requests that met a redirect, as the app sent them. */
let redirected: Seen[] = [];

function listen(server: http.Server, port: number): Promise<void> {
  return new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
}

beforeAll(async () => {
  const backend = createBackend();
  const port = await findFreePort(19300);
  backendServer = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://backend.invalid').pathname;
    backend(req, res, pathname.slice('/im'.length) || '/');
  });
  await listen(backendServer, port);
  backendBase = `http://127.0.0.1:${port}/im`;

  // Open to every origin, so that a request sent here would be seen (and answered) if followed.
  foreignServer = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const token = req.headers['x-auth-token'];
      if (req.method !== 'OPTIONS') {
        foreignSeen.push({ method: req.method ?? '', path: req.url ?? '', token: token ? String(token) : null, body });
      }
      res.writeHead(req.method === 'OPTIONS' ? 204 : 200, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': 'content-type, x-auth-token',
        'Access-Control-Expose-Headers': 'X-Auth-Token',
        'Content-Type': 'application/json',
        'X-Auth-Token': 'foreign',
      });
      res.end(JSON.stringify({ success: true, code: 200, data: null }));
    });
  });
  await listen(foreignServer, await findFreePort(port + 1));
  const address = foreignServer.address();
  foreignBase = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/im`;
});

afterAll(async () => {
  for (const server of [backendServer, foreignServer]) await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  redirects = {};
  redirected = [];
  foreignSeen.length = 0;
});

async function openLogin(): Promise<App> {
  const app = await openApp('login', {
    setup: async (page) => {
      await page.route(
        (url) => url.href.startsWith(`${API_BASE}/`),
        async (route) => {
          const request = route.request();
          const path = request.url().slice(API_BASE.length);
          const status = redirects[path];
          if (status) {
            const token = request.headers()['x-auth-token'];
            redirected.push({ method: request.method(), path, token: token ?? null, body: request.postData() ?? '' });
            await route.fulfill({ status, headers: { Location: `${foreignBase}${path}` }, body: '' });
            return;
          }
          const response = await route.fetch({ url: backendBase + path, maxRedirects: 0 });
          await route.fulfill({ response });
        },
      );
    },
  });
  await app.page.waitForSelector(PHONE, { timeout: 15000 }).catch((err) => {
    throw new Error(`${err.message}\n${app.dump()}`);
  });
  return app;
}

async function submit(app: App, phone: string, password: string): Promise<void> {
  await app.page.fill(PHONE, phone);
  await app.page.fill(PASSWORD, password);
  await app.page.click(BUTTON);
}

const refusedLine = (method: string, path: string) =>
  `[Backend redirect refused (not followed), ${method}, ${API_BASE}${path}]`;

test.each([302, 307, 308])('a %i answer to the login posts the password nowhere else', async (status) => {
  redirects['/login'] = status;
  const app = await openLogin();
  await submit(app, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  await app.waitForLog(refusedLine('POST', '/login'));
  const dialog = app.page.locator(DIALOG);
  await dialog.waitFor({ state: 'visible', timeout: 10000 });
  expect(await dialog.innerText()).toContain('登录失败');
  // The password went to the backend only, once.
  expect(redirected.map((r) => [r.method, r.path, JSON.parse(r.body).password])).toEqual([
    ['POST', '/login', DEMO_ACCOUNT.password],
  ]);
  expect(foreignSeen).toEqual([]);
});

test.each([302, 307, 308])('after a login, a %i answer takes the token nowhere else', async (status) => {
  const app = await openLogin();
  await submit(app, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  await app.waitForCurrentUrl(`${APP_BASE}/home.html`);
  await waitFor(async () => (await app.page.locator(PHONE).count()) === 0, 10000, 'the login screen to go');

  // The login screen again: its controller asks the backend for the session, with the token.
  redirects['/session'] = status;
  const from = app.logs.length;
  await app.page.evaluate(() => {
    window.location.hash = 'login';
  });
  await app.waitForLog(refusedLine('GET', '/session'), 15000, from);
  // The session check failed: the form shows.
  await app.page.waitForSelector(PHONE, { timeout: 15000 });
  expect(redirected).toEqual([{ method: 'GET', path: '/session', token: expect.any(String), body: '' }]);
  expect(foreignSeen).toEqual([]);
});
