'use strict';
// The inspector's cost: a page of the web application makes 2,000 bridge calls, one at a time
// and all at once, in the app alone (/app) and in the app inside the inspector (/), where every
// call is reported to the panel. Timed in the page from the first call to the last answer, in a
// Chromium with nothing attached while it runs; the inspector at a desktop window's size. Both
// stay open for a run and take turns loop by loop, so a burst of load on the shared machine
// falls on both sides alike.

const { launchCleanBrowser } = require('../lib/cleanBrowser');
const { median } = require('../lib/stats');

// VELMORA_BENCH_INSPECTOR_LOOPS=N: N loops per mode and side in each run (1: and no warm-up,
// for a slow panel).
const LOOPS = Math.max(1, Number(process.env.VELMORA_BENCH_INSPECTOR_LOOPS) || 5);
const MODES = [
  { mode: 'sequential', label: 'one at a time' },
  { mode: 'inflight', label: 'all at once' },
];

async function run({ platform, runs, say }) {
  const clean = await launchCleanBrowser();
  const open = encodeURIComponent(`/cm/bench/calls.html${LOOPS === 1 ? '?warmup=0' : ''}`);
  const figures = { sequential: [], inflight: [] };
  const shown = { sequential: [], inflight: [] };
  const rows = [];
  let wrong = 0;
  try {
    for (let r = 0; r < runs; r++) {
      const pages = {};
      try {
        for (const side of ['app', 'inspector']) {
          const url = side === 'app' ? `${platform.origin}/app?open=${open}` : `${platform.origin}/?open=${open}`;
          const size = side === 'app' ? {} : { width: 1280, height: 900 };
          pages[side] = await clean.open(url, { doneHash: '#bench-ready', timeout: 1200000, ...size });
        }
        if (
          (await pages.app.evaluate('window.__benchPanel')) ||
          !(await pages.inspector.evaluate('window.__benchPanel'))
        )
          throw new Error('the page did not find the panel where it should');
        const got = { app: {}, inspector: {} };
        for (const side of ['app', 'inspector']) for (const { mode } of MODES) got[side][mode] = [];
        for (let k = 0; k < LOOPS; k++) {
          for (const { mode } of MODES) {
            // The side that goes first alternates, so drift hits both alike.
            for (const side of (r + k) % 2 === 0 ? ['app', 'inspector'] : ['inspector', 'app']) {
              got[side][mode].push(await pages[side].evaluate(`window.__benchLoop(${JSON.stringify(mode)})`));
            }
          }
        }
        for (const { mode } of MODES) {
          const base = median(got.app[mode].map((loop) => loop.time));
          figures[mode].push({ ours: median(got.inspector[mode].map((loop) => loop.time)), base });
          const seen = got.inspector[mode].map((loop) => loop.shown);
          shown[mode].push({ ours: seen.includes(null) ? NaN : median(seen), base });
          for (const side of ['app', 'inspector']) for (const loop of got[side][mode]) wrong += loop.wrong;
        }
        rows.push(await pages.inspector.evaluate('window.__benchRows()'));
      } finally {
        for (const page of Object.values(pages)) await page.dispose();
      }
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
    `each run: /app and the inspector open side by side (each in a fresh context) after ${
      LOOPS === 1 ? 'no warm-up' : 'one warm-up loop per mode'
    }, then ${LOOPS} loop${LOOPS === 1 ? '' : 's'} per mode and side, taking turns, 300 ms apart; the median loop of each side counts`,
    `rows in the panel's call list at the end of each run: ${rows.join(', ')}`,
  ];
  if (wrong) notes.push(`WARNING: ${wrong} answers other than true`);
  return { rows: table, notes };
}

module.exports = { run, title: 'the inspector (Chromium, web build)' };
