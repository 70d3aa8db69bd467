// The login screen as assistive technology sees it in the web build: its inputs, checkbox and
// terms by name and role, and its measures unchanged at the browser's text size.
//
// The backend calls go to a backend of this file's own: the shared one's request log and
// answer settings belong to the login tests, which run alongside.
import { App, openApp } from './browser';
import { startPrivateBackend, type PrivateBackend } from './privateBackend';

let backend: PrivateBackend;

beforeAll(async () => {
  backend = await startPrivateBackend();
});

afterAll(() => backend.close());

async function openLogin(): Promise<App> {
  const app = await openApp('login', {
    setup: async (page) => {
      await backend.route(page);
    },
  });
  await app.page.waitForSelector('[data-testid="login-phone"]', { timeout: 15000 }).catch((err) => {
    throw new Error(`${err.message}\n${app.dump()}`);
  });
  return app;
}

test('the inputs, the checkbox and the terms are named in the accessibility tree', async () => {
  const { page } = await openLogin();
  const same = async (found: ReturnType<typeof page.getByTestId>, testID: string) =>
    expect(await found.getAttribute('data-testid')).toBe(testID);
  await same(page.getByLabel('手机号', { exact: true }), 'login-phone');
  await same(page.getByLabel('密码', { exact: true }), 'login-password');
  await same(page.getByRole('checkbox', { name: '同意《用户服务协议》', checked: true }), 'login-agree');
  // The terms open nothing: text in the agreement line, not a link.
  expect(await page.getByRole('link').count()).toBe(0);
  expect(await page.getByTestId('login-agreement').textContent()).toBe('点击登录即表示您同意《用户服务协议》');
});

test('at the default text size the fields and the agreement line keep their measures', async () => {
  const { page } = await openLogin();
  for (const testID of ['login-phone-field', 'login-password-field']) {
    const box = await page.getByTestId(testID).boundingBox();
    expect([testID, box?.width, box?.height]).toEqual([testID, 300, 40]);
  }
  // One line, centred: no wider than the screen and as tall as its checkbox.
  const line = await page.getByTestId('login-agreement').boundingBox();
  expect(line?.height).toBe(24);
  expect(Math.round((line?.x ?? 0) * 2 + (line?.width ?? 0))).toBe(375);
});
