// The typed client (bridge-client/) in pages that could confuse it: markup that holds the names
// the scripts install, a ready event that the page dispatches itself.

import type { BrowserContext } from 'playwright-core';
import { APP_BASE, getBrowser, openApp, waitFor } from './browser';

const contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close().catch(() => undefined)));
});

/** A tab of its own, outside the app, with `body` served as the page at `path` of the web application. */
async function tab(path: string, body: string) {
  const browser = await getBrowser();
  const context = await browser.newContext({ acceptDownloads: true });
  contexts.push(context);
  await context.route(`${APP_BASE}${path}`, (route) => route.fulfill({ contentType: 'text/html', body }));
  const page = await context.newPage();
  await page.goto(`${APP_BASE}${path}`);
  return page;
}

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
    const home = await app.waitForCurrentUrl(APP_BASE);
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
