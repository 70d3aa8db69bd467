// What a document in a web view page may reach in the web build: the app's own window stays
// the app's whatever a foreign document does, only the frame's own document is answered, and
// a position watch ends with the document that started it.

import type { Page, Route } from 'playwright-core';
import { WATCH_INTERVAL_MS } from '../src/bridge/geolocation';
import { APP_BASE, ORIGIN, OTHER_ORIGIN, openApp, waitFor, FIRST_PAGE, scriptNavigates } from './browser';
import { press, shows } from './pageHelpers';

const HERE = { latitude: 30.5, longitude: 114.3 };
const HANDLER_LINE = /^(navigate|navigateBack|reLaunch|configNavigationBar)\b|navigationBarTitleText/;

/** Serves `html` at `url` for every frame of the app. */
async function serve(page: Page, url: string, html: string): Promise<void> {
  await page.route(url, (route: Route) => route.fulfill({ status: 200, contentType: 'text/html', body: html }));
}

/** Counts, in the top window, the position reads the app makes. */
const COUNT_READS = `(() => {
  if (window !== window.top) return;
  const geolocation = navigator.geolocation;
  const read = geolocation.getCurrentPosition.bind(geolocation);
  window.__reads = 0;
  geolocation.getCurrentPosition = (...args) => { window.__reads += 1; return read(...args); };
})();`;

test('a page of another origin cannot take the app window away, not even with a tap', async () => {
  const takeover = `${OTHER_ORIGIN}/cm/files/takeover.html`;
  const phishing = `${OTHER_ORIGIN}/cm/files/phishing.html`;
  const app = await openApp(undefined, {
    setup: async (page) => {
      await serve(
        page,
        takeover,
        `<!DOCTYPE html><body style="margin:0">
          <a id="go" href="${phishing}" target="_top" style="position:fixed;inset:0;display:block">sign in again</a>
          <script>
            document.getElementById('go').addEventListener('click', function () {
              try { window.top.location.href = '${phishing}'; } catch (e) {}
              try { window.parent.location.replace('${phishing}'); } catch (e) {}
            });
          </script></body>`,
      );
      await serve(page, phishing, '<!DOCTYPE html><title>phishing</title><p>give me your password</p>');
    },
  });
  const index = await app.waitForCurrentUrl(FIRST_PAGE);
  await scriptNavigates(index, takeover);
  const foreign = await app.waitForCurrentUrl(takeover);
  await foreign.waitForSelector('#go');
  // A real tap: the page gets the user activation a top navigation would need.
  const box = await app.page.locator('iframe').last().boundingBox();
  if (!box) throw new Error('the web view has no box');
  await app.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await app.settled();
  expect(app.page.url().startsWith(ORIGIN)).toBe(true);
  expect(app.page.mainFrame().url()).not.toBe(phishing);
  expect(await app.iframeCount()).toBe(1);
});

test('an own page framed by a foreign page is not answered, whichever way it posts', async () => {
  const framing = `${OTHER_ORIGIN}/cm/files/framing.html`;
  const inner = `${APP_BASE}/files/framed.html`;
  const app = await openApp(undefined, {
    setup: async (page) => {
      await serve(page, framing, `<!DOCTYPE html><body><iframe id="inner" src="${inner}"></iframe></body>`);
      await serve(
        page,
        inner,
        `<!DOCTYPE html><head><script src="/__velmora/bridge.js"></script></head><body>
          <output id="answer">-</output>
          <script>
            window.VelmoraBridge.callHandler('configNavigationBar', { navigationBarTitleText: 'framed' })
              .then(function (v) { document.getElementById('answer').textContent = JSON.stringify(v); });
            // Past the page script, straight to the app's window.
            window.top.postMessage(JSON.stringify({ __velmora: 1, channel: 'x', type: 'call', id: 1,
              name: 'configNavigationBar', args: [{ navigationBarTitleText: 'framed' }] }), '*');
          </script></body>`,
      );
    },
  });
  const index = await app.waitForCurrentUrl(FIRST_PAGE);
  const from = app.logs.length;
  await scriptNavigates(index, framing);
  const outer = await app.waitForCurrentUrl(framing);
  const framed = await waitFor(() => outer.childFrames().find((f) => f.url() === inner), 10000, 'the framed own page');
  await shows(framed, '#answer', 'null');
  await app.settled();
  expect(app.logs.slice(from).filter((l) => HANDLER_LINE.test(l))).toEqual([]);
  expect(await app.page.getByText('framed', { exact: true }).count()).toBe(0);
});

test('position watches end with their documents, and with them the position reads', async () => {
  const app = await openApp(undefined, {
    setup: async (page, context) => {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(HERE);
      await page.addInitScript(COUNT_READS);
      // The pages' clock, so that the test moves it on: a watch reads once an interval.
      await page.clock.install();
    },
  });
  const reads = () => app.page.evaluate(() => (window as unknown as { __reads: number }).__reads);
  const index = await app.waitForCurrentUrl(FIRST_PAGE);
  await index.evaluate(() => {
    window.location.href = 'position.html?document=0';
  });
  for (let document = 0; document < 3; document += 1) {
    const frame = await app.waitForCurrentUrl(`${APP_BASE}/position.html?document=${document}`);
    await frame.waitForSelector('#watch');
    await press(frame, '#watch');
    await shows(frame, '#watched', '1 x 30.50000');
    // One interval on, this document's watch reads again, and it alone: the earlier documents'
    // watches ended with them. The read is made in the timer's own run, before runFor returns.
    const before = await reads();
    await app.page.clock.runFor(WATCH_INTERVAL_MS);
    expect(await reads()).toBe(before + 1);
    await shows(frame, '#watched', '2 x 30.50000');
    await frame.evaluate((next) => {
      window.location.href = next < 3 ? `position.html?document=${next}` : 'second.html';
    }, document + 1);
  }
  await app.waitForCurrentUrl(`${APP_BASE}/second.html`);
  await app.settled();
  const before = await reads();
  // A watch left reading would have read again within one interval of the clock.
  await app.page.clock.runFor(WATCH_INTERVAL_MS);
  expect(await reads()).toBe(before);
});
