// What a page of another site gets of the demo platform: the inspector, the app and the web
// application do not load in its frames, and it neither reads the request log, nor sets a test
// switch, nor follows the reload feed. The other sites: the platform's second origin
// (127.0.0.1) and a server of this file's own on another port.

import http from 'http';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { API_BASE, APP_BASE, ORIGIN, OTHER_ORIGIN, getBrowser, openApp, FIRST_PAGE } from './browser';

import { findFreePort } from '../demo/platform';

/** What a page that frames the platform tries to show. */
const FRAMED = [`${ORIGIN}/`, `${ORIGIN}/app`, `${APP_BASE}/second.html`];

let otherServer: http.Server;
let otherPort = 0;

beforeAll(async () => {
  otherPort = await findFreePort(Number(new URL(ORIGIN).port) + 300);
  otherServer = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!DOCTYPE html><title>another site</title><body></body>');
  });
  await new Promise<void>((resolve) => otherServer.listen(otherPort, '127.0.0.1', resolve));
});

afterAll(() => new Promise((resolve) => otherServer.close(resolve)));

const contexts = new Set<BrowserContext>();
afterEach(async () => {
  await Promise.all([...contexts].map((c) => c.close().catch(() => undefined)));
  contexts.clear();
});

async function newPage(): Promise<Page> {
  const context = await (await getBrowser()).newContext({ viewport: { width: 1280, height: 900 } });
  contexts.add(context);
  return context.newPage();
}

/**
 * A document served from `url` that frames FRAMED, and its frames once loaded. The frames are
 * added to a real document of that origin: a document that Playwright answers itself counts
 * as one of the public network, whose frames of this machine Chromium refuses anyway.
 */
async function openFraming(url: string): Promise<Frame[]> {
  const page = await newPage();
  await page.goto(url, { waitUntil: 'load' });
  await page.evaluate(
    `Promise.all(${JSON.stringify(FRAMED)}.map((address, i) => new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.id = 'f' + i;
      frame.onload = resolve;
      frame.src = address;
      document.body.appendChild(frame);
    })))`,
  );
  const frames: Frame[] = [];
  for (let i = 0; i < FRAMED.length; i++) {
    const frame = await (await page.$(`#f${i}`))!.contentFrame();
    if (!frame) throw new Error(`no frame for ${FRAMED[i]}`);
    frames.push(frame);
  }
  return frames;
}

/** A plain document of the platform's web application, under `origin`. */
const DOCUMENT = (origin: string) => `${origin}/cm/files/sample.txt`;

describe('another site framing the platform', () => {
  test.each([
    ['the second origin', () => DOCUMENT(OTHER_ORIGIN)],
    ['a server on another port', () => `http://localhost:${otherPort}/`],
  ])('%s: none of the inspector, the app and a page of the web application loads', async (_name, url) => {
    const frames = await openFraming(url());
    for (const [i, frame] of frames.entries()) {
      expect([FRAMED[i], frame.url()]).toEqual([FRAMED[i], 'chrome-error://chromewebdata/']);
    }
  });

  test("the app's own origin frames all three, and the inspector and the app work", async () => {
    const frames = await openFraming(DOCUMENT(ORIGIN));
    expect(frames.map((f) => f.url())).toEqual(FRAMED);
    await frames[0].waitForSelector('#status.connected', { timeout: 20000 });
    expect(await frames[2].title()).not.toBe('');

    const app = await openApp();
    await app.waitForCurrentUrl(FIRST_PAGE);
  });
});

describe('a page of the second origin, on its own origin', () => {
  /** Runs `script` (an expression: the test runner rewrites the functions it is given) in a document of the second origin. */
  async function fromSecondOrigin(script: string): Promise<unknown> {
    const page = await newPage();
    await page.goto(DOCUMENT(OTHER_ORIGIN));
    return page.evaluate(script);
  }

  test('reads no request log and sets no test switch', async () => {
    const statuses = await fromSecondOrigin(`(async () => {
      const log = await fetch('/im/__demo/requests');
      const set = await fetch('/im/__demo/settings', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ answers: { '/set-by-another-site': 'failure' } }),
      });
      return [log.status, set.status, (await log.text()).includes('"requests"')];
    })()`);
    expect(statuses).toEqual([403, 403, false]);
    const settings = await (await fetch(`${API_BASE}/__demo/settings`)).json();
    expect(settings.answers).not.toHaveProperty('/set-by-another-site');
  });

  test('follows no reload feed', async () => {
    const outcome = await fromSecondOrigin(`new Promise((resolve) => {
      const source = new EventSource('/__velmora/changes');
      source.onopen = () => { source.close(); resolve('open'); };
      source.onerror = () => { source.close(); resolve('refused'); };
    })`);
    expect(outcome).toBe('refused');
  });
});
