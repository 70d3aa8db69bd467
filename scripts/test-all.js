#!/usr/bin/env node
'use strict';
// `npm test`: every check, in order, then one summary line `N passed, N failed`.
//   (0) static checks              scripts/check.js: tsc, eslint, prettier --check (one test each)
//   (a) unit and component tests   jest --config jest.config.js
//   (b) bundle exports             npx expo export --platform android | ios | web (one test each),
//                                  and the release web bundle holds no development channel
//   (c) browser tests              jest --config jest.e2e.config.js (builds + starts the demo)
// Before anything runs, the browser tests' needs are met (e2e/setup/prerequisites.js): a
// missing chromium or Chinese font is installed with apt-get as root, else the run stops with
// one line saying what to install.
// Options (or environment):
//   --no-export   (VELMORA_NO_EXPORT=1)  skip (b)
//   --no-unit     (VELMORA_NO_UNIT=1)    skip (a)
//   --no-e2e      (VELMORA_NO_E2E=1)     skip (c)
// Exits non-zero when anything failed.

const fs = require('fs');
const os = require('os');
const path = require('path');
const { spawn } = require('child_process');
const { ensureBrowserPrerequisites } = require('../e2e/setup/prerequisites');
const { checkSection } = require('./check');

const ROOT = path.resolve(__dirname, '..');
const argv = process.argv.slice(2);
const flag = (name, env) => argv.includes(name) || /^(1|true|yes)$/i.test(process.env[env] || '');
const USAGE = 'usage: node scripts/test-all.js [--no-unit] [--no-export] [--no-e2e]';
for (const a of argv) {
  if (a === '-h' || a === '--help') {
    console.log(USAGE);
    process.exit(0);
  }
  if (!['--no-unit', '--no-export', '--no-e2e'].includes(a)) {
    console.error(`unknown option ${a}\n${USAGE}`);
    process.exit(2);
  }
}
const skipUnit = flag('--no-unit', 'VELMORA_NO_UNIT');
const skipExport = flag('--no-export', 'VELMORA_NO_EXPORT');
const skipE2e = flag('--no-e2e', 'VELMORA_NO_E2E');

if (!skipE2e) {
  const ready = ensureBrowserPrerequisites();
  if (ready.problem) {
    console.error(ready.problem);
    process.exit(1);
  }
  // The browser the tests launch is the one found here.
  process.env.CHROMIUM_PATH = ready.chromium;
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
/** @type {{name:string, passed:number, failed:number, skipped:number, failures:string[], seconds:number}[]} */
const sections = [];

function banner(text) {
  const line = '='.repeat(Math.max(10, 78 - text.length - 4));
  console.log(`\n== ${text} ${line}`);
}

function run(cmd, args, { env, quietFile } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: quietFile ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
    });
    let out;
    if (quietFile) {
      out = fs.createWriteStream(quietFile);
      child.stdout.pipe(out, { end: false });
      child.stderr.pipe(out, { end: false });
    }
    child.on('error', (err) => {
      if (out) out.end(String(err));
      resolve({ code: 127, error: err });
    });
    child.on('close', (code, signal) => {
      const finish = () => resolve({ code: code === null ? 1 : code, signal });
      if (out) out.end(finish);
      else finish();
    });
  });
}

/** Read a jest --json result file into a section. */
function readJest(name, file, code, seconds) {
  const section = { name, passed: 0, failed: 0, skipped: 0, failures: [], seconds };
  let result = null;
  try {
    result = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {}
  if (!result) {
    section.failed = 1;
    section.failures.push(`${name}: jest wrote no results (exit ${code})`);
    return section;
  }
  section.passed = result.numPassedTests || 0;
  section.failed = result.numFailedTests || 0;
  section.skipped = (result.numPendingTests || 0) + (result.numTodoTests || 0);
  for (const suite of result.testResults || []) {
    const rel = path.relative(ROOT, suite.name);
    const failedTests = (suite.assertionResults || []).filter((t) => t.status === 'failed');
    for (const t of failedTests) section.failures.push(`${rel}: ${t.fullName || t.title}`);
    // A suite that failed without a failed test did not run (syntax error, failed hook, ...).
    if (suite.status === 'failed' && failedTests.length === 0) {
      section.failed += 1;
      const msg =
        (suite.message || '')
          .replace(/\u001b\[[0-9;]*m/g, '')
          .split('\n')
          .map((l) => l.trim())
          .find((l) => l && !/^● Test suite failed to run$/.test(l)) || 'no message';
      section.failures.push(`${rel}: suite failed to run: ${msg}`);
    }
  }
  if (result.runExecError) {
    section.failed += 1;
    section.failures.push(`${name}: ${String(result.runExecError.message || result.runExecError).split('\n')[0]}`);
  }
  if (code !== 0 && section.failed === 0) {
    // e.g. globalSetup threw, or a coverage/open-handle error
    section.failed = 1;
    section.failures.push(`${name}: jest exited with ${code} without a failed test`);
  }
  return section;
}

async function jestSection(name, config) {
  banner(name);
  const outFile = path.join(tmp, `${config}.json`);
  const started = Date.now();
  const { code } = await run('npx', [
    'jest',
    '--config',
    config,
    '--json',
    '--outputFile',
    outFile,
    '--passWithNoTests',
    '--ci',
  ]);
  sections.push(readJest(name, outFile, code, (Date.now() - started) / 1000));
}

// The mark of the development channel's messages (src/devtools/inspectorLink.ts); the browser
// tests check that the demo build, made with EXPO_PUBLIC_INSPECTOR=on, does carry it.
const DEV_CHANNEL_MARK = 'velmora-inspector';

/** The exported files (relative) whose text holds the development channel's mark. */
function filesWithDevChannel(dir) {
  const found = [];
  const visit = (rel) => {
    const abs = path.join(dir, rel);
    if (fs.statSync(abs).isDirectory()) fs.readdirSync(abs).forEach((name) => visit(path.join(rel, name)));
    else if (/\.(js|html|map)$/.test(rel) && fs.readFileSync(abs, 'utf8').includes(DEV_CHANNEL_MARK)) found.push(rel);
  };
  visit('.');
  return found;
}

async function exportSection() {
  banner('bundle exports');
  const section = { name: 'bundle exports', passed: 0, failed: 0, skipped: 0, failures: [], seconds: 0 };
  const started = Date.now();
  for (const platform of ['android', 'ios', 'web']) {
    const outDir = path.join(tmp, `export-${platform}`);
    const logFile = path.join(tmp, `export-${platform}.log`);
    const t0 = Date.now();
    process.stdout.write(`npx expo export --platform ${platform} ... `);
    const { code } = await run('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
      // A release build: no development channel, whatever the caller's environment says.
      env: { CI: process.env.CI || '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_INSPECTOR: '' },
      quietFile: logFile,
    });
    const secs = ((Date.now() - t0) / 1000).toFixed(1);
    if (code === 0) {
      section.passed += 1;
      console.log(`ok (${secs}s)`);
    } else {
      section.failed += 1;
      section.failures.push(`expo export --platform ${platform} (exit ${code}, log ${logFile})`);
      console.log(`FAILED (exit ${code}, ${secs}s); last lines of ${logFile}:`);
      const text = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '';
      console.log(text.split('\n').slice(-30).join('\n'));
    }
    if (platform === 'web' && code === 0) {
      const leaked = filesWithDevChannel(outDir);
      process.stdout.write('release web bundle without the development channel ... ');
      if (leaked.length === 0) {
        section.passed += 1;
        console.log('ok');
      } else {
        section.failed += 1;
        section.failures.push(`the release web bundle holds the development channel: ${leaked.join(', ')}`);
        console.log(`FAILED: ${leaked.join(', ')}`);
      }
    }
    fs.rmSync(outDir, { recursive: true, force: true });
  }
  section.seconds = (Date.now() - started) / 1000;
  sections.push(section);
}

async function main() {
  // A failed check fails the run; the tests still run, to show everything at once.
  banner('static checks');
  sections.push(await checkSection());
  if (!skipUnit) await jestSection('unit tests', 'jest.config.js');
  if (!skipExport) await exportSection();
  if (!skipE2e) await jestSection('browser tests', 'jest.e2e.config.js');

  banner('summary');
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  for (const s of sections) {
    passed += s.passed;
    failed += s.failed;
    skipped += s.skipped;
    const extra = s.skipped ? `, ${s.skipped} skipped` : '';
    console.log(`${s.name.padEnd(16)} ${s.passed} passed, ${s.failed} failed${extra}  (${s.seconds.toFixed(1)}s)`);
    for (const f of s.failures) console.log(`    FAILED ${f}`);
  }
  const notRun = [skipUnit && 'unit tests', skipExport && 'bundle exports', skipE2e && 'browser tests'].filter(Boolean);
  if (notRun.length) console.log(`not run: ${notRun.join(', ')}`);
  if (failed === 0 && fs.existsSync(tmp)) fs.rmSync(tmp, { recursive: true, force: true });
  else console.log(`logs and results: ${tmp}`);
  console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
  process.exit(failed === 0 && passed > 0 ? 0 : 1);
}

main().catch((err) => {
  console.error(err.stack || String(err));
  console.log('0 passed, 1 failed');
  process.exit(1);
});
