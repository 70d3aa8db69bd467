// The bridge and the page stack under load, in Chromium against the demo platform. How long
// the app's main thread was blocked is printed for each case, never asserted: the machines
// running this are shared and their timing is noise.
import fs from 'fs';
import type { Frame } from 'playwright-core';
import { APP_BASE, App, openApp, waitFor, FIRST_PAGE, scriptNavigates } from './browser';
import { pages } from './pageHelpers';

const LOAD = `${APP_BASE}/load.html`;
const ERROR_LINE = 'Error: navigationBarTitleText must be a string';
const IMAGE_BYTES = 7_864_320; // 10 MB of base64

// Long tasks of the top window's event loop, which the same-origin web view pages share.
const WATCH_LONG_TASKS = `(() => {
  if (window !== window.top) return;
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
})();`;

interface LoadWindow {
  loadTest: {
    calls(count: number): Promise<{ kinds: number[]; answers: unknown[]; ms: number }>;
    moves(list: string): Promise<unknown[]>;
    saveImage(bytes: number): Promise<{ answer: unknown; length: number; sum: number; ms: number }>;
  };
  demo: { bridge(): { ready: boolean } | null };
}

/** The app with the load page as its only page, its bridge ready. */
async function onLoadPage(): Promise<{ app: App; frame: Frame }> {
  const app = await openApp(undefined, {
    setup: async (page) => {
      await page.addInitScript(WATCH_LONG_TASKS);
    },
  });
  const first = await app.waitForCurrentUrl(FIRST_PAGE);
  await scriptNavigates(first, LOAD);
  const frame = await app.waitForCurrentUrl(LOAD);
  await frame.waitForFunction(() => {
    const w = window as unknown as LoadWindow;
    return !!w.loadTest && !!w.demo.bridge()?.ready;
  });
  return { app, frame };
}

const clock = (app: App) => app.page.evaluate(() => performance.now());

/** Prints what a case took and how long the main thread was blocked while it ran. */
async function report(app: App, what: string, since: number, took: string): Promise<void> {
  const tasks: { start: number; duration: number }[] = await app.page.evaluate(
    (from) =>
      ((window as unknown as { __longTasks?: { start: number; duration: number }[] }).__longTasks ?? []).filter(
        (t) => t.start >= from,
      ),
    since,
  );
  const blocked = tasks.reduce((total, t) => total + t.duration, 0);
  const longest = tasks.reduce((most, t) => Math.max(most, t.duration), 0);
  console.log(
    `${what}: ${took}; main thread blocked ${Math.round(blocked)} ms in ${tasks.length} long tasks (longest ${Math.round(longest)} ms)`,
  );
}

test('1,000 calls in flight from one page are all answered, each on its own call', async () => {
  const { app, frame } = await onLoadPage();
  const from = app.logs.length;
  const since = await clock(app);
  const { kinds, answers, ms } = await frame.evaluate(() => (window as unknown as LoadWindow).loadTest.calls(1000));
  await report(app, '1,000 bridge calls', since, `answered in ${Math.round(ms)} ms`);

  // Bad arguments (kind 2) and an unknown name (kind 3) answer null, the rest true: an answer
  // that reached the wrong call would show up in the wrong place.
  expect(answers).toEqual(kinds.map((kind) => (kind === 2 || kind === 3 ? null : true)));
  expect(new Set(kinds).size).toBe(5);
  // Each call ran exactly once: one error line for each title that was a number.
  const failing = kinds.filter((kind) => kind === 2).length;
  const errorLines = () => app.logs.slice(from).filter((line) => line === ERROR_LINE).length;
  await waitFor(() => errorLines() >= failing, 10000, `${failing} error lines`);
  await app.settled();
  expect(errorLines()).toBe(failing);
});

test('50 pushes and backs in quick succession leave the stack the calls asked for', async () => {
  const { app, frame } = await onLoadPage();
  // Backs on the only page first, runs of pushes, runs of backs down to the bottom and beyond.
  const list = 'bbppppbpbbbbbppppppppbpbppbbbpppppbbbbbbbbbpppppbp';
  expect(list).toHaveLength(50);
  const stack = [LOAD];
  [...list].forEach((move, i) => {
    if (move === 'p') stack.push(`${LOAD}?n=${i}`);
    else if (stack.length > 1) stack.pop();
  });

  const since = await clock(app);
  const started = Date.now();
  const answers = await frame.evaluate((moves) => (window as unknown as LoadWindow).loadTest.moves(moves), list);
  expect(answers).toEqual(Array(50).fill(true));
  await pages(app, stack.length);
  await app.waitForCurrentUrl(stack[stack.length - 1]);
  const settled = Date.now() - started;
  // Nothing still on its way: at rest, the stack stays as it is.
  await app.settled();
  const urls = (await app.frames()).map((f) => f.url());
  expect(urls).toEqual(stack);
  expect((await app.currentFrame()).url()).toBe(stack[stack.length - 1]);
  await report(app, '50 pushes and backs', since, `${stack.length} pages settled in ${settled} ms`);
});

test('a 10 MB base64 image is saved and answered', async () => {
  const { app, frame } = await onLoadPage();
  const since = await clock(app);
  const download = app.page.waitForEvent('download', { timeout: 60000 });
  const result = await frame.evaluate(
    (bytes) => (window as unknown as LoadWindow).loadTest.saveImage(bytes),
    IMAGE_BYTES,
  );
  await report(app, 'saving a 10 MB base64 image', since, `answered in ${Math.round(result.ms)} ms`);
  expect(result.answer).toBe(true);
  expect(result.length).toBe(10_485_760);

  const saved = await download;
  expect(saved.suggestedFilename()).toBe('large.png');
  const bytes = fs.readFileSync(await saved.path());
  expect(bytes.length).toBe(IMAGE_BYTES);
  expect(bytes.reduce((sum, b) => (sum + b) >>> 0, 0)).toBe(result.sum);
});
