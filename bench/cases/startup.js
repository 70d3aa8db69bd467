'use strict';
// Start-up. From opening the app's address to the load stop of the first web
// application page, against opening that page directly in a tab; and how soon after the
// page's load event the loading overlay's marker goes. Each run is a fresh context (cold cache).

const fs = require('fs');
const path = require('path');
const { openApp, waitForStops, probeScript } = require('../lib/app');
const { newPhoneContext, waitInPage } = require('../lib/browser');
const { median } = require('../lib/stats');
const { writeBlankApp, exportApp, ROOT } = require('../lib/blank');
const { startProfile, stopProfile, selfTimeByOwner } = require('../lib/profile');
const { bytesByPackage, describeDelta } = require('../lib/sourcemap');
const { buildValues } = require('../../demo/build');
const { OUT } = require('../lib/platform');
const { findFreePort } = require('../../demo/platform');
const { createDemoServer } = require('../../demo/server');

// The floor of the stack: a blank Expo web app of our SDK whose one View holds an iframe of the
// web application's base address, served by a second demo server with the same web application.
async function startBlankFrameApp(platform, say) {
  const { dir } = writeBlankApp('blank-web', {
    app:
      "<View style={{ flex: 1 }}><iframe title=\"page\" src=\"/cm\" style={{ position: 'absolute', inset: 0, border: 0, width: '100%', height: '100%' }} /></View>",
    packages: ['expo', 'react', 'react-native', 'react-dom', 'react-native-web', '@expo/metro-runtime'],
    expo: { web: { bundler: 'metro', output: 'single' } },
  });
  say('startup: exporting the blank web app with one iframe');
  const distDir = await exportApp(dir, path.join(OUT, 'export', 'blank-web'), {
    platforms: ['web'],
    extraArgs: ['--source-maps'],
    logFile: path.join(OUT, 'export-blank-web.log'),
  });
  const port = await findFreePort(platform.port + 1);
  const server = createDemoServer({ port, distDir, webappDir: platform.webappDir });
  await server.ready;
  const origin = `http://localhost:${port}`;
  return { origin, distDir, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

async function measureBlankFrame(browser, blank) {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(probeScript({ timeline: true }));
    await page.goto(`${blank.origin}/`, { waitUntil: 'load' });
    await waitInPage(page, () => window.__bench.frameLoads.some((e) => e.url !== 'about:blank'), null, {
      what: 'the blank app\'s frame to load',
    });
    return await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0];
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.initiatorType === 'script' && /\/_expo\//.test(e.name));
      return {
        ...window.__bench.frameLoads.find((e) => e.url !== 'about:blank'),
        topLoad: nav.loadEventStart,
        bundleEnd: scripts.length ? Math.max(...scripts.map((e) => e.responseEnd)) : NaN,
        bundleBytes: scripts.reduce((n, e) => n + (e.decodedBodySize || 0), 0),
      };
    });
  } finally {
    await context.close().catch(() => {});
  }
}

// Our app again, built with source maps and served by a third demo server, for one CPU profile
// of its start-up: which packages the time goes to.
async function profileStartup(browser, platform, say) {
  const port = await findFreePort(platform.port + 2);
  const values = buildValues({ port });
  const outDir = path.join(OUT, 'export', 'ours-web-maps');
  // Metro's cache key leaves the EXPO_PUBLIC_* values out: a cache of its own per set of values.
  const tmp = path.join(OUT, 'tmp-web-maps');
  const stamp = path.join(tmp, 'values.json');
  const text = JSON.stringify(values);
  if (!fs.existsSync(stamp) || fs.readFileSync(stamp, 'utf8') !== text) {
    fs.rmSync(tmp, { recursive: true, force: true });
    fs.mkdirSync(tmp, { recursive: true });
    fs.writeFileSync(stamp, text);
  }
  say('startup: exporting our web app with source maps for one profiled start');
  await exportApp(ROOT, outDir, {
    platforms: ['web'],
    extraArgs: ['--source-maps'],
    logFile: path.join(OUT, 'export-ours-web-maps.log'),
    env: { ...values, TMPDIR: tmp },
  });
  const server = createDemoServer({ port, distDir: outDir, webappDir: platform.webappDir });
  await server.ready;
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(probeScript({ timeline: false }));
    const cdp = await context.newCDPSession(page);
    await startProfile(cdp);
    await page.goto(`http://localhost:${port}/`, { waitUntil: 'load' });
    await waitForStops(page, 1);
    const profile = await stopProfile(cdp);
    return { owners: selfTimeByOwner(profile, outDir), outDir };
  } finally {
    await context.close().catch(() => {});
    await new Promise((resolve) => server.close(() => resolve()));
  }
}

async function measureApp(browser, platform) {
  const app = await openApp(browser, platform, { timeline: true });
  try {
    await waitForStops(app.page, 1);
    // The marker goes on the next commit; the drawn overlay after its fade.
    await waitInPage(app.page, () => window.__bench.overlay.some((e) => e.what === 'removed'), null, {
      timeout: 5000,
      what: 'the loading overlay to be removed',
    }).catch(() => {});
    return await app.page.evaluate(() => {
      const b = window.__bench;
      const nav = performance.getEntriesByType('navigation')[0];
      const frame = document.querySelector('iframe');
      let frameNav = null;
      try {
        frameNav = frame && frame.contentWindow.performance.getEntriesByType('navigation')[0];
      } catch {}
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.initiatorType === 'script' && /\/_expo\//.test(e.name));
      return {
        bundleEnd: scripts.length ? Math.max(...scripts.map((e) => e.responseEnd)) : null,
        bundleBytes: scripts.reduce((n, e) => n + (e.decodedBodySize || 0), 0),
        stop: b.stopsAt[0],
        start: b.starts[0],
        frameLoad: b.frameLoads.find((e) => e.url !== 'about:blank') || null,
        overlay: b.overlay,
        frames: b.frames,
        topLoad: nav ? nav.loadEventStart : null,
        topDomReady: nav ? nav.domContentLoadedEventStart : null,
        frameOwnLoad: frameNav ? frameNav.loadEventStart : null,
      };
    });
  } finally {
    await app.close();
  }
}

async function measureDirect(browser, platform) {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(platform.appBase, { waitUntil: 'load' });
    return await page.evaluate(() => performance.getEntriesByType('navigation')[0].loadEventStart);
  } finally {
    await context.close().catch(() => {});
  }
}

async function run({ browser, platform, runs, quick, say }) {
  let blank = null;
  let blankError = null;
  try {
    blank = await startBlankFrameApp(platform, say);
  } catch (err) {
    blankError = String(err.message || err).split('\n')[0];
  }
  let result;
  try {
    result = await measureAll({ browser, platform, runs, say, blank, blankError });
  } finally {
    if (blank) await blank.close();
  }
  if (!quick) {
    try {
      const { owners, outDir } = await profileStartup(browser, platform, say);
      if (blank) {
        const bundleOf = (dir) => {
          const js = path.join(dir, '_expo', 'static', 'js', 'web');
          return path.join(js, fs.readdirSync(js).find((f) => f.endsWith('.js')));
        };
        result.notes.push(`web bundle: ${describeDelta(bytesByPackage(bundleOf(outDir)), bytesByPackage(bundleOf(blank.distDir)))}`);
      }
      const total = [...owners.values()].reduce((a, b) => a + b, 0);
      const busy = total - (owners.get('(idle)') || 0);
      const list = [...owners]
        .filter(([k]) => k !== '(idle)')
        .sort((a, b) => b[1] - a[1])
        .filter(([, v]) => v >= 2)
        .map(([k, v]) => `${k} ${v.toFixed(0)}`)
        .join(', ');
      result.notes.push(
        `one profiled start (source-mapped build, sampling profiler, not counted): ${busy.toFixed(0)} ms busy until the load stop; self time by owner (ms): ${list}`,
      );
    } catch (err) {
      result.notes.push(`the profiled start failed: ${String(err.message || err).split('\n')[0]}`);
    }
  }
  return result;
}

async function measureAll({ browser, platform, runs, say, blank, blankError }) {
  // A first open of each kind warms the browser's processes; dropped.
  await measureApp(browser, platform);
  await measureDirect(browser, platform);
  if (blank) await measureBlankFrame(browser, blank);
  const floorLoad = [];
  const floorStart = [];
  const floorParts = { bundleEnd: [], topLoad: [], start: [], load: [] };
  let floorBytes = 0;

  const total = [];
  const shell = [];
  const frameLoad = [];
  const markerFrames = [];
  const markerMs = [];
  const removedMs = [];
  const parts = { bundleEnd: [], topLoad: [], start: [], frameStart: [], frameLoad: [], stop: [] };
  let bundleBytes = 0;
  let noMarker = 0;

  for (let r = 0; r < runs; r++) {
    // Alternate the order, so drift within the run hits both alike.
    let ours;
    let direct;
    if (r % 2 === 0) {
      ours = await measureApp(browser, platform);
      direct = await measureDirect(browser, platform);
    } else {
      direct = await measureDirect(browser, platform);
      ours = await measureApp(browser, platform);
    }
    total.push({ ours: ours.stop.t, base: direct });
    if (blank) {
      const floor = await measureBlankFrame(browser, blank);
      if (ours.frameLoad) {
        floorLoad.push({ ours: ours.frameLoad.t, base: floor.t });
        floorStart.push({ ours: ours.frameLoad.start, base: floor.start });
      }
      floorParts.bundleEnd.push(floor.bundleEnd);
      floorParts.topLoad.push(floor.topLoad);
      floorParts.start.push(floor.start);
      floorParts.load.push(floor.t);
      floorBytes = floor.bundleBytes;
    }
    if (ours.start) shell.push({ ours: ours.start.t });
    // The page inside the frame: from the frame's own navigation start to its load event.
    if (ours.frameOwnLoad !== null) frameLoad.push({ ours: ours.frameOwnLoad, base: direct });
    const loadEvent = ours.frameLoad || ours.stop;
    const gone = ours.overlay.find((e) => e.what === 'marker gone' && e.t >= loadEvent.t - 0.001);
    const removed = ours.overlay.find((e) => e.what === 'removed' && e.t >= loadEvent.t - 0.001);
    if (gone) {
      markerFrames.push({ ours: gone.frame - loadEvent.frame });
      markerMs.push({ ours: gone.t - loadEvent.t });
    } else noMarker++;
    if (removed) removedMs.push({ ours: removed.t - loadEvent.t });
    parts.bundleEnd.push(ours.bundleEnd === null ? NaN : ours.bundleEnd);
    bundleBytes = ours.bundleBytes;
    parts.topLoad.push(ours.topLoad);
    parts.start.push(ours.start ? ours.start.t : NaN);
    parts.frameLoad.push(ours.frameLoad ? ours.frameLoad.t : NaN);
    parts.frameStart.push(ours.frameLoad ? ours.frameLoad.start : NaN);
    parts.stop.push(ours.stop.t);
    say(`startup: run ${r + 1}/${runs}: app ${ours.stop.t.toFixed(1)} ms, direct ${direct.toFixed(1)} ms`);
  }

  const rows = [
    { name: 'start-up: app address to first page load stop', unit: 'ms', digits: 1, runs: total, goal: 1.1 },
    { name: 'start-up: the page itself inside the frame', unit: 'ms', digits: 1, runs: frameLoad },
    { name: 'start-up: shell until the first page starts loading', unit: 'ms', digits: 1, runs: shell },
    { name: 'start-up: page load event, vs blank Expo app + iframe', unit: 'ms', digits: 1, runs: floorLoad },
    { name: 'start-up: page starts loading, vs blank Expo app + iframe', unit: 'ms', digits: 1, runs: floorStart },
    { name: 'start-up: overlay marker gone after page load event', unit: 'frames', digits: 0, runs: markerFrames, limit: 1 },
    { name: 'start-up: overlay marker gone after page load event', unit: 'ms', digits: 1, runs: markerMs },
    { name: 'start-up: overlay drawn until after its fade', unit: 'ms', digits: 1, runs: removedMs },
  ];
  const m = (list) => median(list).toFixed(1);
  const notes = [
    `timeline of the app (median ms from opening its address): script bundle received ${m(parts.bundleEnd)} ` +
      `(${(bundleBytes / 1024).toFixed(0)} KB), app document load event (bundle run) ${m(parts.topLoad)}, ` +
      `first page load start ${m(parts.start)} (the frame's navigation start ${m(parts.frameStart)}), page load event in the frame ${m(parts.frameLoad)}, load stop ${m(parts.stop)}`,
    'baseline: the same address opened directly in a tab, navigation start to load event; each open in a fresh context',
    '"the page itself inside the frame" is the frame document\'s own navigation start to its load event, against the same baseline',
  ];
  notes.push(
    blank
      ? 'the blank Expo app + iframe: a blank app of our SDK (expo, react-native-web) whose one View holds an iframe of the same address, from a second demo server; ' +
          `its timeline (median ms): bundle received ${m(floorParts.bundleEnd)} (${(floorBytes / 1024).toFixed(0)} KB), document load event ${m(floorParts.topLoad)}, ` +
          `page starts loading ${m(floorParts.start)}, page load event ${m(floorParts.load)}`
      : `the blank Expo app + iframe could not be built: ${blankError}`,
  );
  if (noMarker) notes.push(`${noMarker} run(s) never showed the overlay marker after the load event`);
  return { rows, notes };
}

module.exports = { run, title: 'start-up (Chromium, web build)' };
