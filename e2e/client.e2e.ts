// The typed client (bridge-client/) outside the app, in a tab of its own: its refusal and its web
// fallback (the sample page demo/webapp/client.html); and in pages that could confuse it: markup
// that holds the names the scripts install, a ready event that the page dispatches itself.

import fs from 'fs';
import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { APP_BASE, getBrowser, openApp, waitFor, FIRST_PAGE } from './browser';
import { shows } from './pageHelpers';

const contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close().catch(() => undefined)));
});

/** A tab of its own, outside the app, at `path` of the web application; `body` replaces the page. */
async function tab(path: string, body?: string): Promise<Page> {
  const browser = await getBrowser();
  const context = await browser.newContext({ acceptDownloads: true });
  contexts.push(context);
  if (body !== undefined) {
    await context.route(`${APP_BASE}${path}`, (route) => route.fulfill({ contentType: 'text/html', body }));
  }
  const page = await context.newPage();
  await page.goto(`${APP_BASE}${path}`);
  return page;
}

/** The console warnings of the client, up to a mark the page writes after what the test did. */
async function clientWarnings(page: Page, messages: ConsoleMessage[]): Promise<string[]> {
  const mark = `mark ${Math.random()}`;
  await page.evaluate((text) => console.log(text), mark);
  await waitFor(() => messages.some((m) => m.text() === mark), 10000, 'the mark');
  return messages
    .filter((m) => m.type() === 'warning' && m.text().startsWith('Velmora bridge client'))
    .map((m) => m.text());
}

describe('the sample page opened in a tab, outside the app', () => {
  test('ready({ timeout }) rejects, saying the page is not inside the app; one warning a client', async () => {
    const browser = await getBrowser();
    const context = await browser.newContext();
    contexts.push(context);
    const page = await context.newPage();
    const messages: ConsoleMessage[] = [];
    page.on('console', (message) => messages.push(message));
    await page.goto(`${APP_BASE}/client.html`);
    await shows(page.mainFrame(), '#answer-title', 'true');
    // The default client of the plain script, which the sample's module loaded.
    const outcome = await page.evaluate(() => {
      const { velmora } = window.VelmoraBridgeClient!;
      const started = performance.now();
      return velmora
        .ready({ timeout: 300 })
        .then(
          () => 'resolved',
          (error: Error) => error.message,
        )
        .then((message) => {
          void velmora.navigateBack();
          return { inApp: velmora.isInApp(), message, waited: performance.now() - started };
        });
    });
    expect(outcome.inApp).toBe(false);
    expect(outcome.message).toMatch(/^Velmora bridge client: this page is not inside the Velmora app/);
    expect(outcome.waited).toBeGreaterThanOrEqual(290);
    // The sample's client (with the web fallback) and the default one: one warning each.
    const warnings = await clientWarnings(page, messages);
    expect(warnings).toEqual([
      expect.stringMatching(/not inside the Velmora app.*the browser answers/),
      expect.stringMatching(/not inside the Velmora app.*ready\(\) waits for it, and calls answer null or wait/),
    ]);
    expect(await page.evaluate(() => location.href)).toBe(`${APP_BASE}/client.html`);
  });

  test("the sample's web fallback: the title, a download, a replaced entry, a new one, back", async () => {
    const page = await tab('/home.html');
    await page.goto(`${APP_BASE}/client.html`);
    const frame = page.mainFrame();
    await shows(frame, '#answer-title', 'true');
    await shows(frame, '#in-app', 'no: a browser tab, the browser answers');
    expect(await page.title()).toBe('Typed client');
    expect(await frame.textContent('#ready')).toMatch(/^resolved after/);

    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#save')]);
    expect(download.suggestedFilename()).toBe('pixel.png');
    const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8+uXrfwAJbAPaKrZ3TQAAAABJRU5ErkJggg==';
    expect(fs.readFileSync(await download.path()).toString('base64')).toBe(PIXEL);
    await shows(frame, '#answer-save', 'true');

    const entries = await page.evaluate(() => history.length);
    await page.click('#replace');
    await page.waitForURL(`${APP_BASE}/client.html?from=replace`);
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await page.click('#push');
    await page.waitForURL(`${APP_BASE}/second.html`);
    expect(await page.evaluate(() => history.length)).toBe(entries + 1);
    await page.goBack();
    await page.waitForURL(`${APP_BASE}/client.html?from=replace`);
    await shows(frame, '#answer-title', 'true');
    await page.click('#back');
    await page.waitForURL(`${APP_BASE}/home.html`);
  });
});

describe('markup that holds the names the scripts install', () => {
  test("a form of the client's name before its ES module: the module still exports the client", async () => {
    const page = await tab(
      '/clobbered-client.html',
      `<!DOCTYPE html><html><head><base href="/cm/"></head><body>
        <form id="VelmoraBridgeClient"><input name="createBridgeClient"></form>
        <script type="module">
          import { velmora, createBridgeClient } from './__velmora/velmora-bridge.mjs';
          window.__exports = { velmora: typeof velmora, ready: typeof velmora.ready, createBridgeClient: typeof createBridgeClient };
        </script></body></html>`,
    );
    const exports = await waitFor(() => page.evaluate(() => (window as any).__exports), 15000, 'the module');
    expect(exports).toEqual({ velmora: 'object', ready: 'function', createBridgeClient: 'function' });
  });

  test('a form of the bridge name and a forged ready event before a bridge injected late: the early call is answered', async () => {
    const late = `<!DOCTYPE html><html><head><base href="/cm/"></head><body>
      <form name="VelmoraBridge"><input name="__installed"><input name="callHandler"><input name="ready"></form>
      <script src="__velmora/velmora-bridge.js"></script>
      <script>
        window.__atStart = String(window.VelmoraBridge);
        VelmoraBridgeClient.velmora.configNavigationBar({ navigationBarTitleText: 'Clobbered' }).then(function (answer) {
          window.__answer = answer;
        });
        window.dispatchEvent(new Event('VelmoraBridgeReady'));
      </script></body></html>`;
    const app = await openApp(undefined, {
      setup: async (_page, context) => {
        // Served without the bridge tag: the host adds the script once the page has loaded.
        await context.route(`${APP_BASE}/clobbered.html`, (route) =>
          route.fulfill({ contentType: 'text/html', body: late }),
        );
      },
    });
    const home = await app.waitForCurrentUrl(FIRST_PAGE);
    await home.evaluate(() => (location.href = 'clobbered.html'));
    const frame = await waitFor(
      () => app.page.frames().find((f) => f.url() === `${APP_BASE}/clobbered.html`),
      15000,
      'the page',
    );
    await waitFor(() => frame.evaluate(() => (window as any).__answer !== undefined), 15000, 'the answer');
    expect(
      await frame.evaluate(() => ({
        atStart: (window as any).__atStart,
        answer: (window as any).__answer,
        frozen: Object.isFrozen((window as any).VelmoraBridge),
        callHandler: typeof (window as any).VelmoraBridge.callHandler,
      })),
    ).toEqual({ atStart: '[object HTMLFormElement]', answer: true, frozen: true, callHandler: 'function' });
  });
});
