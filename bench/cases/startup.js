'use strict';
// Start-up. From opening the app's address to the load stop of the first web
// application page, against opening that page directly in a tab, a blank Expo app holding one
// iframe of it, and a static HTML page holding one iframe (no script: the floor of any shell);
// and how soon after the page's load event the loading overlay's marker goes. Each open is a
// fresh context (cold cache) in a Chromium with nothing attached to the page while it starts
// (lib/cleanBrowser.js); only the one profiled start goes through Playwright.

const fs = require('fs');
const path = require('path');
const { waitForStops, probeScript, withCleanProbe } = require('../lib/app');
const { newPhoneContext } = require('../lib/browser');
const { launchCleanBrowser } = require('../lib/cleanBrowser');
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
    app: "<View style={{ flex: 1 }}><iframe title=\"page\" src=\"/cm\" style={{ position: 'absolute', inset: 0, border: 0, width: '100%', height: '100%' }} /></View>",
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
  // The floor: a static page of the same server holding one iframe of the page, no script.
  fs.writeFileSync(path.join(distDir, 'floor.html'), FLOOR_HTML);
  return { origin, distDir, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

const FLOOR_HTML = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>floor</title>
<style>html, body { height: 100%; margin: 0; } iframe { position: absolute; inset: 0; border: 0; width: 100%; height: 100%; }</style>
</head>
<body><iframe title="page" src="/cm"></iframe></body>
</html>
`;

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
    await page.addInitScript(probeScript());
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

// Read once the page is done: the document's timeline and that of the page in its frame.
const TIMELINE = `new Promise((resolve) => {
  const read = () => {
    const nav = performance.getEntriesByType('navigation')[0];
    const scripts = performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'script' && e.name.includes('/_expo/'));
    let page = null;
    for (const el of document.querySelectorAll('iframe')) {
      try {
        const w = el.contentWindow;
        if (w.location.href === 'about:blank') continue;
        const n = w.performance.getEntriesByType('navigation')[0];
        const start = w.performance.timeOrigin - performance.timeOrigin;
        page = { start, load: n && n.loadEventStart ? start + n.loadEventStart : null, own: n && n.loadEventStart ? n.loadEventStart : null };
      } catch (e) {}
    }
    return {
      topLoad: nav && nav.loadEventStart ? nav.loadEventStart : null,
      bundleEnd: scripts.length ? Math.max(...scripts.map((e) => e.responseEnd)) : null,
      bundleBytes: scripts.reduce((n, e) => n + (e.decodedBodySize || 0), 0),
      page,
      bench: window.__bench || null,
    };
  };
  const deadline = Date.now() + 10000;
  const poll = () => {
    const r = read();
    if ((r.topLoad && r.page && r.page.load) || Date.now() > deadline) resolve(r);
    else setTimeout(poll, 50);
  };
  poll();
})`;

// Pages without a probe are read after this wait, by when they have long finished.
const SETTLED_MS = 1200;

async function measureApp(clean, platform) {
  const r = await clean.measure(`${platform.origin}/${PROBED_DOCUMENT}`, {
    doneHash: '#bench-done',
    expression: TIMELINE,
  });
  const b = r.bench;
  if (!b || !b.stopsAt.length) throw new Error('the app wrote no load stop line');
  const stop = b.stopsAt[0];
  const frameLoad = b.frameLoads[0] || null;
  // Where the page loaded before the app ran (the document's early frame), the overlay can go
  // at the app's load stop at the earliest.
  const loadEvent = frameLoad && frameLoad.t >= stop.t ? frameLoad : stop;
  const gone = b.overlay.find((e) => e.what === 'marker gone' && e.t >= loadEvent.t - 0.001) || null;
  const removed = b.overlay.find((e) => e.what === 'removed' && e.t >= loadEvent.t - 0.001) || null;
  return { ...r, stop, start: b.starts[0] || null, frameLoad, loadEvent, gone, removed };
}

async function measureDirect(clean, platform) {
  const load = await clean.measure(platform.appBase, {
    waitMs: SETTLED_MS,
    expression: `new Promise((resolve) => { const poll = () => { const n = performance.getEntriesByType('navigation')[0]; if (n && n.loadEventStart) resolve(n.loadEventStart); else setTimeout(poll, 50); }; poll(); })`,
  });
  return load;
}

const measureBlankFrame = (clean, blank) =>
  clean.measure(`${blank.origin}/`, { waitMs: SETTLED_MS, expression: TIMELINE });
const measureFloor = (clean, blank) =>
  clean.measure(`${blank.origin}/floor.html`, { waitMs: SETTLED_MS, expression: TIMELINE });

// The app's own document with the probe ahead of its scripts, beside the build's index.html.
const PROBED_DOCUMENT = 'bench-start.html';

function writeProbedDocument(platform) {
  const file = path.join(platform.distDir, PROBED_DOCUMENT);
  fs.writeFileSync(file, withCleanProbe(fs.readFileSync(path.join(platform.distDir, 'index.html'), 'utf8')));
  return () => fs.rmSync(file, { force: true });
}

async function run({ browser, platform, runs, quick, say }) {
  let blank = null;
  let blankError = null;
  try {
    blank = await startBlankFrameApp(platform, say);
  } catch (err) {
    blankError = String(err.message || err).split('\n')[0];
  }
  const removeProbed = writeProbedDocument(platform);
  let clean = null;
  let result;
  try {
    clean = await launchCleanBrowser();
    result = await measureAll({ clean, platform, runs, say, blank, blankError });
  } finally {
    if (clean) await clean.close();
    removeProbed();
    if (blank) await blank.close();
  }
  if (!quick) {
    try {
      const { owners, outDir } = await profileStartup(browser, platform, say);
      if (blank) {
        // The scripts the document loads at start (the bundle, in parts), not chunks loaded later.
        const bundleOf = (dir) =>
          [
            ...fs.readFileSync(path.join(dir, 'index.html'), 'utf8').matchAll(/<script src="\/(_expo\/[^"]+\.js)"/g),
          ].map((m) => path.join(dir, m[1]));
        result.notes.push(
          `web bundle: ${describeDelta(bytesByPackage(bundleOf(outDir)), bytesByPackage(bundleOf(blank.distDir)))}`,
        );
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
        `one profiled start (Playwright attached, source-mapped build, sampling profiler, not counted): ${busy.toFixed(0)} ms busy until the load stop; self time by owner (ms): ${list}`,
      );
    } catch (err) {
      result.notes.push(`the profiled start failed: ${String(err.message || err).split('\n')[0]}`);
    }
  }
  return result;
}

async function measureAll({ clean, platform, runs, say, blank, blankError }) {
  // A first open of each kind warms the browser's processes; dropped.
  await measureApp(clean, platform);
  await measureDirect(clean, platform);
  if (blank) {
    await measureBlankFrame(clean, blank);
    await measureFloor(clean, blank);
  }
  const rowsOf = {
    total: [],
    ready: [],
    floorLoad: [],
    floorAlone: [],
    blankLoad: [],
    blankStart: [],
    frameOwn: [],
    shell: [],
    markerFrames: [],
    markerMs: [],
    removedMs: [],
  };
  const parts = { bundleEnd: [], topLoad: [], start: [], frameStart: [], frameLoad: [], stop: [], gone: [] };
  const blankParts = { bundleEnd: [], topLoad: [], start: [], load: [] };
  const floorParts = { start: [], load: [] };
  let bundleBytes = 0;
  let blankBytes = 0;
  let noMarker = 0;
  let neverDrawn = 0;

  for (let r = 0; r < runs; r++) {
    // Alternate the order, so drift within the run hits all alike.
    const order = r % 2 === 0 ? ['ours', 'direct', 'blank', 'floor'] : ['floor', 'blank', 'direct', 'ours'];
    const got = {};
    for (const kind of order) {
      if (kind === 'ours') got.ours = await measureApp(clean, platform);
      else if (kind === 'direct') got.direct = await measureDirect(clean, platform);
      else if (blank && kind === 'blank') got.blank = await measureBlankFrame(clean, blank);
      else if (blank && kind === 'floor') got.floor = await measureFloor(clean, blank);
    }
    const { ours, direct } = got;
    const ready = ours.gone ? Math.max(ours.gone.t, ours.stop.t) : ours.stop.t;
    rowsOf.total.push({ ours: ours.stop.t, base: direct });
    if (ours.start) rowsOf.shell.push({ ours: ours.start.t });
    if (ours.page && ours.page.own) rowsOf.frameOwn.push({ ours: ours.page.own, base: direct });
    if (got.blank && got.blank.page && got.blank.page.load) {
      rowsOf.ready.push({ ours: ready, base: got.blank.page.load });
      if (ours.page && ours.page.load) rowsOf.blankLoad.push({ ours: ours.page.load, base: got.blank.page.load });
      if (ours.page) rowsOf.blankStart.push({ ours: ours.page.start, base: got.blank.page.start });
      blankParts.bundleEnd.push(got.blank.bundleEnd);
      blankParts.topLoad.push(got.blank.topLoad);
      blankParts.start.push(got.blank.page.start);
      blankParts.load.push(got.blank.page.load);
      blankBytes = got.blank.bundleBytes;
    }
    if (got.floor && got.floor.page && got.floor.page.load) {
      if (ours.page && ours.page.load) rowsOf.floorLoad.push({ ours: ours.page.load, base: got.floor.page.load });
      rowsOf.floorAlone.push({ ours: got.floor.page.load, base: direct });
      floorParts.start.push(got.floor.page.start);
      floorParts.load.push(got.floor.page.load);
    }
    if (ours.gone) {
      rowsOf.markerFrames.push({ ours: ours.gone.frame - ours.loadEvent.frame });
      rowsOf.markerMs.push({ ours: ours.gone.t - ours.loadEvent.t });
    } else if (!ours.bench.overlay.length) {
      // The page had loaded before the first frame the overlay could be drawn in: none was.
      neverDrawn++;
      rowsOf.markerFrames.push({ ours: 0 });
      rowsOf.markerMs.push({ ours: 0 });
    } else noMarker++;
    if (ours.removed) rowsOf.removedMs.push({ ours: ours.removed.t - ours.loadEvent.t });
    parts.bundleEnd.push(ours.bundleEnd === null ? NaN : ours.bundleEnd);
    bundleBytes = ours.bundleBytes;
    parts.topLoad.push(ours.topLoad === null ? NaN : ours.topLoad);
    parts.start.push(ours.start ? ours.start.t : NaN);
    parts.frameStart.push(ours.page ? ours.page.start : NaN);
    parts.frameLoad.push(ours.page && ours.page.load ? ours.page.load : NaN);
    parts.stop.push(ours.stop.t);
    parts.gone.push(ready);
    say(`startup: run ${r + 1}/${runs}: app ${ours.stop.t.toFixed(1)} ms, direct ${direct.toFixed(1)} ms`);
  }

  const rows = [
    { name: 'start-up: app address to first page load stop', unit: 'ms', digits: 1, runs: rowsOf.total, goal: 1.1 },
    {
      name: 'start-up: load stop, overlay gone, vs blank Expo app + iframe',
      unit: 'ms',
      digits: 1,
      runs: rowsOf.ready,
      goal: 1.5,
    },
    {
      name: 'start-up: page load event, vs static HTML + iframe',
      unit: 'ms',
      digits: 1,
      runs: rowsOf.floorLoad,
      goal: 1.5,
    },
    {
      name: 'start-up: static HTML + iframe, page load event vs a tab',
      unit: 'ms',
      digits: 1,
      runs: rowsOf.floorAlone,
    },
    { name: 'start-up: the page itself inside the frame', unit: 'ms', digits: 1, runs: rowsOf.frameOwn },
    { name: 'start-up: shell until its load start line', unit: 'ms', digits: 1, runs: rowsOf.shell },
    { name: 'start-up: page load event, vs blank Expo app + iframe', unit: 'ms', digits: 1, runs: rowsOf.blankLoad },
    {
      name: 'start-up: page starts loading, vs blank Expo app + iframe',
      unit: 'ms',
      digits: 1,
      runs: rowsOf.blankStart,
    },
    {
      name: 'start-up: overlay marker gone after page load event (or load stop, if later)',
      unit: 'frames',
      digits: 0,
      runs: rowsOf.markerFrames,
      limit: 1,
    },
    {
      name: 'start-up: overlay marker gone after page load event (or load stop, if later)',
      unit: 'ms',
      digits: 1,
      runs: rowsOf.markerMs,
    },
    { name: 'start-up: overlay drawn until after its fade', unit: 'ms', digits: 1, runs: rowsOf.removedMs },
  ];
  const m = (list) => median(list).toFixed(1);
  const notes = [
    'every open in a fresh context of a Chromium driven through its browser endpoint only: nothing is attached to the page (no Runtime domain) until it has finished, and the browser builds no address-bar popup page for the new window; the app is read by a probe written ahead of its scripts',
    `timeline of the app (median ms from opening its address): script bundle received ${m(parts.bundleEnd)} ` +
      `(${(bundleBytes / 1024).toFixed(0)} KB), the page's navigation start in its frame ${m(parts.frameStart)}, page load event in the frame ${m(parts.frameLoad)}, ` +
      `load start line ${m(parts.start)}, load stop ${m(parts.stop)}, overlay marker gone ${m(parts.gone)}, app document load event ${m(parts.topLoad)}`,
    'baseline: the same address opened directly in a tab, navigation start to load event',
    '"the page itself inside the frame" is the frame document\'s own navigation start to its load event, against the same baseline',
  ];
  notes.push(
    blank
      ? 'the blank Expo app + iframe: a blank app of our SDK (expo, react-native-web) whose one View holds an iframe of the same address, from a second demo server; ' +
          `its timeline (median ms): bundle received ${m(blankParts.bundleEnd)} (${(blankBytes / 1024).toFixed(0)} KB), document load event ${m(blankParts.topLoad)}, ` +
          `page starts loading ${m(blankParts.start)}, page load event ${m(blankParts.load)}; ` +
          `the static HTML + iframe (no script) from the same server: page starts loading ${m(floorParts.start)}, page load event ${m(floorParts.load)}`
      : `the blank Expo app + iframe could not be built: ${blankError}`,
  );
  if (noMarker) notes.push(`${noMarker} run(s) never showed the overlay marker after the load event`);
  if (neverDrawn) {
    notes.push(
      `in ${neverDrawn} of ${runs} runs the overlay was never drawn (the page had loaded before the first frame it could be drawn in): counted as gone at the load stop, 0 frames`,
    );
  }
  return { rows, notes };
}

module.exports = { run, title: 'start-up (Chromium, web build)' };
