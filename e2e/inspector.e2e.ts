// The inspector at "/": the app in a phone-sized frame named "velmora-app", and a panel that
// shows what the app reports through its development channel. Also the typed client's ready()
// with a late bridge, and pages that reload when their files change.

import { spawn, type ChildProcess } from 'child_process';
import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { APP_BASE, ORIGIN, OTHER_ORIGIN, getBrowser, openApp, waitFor, FIRST_PAGE } from './browser';
import { press, shows } from './pageHelpers';
import { closeInspectors, openInspector } from './inspectorHelpers';

import { DEMO_ACCOUNT } from '../demo/backend';
import { BURST_FILES } from '../demo/inspector/changes';
import { findFreePort } from '../demo/platform';

/** The mark of the development channel's messages (src/devtools/inspectorLink.ts). */
const CHANNEL_TAG = 'velmora-inspector';

const contexts = new Set<BrowserContext>();
afterEach(async () => {
  await Promise.all([...contexts].map((c) => c.close().catch(() => undefined)));
  contexts.clear();
  await closeInspectors();
});

/** The web view page (an iframe of the app) that shows `url`; waits for it. */
async function webPage(app: Frame, url: string | RegExp): Promise<Frame> {
  return waitFor(
    () => app.childFrames().find((f) => (typeof url === 'string' ? f.url() === url : url.test(f.url()))),
    15000,
    `a web view page at ${url}`,
  );
}

/** The rows of the panel's page stack, as "route | address | title". */
async function stack(page: Page): Promise<string[]> {
  return page.$$eval('#stack tr', (rows) =>
    rows.map((r) => ['.route', '.address', '.title'].map((c) => r.querySelector(c)?.textContent ?? '').join(' | ')),
  );
}

async function stackIs(page: Page, expected: (string | RegExp)[]): Promise<void> {
  let last: string[] = [];
  await waitFor(
    async () => {
      last = await stack(page);
      return (
        last.length === expected.length &&
        last.every((row, i) =>
          typeof expected[i] === 'string' ? row === expected[i] : (expected[i] as RegExp).test(row),
        )
      );
    },
    10000,
    `the page stack ${expected.join(' / ')}`,
  ).catch((err: Error) => {
    throw new Error(`${err.message}; it shows ${JSON.stringify(last)}`);
  });
}

/** The panel's call rows for a handler: state, arguments, answer and page. */
async function callRows(page: Page, name: string) {
  return page.$$eval(`#calls tr[data-name="${name}"]`, (rows) =>
    rows.map((r) => ({
      state: (r as HTMLElement).dataset.state,
      args: r.querySelector('.args')?.textContent,
      answer: r.querySelector('.answer')?.textContent,
      page: r.querySelector('.page')?.textContent,
      ms: r.querySelector('.ms')?.textContent,
    })),
  );
}

describe('the inspector', () => {
  test('lists the calls of the typed client sample page with their arguments and answers, and its pages', async () => {
    const { page, app } = await openInspector();
    const home = await webPage(app, FIRST_PAGE);
    await press(home, '#to-client');
    const client = await webPage(app, `${APP_BASE}/client.html`);
    await shows(client, '#answer-title', 'true');

    await waitFor(
      async () => (await callRows(page, 'configNavigationBar')).some((c) => c.state === 'answered'),
      10000,
      'the title call',
    );
    const [title] = await callRows(page, 'configNavigationBar');
    expect(title).toEqual({
      state: 'answered',
      args: '[{"navigationBarTitleText":"Typed client"}]',
      answer: 'true',
      page: `${APP_BASE}/client.html`,
      ms: expect.stringMatching(/^\d+$/),
    });
    await stackIs(page, [`home | ${APP_BASE}/client.html | Typed client`]);

    await press(client, '#push');
    await shows(client, '#answer-push', 'true');
    await webPage(app, `${APP_BASE}/second.html`);
    await waitFor(async () => (await callRows(page, 'navigate'))[0]?.state === 'answered', 10000, 'the navigate call');
    expect((await callRows(page, 'navigate'))[0]).toMatchObject({ args: '["/second.html",{}]', answer: 'true' });
    await stackIs(page, [
      `home | ${APP_BASE}/client.html | Typed client`,
      `/webview.html /second.html | ${APP_BASE}/second.html | (none)`,
    ]);
    expect(await page.textContent('#token')).toBe('none');
  });

  test('a call from a page of another origin shows as refused by the sender check', async () => {
    const { page, app } = await openInspector();
    // The web view itself shows the foreign page: frames nested in a page never reach the host.
    await press(await webPage(app, FIRST_PAGE), '#to-other-origin');
    await webPage(app, `${OTHER_ORIGIN}/cm/other-origin.html`);
    await waitFor(
      async () => (await callRows(page, 'navigateBack')).some((c) => c.state === 'refused'),
      10000,
      'the refused call',
    );

    for (const name of ['navigate', 'navigateBack', 'configNavigationBar']) {
      const rows = await callRows(page, name);
      const refused = rows.filter((r) => r.state === 'refused');
      expect(refused.length).toBeGreaterThan(0);
      // A document of another origin cannot be read: the engine reports its origin only.
      expect(refused.every((r) => r.page === OTHER_ORIGIN && /refused/.test(r.answer ?? ''))).toBe(true);
    }
  });

  test("the app's log lines appear in the panel, and the filter keeps the matching ones", async () => {
    const { page } = await openInspector();
    await page.click('.tab[data-tab="log"]');
    const line = `[onLoadStop, ${FIRST_PAGE}, false]`;
    await page.locator('#log li', { hasText: line }).first().waitFor({ state: 'visible', timeout: 10000 });
    expect(await page.locator('#log li', { hasText: 'webview init' }).count()).toBe(1);

    await page.fill('#log-filter', 'onloadstop');
    const shown = await page.$$eval('#log li:not([hidden])', (items) => items.map((i) => i.textContent));
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((t) => /onLoadStop/.test(t ?? ''))).toBe(true);
    expect(await page.locator('#log li', { hasText: 'webview init' }).isHidden()).toBe(true);
  });

  test('the panel provokes reLaunch and pull-to-refresh, and its commands go to the app alone', async () => {
    const { page, app } = await openInspector();
    const home = await webPage(app, FIRST_PAGE);
    // A page of the app's own origin reaches the panel's window, but cannot take its commands.
    const taken = await home.evaluate(() =>
      (window.top as any).__velmoraInspector.listen(() => ((window.top as any).__stolen = true), document),
    );
    expect(taken).toBe(false);
    await press(home, '#to-client');
    const client = await webPage(app, `${APP_BASE}/client.html`);
    await press(client, '#push');
    await stackIs(page, [/^home \| /, /^\/webview\.html \/second\.html \| /]);

    await page.fill('#relaunch-path', '/client.html');
    await page.click('#relaunch');
    await stackIs(page, [`/webview.html /client.html | ${APP_BASE}/client.html | Typed client`]);

    // Pull-to-refresh loads the top page again: a new document, without the mark of the old one.
    const top = await webPage(app, `${APP_BASE}/client.html`);
    await top.evaluate(() => ((window as any).__mark = 1));
    await page.click('#refresh');
    await waitFor(
      async () => (await top.evaluate(() => (window as any).__mark).catch(() => 1)) === undefined,
      10000,
      'the top page to reload',
    );
    expect(await page.evaluate(() => (window as any).__stolen)).toBeUndefined();
  });

  // The panel keeps MAX_ROWS rows of each list (inspector.js).
  const MAX_ROWS = 2000;
  const BURST = 3000;

  /** The numbers each row's text ends in, in order, the row count and the tab's count. */
  async function listOf(page: Page, list: string, pick: string) {
    return page.evaluate(
      (of) => ({
        numbers: Array.from(document.querySelectorAll('#' + of.list + (of.list === 'calls' ? ' tr' : ' li'))).map(
          (row) => {
            const text = (of.pick ? row.querySelector(of.pick) : row)?.textContent ?? '';
            const match = /\bburst (\d+)\b/.exec(text);
            return match ? Number(match[1]) : null;
          },
        ),
        count: Number(document.getElementById(of.list + '-count')?.textContent),
      }),
      { list, pick },
    );
  }

  test.each([
    ['with animation frames', undefined],
    // A tab in the background gets none: the rows still come, on a timer.
    ['without animation frames', 'window.requestAnimationFrame = function () { return 0; };'],
    // A browser without idle callbacks draws at the next frame, or on the timer without frames.
    [
      'without idle callbacks or animation frames',
      'window.requestIdleCallback = undefined; window.requestAnimationFrame = function () { return 0; };',
    ],
  ])('a burst of calls and log lines keeps the newest rows, in order, and counts them all (%s)', async (_, init) => {
    const { page, app } = await openInspector({ init });
    const home = await webPage(app, FIRST_PAGE);
    // The start-up's reports are in before the counts are read.
    const loaded = `[onLoadStop, ${FIRST_PAGE}, false]`;
    await page.locator('#log li', { hasText: loaded }).first().waitFor({ state: 'attached', timeout: 10000 });
    const before = await page.evaluate(() => ({
      calls: Number(document.getElementById('calls-count')?.textContent),
      log: Number(document.getElementById('log-count')?.textContent),
    }));
    const answers = await home.evaluate((n) => {
      const bridge = (window as any).VelmoraBridge;
      const calls: Promise<unknown>[] = [];
      for (let i = 0; i < n; i++) {
        calls.push(bridge.callHandler('configNavigationBar', { navigationBarTitleText: 'burst ' + i }));
        console.log('burst ' + i);
      }
      return Promise.all(calls).then((all) => all.filter((answer) => answer === true).length);
    }, BURST);
    expect(answers).toBe(BURST);

    const newest = Array.from({ length: MAX_ROWS }, (_, i) => BURST - MAX_ROWS + i);
    for (const [list, pick, already] of [
      ['calls', '.args', before.calls],
      ['log', '', before.log],
    ] as const) {
      let last = await listOf(page, list, pick);
      await waitFor(
        async () => {
          last = await listOf(page, list, pick);
          // Rows out of view are made when the panel is idle: wait for all of them.
          return (
            last.count >= already + BURST &&
            last.numbers.length === MAX_ROWS &&
            last.numbers[last.numbers.length - 1] === BURST - 1
          );
        },
        20000,
        `the last of the burst in the ${list} list`,
      ).catch((err: Error) => {
        throw new Error(`${err.message}; count ${last.count}, ${last.numbers.length} rows`);
      });
      expect(last.numbers).toEqual(newest);
    }
    const counts = await page.evaluate(() => ({
      calls: Number(document.getElementById('calls-count')?.textContent),
      answered: document.querySelectorAll('#calls tr[data-state="answered"]').length,
    }));
    // Every call counted once, however its start and end were batched; the kept ones all ended.
    expect(counts).toEqual({ calls: before.calls + BURST, answered: MAX_ROWS });
    // The oldest rows, held back while the burst came, show when scrolled to.
    await page.evaluate(() => (document.getElementById('tab-calls') as HTMLElement).scrollTo(0, 0));
    const oldest = page.locator('#calls tr', { hasText: `burst ${BURST - MAX_ROWS}"` });
    await oldest.waitFor({ state: 'visible', timeout: 10000 });
  });

  test('the one-click login page opens from the panel, drawn from its configuration', async () => {
    const { page, app } = await openInspector();
    await webPage(app, FIRST_PAGE);
    await page.click('#one-click');
    const loginPage = app.locator('[data-testid="one-click-page"]');
    await loginPage.waitFor({ state: 'visible', timeout: 10000 });
    await expect(loginPage.getByText('138****6666').isVisible()).resolves.toBe(true);
  });

  test('the demo build carries the development channel (the release check looks for the same mark)', async () => {
    const html = await (await fetch(`${ORIGIN}/app`)).text();
    const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
    expect(scripts.length).toBeGreaterThan(0);
    const bundles = await Promise.all(scripts.map(async (src) => (await fetch(new URL(src, ORIGIN))).text()));
    expect(bundles.some((text) => text.includes(CHANNEL_TAG))).toBe(true);
  });
});

describe('the typed client', () => {
  test('ready() and an early call wait for a bridge injected late, at load (as on Android)', async () => {
    const late = `<!DOCTYPE html><html><head><base href="/cm/">
      <script src="__velmora/velmora-bridge.js"></script>
      <script>
        window.__atStart = typeof window.VelmoraBridge;
        window.addEventListener('load', function () { window.__loaded = true; });
        VelmoraBridgeClient.velmora.ready().then(function () {
          window.__ready = { afterLoad: !!window.__loaded, bridge: typeof window.VelmoraBridge };
        });
        VelmoraBridgeClient.velmora.configNavigationBar({ navigationBarTitleText: 'Late' }).then(function (answer) {
          window.__answer = answer;
        });
      </script></head><body><img src="late-image.png" alt=""></body></html>`;
    // The image is held until the test has seen the page wait: its load, and with it the bridge.
    let asked!: () => void;
    const imageAsked = new Promise<void>((resolve) => (asked = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const app = await openApp(undefined, {
      setup: async (_page, context) => {
        // Served without the bridge tag: the host adds the script on load, which the image holds back.
        await context.route(`${APP_BASE}/late.html`, (route) =>
          route.fulfill({ contentType: 'text/html', body: late }),
        );
        await context.route(`${APP_BASE}/late-image.png`, async (route) => {
          asked();
          await released;
          await route.fulfill({ status: 404, body: '' }).catch(() => undefined);
        });
      },
    });
    try {
      const home = await app.waitForCurrentUrl(FIRST_PAGE);
      await home.evaluate(() => (location.href = 'late.html'));
      await imageAsked;
      const frame = await waitFor(
        () => app.page.frames().find((f) => f.url() === `${APP_BASE}/late.html`),
        15000,
        'the late page',
      );
      // Still loading: the page's scripts have run, with no bridge, and the client waits.
      await waitFor(() => frame.evaluate(() => (window as any).__atStart !== undefined), 15000, "the page's script");
      expect(
        await frame.evaluate(() => ({
          loading: document.readyState !== 'complete',
          atStart: (window as any).__atStart,
          bridge: typeof (window as any).VelmoraBridge,
          ready: (window as any).__ready,
          answer: (window as any).__answer,
        })),
      ).toEqual({ loading: true, atStart: 'undefined', bridge: 'undefined', ready: undefined, answer: undefined });

      release();
      await waitFor(
        () => frame.evaluate(() => (window as any).__answer !== undefined),
        15000,
        'the early call to be answered',
      );
      const ready = await frame.evaluate(() => (window as any).__ready);
      // The host adds the script once the frame has loaded, after the held-back image.
      expect(ready).toEqual({ afterLoad: true, bridge: 'object' });
      expect(await frame.evaluate(() => (window as any).__answer)).toBe(true);
    } finally {
      release();
    }
  });
});

// A platform of its own: `npm start -- --webapp DIR` on a folder of the test, and a backend that
// no other test file shares (they count its requests and reset its switches).
describe('on a platform of its own (--webapp DIR)', () => {
  let dir: string;
  let child: ChildProcess | null = null;
  let origin = '';
  /** What the platform printed in its terminal. */
  let output = '';

  const PAGE = (name: string, extra = '') =>
    `<!DOCTYPE html><html><head><base href="/cm/"><title>${name}</title>${extra}</head><body><h1>${name}</h1></body></html>`;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-webapp-'));
    fs.writeFileSync(path.join(dir, 'index.html'), PAGE('index'));
    fs.writeFileSync(path.join(dir, 'a.html'), PAGE('a'));
    fs.writeFileSync(path.join(dir, 'b.html'), PAGE('b', '<link rel="stylesheet" href="b.css">'));
    fs.writeFileSync(path.join(dir, 'b.css'), 'h1 { color: teal; }');
    // Its own addresses mean its own build; a stable first port keeps that build cached.
    const port = await findFreePort(Number(process.env.VELMORA_E2E_PORT || 18080) + 200);
    child = spawn(
      process.execPath,
      [path.join(__dirname, '..', 'demo', 'start.js'), '--port', String(port), '--webapp', dir],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    origin = await new Promise<string>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        output += chunk;
        const found = /Velmora demo platform: (http:\/\/\S+)\//.exec(output);
        if (found) resolve(found[1]);
      };
      child!.stdout!.on('data', onData);
      child!.stderr!.on('data', onData);
      child!.on('exit', (code) => reject(new Error(`demo/start.js exited with ${code}\n${output}`)));
    });
  }, 300000);

  afterAll(async () => {
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child!.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a changed file reloads exactly the pages that show it, and the stack stays', async () => {
    const { page, base, index, a, b, marks } = await threePages();

    // A style only b uses: b takes it in place and keeps its state; a and index are untouched.
    fs.writeFileSync(path.join(dir, 'b.css'), 'h1 { color: tomato; }');
    await page.click('.tab[data-tab="changes"]');
    await page
      .locator('#changes li.reload', { hasText: `restyled ${base}/b.html (b.css changed)` })
      .waitFor({ timeout: 10000 });
    await waitFor(
      () => b.evaluate(() => getComputedStyle(document.querySelector('h1')!).color === 'rgb(255, 99, 71)'),
      10000,
      'the new style on b',
    );

    // The page itself: only a reloads.
    fs.writeFileSync(path.join(dir, 'a.html'), PAGE('a, changed'));
    await waitFor(async () => (await marks())[1] === 'reloaded', 10000, 'a to reload');
    expect(await a.textContent('h1')).toBe('a, changed');
    expect(await marks()).toEqual(['index', 'reloaded', 'b']);
    expect(await index.evaluate(() => (window as any).__mark)).toBe('index');
    expect((await stack(page)).map((row) => row.split(' | ')[1])).toEqual([
      `${base}/`,
      `${base}/a.html`,
      `${base}/b.html`,
    ]);
  });

  test('the app in a window of its own, with no inspector, reloads a page whose file changed', async () => {
    const context = await (await getBrowser()).newContext({ viewport: { width: 390, height: 844 } });
    contexts.add(context);
    const page = await context.newPage();
    await page.goto(`${origin}/app`, { waitUntil: 'load' });
    const base = `${origin}/cm`;
    const index = await waitFor(() => page.frames().find((f) => f.url() === `${base}/`), 15000, 'the first page');
    await index.evaluate(() => (window as any).VelmoraBridge.callHandler('navigate', '/a.html', {}));
    const a = await waitFor(() => page.frames().find((f) => f.url() === `${base}/a.html`), 15000, 'page a');
    await index.evaluate(() => ((window as any).__mark = 'index'));
    await a.evaluate(() => ((window as any).__mark = 'a'));

    fs.writeFileSync(path.join(dir, 'a.html'), PAGE('a, seen alone'));
    await waitFor(async () => (await a.textContent('h1').catch(() => null)) === 'a, seen alone', 10000, 'a to reload');
    expect(await a.evaluate(() => (window as any).__mark)).toBeUndefined();
    expect(await index.evaluate(() => (window as any).__mark)).toBe('index');
  });

  /** The ways a file gets saved, as editors and tools do it. */
  const SAVES: Record<string, (file: string, text: string) => void> = {
    'in place': (file, text) => fs.writeFileSync(file, text),
    'by rename': (file, text) => {
      fs.writeFileSync(`${file}.tmp-save`, text);
      fs.renameSync(`${file}.tmp-save`, file);
    },
    'by delete and create': (file, text) => {
      fs.rmSync(file);
      fs.writeFileSync(file, text);
    },
  };

  test('every save of a page reloads it, however it is saved; a style saved by rename keeps its state', async () => {
    const { page, app, base, marks } = await threePages();
    const a = await webPage(app, `${base}/a.html`);
    const b = await webPage(app, `${base}/b.html`);
    const timings: string[] = [];
    // A save by rename first: the watch used to hear nothing of the file after one.
    for (const [i, mode] of ['by rename', 'in place', 'by rename', 'by delete and create', 'in place'].entries()) {
      const title = `a, save ${i + 1} ${mode}`;
      await a.evaluate(() => ((window as any).__mark = 'a'));
      const saved = Date.now();
      SAVES[mode](path.join(dir, 'a.html'), PAGE(title));
      await waitFor(async () => (await marks())[1] === 'reloaded', 10000, `a to reload after save ${i + 1} ${mode}`);
      timings.push(`page ${mode}: ${Date.now() - saved} ms`);
      await waitFor(async () => (await a.textContent('h1')) === title, 10000, `a to show ${title}`);
    }
    // A style: swapped in place, b keeps its mark and what was typed.
    await b.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'typed';
      input.value = 'kept';
      document.body.append(input);
    });
    for (const [i, [mode, color, rgb]] of [
      ['by rename', 'navy', 'rgb(0, 0, 128)'],
      ['in place', 'olive', 'rgb(128, 128, 0)'],
      ['by delete and create', 'purple', 'rgb(128, 0, 128)'],
    ].entries()) {
      const saved = Date.now();
      SAVES[mode](path.join(dir, 'b.css'), `h1 { color: ${color}; }`);
      await waitFor(
        () => b.evaluate((want) => getComputedStyle(document.querySelector('h1')!).color === want, rgb),
        10000,
        `b's title in ${color} (style save ${i + 1} ${mode})`,
      );
      timings.push(`style ${mode}: ${Date.now() - saved} ms`);
    }
    expect((await marks())[2]).toBe('b');
    expect(await b.evaluate(() => (document.getElementById('typed') as HTMLInputElement).value)).toBe('kept');
    // Each style sheet swapped left one link behind, not one per save.
    expect(await b.evaluate(() => document.querySelectorAll('link[rel="stylesheet"]').length)).toBe(1);

    // A page and its style saved together: one reload, naming both.
    await b.evaluate(() => ((window as any).__mark = 'b'));
    await page.click('.tab[data-tab="changes"]');
    // Reloads and swaps of b alike, once the panel shows the three swaps (it draws in batches).
    const reloads = page.locator('#changes li.reload', { hasText: `${base}/b.html (` });
    await waitFor(async () => (await reloads.count()) === 3, 10000, 'the three swaps in the panel');
    const before = await reloads.count();
    fs.writeFileSync(path.join(dir, 'b.css'), 'h1 { color: teal; }');
    SAVES['by rename'](path.join(dir, 'b.html'), PAGE('b, with its style', '<link rel="stylesheet" href="b.css">'));
    await waitFor(async () => (await marks())[2] === 'reloaded', 10000, 'b to reload');
    await reloads.nth(before).waitFor();
    expect(await reloads.nth(before).textContent()).toMatch(
      /reloaded \S+ \((b\.css, b\.html|b\.html, b\.css) changed\)$/,
    );
    // The style's change would have come by now, had it gone out apart from the page's.
    fs.writeFileSync(path.join(dir, 'index.html'), PAGE('index, later'));
    await waitFor(async () => (await marks())[0] === 'reloaded', 10000, 'index to reload');
    expect(await reloads.count()).toBe(before + 1);
    // Printed, not asserted: the time from a save to the page that shows it.
    process.stdout.write(`save to reload: ${timings.join(', ')}\n`);
  });

  /** Index, a and b on the page stack of a new inspector, each page marked. */
  async function threePages() {
    const inspector = await openInspector({ origin });
    const base = `${origin}/cm`;
    const index = await webPage(inspector.app, `${base}/`);
    await index.evaluate(() => (window as any).VelmoraBridge.callHandler('navigate', '/a.html', {}));
    const a = await webPage(inspector.app, `${base}/a.html`);
    await a.evaluate(() => (window as any).VelmoraBridge.callHandler('navigate', '/b.html', {}));
    const b = await webPage(inspector.app, `${base}/b.html`);
    for (const [frame, mark] of [
      [index, 'index'],
      [a, 'a'],
      [b, 'b'],
    ] as const)
      await frame.evaluate((m) => ((window as any).__mark = m), mark);
    const marks = () =>
      Promise.all([index, a, b].map((f) => f.evaluate(() => (window as any).__mark ?? 'reloaded').catch(() => 'gone')));
    return { ...inspector, base, index, a, b, marks };
  }

  /** The change feed, as the inspector reads it; resolves once it is connected. */
  function follow(): Promise<{ events: any[]; stop: () => void }> {
    return new Promise((resolve, reject) => {
      const events: any[] = [];
      const req = http.get(`${origin}/__velmora/changes`, (res) => {
        let buffer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          for (let end; (end = buffer.indexOf('\n\n')) >= 0; buffer = buffer.slice(end + 2)) {
            const data = buffer
              .slice(0, end)
              .split('\n')
              .find((l) => l.startsWith('data: '));
            if (data) events.push(JSON.parse(data.slice(6)));
          }
        });
        resolve({ events, stop: () => req.destroy() });
      });
      req.on('error', reject);
    });
  }

  test("what a page of another site asks for shows in no page's reload", async () => {
    const { base } = await threePages();
    // A document of the second origin asks for b's style, naming documents of its choice.
    const context = await (await getBrowser()).newContext();
    contexts.add(context);
    const other = await context.newPage();
    await other.goto(`${origin.replace('localhost', '127.0.0.1')}/cm/a.html`);
    await other.evaluate(`(async () => {
      for (let i = 0; i < 20; i++) {
        history.replaceState(null, '', '/cm/chosen-' + i + '.html');
        await fetch('${base}/b.css', { mode: 'no-cors', referrerPolicy: 'unsafe-url', cache: 'no-store' });
      }
    })()`);
    const feed = await follow();
    try {
      fs.writeFileSync(path.join(dir, 'b.css'), 'h1 { color: navy; }');
      const change = await waitFor(() => feed.events.find((e) => e.file === 'b.css'), 10000, 'the change of b.css');
      expect(change.pages).toContain(`${base}/b.html`);
      expect(change.pages.filter((p: string) => !p.startsWith(`${origin}/`))).toEqual([]);
    } finally {
      feed.stop();
    }
  });

  test('a burst over too many files to name reloads every page, and the stack stays', async () => {
    const { page, base, marks } = await threePages();
    // Many files at once, as a checkout or a build brings them: a folder of them moved in.
    const staging = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-burst-'));
    for (let i = 0; i < BURST_FILES + 50; i++) fs.writeFileSync(path.join(staging, `file-${i}.txt`), String(i));
    fs.renameSync(staging, path.join(dir, 'burst'));
    await waitFor(async () => (await marks()).every((m) => m === 'reloaded'), 15000, 'every page to reload');
    await page.click('.tab[data-tab="changes"]');
    await page.locator('#changes li', { hasText: 'many files changed at once: reloading every page' }).waitFor();
    await page.locator('#changes li.reload', { hasText: `reloaded ${base}/b.html (every page)` }).waitFor();
    expect((await stack(page)).map((row) => row.split(' | ')[1])).toEqual([
      `${base}/`,
      `${base}/a.html`,
      `${base}/b.html`,
    ]);
  });

  /** The panel's log lines whose text matches, with their levels. */
  async function logLines(page: Page, text: RegExp): Promise<{ level?: string; text: string }[]> {
    const lines = await page.$$eval('#log li', (items) =>
      items.map((i) => ({ level: (i as HTMLElement).dataset.level, text: i.textContent ?? '' })),
    );
    return lines.filter((line) => text.test(line.text));
  }

  /** Waits for the terminal to print exactly this line. */
  function printed(line: string): Promise<string> {
    return waitFor(() => output.split('\n').find((l) => l === line), 10000, `the terminal line ${line}`).catch(
      (err: Error) => {
        throw new Error(`${err.message}; it printed:\n${output.split('\n').slice(-20).join('\n')}`);
      },
    );
  }

  test('what goes wrong in a page shows in the panel as errors, marks the page and prints in the terminal; the fixed page clears it', async () => {
    fs.writeFileSync(
      path.join(dir, 'broken.html'),
      `<!DOCTYPE html><html><head><base href="/cm/"><title>broken</title>
      <script>this is not javascript</script>
      <script>throw new Error('thrown at start');</script>
      <script>Promise.reject(new Error('nobody waits for this'));</script>
      <script>console.error('said by the page');</script>
      </head><body><h1>broken</h1><img src="missing.png" alt=""></body></html>`,
    );
    const { page, app } = await openInspector({ origin });
    const base = `${origin}/cm`;
    const index = await webPage(app, `${base}/`);
    await index.evaluate(() => (window as any).VelmoraBridge.callHandler('navigate', '/broken.html', {}));
    await webPage(app, `${base}/broken.html`);
    await page.click('.tab[data-tab="log"]');

    const broken = `${base}/broken.html`;
    const expected = [
      /^\[page error\] \S+: Uncaught SyntaxError: .+ \(\S+\/broken\.html:\d+:\d+\)$/,
      /^\[page error\] \S+: Uncaught Error: thrown at start \(\S+:\d+:\d+\)$/,
      /^\[page rejection\] \S+: unhandled rejection: Error: nobody waits for this$/,
      /^\[page resource\] \S+: failed to load img \S+\/cm\/missing\.png$/,
    ];
    for (const line of expected) {
      await page.locator('#log li', { hasText: line }).first().waitFor({ timeout: 10000 });
      // In the panel as an error of the page's own address, and the same as one line in the terminal.
      const shown = await logLines(page, line);
      expect(shown).toEqual([{ level: 'error', text: expect.stringContaining(`] ${broken}: `) }]);
      await printed(shown[0].text.replace(/^\[page (\w+)\] /, '[demo] page $1 '));
    }
    // The server's 404 of the image: an error in the log, and in the Reloads tab.
    const missing = `404 /cm/missing.png (asked for by ${broken})`;
    await page.locator('#log li', { hasText: `[server] ${missing}` }).waitFor({ timeout: 10000 });
    expect(await logLines(page, /^\[server\] 404 \/cm\/missing\.png/)).toEqual([
      { level: 'error', text: `[server] ${missing}` },
    ]);
    expect(await page.locator('#changes li.missing', { hasText: missing }).count()).toBe(1);
    // The page's own console.error is a line of the app's log as it always was, now of level error;
    // it is no error of the page.
    expect(await logLines(page, /said by the page/)).toEqual([
      { level: 'error', text: '{message: said by the page, messageLevel: 3}' },
    ]);
    expect(await logLines(page, /^\[onLoadStop, /)).toContainEqual({
      level: 'log',
      text: `[onLoadStop, ${broken}, false]`,
    });

    // The page's row and the frame showing it carry the mark.
    const mark = page.locator('#stack tr:nth-child(2) .error-mark');
    await shows(page.mainFrame(), '#stack tr:nth-child(2) .error-mark', '4 errors');
    expect(await mark.getAttribute('title')).toMatch(/failed to load img/);
    expect(await page.locator('#stack tr:nth-child(1) .error-mark').count()).toBe(0);
    await shows(page.mainFrame(), '#frame-errors', '⚠ 4 errors');
    expect(await page.isVisible('#frame-errors')).toBe(true);

    // Fixed: the page reloads, and its mark goes.
    fs.writeFileSync(path.join(dir, 'broken.html'), PAGE('broken, fixed'));
    await waitFor(async () => (await mark.count()) === 0, 10000, 'the mark to go with the reload');
    await page.locator('#frame-errors').waitFor({ state: 'hidden', timeout: 10000 });
    await stackIs(page, [`home | ${base}/ | (none)`, `/webview.html /broken.html | ${broken} | (none)`]);
  });

  test('a renamed page shows as not found: its row drops the title it had and is marked with the status', async () => {
    fs.writeFileSync(
      path.join(dir, 'titled.html'),
      PAGE(
        'titled',
        "<script>VelmoraBridge.callHandler('configNavigationBar', { navigationBarTitleText: 'Titled' });</script>",
      ),
    );
    const { page, app } = await openInspector({ origin });
    const base = `${origin}/cm`;
    const index = await webPage(app, `${base}/`);
    await index.evaluate(() => (window as any).VelmoraBridge.callHandler('navigate', '/titled.html', {}));
    await stackIs(page, [`home | ${base}/ | (none)`, `/webview.html /titled.html | ${base}/titled.html | Titled`]);

    // Renamed while shown: the page reloads, and the server has nothing at its address.
    fs.renameSync(path.join(dir, 'titled.html'), path.join(dir, 'titled-renamed.html'));
    await stackIs(page, [`home | ${base}/ | (none)`, `/webview.html /titled.html | ${base}/titled.html | (none)`]);
    await shows(page.mainFrame(), '#stack tr:nth-child(2) .error-mark', '1 error');
    expect(await page.getAttribute('#stack tr:nth-child(2) .error-mark', 'title')).toBe('HTTP 404');
    await page.click('.tab[data-tab="log"]');
    const line = `[page status] ${base}/titled.html: HTTP 404`;
    await page.locator('#log li', { hasText: line }).waitFor({ timeout: 10000 });
    expect(await logLines(page, /^\[page status\]/)).toEqual([{ level: 'error', text: line }]);
    await printed(`[demo] page status ${base}/titled.html: HTTP 404`);
  });

  test('the panel switches the backend for a path, opens the login screen and shows that a token is held', async () => {
    const { page, app } = await openInspector({ origin });
    const control = async () => (await fetch(`${origin}/im/__demo/settings`)).json();
    await page.fill('#switch-path', '/session');
    await page.click('[data-answer="code401"]');
    await shows(page.mainFrame(), '#backend-settings', 'Backend: /session → code401');
    expect((await control()).answers).toEqual({ '/session': 'code401' });
    await page.click('[data-delay]');
    await shows(page.mainFrame(), '#backend-settings', 'Backend: /session → code401, /session slowed by 1500 ms');
    await page.click('#backend-reset');
    await shows(page.mainFrame(), '#backend-settings', 'Backend: normal answers');
    expect(await control()).toEqual({ answers: {}, delays: {} });

    // The login screen, and the token it brings: held, never shown.
    await page.click('#login');
    await stackIs(page, [/^login \| - \| $/]);
    const answer = page.waitForResponse(`${origin}/im/login`);
    await app.fill('[data-testid="login-phone"]', DEMO_ACCOUNT.username);
    await app.fill('[data-testid="login-password"]', DEMO_ACCOUNT.password);
    await app.click('[data-testid="login-button"]');
    await shows(page.mainFrame(), '#token', 'held');
    const token = (await answer).headers()['x-auth-token'];
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    expect(await page.textContent('body')).not.toContain(token);
  });
});
