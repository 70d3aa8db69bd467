'use strict';
// Start-up. From opening the app's address to the load stop of the first web application page
// with the loading overlay gone, against a blank Expo app holding one iframe of that page, a
// static HTML page holding one iframe (no script: the floor of any shell) and the page opened
// directly in a tab; and how soon after the page's load event the loading overlay's marker goes.
// Each open is a fresh context (cold cache) in a Chromium with nothing attached to the page while
// it starts (lib/cleanBrowser.js); only the one profiled start goes through Playwright. With
// another checkout to compare with, its build is opened in the same browser, in turn with ours.

const fs = require('fs');
const path = require('path');
const { waitForStops, probeScript, withCleanProbe } = require('../lib/app');
const { newPhoneContext } = require('../lib/browser');
const { launchCleanBrowser } = require('../lib/cleanBrowser');
const { median } = require('../lib/stats');
const { writeBlankApp, exportApp, webEntryScripts, ROOT } = require('../lib/blank');
const { summarise } = require('../lib/report');
const { startProfile, stopProfile, selfTimeByOwner } = require('../lib/profile');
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
// `entries` are the addresses of the document's entry scripts; other scripts of /_expo/ are
// chunks the app loaded later.
const timeline = (entries) => `new Promise((resolve) => {
  const entries = ${JSON.stringify(entries)};
  const read = () => {
    const nav = performance.getEntriesByType('navigation')[0];
    const scripts = performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'script');
    const isEntry = (e) => entries.includes(new URL(e.name).pathname);
    const first = scripts.filter(isEntry);
    const later = scripts.filter((e) => !isEntry(e) && new URL(e.name).pathname.startsWith('/_expo/'));
    const bytes = (list) => list.reduce((n, e) => n + (e.decodedBodySize || 0), 0);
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
      bundleEnd: first.length ? Math.max(...first.map((e) => e.responseEnd)) : null,
      bundleBytes: bytes(first),
      chunkBytes: bytes(later),
      chunks: later.length,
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

/** The entry script addresses of a web export, without query. */
const entryAddresses = (distDir) => webEntryScripts(distDir).map(([address]) => address.split('?')[0]);

async function measureApp(clean, app) {
  const r = await clean.measure(`${app.platform.origin}/${PROBED_DOCUMENT}`, {
    doneHash: '#bench-done',
    expression: timeline(app.entries),
  });
  const b = r.bench;
  if (!b || !b.stopsAt.length) throw new Error(`${app.label}: the app wrote no load stop line`);
  const stop = b.stopsAt[0];
  const frameLoad = b.frameLoads[0] || null;
  // The overlay goes at the app's load stop at the earliest, which may come after the frame's
  // load event: its delay counts from the later of the two.
  const loadEvent = frameLoad && frameLoad.t >= stop.t ? frameLoad : stop;
  const gone = b.overlay.find((e) => e.what === 'marker gone' && e.t >= loadEvent.t - 0.001) || null;
  const removed = b.overlay.find((e) => e.what === 'removed' && e.t >= loadEvent.t - 0.001) || null;
  // Ready: the load stop with the overlay gone. An overlay that never went leaves it unknown.
  const neverDrawn = !b.overlay.length;
  const ready = gone ? Math.max(gone.t, stop.t) : neverDrawn ? stop.t : null;
  return { ...r, stop, start: b.starts[0] || null, frameLoad, loadEvent, gone, removed, neverDrawn, ready };
}

async function measureDirect(clean, platform) {
  const load = await clean.measure(platform.appBase, {
    waitMs: SETTLED_MS,
    expression: `new Promise((resolve) => { const poll = () => { const n = performance.getEntriesByType('navigation')[0]; if (n && n.loadEventStart) resolve(n.loadEventStart); else setTimeout(poll, 50); }; poll(); })`,
  });
  return load;
}

const measureBlankFrame = (clean, blank) =>
  clean.measure(`${blank.origin}/`, { waitMs: SETTLED_MS, expression: timeline(blank.entries) });
const measureFloor = (clean, blank) =>
  clean.measure(`${blank.origin}/floor.html`, { waitMs: SETTLED_MS, expression: timeline([]) });

// The app's own document with the probe ahead of its scripts, beside the build's index.html.
const PROBED_DOCUMENT = 'bench-start.html';

function writeProbedDocument(platform) {
  const file = path.join(platform.distDir, PROBED_DOCUMENT);
  fs.writeFileSync(file, withCleanProbe(fs.readFileSync(path.join(platform.distDir, 'index.html'), 'utf8')));
  return () => fs.rmSync(file, { force: true });
}

async function run({ browser, platform, other, runs, quick, say }) {
  let blank = null;
  let blankError = null;
  try {
    blank = await startBlankFrameApp(platform, say);
    blank.entries = entryAddresses(blank.distDir);
  } catch (err) {
    blankError = String(err.message || err).split('\n')[0];
  }
  const apps = [{ key: 'ours', label: 'this tree', platform, entries: entryAddresses(platform.distDir) }];
  if (other) {
    apps.push({
      key: 'other',
      label: other.label,
      platform: other.platform,
      entries: entryAddresses(other.platform.distDir),
    });
  }
  const removers = apps.map((app) => writeProbedDocument(app.platform));
  let clean = null;
  let result;
  try {
    clean = await launchCleanBrowser();
    result = await measureAll({ clean, platform, apps, runs, say, blank, blankError });
  } finally {
    if (clean) await clean.close();
    for (const remove of removers) remove();
    if (blank) await blank.close();
  }
  if (!quick) {
    try {
      const { owners } = await profileStartup(browser, platform, say);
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

/** What one app's opens add up to over the runs: per-run pairs for the rows, and its timeline. */
function newTrack() {
  const pairs = ['ready', 'readyFloor', 'readyTab', 'loadBlank', 'loadFloor', 'startBlank', 'frameOwn', 'shell'];
  return {
    ...Object.fromEntries(pairs.map((k) => [k, []])),
    markerFrames: [],
    markerMs: [],
    removedMs: [],
    parts: { bundleEnd: [], topLoad: [], start: [], frameStart: [], frameLoad: [], stop: [], ready: [] },
    bundleBytes: 0,
    chunkBytes: 0,
    chunks: 0,
    noMarker: 0,
    neverDrawn: 0,
  };
}

function record(track, app, { direct, blank, floor }) {
  const blankPage = blank && blank.page && blank.page.load ? blank.page : null;
  const floorPage = floor && floor.page && floor.page.load ? floor.page : null;
  const pageLoad = app.page && app.page.load ? app.page.load : null;
  if (app.ready !== null) {
    track.readyTab.push({ ours: app.ready, base: direct });
    if (blankPage) track.ready.push({ ours: app.ready, base: blankPage.load });
    if (floorPage) track.readyFloor.push({ ours: app.ready, base: floorPage.load });
  } else track.noMarker++;
  if (pageLoad && blankPage) track.loadBlank.push({ ours: pageLoad, base: blankPage.load });
  if (pageLoad && floorPage) track.loadFloor.push({ ours: pageLoad, base: floorPage.load });
  if (app.page && blankPage) track.startBlank.push({ ours: app.page.start, base: blankPage.start });
  if (app.page && app.page.own) track.frameOwn.push({ ours: app.page.own, base: direct });
  if (app.start) track.shell.push({ ours: app.start.t });
  if (app.gone) {
    track.markerFrames.push({ ours: app.gone.frame - app.loadEvent.frame });
    track.markerMs.push({ ours: app.gone.t - app.loadEvent.t });
  } else if (app.neverDrawn) {
    // The page had loaded before the first frame the overlay could be drawn in: none was.
    track.neverDrawn++;
    track.markerFrames.push({ ours: 0 });
    track.markerMs.push({ ours: 0 });
  }
  if (app.removed) track.removedMs.push({ ours: app.removed.t - app.loadEvent.t });
  const p = track.parts;
  p.bundleEnd.push(app.bundleEnd === null ? NaN : app.bundleEnd);
  p.topLoad.push(app.topLoad === null ? NaN : app.topLoad);
  p.start.push(app.start ? app.start.t : NaN);
  p.frameStart.push(app.page ? app.page.start : NaN);
  p.frameLoad.push(pageLoad === null ? NaN : pageLoad);
  p.stop.push(app.stop.t);
  p.ready.push(app.ready === null ? NaN : app.ready);
  track.bundleBytes = app.bundleBytes;
  track.chunkBytes = app.chunkBytes;
  track.chunks = app.chunks;
}

const GOAL_VS_BLANK = 1.7;

/** The rows of one app's track; `prefix` names the app in the row names (empty for ours). */
function rowsOf(track, prefix) {
  const row = (name, runs, extra = {}) => ({
    name: `start-up${prefix}: ${name}`,
    unit: 'ms',
    digits: 1,
    runs,
    ...extra,
  });
  return {
    ready: row('load stop, overlay gone, vs blank Expo app + iframe', track.ready, { goal: GOAL_VS_BLANK }),
    readyFloor: row('load stop, overlay gone, vs static HTML + iframe', track.readyFloor),
    readyTab: row('load stop, overlay gone, vs the page alone in a tab', track.readyTab),
    loadBlank: row('page load event, vs blank Expo app + iframe', track.loadBlank),
    loadFloor: row('page load event, vs static HTML + iframe', track.loadFloor),
    startBlank: row('page starts loading, vs blank Expo app + iframe', track.startBlank),
    frameOwn: row('the page itself inside the frame', track.frameOwn),
    shell: row('shell until its load start line', track.shell),
    markerFrames: row('overlay marker gone after page load event (or load stop, if later)', track.markerFrames, {
      unit: 'frames',
      digits: 0,
      limit: 1,
    }),
    markerMs: row('overlay marker gone after page load event (or load stop, if later)', track.markerMs),
    removedMs: row('overlay drawn until after its fade', track.removedMs),
  };
}

function describeTrack(track, runs, label) {
  const m = (list) => median(list).toFixed(1);
  const p = track.parts;
  const kb = (v) => `${(v / 1024).toFixed(0)} KB`;
  const notes = [
    `timeline of ${label} (median ms from opening its address): entry scripts received ${m(p.bundleEnd)} (${kb(track.bundleBytes)}), ` +
      `the page's navigation start in its frame ${m(p.frameStart)}, page load event in the frame ${m(p.frameLoad)}, ` +
      `load start line ${m(p.start)}, load stop ${m(p.stop)}, overlay gone ${m(p.ready)}, app document load event ${m(p.topLoad)}; ` +
      `${track.chunks} chunk(s) of ${kb(track.chunkBytes)} loaded later, by the time the timeline was read`,
  ];
  if (track.noMarker)
    notes.push(`${label}: in ${track.noMarker} run(s) the overlay was drawn and never went: not counted`);
  if (track.neverDrawn) {
    notes.push(
      `${label}: in ${track.neverDrawn} of ${runs} runs the overlay was never drawn (the page had loaded before the first frame it could be drawn in): counted as gone at the load stop, 0 frames`,
    );
  }
  return notes;
}

async function measureAll({ clean, platform, apps, runs, say, blank, blankError }) {
  // A first open of each kind warms the browser's processes; dropped.
  for (const app of apps) await measureApp(clean, app);
  await measureDirect(clean, platform);
  if (blank) {
    await measureBlankFrame(clean, blank);
    await measureFloor(clean, blank);
  }
  const tracks = Object.fromEntries(apps.map((app) => [app.key, newTrack()]));
  const blankParts = { bundleEnd: [], topLoad: [], start: [], load: [] };
  const floorParts = { start: [], load: [], alone: [] };
  const versus = [];
  let blankBytes = 0;

  const kinds = [...apps.map((app) => app.key), 'direct', ...(blank ? ['blank', 'floor'] : [])];
  for (let r = 0; r < runs; r++) {
    // Alternate the order, so drift within the run hits all alike.
    const order = r % 2 === 0 ? kinds : kinds.slice().reverse();
    const got = {};
    for (const kind of order) {
      const app = apps.find((a) => a.key === kind);
      if (app) got[kind] = await measureApp(clean, app);
      else if (kind === 'direct') got.direct = await measureDirect(clean, platform);
      else if (kind === 'blank') got.blank = await measureBlankFrame(clean, blank);
      else if (kind === 'floor') got.floor = await measureFloor(clean, blank);
    }
    for (const app of apps) record(tracks[app.key], got[app.key], got);
    if (got.other && got.ours.ready !== null && got.other.ready !== null) {
      versus.push({ ours: got.ours.ready, base: got.other.ready });
    }
    if (got.blank && got.blank.page && got.blank.page.load) {
      blankParts.bundleEnd.push(got.blank.bundleEnd);
      blankParts.topLoad.push(got.blank.topLoad);
      blankParts.start.push(got.blank.page.start);
      blankParts.load.push(got.blank.page.load);
      blankBytes = got.blank.bundleBytes;
    }
    if (got.floor && got.floor.page && got.floor.page.load) {
      floorParts.start.push(got.floor.page.start);
      floorParts.load.push(got.floor.page.load);
      floorParts.alone.push({ ours: got.floor.page.load, base: got.direct });
    }
    const line = apps.map((app) => `${app.label} ${got[app.key].stop.t.toFixed(1)} ms`).join(', ');
    say(`startup: run ${r + 1}/${runs}: ${line}, direct ${got.direct.toFixed(1)} ms`);
  }

  const ours = rowsOf(tracks.ours, '');
  const rows = [
    ours.ready,
    ours.readyFloor,
    ours.readyTab,
    { name: 'start-up: static HTML + iframe, page load event vs a tab', unit: 'ms', digits: 1, runs: floorParts.alone },
    ours.frameOwn,
    ours.shell,
    ours.loadBlank,
    ours.loadFloor,
    ours.startBlank,
    ours.markerFrames,
    ours.markerMs,
    ours.removedMs,
  ];
  const m = (list) => median(list).toFixed(1);
  const notes = [
    'every open in a fresh context of a Chromium driven through its browser endpoint only: nothing is attached to the page (no Runtime domain) until it has finished, and the browser builds no address-bar popup page for the new window; the app is read by a probe written ahead of its scripts',
    `the app measured is the demo platform's web build (${platform.distDir.replace(ROOT + path.sep, '')}, with the inspector's channel and the login entry on)`,
    "\"load stop, overlay gone\": the first page's load stop line, or the loading overlay's marker going if later; the references are timed to the page's load event in their frame",
    ...describeTrack(tracks.ours, runs, 'the app'),
    'the page alone in a tab: the same address opened directly, navigation start to load event; "the page itself inside the frame" is the frame document\'s own navigation start to its load event, against it',
  ];
  notes.push(
    blank
      ? 'the blank Expo app + iframe: a blank app of our SDK (expo, react-native-web) whose one View holds an iframe of the same address, from a second demo server; ' +
          `its timeline (median ms): entry scripts received ${m(blankParts.bundleEnd)} (${(blankBytes / 1024).toFixed(0)} KB), document load event ${m(blankParts.topLoad)}, ` +
          `page starts loading ${m(blankParts.start)}, page load event ${m(blankParts.load)}; ` +
          `the static HTML + iframe (no script) from the same server: page starts loading ${m(floorParts.start)}, page load event ${m(floorParts.load)}`
      : `the blank Expo app + iframe could not be built: ${blankError}`,
  );

  const compare = [];
  const other = apps.find((app) => app.key === 'other');
  if (other) {
    const theirs = rowsOf(tracks.other, ` [${other.label}]`);
    rows.splice(3, 0, {
      name: `start-up: load stop, overlay gone, this tree vs ${other.label}`,
      unit: 'ms',
      digits: 1,
      runs: versus,
    });
    notes.push(
      `${other.label}: its own demo platform's web build (${other.platform.distDir}), the same web application folder, opened in turn with this tree's in every run`,
      ...describeTrack(tracks.other, runs, other.label),
    );
    const ratio = (row) => summarise(row).ratio;
    const value = (row) => summarise(row).ours;
    const readyMs = (track) => ({ runs: track.parts.ready.map((ours) => ({ ours })) });
    const startMs = (track) => ({ runs: track.parts.frameStart.map((ours) => ({ ours })) });
    compare.push(
      { name: ours.ready.name, unit: 'x', goal: GOAL_VS_BLANK, ours: ratio(ours.ready), other: ratio(theirs.ready) },
      { name: ours.readyFloor.name, unit: 'x', ours: ratio(ours.readyFloor), other: ratio(theirs.readyFloor) },
      { name: ours.readyTab.name, unit: 'x', ours: ratio(ours.readyTab), other: ratio(theirs.readyTab) },
      {
        name: 'start-up: load stop, overlay gone',
        unit: 'ms',
        digits: 1,
        ours: value(readyMs(tracks.ours)),
        other: value(readyMs(tracks.other)),
      },
      {
        name: "start-up: the page's navigation start in its frame",
        unit: 'ms',
        digits: 1,
        ours: value(startMs(tracks.ours)),
        other: value(startMs(tracks.other)),
      },
    );
  }
  return { rows, notes, compare };
}

module.exports = { run, title: 'start-up (Chromium, web build)' };
