// Browser tests of the one-click login: the web build's stand-in service draws the login page
// that the configuration describes over the app and reports what the user does as log lines.
import path from 'path';
import type { Frame } from 'playwright-core';
import { APP_BASE, App, openApp, FIRST_PAGE } from './browser';
import { tapLogin } from './pageHelpers';

const PAGE = '[data-testid="one-click-page"]';

async function openOneClickPage(): Promise<{ app: App; frame: Frame }> {
  const app = await openApp();
  await app.waitForLog(`[onLoadStop, ${FIRST_PAGE}, false]`);
  const home = await app.waitForCurrentUrl(FIRST_PAGE);
  await home.click('#to-oneclick');
  const frame = await app.waitForCurrentUrl(`${APP_BASE}/oneclick.html`);
  await frame.waitForSelector('#login');
  return { app, frame };
}

/** Opens the simulated login page: the first call initialises, the second starts the login. */
async function openLoginPage(): Promise<App> {
  const { app, frame } = await openOneClickPage();
  expect(await tapLogin(frame)).toBe('true');
  expect(await tapLogin(frame)).toBe('true');
  await app.page.locator(PAGE).waitFor({ state: 'visible' });
  return app;
}

describe('tryMobileAuthLogin in the browser', () => {
  test('the first call initialises and answers true; the second shows the login page', async () => {
    const { app, frame } = await openOneClickPage();
    const from = app.logs.length;
    expect(await tapLogin(frame)).toBe('true');
    const start = await app.waitForLog('tryMobileAuthLogin', 5000, from);
    await app.waitForLog('[tryMobileAuthLogin, {initialised: true, simulated: true}]', 5000, start.index + 1);
    expect(await app.page.locator(PAGE).count()).toBe(0);

    expect(await tapLogin(frame)).toBe('true');
    const page = app.page.locator(PAGE);
    await page.waitFor({ state: 'visible' });
    await app.waitForLog('[tryMobileAuthLogin, {event: pageShown}]', 5000, from);
    await expect(page.getByText('一键登录', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(page.getByText('其他号码', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(page.getByText('138****6666').isVisible()).resolves.toBe(true);
    await expect(
      page.getByText(/同意《认证服务条款》,《相关隐私条款》并授权Velmora获取本手机号/).isVisible(),
    ).resolves.toBe(true);
    // Positions follow the configuration for an 812-pixel window: the button 376 from the top.
    const button = await page.locator('[data-testid="one-click-login"]').boundingBox();
    expect(button).toEqual(expect.objectContaining({ x: 28, y: 376, width: 375 - 56, height: 51 }));
    expect(app.hasLog('tryMobileAuthLogin', start.index + 1)).toBe(false);
    await app.page.screenshot({ path: path.join(__dirname, 'out', 'one-click-page.png') });
  });

  test('login with the box unticked shows the toast; ticked, it reports a token and closes', async () => {
    const app = await openLoginPage();
    const page = app.page.locator(PAGE);
    const from = app.logs.length;
    await page.locator('[data-testid="one-click-login"]').click();
    await page.getByText('请先阅读用户协议').waitFor({ state: 'visible' });
    await app.waitForLog('[tryMobileAuthLogin, {event: loginPressed, checked: false}]', 5000, from);
    await app.page.screenshot({ path: path.join(__dirname, 'out', 'one-click-toast.png') });
    expect(app.hasLog((l) => l.includes('event: token'), from)).toBe(false);

    await page.locator('[data-testid="one-click-checkbox"]').click();
    await app.waitForLog('[tryMobileAuthLogin, {event: checkboxChanged, checked: true}]', 5000, from);
    await page.locator('[data-testid="one-click-login"]').click();
    const token = await app.waitForLog(
      /^\[tryMobileAuthLogin, \{event: token, token: simulated-[0-9a-z]+\}\]$/,
      5000,
      from,
    );
    await app.waitForLog('[tryMobileAuthLogin, {event: pageClosed}]', 5000, token.index + 1);
    await page.waitFor({ state: 'detached' });
  });

  test('"other number" reports its event and closes the page', async () => {
    const app = await openLoginPage();
    const from = app.logs.length;
    await app.page.locator('[data-testid="one-click-switch"]').click();
    const other = await app.waitForLog('[tryMobileAuthLogin, {event: otherNumber}]', 5000, from);
    await app.waitForLog('[tryMobileAuthLogin, {event: pageClosed}]', 5000, other.index + 1);
    await app.page.locator(PAGE).waitFor({ state: 'detached' });
  });
});
