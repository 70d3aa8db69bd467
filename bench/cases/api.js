'use strict';
// Backend client. 2,000 requests one after another through Api's client (its request
// and response interceptors and transforms) against plain axios, both to the demo backend on
// loopback. The clients run under jest (bench/api/), the server here in this process.

const fs = require('fs');
const path = require('path');
const { spawn } = require('child_process');
const { median, p95 } = require('../lib/stats');
const { OUT } = require('../lib/platform');

const ROOT = path.resolve(__dirname, '..', '..');
const COUNT = 2000;

function runJest(env, logFile) {
  return new Promise((resolve, reject) => {
    const out = fs.createWriteStream(logFile);
    const child = spawn(
      'npx',
      ['jest', '--config', path.join('bench', 'api', 'jest.config.js'), '--runInBand', '--ci', '--colors=false'],
      { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    child.stdout.pipe(out, { end: false });
    child.stderr.pipe(out, { end: false });
    child.on('error', reject);
    child.on('close', (code) => out.end(() => resolve(code)));
  });
}

async function run({ platform, runs, quick, say }) {
  const resultFile = path.join(OUT, 'api.json');
  const logFile = path.join(OUT, 'api.log');
  fs.rmSync(resultFile, { force: true });
  const count = quick ? 1000 : COUNT;
  const code = await runJest(
    {
      VELMORA_BENCH_API: platform.apiBase,
      EXPO_PUBLIC_API: platform.apiBase,
      EXPO_PUBLIC_APP: platform.appBase,
      VELMORA_BENCH_OUT: resultFile,
      VELMORA_BENCH_RUNS: String(runs),
      VELMORA_BENCH_COUNT: String(count),
    },
    logFile,
  );
  if (code !== 0 || !fs.existsSync(resultFile)) {
    const tail = fs.existsSync(logFile)
      ? fs
          .readFileSync(logFile, 'utf8')
          .split('\n')
          .filter((l) => l.trim())
          .slice(-12)
          .join(' / ')
      : '';
    throw new Error(`the jest harness failed (exit ${code}, log bench/out/api.log): ${tail}`);
  }
  const result = JSON.parse(fs.readFileSync(resultFile, 'utf8'));
  say(`api: ${result.runs.length} run(s) of ${result.count} requests each way`);
  const total = result.runs.map((r) => ({ ours: r.total.api, base: r.total.plain }));
  const perRequest = result.runs.map((r) => ({
    ours: median(r.latencies.api) * 1000,
    base: median(r.latencies.plain) * 1000,
  }));
  const tail = result.runs.map((r) => ({ ours: p95(r.latencies.api) * 1000, base: p95(r.latencies.plain) * 1000 }));
  const rows = [
    { name: `backend client: ${result.count} requests, total`, unit: 'ms', digits: 0, runs: total, goal: 1.05 },
    { name: 'backend client: one request, p50', unit: 'us', digits: 0, runs: perRequest },
    { name: 'backend client: one request, p95', unit: 'us', digits: 0, runs: tail },
    {
      name: 'backend client: no network (stub adapter), one request',
      unit: 'us',
      digits: 1,
      runs: result.offlineRuns.map((r) => ({ ours: r.perRequest.api * 1000, base: r.perRequest.plain * 1000 })),
    },
  ];
  const c = result.check;
  const notes = [
    `GET ${'/open/domain/config'} one at a time, in blocks of 100 alternating between the two clients; node ${process.version} under jest (node environment), the in-memory credential and preference ports`,
    'no network: both clients with one adapter that answers at once with the same text (10,000 requests each per run); the interceptors and transforms still run',
    `Api answered ${JSON.stringify(c.apiData)} from ${c.apiUrl}; plain axios ${JSON.stringify(c.plainData)}; same adapter: ${c.sameAdapter} (${c.adapter})`,
  ];
  return { rows, notes };
}

module.exports = { run, title: 'backend client (node, demo backend on loopback)' };
