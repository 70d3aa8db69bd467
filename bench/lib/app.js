'use strict';
// Opening the app's web build in a fresh browser context, with a small probe in the top window
// that counts the app's load stop log lines; the start-up case has a timeline probe of its own.

const { newPhoneContext, isolate, waitInPage } = require('./browser');

// Runs before any script of the top window: wraps console.log to count the app's
// "[onLoadStop, ...]" lines.
function probeScript() {
  return `(() => {
  if (window !== window.top) return;
  const b = (window.__bench = { stops: 0, lastStop: '' });
  const log = console.log;
  console.log = function (first) {
    if (typeof first === 'string' && first.startsWith('[onLoadStop, ')) {
      b.stops++;
      b.lastStop = first;
    }
    return log.apply(this, arguments);
  };
})();`;
}

/**
 * Opens the app at the platform's origin in a new context.
 * @param {{isolated?: boolean, path?: string}} options
 */
async function openApp(browser, platform, options = {}) {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  if (options.isolated) await isolate(page, platform.origin);
  await page.addInitScript(probeScript());
  await page.goto(`${platform.origin}${options.path || '/app'}`, { waitUntil: 'load' });
  return { context, page, close: () => context.close().catch(() => {}) };
}

/** Wait until the app has written `count` load stop lines in all. */
async function waitForStops(page, count, timeout = 20000) {
  await waitInPage(page, (n) => window.__bench && window.__bench.stops >= n, count, {
    timeout,
    what: `load stop #${count}`,
  });
  return page.evaluate(() => window.__bench.lastStop);
}

/** The frame of the last <iframe> in document order (the page pushed last). */
async function lastFrame(page) {
  const handles = await page.$$('iframe');
  const handle = handles[handles.length - 1];
  const frame = handle && (await handle.contentFrame());
  await Promise.all(handles.map((h) => h.dispose()));
  if (!frame) throw new Error('no web view frame');
  return frame;
}

// The start-up probe for a page opened with nothing attached (lib/cleanBrowser.js), written into
// the app's document ahead of its own scripts. It keeps to what a timeline needs: the app's
// load start and stop lines, each frame's load event, and, from the first of these on, animation
// frames and the loading overlay. When the overlay is gone (or 3 s after the load stop) it sets
// the address's hash to #bench-done, which the browser endpoint reports.
const CLEAN_PROBE = `(() => {
  const b = (window.__bench = { starts: [], stopsAt: [], frameLoads: [], frames: 0, overlay: [] });
  let ticking = false;
  let marked = null;
  let drawn = null;
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    history.replaceState(history.state, '', location.pathname + location.search + '#bench-done');
  };
  const check = () => {
    const el = document.querySelector('[data-testid="loading-overlay"]');
    if (el && !marked) {
      marked = el;
      drawn = el;
      b.overlay.push({ what: 'shown', t: performance.now(), frame: b.frames });
    } else if (!el && marked) {
      marked = null;
      b.overlay.push({ what: 'marker gone', t: performance.now(), frame: b.frames });
    }
    if (drawn && !drawn.isConnected) {
      drawn = null;
      b.overlay.push({ what: 'removed', t: performance.now(), frame: b.frames });
      if (b.stopsAt.length) finish();
    }
  };
  const tick = () => {
    b.frames++;
    check();
    if (!finished) requestAnimationFrame(tick);
  };
  const startTicking = () => {
    if (ticking) return;
    ticking = true;
    requestAnimationFrame(tick);
  };
  const log = console.log;
  console.log = function (first) {
    if (typeof first === 'string' && first.startsWith('[onLoadSt')) {
      startTicking();
      const entry = { t: performance.now(), frame: b.frames, line: first };
      if (first.startsWith('[onLoadStop, ')) {
        b.stopsAt.push(entry);
        setTimeout(finish, 3000);
      } else if (first.startsWith('[onLoadStart, ')) b.starts.push(entry);
    }
    return log.apply(this, arguments);
  };
  document.addEventListener('load', (event) => {
    const el = event.target;
    if (!el || el.tagName !== 'IFRAME') return;
    let url = '';
    try {
      url = el.contentWindow.location.href;
    } catch (e) {}
    if (url === 'about:blank') return;
    startTicking();
    b.frameLoads.push({ t: performance.now(), frame: b.frames, url });
  }, true);
})();`;

/** `html` with the clean start-up probe as the first script of its head. */
function withCleanProbe(html) {
  const at = html.indexOf('<head>');
  if (at < 0) throw new Error('no <head> in the document');
  return `${html.slice(0, at + 6)}<script>${CLEAN_PROBE}</script>${html.slice(at + 6)}`;
}

module.exports = { openApp, waitForStops, lastFrame, probeScript, withCleanProbe };
