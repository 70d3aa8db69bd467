'use strict';
// Bridge round trip. A web application page calls configNavigationBar through the
// bridge, against a bare postMessage round trip between the same iframe and the app's window
// (an echo listener added to the top window from outside, the app untouched).

const { openApp, waitForStops, lastFrame } = require('../lib/app');
const { median, p95 } = require('../lib/stats');

const SIZES = [
  { size: 0, label: 'small' },
  { size: 100 * 1024, label: '100 KB' },
];
const MODES = [
  { mode: 'sequential', label: 'one at a time' },
  { mode: 'inflight', label: '100 in flight' },
];

// Answers each echo request with its id alone; caught before the app's listener sees it.
// "#<id> <text>": answered at once; "$<id> <message>": the message and its argument text are
// decoded first, as the bridge's host does.
function installEcho() {
  window.addEventListener(
    'message',
    (event) => {
      const data = event.data;
      if (typeof data !== 'string') return;
      const first = data.charCodeAt(0);
      if (first !== 35 && first !== 36) return;
      event.stopImmediatePropagation();
      const space = data.indexOf(' ');
      if (first === 36) JSON.parse(JSON.parse(data.slice(space + 1)).args);
      event.source.postMessage('#' + data.slice(1, space), '*');
    },
    true,
  );
}

async function openBenchPage(browser, platform) {
  const app = await openApp(browser, platform, { isolated: true });
  try {
    await waitForStops(app.page, 1);
    const target = `${platform.appBase}/bench/roundtrip.html`;
    const home = await lastFrame(app.page);
    await home.evaluate((url) => {
      location.href = url;
    }, target);
    const stop = await waitForStops(app.page, 2);
    if (!stop.includes('/bench/roundtrip.html')) throw new Error(`unexpected load stop: ${stop}`);
    await app.page.evaluate(installEcho);
    const frame = await lastFrame(app.page);
    await frame.waitForFunction(() => typeof window.benchRoundTrips === 'function', null, { timeout: 10000 });
    const info = await frame.evaluate(() => window.benchInfo());
    if (!info.bridge) throw new Error('the page has no bridge object');
    return { app, frame, info };
  } catch (err) {
    await app.close();
    throw err;
  }
}

async function run({ browser, platform, runs, quick, say }) {
  const seqCount = quick ? 100 : 250;
  const flightCount = quick ? 200 : 500;
  const blocks = 2;
  // key -> per-run {ours, base} figures
  const figures = new Map();
  const wrong = { bridge: 0, raw: 0, rawjson: 0 };
  let isolated = true;
  const codec = [];

  for (let r = 0; r < runs; r++) {
    const { app, frame, info } = await openBenchPage(browser, platform);
    isolated = isolated && info.isolated;
    try {
      // Warm-up: both paths, both sizes, results dropped.
      for (const kind of ['bridge', 'raw']) {
        for (const { size } of SIZES)
          await frame.evaluate((a) => window.benchRoundTrips(...a), [kind, 'sequential', size, 30]);
        await frame.evaluate((a) => window.benchRoundTrips(...a), [kind, 'inflight', 0, 100, 100]);
      }
      const costs = await frame.evaluate((size) => window.benchCodec(size, 200), 100 * 1024);
      codec.push(costs);
      for (const { mode, label: modeLabel } of MODES) {
        for (const { size, label: sizeLabel } of SIZES) {
          const samples = { bridge: [], raw: [], rawjson: [] };
          const count = mode === 'sequential' ? seqCount : flightCount;
          for (let b = 0; b < blocks; b++) {
            // Alternate which path goes first, so drift within a run hits both alike.
            const kinds = size > 0 ? ['bridge', 'raw', 'rawjson'] : ['bridge', 'raw'];
            const order = (b + r) % 2 === 0 ? kinds : kinds.slice().reverse();
            for (const kind of order) {
              const out = await frame.evaluate((a) => window.benchRoundTrips(...a), [kind, mode, size, count, 100]);
              samples[kind].push(...out.latencies);
              wrong[kind] += out.wrong;
            }
          }
          for (const [stat, fn] of [
            ['p50', median],
            ['p95', p95],
          ]) {
            const key = `${modeLabel}, ${sizeLabel}, ${stat}`;
            if (!figures.has(key)) figures.set(key, { mode, size, stat, runs: [] });
            figures.get(key).runs.push({ ours: fn(samples.bridge), base: fn(samples.raw) });
          }
          if (size > 0) {
            const key = `${modeLabel}, ${sizeLabel}, p50, vs raw echo doing the bridge's JSON steps`;
            if (!figures.has(key)) figures.set(key, { mode, size, stat: 'p50', info: true, runs: [] });
            figures.get(key).runs.push({ ours: median(samples.bridge), base: median(samples.rawjson) });
          }
        }
      }
    } finally {
      await app.close();
    }
    say(`bridge: run ${r + 1}/${runs} done`);
  }

  // Every size and mode: p50 at most 1.5x the raw echo's, p95 at most 2x.
  const GOALS = { p50: 1.5, p95: 2 };
  const rows = [];
  for (const [key, f] of figures) {
    const goal = GOALS[f.stat];
    rows.push({
      name: `bridge round trip, ${key}`,
      unit: 'ms',
      digits: 3,
      runs: f.runs,
      goal: f.info ? undefined : goal,
    });
  }
  const notes = [
    `round trips per run and path: ${blocks * seqCount} one at a time, ${blocks * flightCount} in flight (100 at once), per size`,
    `timer: performance.now() ${isolated ? 'with cross-origin isolation (5 us steps)' : 'WITHOUT cross-origin isolation (100 us steps)'}`,
  ];
  if (codec.length) {
    const m = (k) => median(codec.map((c) => c[k])).toFixed(3);
    notes.push(
      `JSON on this engine for the 100 KB call (median ms): encode the argument list ${m('encodeArgs')}, ` +
        `encode a message carrying that text ${m('encodeMessage')}, decode that message ${m('decodeMessage')}, ` +
        `decode the argument list ${m('decodeArgs')} (argument text ${codec[0].argsBytes} chars, message text ${codec[0].messageBytes})`,
    );
  }
  notes.push(
    "raw echo doing the bridge's JSON steps: the page posts the argument list as JSON text inside a JSON message, the echo decodes both before answering",
  );
  if (wrong.bridge || wrong.raw || wrong.rawjson) {
    notes.push(
      `answers other than true: bridge ${wrong.bridge}, raw ${wrong.raw}, raw with JSON steps ${wrong.rawjson}`,
    );
  }
  return { rows, notes };
}

module.exports = { run, title: 'bridge round trip (Chromium, web build)' };
