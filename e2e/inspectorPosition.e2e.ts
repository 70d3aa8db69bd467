// The inspector's position card: a position served from the panel, or a denied permission, goes
// through the app's own location port, so the prompt, the banner and the answer to the page run
// as on a phone; each position request is a row beside the bridge calls.
//
// The browser context grants no geolocation: Chromium would refuse any request of its own at
// once, so a position that arrives came from the panel.

import fs from 'fs';
import path from 'path';
import type { Frame, Page } from 'playwright-core';
import { APP_BASE, waitFor, FIRST_PAGE } from './browser';
import { press, shows } from './pageHelpers';
import { closeInspectors, openInspector as openPanel } from './inspectorHelpers';

const OUT = path.join(__dirname, 'out');
const BANNER = '[data-testid="location-banner"]';
const POSITION_PAGE = `${APP_BASE}/position.html`;

/** In the app's window (the frame named velmora-app): openings of the system settings. */
const COUNT_SETTINGS = `(() => {
  if (window.name !== 'velmora-app') return;
  window.__settings = 0;
  window.addEventListener('velmora:open-settings', () => { window.__settings += 1; });
})();`;

afterEach(closeInspectors);

/** The inspector, its app counting how often it opened the settings. */
async function openInspector(): Promise<Page> {
  return (await openPanel({ init: COUNT_SETTINGS })).page;
}

function appFrame(page: Page): Frame {
  const app = page.frame({ name: 'velmora-app' });
  if (!app) throw new Error('no app frame');
  return app;
}

/** The web view page of the app that shows `url`; waits for it. */
async function webPage(page: Page, url: string): Promise<Frame> {
  return waitFor(
    () =>
      appFrame(page)
        .childFrames()
        .find((f) => f.url() === url),
    15000,
    `a web view page at ${url}`,
  );
}

async function onPositionPage(page: Page): Promise<Frame> {
  await press(await webPage(page, FIRST_PAGE), '#to-position');
  const frame = await webPage(page, POSITION_PAGE);
  await frame.waitForSelector('#locate');
  return frame;
}

/** The panel's position rows of one kind, as the panel shows them. */
async function positionRows(page: Page, name: 'getCurrentPosition' | 'watchPosition') {
  return page.$$eval(`#calls tr[data-kind="position"][data-name="${name}"]`, (rows) =>
    rows.map((r) => ({
      state: (r as HTMLElement).dataset.state,
      page: r.querySelector('.page')?.textContent,
      options: r.querySelector('.args')?.textContent,
      prompt: r.querySelector('.prompt')?.textContent,
      result: r.querySelector('.result')?.textContent,
      updates: r.querySelector('.updates')?.textContent ?? null,
    })),
  );
}

async function rowShows(page: Page, name: 'getCurrentPosition' | 'watchPosition', expected: object): Promise<void> {
  let last: unknown = null;
  await waitFor(
    async () => {
      const rows = await positionRows(page, name);
      last = rows;
      return rows.length === 1 && expect.objectContaining(expected).asymmetricMatch(rows[0]);
    },
    10000,
    `one ${name} row showing ${JSON.stringify(expected)}`,
  ).catch((err: Error) => {
    throw new Error(`${err.message}; the rows are ${JSON.stringify(last)}`);
  });
}

async function logHas(page: Page, line: string): Promise<void> {
  await waitFor(
    async () => (await page.$$eval('#log li', (items) => items.map((i) => i.textContent))).includes(line),
    10000,
    `the log line ${line}`,
  );
}

describe('the inspector serves positions through the app', () => {
  test('a named place served from the panel is what getCurrentPosition and a watch get; the rows show it', async () => {
    const page = await openInspector();
    // A wrong entry is refused with what to correct, and nothing is served.
    await page.fill('#position-latitude', 'north');
    await page.click('#position-serve');
    expect(await page.textContent('#position-note')).toBe(
      `Latitude "north" is not a number from -90 to 90. The browser's own position still.`,
    );

    await page.selectOption('#position-place', 'Wuhan, city centre');
    expect(await page.textContent('#position-note')).toBe('Serving Wuhan, city centre: 30.59276, 114.30525 ±20 m');
    expect(await page.inputValue('#position-latitude')).toBe('30.59276');
    await logHas(page, '[inspector] position: serving 30.59276, 114.30525 ±20 m');

    const frame = await onPositionPage(page);
    await press(frame, '#locate');
    // The app asks for the permission, with its banner up, as on a phone.
    await appFrame(page).locator(BANNER).waitFor({ state: 'visible', timeout: 5000 });
    await shows(frame, '#position', '30.59276, 114.30525');
    await appFrame(page).locator(BANNER).waitFor({ state: 'detached', timeout: 5000 });
    await rowShows(page, 'getCurrentPosition', {
      state: 'answered',
      page: POSITION_PAGE,
      options: '{"enableHighAccuracy":false,"timeout":20000}',
      prompt: 'prompt: allowed',
      result: '30.59276, 114.30525 ±20 m',
    });
    await logHas(page, `[position] getCurrentPosition ${POSITION_PAGE} → 30.59276, 114.30525 ±20 m`);

    // A watch keeps one row; another place shows at its next update.
    await press(frame, '#watch');
    await shows(frame, '#watched', '1 x 30.59276');
    await rowShows(page, 'watchPosition', {
      prompt: 'prompt: allowed (answered before)',
      options: '{"enableHighAccuracy":false}',
      updates: '1 update',
    });
    await page.selectOption('#position-place', 'Yichang');
    await shows(frame, '#watched', '2 x 30.69186', 15000);
    await rowShows(page, 'watchPosition', {
      state: 'answered',
      result: '30.69186, 111.28644 ±65 m',
      updates: '2 updates',
    });
    fs.mkdirSync(OUT, { recursive: true });
    await page.screenshot({ path: path.join(OUT, 'inspector-position.png') });

    // A place typed in, with the accuracy left out; restarted, the app is served it again.
    await page.fill('#position-latitude', '30.4, 114.9');
    await page.fill('#position-longitude', '');
    await page.fill('#position-accuracy', '');
    await page.press('#position-latitude', 'Enter');
    expect(await page.textContent('#position-note')).toBe('Serving 30.40000, 114.90000 ±20 m');
    await page.click('#restart');
    await page.waitForSelector('#status.connected', { timeout: 20000 });
    await rowShows(page, 'watchPosition', { updates: '2 updates, ended: the app restarted' });
    const again = await onPositionPage(page);
    await press(again, '#locate');
    await shows(again, '#position', '30.40000, 114.90000');
  });

  test('deny: the banner shows, the settings open, the page is told the permission is not granted', async () => {
    const page = await openInspector();
    await page.selectOption('#position-place', 'Hankou railway station');
    await page.check('#position-deny');
    expect(await page.textContent('#position-note')).toBe(
      'Serving Hankou railway station: 30.61806, 114.25530 ±15 m; the permission is answered denied',
    );
    const frame = await onPositionPage(page);
    await press(frame, '#locate');
    await appFrame(page).locator(BANNER).waitFor({ state: 'visible', timeout: 5000 });
    await shows(frame, '#position', 'error 1: Location permission is not granted');
    expect(await appFrame(page).locator(BANNER).count()).toBe(0);
    expect(await appFrame(page).evaluate(() => (window as unknown as { __settings: number }).__settings)).toBe(1);
    // The app answers its own origin's prompt with allow whatever the permission; the read fails.
    await rowShows(page, 'getCurrentPosition', {
      state: 'failed',
      page: POSITION_PAGE,
      prompt: 'prompt: allowed',
      result: 'error 1: Location permission is not granted',
    });

    // Allowed again, the same page gets the served place at its next request.
    await page.uncheck('#position-deny');
    await press(frame, '#locate');
    await shows(frame, '#position', '30.61806, 114.25530');
  });
});
