'use strict';
// The inspector's cost: a page of the web application makes 2,000 bridge calls, one at a time
// and all at once, in the app alone (/app) and in the app inside the inspector (/), where every
// call is reported to the panel. Timed in the page from the first call to the last answer, in a
// Chromium with nothing attached while it runs; the inspector at a desktop window's size.

const { launchCleanBrowser } = require('../lib/cleanBrowser');
const { median } = require('../lib/stats');

const READ = 'window.__benchCalls';
// VELMORA_BENCH_INSPECTOR_LOOPS=1: one loop per mode and no warm-up (for a slow panel).
const SHORT = process.env.VELMORA_BENCH_INSPECTOR_LOOPS === '1';
const MODES = [
  { mode: 'sequential', label: 'one at a time' },
  { mode: 'inflight', label: 'all at once' },
];

async function run({ platform, runs, say }) {
  const clean = await launchCleanBrowser();
  const open = encodeURIComponent(`/cm/bench/calls.html${SHORT ? '?loops=1&warmup=0' : ''}`);
  const figures = { sequential: [], inflight: [] };
  const shown = { sequential: [], inflight: [] };
  const rows = [];
  let wrong = 0;
  try {
    for (let r = 0; r < runs; r++) {
      const got = {};
      // The order alternates per run, so drift hits both alike.
      for (const side of r % 2 === 0 ? ['app', 'inspector'] : ['inspector', 'app']) {
        const url = side === 'app' ? `${platform.origin}/app?open=${open}` : `${platform.origin}/?open=${open}`;
        const size = side === 'app' ? {} : { width: 1280, height: 900 };
        got[side] = await clean.measure(url, { doneHash: '#bench-done', expression: READ, timeout: 1200000, ...size });
      }
      if (got.app.panel || !got.inspector.panel) throw new Error('the page did not find the panel where it should');
      for (const { mode } of MODES) {
        figures[mode].push({ ours: median(got.inspector[mode].times), base: median(got.app[mode].times) });
        const seen = got.inspector[mode].shown;
        shown[mode].push({
          ours: seen.includes(null) ? NaN : median(seen),
          base: median(got.app[mode].times),
        });
        wrong += got.app[mode].wrong + got.inspector[mode].wrong;
      }
      rows.push(got.inspector.rows);
      say(`inspector: run ${r + 1}/${runs} done`);
    }
  } finally {
    await clean.close();
  }
  const table = [];
  for (const { mode, label } of MODES) {
    table.push({
      name: `inspector, 2,000 bridge calls ${label}: inside the inspector vs /app`,
      unit: 'ms',
      digits: 1,
      runs: figures[mode],
      goal: 1.2,
    });
    table.push({
      name: `inspector, 2,000 bridge calls ${label}: until the panel counts the last, vs /app's last answer`,
      unit: 'ms',
      digits: 1,
      runs: shown[mode],
    });
  }
  const notes = [
    SHORT
      ? 'each run: one loop per mode, no warm-up (VELMORA_BENCH_INSPECTOR_LOOPS=1); the app alone and the inspector each in a fresh context'
      : 'each run: one warm-up loop per mode, then 3 loops per mode 300 ms apart; the median loop counts; the app alone and the inspector each in a fresh context',
    `rows in the panel's call list at the end of each run: ${rows.join(', ')}`,
  ];
  if (wrong) notes.push(`WARNING: ${wrong} answers other than true`);
  return { rows: table, notes };
}

module.exports = { run, title: 'the inspector (Chromium, web build)' };
