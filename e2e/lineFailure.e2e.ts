// Browser test of a stored server line that does not answer: the next start offers a retry or
// the build-time line, and going back opens the first page of the build-time line.
import net from 'net';
import { storageKey } from '../src/platform/preferenceKeys';
import { APP_BASE, openApp, waitFor, FIRST_PAGE } from './browser';

/** A loopback port nothing listens on: one the system just handed out and took back. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

test('a stored line that never answers: retry, then back to the build-time line', async () => {
  const line = `http://127.0.0.1:${await closedPort()}/cm`;
  const app = await openApp();
  await app.waitForCurrentUrl(FIRST_PAGE);
  await app.page.evaluate((entry) => localStorage.setItem(entry.key, entry.value), {
    key: storageKey('line'),
    value: line,
  });

  let from = app.logs.length;
  await app.page.reload({ waitUntil: 'domcontentloaded' });
  await app.waitForLog(`[Webview load url: , ${line}]`, 15000, from);
  await app.waitForLog(`[onLoadError, ${line}, -2, net::ERR_FAILED]`, 15000, from);
  const offer = app.page.getByTestId('line-failure');
  await offer.waitFor({ state: 'visible' });
  expect(await offer.textContent()).toContain(line);
  expect(await offer.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(233, 104, 63)');

  // A retry asks the same line again; it still does not answer, so the offer comes back.
  from = app.logs.length;
  await app.page.getByText('重试', { exact: true }).click();
  await app.waitForLog(`[onLoadError, ${line}, -2, net::ERR_FAILED]`, 15000, from);
  await offer.waitFor({ state: 'visible' });

  from = app.logs.length;
  await app.page.getByText('切换回默认线路', { exact: true }).click();
  await app.waitForLog(`[onLoadStop, ${FIRST_PAGE}, false]`, 15000, from);
  const frame = await app.waitForCurrentUrl(FIRST_PAGE);
  await frame.waitForSelector('#to-second');
  await offer.waitFor({ state: 'detached' });
  expect(await app.page.evaluate((key) => localStorage.getItem(key), storageKey('line'))).toBeNull();

  // The next start loads the build-time line at once.
  from = app.logs.length;
  await app.page.reload({ waitUntil: 'domcontentloaded' });
  await app.waitForLog(`[Webview load url: , ${APP_BASE}]`, 15000, from);
  await waitFor(() => app.hasLog(`[onLoadStop, ${FIRST_PAGE}, false]`, from), 15000, 'the first page');
  expect(app.hasLog((l) => l.startsWith('[onLoadError, '), from)).toBe(false);
});
