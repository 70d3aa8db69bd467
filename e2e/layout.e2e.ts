// Small and sideways windows: every screen keeps its controls reachable. The login form is
// taller than a phone held sideways, so it must scroll inside its page; the web view page must
// fill the window whatever its shape.
//
// The backend calls go to a backend of this file's own: the shared one's request log and
// answer settings belong to the login tests, which run alongside.
import { DEMO_ACCOUNT } from '../demo/backend';
import { APP_BASE, App, openApp, waitFor } from './browser';
import { startPrivateBackend, type PrivateBackend } from './privateBackend';

let backend: PrivateBackend;

beforeAll(async () => {
  backend = await startPrivateBackend();
});

afterAll(() => backend.close());

const PHONE = '[data-testid="login-phone"]';
const PASSWORD = '[data-testid="login-password"]';
const BUTTON = '[data-testid="login-button"]';
const FOOTER = '[data-testid="login-footer"]';
const DIALOG = '[data-testid="message-dialog"]';
const HOME = `${APP_BASE}/home.html`;

const WINDOWS = [
  { name: 'landscape 812x375', width: 812, height: 375 },
  { name: 'portrait 320x568', width: 320, height: 568 },
];

async function openSized(width: number, height: number, query?: string): Promise<App> {
  return openApp(query, {
    setup: async (page) => {
      await page.setViewportSize({ width, height });
      await backend.route(page);
    },
  });
}

/** Whether the element lies wholly inside the window. */
async function inWindow(app: App, selector: string, width: number, height: number): Promise<boolean> {
  const box = await app.page.locator(selector).boundingBox();
  if (!box) return false;
  return box.x >= 0 && box.y >= 0 && box.x + box.width <= width + 0.5 && box.y + box.height <= height + 0.5;
}

describe.each(WINDOWS)('$name', ({ width, height }) => {
  test('the login form scrolls: the footer and the button come into view and the button logs in', async () => {
    const app = await openSized(width, height, 'login');
    await app.page.waitForSelector(PHONE, { timeout: 15000 });
    // The page itself never scrolls: the form scrolls inside it.
    const page = await app.page.evaluate(() => [document.documentElement.scrollHeight, window.innerHeight]);
    expect(page[0]).toBeLessThanOrEqual(page[1]);

    await app.page.locator(FOOTER).scrollIntoViewIfNeeded();
    expect(await inWindow(app, FOOTER, width, height)).toBe(true);

    await app.page.fill(PHONE, DEMO_ACCOUNT.username);
    await app.page.fill(PASSWORD, DEMO_ACCOUNT.password);
    await app.page.locator(BUTTON).scrollIntoViewIfNeeded();
    expect(await inWindow(app, BUTTON, width, height)).toBe(true);
    backend.forwarded.length = 0;
    await app.page.locator(BUTTON).click();
    await app.waitForCurrentUrl(HOME);
    expect(backend.forwarded).toContain('/im/login');
    await waitFor(async () => (await app.page.locator(PHONE).count()) === 0, 10000, 'the login screen to go');
  });

  test("the login screen's message dialog fits and closes", async () => {
    const app = await openSized(width, height, 'login');
    await app.page.waitForSelector(PHONE, { timeout: 15000 });
    await app.page.locator(BUTTON).click(); // nothing typed: the dialog asks for the phone number
    const dialog = app.page.locator(DIALOG);
    await dialog.waitFor({ state: 'visible', timeout: 10000 });
    expect(await dialog.innerText()).toContain('请输入手机号');
    expect(await inWindow(app, DIALOG, width, height)).toBe(true);
    await dialog.getByText('确认').click();
    await dialog.waitFor({ state: 'detached', timeout: 10000 });
  });

  test('the web view page fills the window', async () => {
    const app = await openSized(width, height);
    await app.currentFrame();
    const box = await app.page.locator('iframe').last().boundingBox();
    expect(box).not.toBeNull();
    expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([width, height]);
  });
});
