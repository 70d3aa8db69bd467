#!/usr/bin/env node
'use strict';
// `npm run check`: the static checks, run side by side, each reported as passed or failed.
//   types    tsc --noEmit
//   lint     eslint . --max-warnings 0
//   format   prettier --check .
// Exits non-zero when any failed. scripts/test-all.js runs these as its first section.

const path = require('path');
const { spawn } = require('child_process');

const ROOT = path.resolve(__dirname, '..');
const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);

const CHECKS = [
  { name: 'types', cmd: bin('tsc'), args: ['--noEmit', '--pretty', 'false'] },
  {
    name: 'lint',
    cmd: bin('eslint'),
    args: ['.', '--max-warnings', '0', '--cache', '--cache-location', 'node_modules/.cache/eslint/'],
  },
  {
    name: 'format',
    cmd: bin('prettier'),
    args: ['--check', '.'],
    hint: 'format with `npm run format` (npx prettier --write .)',
  },
];

function runOne(check) {
  return new Promise((resolve) => {
    const started = Date.now();
    let output = '';
    const child = spawn(check.cmd, check.args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', (err) => resolve({ ...check, code: 127, output: String(err), seconds: 0 }));
    child.on('close', (code) =>
      resolve({ ...check, code: code === null ? 1 : code, output, seconds: (Date.now() - started) / 1000 }),
    );
  });
}

/** Runs every check and prints each one's output; resolves to [{name, ok, seconds, failure}]. */
async function runChecks({ print = console.log } = {}) {
  const results = await Promise.all(CHECKS.map(runOne));
  return results.map((r) => {
    const ok = r.code === 0;
    const command = [path.basename(r.cmd), ...r.args].join(' ');
    print(`-- ${r.name}: ${command}: ${ok ? 'ok' : `FAILED (exit ${r.code})`} (${r.seconds.toFixed(1)}s)`);
    const text = r.output.trim();
    if (!ok && text) print(text);
    if (!ok && r.hint) print(r.hint);
    return { name: r.name, ok, seconds: r.seconds, failure: ok ? null : `${r.name}: ${command} (exit ${r.code})` };
  });
}

/** The checks as the first section of scripts/test-all.js, one test each. */
async function checkSection() {
  const started = Date.now();
  const results = await runChecks();
  const failures = results.filter((r) => !r.ok).map((r) => r.failure);
  const seconds = (Date.now() - started) / 1000;
  return {
    name: 'static checks',
    passed: results.length - failures.length,
    failed: failures.length,
    skipped: 0,
    failures,
    seconds,
  };
}

module.exports = { runChecks, checkSection };

if (require.main === module) {
  runChecks().then(
    (results) => {
      const failed = results.filter((r) => !r.ok);
      console.log(`checks: ${results.length - failed.length} passed, ${failed.length} failed`);
      process.exit(failed.length ? 1 : 0);
    },
    (err) => {
      console.error(err.stack || String(err));
      process.exit(1);
    },
  );
}
