'use strict';
// Opening the app's web build in a fresh browser context, with a small probe in the top window
// that counts the app's load stop log lines (and, for the start-up case, keeps a timeline).

const { newPhoneContext, isolate, waitInPage } = require('./browser');

// Runs before any script of each document. In the top window it wraps console.log to see the
// app's "[onLoadStart, ...]" / "[onLoadStop, ...]" lines; with `timeline` it also counts
// animation frames, watches the loading overlay's marker and notes each frame's load event.
function probeScript(options) {
  return `(() => {
  const opts = ${JSON.stringify(options)};
  if (window !== window.top) {
    if (opts.timeline) {
      addEventListener('load', () => {
        try {
          const b = window.top.__bench;
          if (b) {
            b.frameLoads.push({
              t: window.top.performance.now(),
              frame: b.frames,
              url: location.href,
              start: performance.timeOrigin - window.top.performance.timeOrigin,
            });
          }
        } catch (e) {}
      });
    }
    return;
  }
  const b = (window.__bench = { stops: 0, lastStop: '', starts: [], stopsAt: [], frameLoads: [], frames: 0, overlay: [] });
  const log = console.log;
  console.log = function (first) {
    if (typeof first === 'string' && first.startsWith('[onLoadSt')) {
      if (first.startsWith('[onLoadStop, ')) {
        b.stops++;
        b.lastStop = first;
        if (opts.timeline) b.stopsAt.push({ t: performance.now(), frame: b.frames, line: first });
      } else if (opts.timeline && first.startsWith('[onLoadStart, ')) {
        b.starts.push({ t: performance.now(), frame: b.frames, line: first });
      }
    }
    return log.apply(this, arguments);
  };
  if (!opts.timeline) return;
  const tick = () => {
    b.frames++;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  let marked = null;
  let drawn = null;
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
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-testid'] });
})();`;
}

/**
 * Opens the app at the platform's origin in a new context.
 * @param {{timeline?: boolean, isolated?: boolean, path?: string}} options
 */
async function openApp(browser, platform, options = {}) {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  if (options.isolated) await isolate(page, platform.origin);
  await page.addInitScript(probeScript({ timeline: !!options.timeline }));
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

module.exports = { openApp, waitForStops, lastFrame, probeScript };
