// Helpers for the browser tests (Chromium through playwright-core, against the demo platform
// that e2e/setup/globalSetup.js started).
//
//   import { openApp, ORIGIN, APP_BASE } from './browser';
//   const app = await openApp();                  // the app at http://localhost:<port>/
//   await app.waitForLog(`[Webview load url: , ${APP_BASE}]`);
//   const frame = await app.currentFrame();       // the topmost visible web view page
//
// The browser is launched once per test file (on first use) and closed after the file;
// every app opened during a test is closed after that test.
//
// The app's log: every console message of the TOP frame, as one text line. Console output of
// the web view pages (iframes) is kept apart (app.pageConsole): messages are told apart by the
// frame of their execution context (Chrome DevTools Protocol), not by script location.
//
// No fixed sleeps: a test waits for what it expects (a log line, a page, a request). Before
// asserting that something did NOT happen it waits for an event that comes after it would
// have: app.settled() (the app at rest, its log up to date) or app.downloadsBefore().

import fs from 'fs';
import path from 'path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, CDPSession, Download, Frame, Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';

// ---------------------------------------------------------------- the demo platform's address

function readOrigin(): string {
  if (process.env.VELMORA_E2E_ORIGIN) return process.env.VELMORA_E2E_ORIGIN.replace(/\/$/, '');
  const file = path.join(__dirname, 'out', 'platform.json');
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')).origin;
  } catch {
    throw new Error('no demo platform address: run the browser tests through jest.e2e.config.js (globalSetup)');
  }
}

/** `http://localhost:<port>`: the origin of the app and of the web application. */
export const ORIGIN = readOrigin();
export const PORT = Number(new URL(ORIGIN).port);
/** The web application's base address, as the app loads it (no slash appended). */
export const APP_BASE = `${ORIGIN}/cm`;
/** Where the first page ends up: the server moves a folder's address to the one with the slash. */
export const FIRST_PAGE = `${APP_BASE}/`;
/** The backend's base address. */
export const API_BASE = `${ORIGIN}/im`;
/** The same server under a second local origin. */
export const OTHER_ORIGIN = `http://127.0.0.1:${PORT}`;

// ---------------------------------------------------------------- the browser

export { CHROMIUM_ARGS, chromiumPath };

let browserPromise: Promise<Browser> | null = null;
const openApps = new Set<App>();

/** The browser of this test file (launched on first use). */
export function getBrowser(): Promise<Browser> {
  if (!browserPromise) {
    browserPromise = chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
    });
  }
  return browserPromise;
}

afterEach(async () => {
  await Promise.all([...openApps].map((app) => app.close().catch(() => {})));
});

afterAll(async () => {
  if (browserPromise) {
    const browser = await browserPromise.catch(() => null);
    browserPromise = null;
    if (browser) await browser.close();
  }
});

// ---------------------------------------------------------------- the app

export type LogMatcher = string | RegExp | ((line: string) => boolean);

export interface LogMatch {
  line: string;
  index: number;
}

export interface ConsoleEntry {
  /** console method: log, info, warning, error, debug, ... */
  type: string;
  text: string;
  /** the frame's address when the message was written */
  frameUrl: string;
  top: boolean;
}

export interface OpenAppOptions {
  /** replace window.open in the top window with a recorder (default true); see app.opened */
  stubWindowOpen?: boolean;
  /** runs after the page exists and before the app is loaded (routes, init scripts, ...) */
  setup?: (page: Page, context: BrowserContext) => Promise<void> | void;
  /** the path to open instead of '/' */
  path?: string;
}

function matches(matcher: LogMatcher, line: string): boolean {
  if (typeof matcher === 'string') return line === matcher;
  if (matcher instanceof RegExp) return matcher.test(line);
  return matcher(line);
}

function describeMatcher(matcher: LogMatcher): string {
  if (typeof matcher === 'string') return JSON.stringify(matcher);
  return String(matcher);
}

// Formats one CDP console argument like the console does for the plain cases.
function formatArg(arg: any): string {
  if (arg.type === 'string') return String(arg.value);
  if (arg.type === 'undefined') return 'undefined';
  if ('unserializableValue' in arg) return String(arg.unserializableValue);
  if ('value' in arg)
    return arg.value === null ? 'null' : typeof arg.value === 'object' ? JSON.stringify(arg.value) : String(arg.value);
  return arg.description ?? String(arg.type);
}

const OPEN_STUB = `(() => {
  if (window !== window.top) return;
  window.__velmoraOpened = [];
  window.open = function (url, target, features) {
    window.__velmoraOpened.push({ url: url === undefined ? '' : String(url), target: target === undefined ? null : String(target), features: features === undefined ? null : String(features) });
    return null;
  };
})();`;

export class App {
  /** The app's log lines: console messages of the top frame, in order. */
  readonly logs: string[] = [];
  /** Console messages of the web view pages (iframes), kept apart from the app's log. */
  readonly pageConsole: ConsoleEntry[] = [];
  /** Downloads that the browser started (there should be none: the app handles them). */
  readonly downloads: Download[] = [];
  /** Uncaught errors of the top frame. */
  readonly pageErrors: Error[] = [];
  private waiters = new Set<() => void>();
  private marks = new Map<string, () => void>();
  private markCount = 0;
  private probeCount = 0;
  private closed = false;

  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
    readonly cdp: CDPSession,
  ) {}

  /** @internal A console line of the top window: a mark of settled() or a log line. */
  topConsole(line: string) {
    const mark = this.marks.get(line);
    if (mark) mark();
    else this.pushLog(line);
  }

  private pushLog(line: string) {
    this.logs.push(line);
    for (const wake of [...this.waiters]) wake();
  }

  /** Index of the first log line at or after `from` that matches, or -1. */
  findLog(matcher: LogMatcher, from = 0): number {
    for (let i = Math.max(0, from); i < this.logs.length; i++) if (matches(matcher, this.logs[i])) return i;
    return -1;
  }

  hasLog(matcher: LogMatcher, from = 0): boolean {
    return this.findLog(matcher, from) >= 0;
  }

  /**
   * Wait for a log line that matches (a string matches exactly), at or after log index `from`.
   * Resolves with the line and its index; rejects after `timeout` ms listing the recent log.
   */
  waitForLog(matcher: LogMatcher, timeout = 15000, from = 0): Promise<LogMatch> {
    const found = this.findLog(matcher, from);
    if (found >= 0) return Promise.resolve({ line: this.logs[found], index: found });
    return new Promise((resolve, reject) => {
      let scanned = Math.max(from, this.logs.length);
      const wake = () => {
        const i = this.findLog(matcher, scanned);
        scanned = this.logs.length;
        if (i >= 0) {
          done();
          resolve({ line: this.logs[i], index: i });
        }
      };
      const timer = setTimeout(() => {
        done();
        reject(
          new Error(
            `timed out after ${timeout} ms waiting for log line ${describeMatcher(matcher)} (from index ${from})\n${this.dump()}`,
          ),
        );
      }, timeout);
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(wake);
      };
      this.waiters.add(wake);
    });
  }

  /**
   * Resolves when the app has come to rest: the top document (where every page, dialog and
   * overlay is drawn) has not changed for `frames` animation frames in a row, so no render and
   * no page transition is under way, and every log line written until then is in `logs`.
   * A card's opening animation starts two frames after it mounts, hence more than two. The
   * loading overlay's spinner moves too: while it is up the app is not at rest.
   */
  async settled(timeout = 10000, frames = 6): Promise<void> {
    const rested = await this.page.evaluate(
      ({ frames, timeout }) =>
        new Promise<boolean>((resolve) => {
          const deadline = performance.now() + timeout;
          let quiet = 0;
          const observer = new MutationObserver(() => {
            quiet = 0;
          });
          observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
          const tick = () => {
            quiet += 1;
            if (quiet >= frames || performance.now() > deadline) {
              observer.disconnect();
              resolve(quiet >= frames);
            } else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
      { frames, timeout },
    );
    if (!rested) throw new Error(`the app did not come to rest within ${timeout} ms\n${this.dump()}`);
    // A console line written now arrives after every line written before it.
    const mark = `velmora-e2e-settled ${++this.markCount}`;
    const arrived = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the log mark ${mark} did not arrive`)), timeout);
      this.marks.set(mark, () => {
        clearTimeout(timer);
        this.marks.delete(mark);
        resolve();
      });
    });
    await this.page.evaluate((line) => console.log(line), mark);
    await arrived;
  }

  /**
   * Starts a download from the app's document and waits until the browser reports it; a download
   * started earlier the same way would have been reported first. `url` is what to download (by
   * default a small blob, like the images the app saves). Returns the downloads before it.
   */
  async downloadsBefore(url?: string): Promise<Download[]> {
    const name = `velmora-e2e-probe-${++this.probeCount}.txt`;
    const probe = this.page.waitForEvent('download', {
      predicate: (d) => d.suggestedFilename() === name,
      timeout: 15000,
    });
    await this.page.evaluate(
      ({ url, name }) => {
        const link = document.createElement('a');
        link.href = url ?? URL.createObjectURL(new Blob(['probe'], { type: 'text/plain' }));
        link.download = name;
        document.body.appendChild(link);
        link.click();
        link.remove();
      },
      { url, name },
    );
    const seen = await probe;
    return this.downloads.slice(0, this.downloads.indexOf(seen));
  }

  /** The recent log, for failure messages. */
  dump(last = 60): string {
    const start = Math.max(0, this.logs.length - last);
    const lines = this.logs.slice(start).map((l, i) => `  ${String(start + i).padStart(3)}: ${l}`);
    return `app log (${this.logs.length} lines${start ? `, last ${last}` : ''}):\n${lines.join('\n') || '  (empty)'}`;
  }

  /** The <iframe> elements of the web view pages, in document order. */
  async iframeCount(): Promise<number> {
    return this.page.locator('iframe').count();
  }

  /** The frames of all web view pages, in document order. */
  async frames(): Promise<Frame[]> {
    const handles = await this.page.$$('iframe');
    const frames: Frame[] = [];
    for (const handle of handles) {
      const frame = await handle.contentFrame();
      if (frame) frames.push(frame);
      await handle.dispose();
    }
    return frames;
  }

  /**
   * The frame of the current web view page: the topmost visible iframe (the last visible one
   * that is also the element hit at its own centre; else the last visible one). Waits up to
   * `timeout` ms for one to exist.
   */
  async currentFrame(timeout = 15000): Promise<Frame> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const index = await this.page
        .evaluate(() => {
          const els = Array.from(document.querySelectorAll('iframe'));
          let lastVisible = -1;
          let lastHit = -1;
          els.forEach((el, i) => {
            const r = el.getBoundingClientRect();
            const shown =
              (el as any).checkVisibility?.({ opacityProperty: true, visibilityProperty: true }) !== false &&
              r.width > 0 &&
              r.height > 0 &&
              r.right > 0 &&
              r.bottom > 0 &&
              r.left < window.innerWidth &&
              r.top < window.innerHeight;
            if (!shown) return;
            lastVisible = i;
            const x = Math.min(
              Math.max((Math.max(r.left, 0) + Math.min(r.right, window.innerWidth)) / 2, 0),
              window.innerWidth - 1,
            );
            const y = Math.min(
              Math.max((Math.max(r.top, 0) + Math.min(r.bottom, window.innerHeight)) / 2, 0),
              window.innerHeight - 1,
            );
            if (document.elementFromPoint(x, y) === el) lastHit = i;
          });
          return lastHit >= 0 ? lastHit : lastVisible;
        })
        .catch(() => -1);
      if (index >= 0) {
        const handle = (await this.page.$$('iframe'))[index];
        const frame = handle && (await handle.contentFrame());
        if (frame) return frame;
      }
      if (Date.now() > deadline)
        throw new Error(`no visible web view page (iframe) after ${timeout} ms\n${this.dump()}`);
      await this.page.waitForTimeout(100);
    }
  }

  /** Wait until the current web view page's address satisfies `matcher` (string = exact). */
  async waitForCurrentUrl(matcher: LogMatcher, timeout = 15000): Promise<Frame> {
    const deadline = Date.now() + timeout;
    let last = '';
    for (;;) {
      const frame = await this.currentFrame(Math.max(0, deadline - Date.now())).catch(() => null);
      if (frame) {
        last = frame.url();
        if (matches(matcher, last)) return frame;
      }
      if (Date.now() > deadline) {
        throw new Error(
          `current web view page is at ${JSON.stringify(last)}, waited ${timeout} ms for ${describeMatcher(matcher)}\n${this.dump()}`,
        );
      }
      await this.page.waitForTimeout(100);
    }
  }

  /** window.open calls in the top window (with the default stub). */
  async opened(): Promise<{ url: string; target: string | null; features: string | null }[]> {
    return this.page.evaluate(() => (window as any).__velmoraOpened || []);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    openApps.delete(this);
    await this.context.close();
  }
}

/**
 * Open the app at the demo origin on a phone-sized page (375x812, scale 2, mobile, touch).
 * `query` is added to the address: 'a=1&b=2' or { a: '1' }.
 */
export async function openApp(query?: string | Record<string, string>, options: OpenAppOptions = {}): Promise<App> {
  const browser = await getBrowser();
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    acceptDownloads: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const app = new App(page, context, cdp);
  openApps.add(app);

  // Execution contexts -> frames, so each console message is told by the frame it came from.
  const contextFrame = new Map<number, string>();
  const frameUrl = new Map<string, string>();
  let mainFrameId = '';
  cdp.on('Page.frameNavigated', (e: any) => {
    frameUrl.set(e.frame.id, e.frame.url + (e.frame.urlFragment || ''));
    if (!e.frame.parentId) mainFrameId = e.frame.id;
  });
  cdp.on('Runtime.executionContextCreated', (e: any) => {
    const frameId = e.context.auxData && e.context.auxData.frameId;
    if (frameId) contextFrame.set(e.context.id, frameId);
  });
  cdp.on('Runtime.consoleAPICalled', (e: any) => {
    const frameId = contextFrame.get(e.executionContextId);
    const text = (e.args || []).map(formatArg).join(' ');
    if (frameId && frameId === mainFrameId) app.topConsole(text);
    else app.pageConsole.push({ type: e.type, text, frameUrl: (frameId && frameUrl.get(frameId)) || '', top: false });
  });
  await cdp.send('Page.enable');
  const tree: any = await cdp.send('Page.getFrameTree');
  mainFrameId = tree.frameTree.frame.id;
  await cdp.send('Runtime.enable');

  page.on('download', (d) => app.downloads.push(d));
  page.on('pageerror', (err) => app.pageErrors.push(err));
  if (options.stubWindowOpen !== false) await page.addInitScript(OPEN_STUB);
  if (options.setup) await options.setup(page, context);

  let search = '';
  if (typeof query === 'string' && query) search = query.startsWith('?') ? query : `?${query}`;
  else if (query && typeof query === 'object') search = `?${new URLSearchParams(query).toString()}`;
  // The app's own readiness: its bundle has run (deferred, before DOMContentLoaded). The
  // document's load event would also wait for the first page's frame.
  await page.goto(`${ORIGIN}${options.path || '/app'}${search}`, { waitUntil: 'domcontentloaded' });
  return app;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Poll `check` until it returns a truthy value or `timeout` ms pass. */
export async function waitFor<T>(
  check: () => T | Promise<T>,
  timeout = 10000,
  what = 'condition',
): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeout;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value) return value as NonNullable<T>;
    } catch (err) {
      lastError = err;
    }
    if (Date.now() > deadline) {
      throw new Error(`timed out after ${timeout} ms waiting for ${what}${lastError ? `: ${String(lastError)}` : ''}`);
    }
    await pause(100);
  }
}

/**
 * The document in `frame` goes to `url` by a script's address change, started after this
 * evaluation has answered: a navigation inside it can end the document before the answer.
 */
export async function scriptNavigates(frame: Frame, url: string): Promise<void> {
  await frame.evaluate((to) => {
    setTimeout(() => {
      window.location.href = to;
    }, 0);
  }, url);
}
