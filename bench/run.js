#!/usr/bin/env node
'use strict';
// `npm run bench [-- --quick] [-- --only bridge,startup,stack,api,bundle,console,inspector] [-- --runs N] [-- --compare DIR]`
// Builds what it needs, runs each case several times, prints one table (ours against a
// baseline measured in the same run) and writes it to bench/RESULTS.md. With --compare, the
// start-up and bundle cases also measure the checkout in DIR, in the same session, and a second
// table puts the two side by side.
// Not part of `npm test`: the figures are for reading, never for failing a build.

const fs = require('fs');
const os = require('os');
const path = require('path');
const { execFileSync } = require('child_process');
const { summarise, textTable, markdownTable, compareTextTable, compareMarkdownTable } = require('./lib/report');

const CASES = {
  bridge: () => require('./cases/bridge'),
  startup: () => require('./cases/startup'),
  stack: () => require('./cases/stack'),
  api: () => require('./cases/api'),
  bundle: () => require('./cases/bundle'),
  console: () => require('./cases/console'),
  inspector: () => require('./cases/inspector'),
};
// Runs per case: full, --quick. The bundle is deterministic: one build each.
const RUNS = {
  bridge: [5, 2],
  startup: [12, 4],
  stack: [3, 1],
  api: [5, 2],
  bundle: [1, 1],
  console: [5, 2],
  inspector: [3, 1],
};
const BROWSER_CASES = new Set(['bridge', 'startup', 'stack']);
const PLATFORM_CASES = new Set(['bridge', 'startup', 'stack', 'api', 'console', 'inspector']);
// The cases that also measure another checkout given with --compare.
const COMPARE_CASES = new Set(['startup', 'bundle']);
// The other checkout's demo platform: its own port, stable so its build cache stays warm.
const OTHER_FIRST_PORT = 18650;

const USAGE = `usage: npm run bench -- [--quick] [--only ${Object.keys(CASES).join(',')}] [--runs N] [--compare DIR]
  --quick        fewer runs and fewer samples per run
  --only         run only these cases (comma separated)
  --runs N       runs per case (the bundle case always builds once)
  --compare DIR  also measure the checkout in DIR (after its npm ci) in the start-up and bundle
                 cases, in turn with this one, and put the two side by side`;

function parseArgs(argv) {
  const opts = { quick: false, only: Object.keys(CASES), runs: null, compare: null };
  for (let i = 0; i < argv.length; i++) {
    const [arg, inline] = argv[i].split(/=(.*)/s, 2);
    const value = () => (inline !== undefined ? inline : argv[++i]);
    if (arg === '--quick') opts.quick = true;
    else if (arg === '--only') {
      opts.only = String(value() || '')
        .split(',')
        .filter(Boolean);
      for (const name of opts.only) if (!CASES[name]) throw new Error(`unknown case ${name}`);
    } else if (arg === '--runs') {
      opts.runs = Number(value());
      if (!Number.isInteger(opts.runs) || opts.runs < 1) throw new Error('--runs needs a positive integer');
    } else if (arg === '--compare') {
      const dir = value();
      if (!dir) throw new Error('--compare needs a folder');
      opts.compare = path.resolve(dir);
    } else if (arg === '-h' || arg === '--help') {
      console.log(USAGE);
      process.exit(0);
    } else throw new Error(`unknown option ${argv[i]}`);
  }
  return opts;
}

function chromiumVersion(executable) {
  try {
    return execFileSync(executable, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return 'unknown';
  }
}

async function main() {
  let opts;
  try {
    opts = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(`${err.message}\n${USAGE}`);
    process.exit(2);
  }
  const started = Date.now();
  const say = (line) =>
    process.stderr.write(`[bench ${((Date.now() - started) / 1000).toFixed(0).padStart(3)}s] ${line}\n`);
  const { startBenchPlatform, describeCheckout, checkoutProblem, OUT, ROOT } = require('./lib/platform');
  if (opts.compare) {
    const problem = checkoutProblem(opts.compare);
    if (problem) {
      console.error(`--compare: ${problem}`);
      process.exit(2);
    }
    if (path.resolve(opts.compare) === ROOT) {
      console.error('--compare: that is this checkout');
      process.exit(2);
    }
  }
  fs.mkdirSync(OUT, { recursive: true });

  const selected = Object.keys(CASES).filter((name) => opts.only.includes(name));
  let platform = null;
  let other = null;
  let browser = null;
  let chromium = '-';
  const sections = [];

  try {
    // A failure to build or launch only costs the cases that need it.
    let platformError = null;
    let browserError = null;
    if (selected.some((n) => PLATFORM_CASES.has(n))) {
      say('demo platform: building and starting');
      try {
        platform = await startBenchPlatform({ log: (line) => say(line) });
        say(`demo platform at ${platform.origin}`);
      } catch (err) {
        platformError = err;
        say(`demo platform: FAILED: ${err.message}`);
      }
    }
    if (opts.compare) {
      other = { root: opts.compare, label: describeCheckout(opts.compare), platform: null };
      if (!selected.some((n) => COMPARE_CASES.has(n)))
        say(`--compare: none of ${[...COMPARE_CASES].join(', ')} is run`);
      if (selected.includes('startup')) {
        say(`${other.label}: its demo platform: building and starting`);
        try {
          other.platform = await startBenchPlatform({
            log: (line) => say(`${other.label}: ${line}`),
            root: other.root,
            firstPort: OTHER_FIRST_PORT,
          });
          say(`${other.label}: demo platform at ${other.platform.origin}`);
        } catch (err) {
          other.error = err;
          say(`${other.label}: demo platform: FAILED: ${err.message}`);
        }
      }
    }
    if (selected.some((n) => BROWSER_CASES.has(n))) {
      try {
        const { launchBrowser, chromiumPath } = require('./lib/browser');
        chromium = chromiumVersion(chromiumPath());
        browser = await launchBrowser();
      } catch (err) {
        browserError = err;
        say(`browser: FAILED: ${err.message}`);
      }
    }
    for (const name of selected) {
      const mod = CASES[name]();
      const missing =
        (PLATFORM_CASES.has(name) && platformError && `the demo platform did not start: ${platformError.message}`) ||
        (BROWSER_CASES.has(name) && browserError && `the browser did not start: ${browserError.message}`) ||
        (name === 'startup' &&
          other &&
          other.error &&
          `${other.label}'s demo platform did not start: ${other.error.message}`);
      if (missing) {
        sections.push({
          name,
          title: mod.title,
          rows: [{ name: `${name}: could not be measured`, runs: [], error: missing.split('\n')[0] }],
          notes: [`error: ${missing.split('\n').slice(0, 6).join(' / ')}`],
          seconds: 0,
        });
        continue;
      }
      const runs = opts.runs || RUNS[name][opts.quick ? 1 : 0];
      const caseRuns = name === 'bundle' ? 1 : runs;
      say(`${name}: ${caseRuns} run(s)`);
      const t0 = Date.now();
      try {
        const result = await mod.run({
          browser,
          platform,
          other: other && COMPARE_CASES.has(name) ? other : null,
          runs: caseRuns,
          quick: opts.quick,
          say,
        });
        sections.push({
          name,
          title: mod.title,
          rows: result.rows,
          notes: result.notes || [],
          compare: result.compare || [],
          seconds: (Date.now() - t0) / 1000,
        });
      } catch (err) {
        say(`${name}: FAILED: ${err.stack || err}`);
        sections.push({
          name,
          title: mod.title,
          rows: [
            { name: `${name}: could not be measured`, runs: [], error: String(err.message || err).split('\n')[0] },
          ],
          notes: [
            `error: ${String(err.message || err)
              .split('\n')
              .slice(0, 6)
              .join(' / ')}`,
          ],
          seconds: (Date.now() - t0) / 1000,
        });
      }
    }
  } finally {
    if (browser) await browser.close().catch(() => {});
    if (platform) await platform.close();
    if (other && other.platform) await other.platform.close();
  }

  const summaries = sections.flatMap((s) => s.rows.map(summarise));
  const compared = sections.flatMap((s) => s.compare || []);
  const labels = other && { ours: `this tree (${describeCheckout(ROOT)})`, other: other.label };
  const seconds = (Date.now() - started) / 1000;
  const cpus = os.cpus();
  const machine = {
    date: new Date().toISOString(),
    cores: cpus.length,
    cpu: cpus[0] ? cpus[0].model.trim() : 'unknown',
    memory: `${(os.totalmem() / 2 ** 30).toFixed(1)} GiB`,
    load: os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' '),
    node: process.version,
    chromium,
  };

  console.log('');
  console.log(textTable(summaries));
  console.log('');
  if (compared.length) {
    console.log(`This tree against ${other.root} (${other.label}), measured in the same session:`);
    console.log(compareTextTable(compared, labels));
    console.log('');
  }
  for (const s of sections) {
    if (!s.notes.length) continue;
    console.log(`${s.title}:`);
    for (const n of s.notes) console.log(`  - ${n}`);
  }
  console.log(
    `\n${machine.date}, ${machine.cores} cores (${machine.cpu}), load ${machine.load}, ${opts.quick ? 'quick' : 'full'} run in ${seconds.toFixed(0)} s`,
  );

  const md = [
    '# Benchmark results',
    '',
    'Written by `npm run bench`; every figure is a ratio against a baseline measured in the same run. A verdict compares the unrounded median ratio with its goal; a ratio is printed with as many digits as it takes to fall on the same side of the goal.',
    '',
    `- date: ${machine.date}`,
    `- machine: ${machine.cores} cores (${machine.cpu}), ${machine.memory}, load average at the end ${machine.load}`,
    `- node ${machine.node}, ${machine.chromium}`,
    `- mode: ${opts.quick ? 'quick (`--quick`)' : 'full'}${opts.only.length < Object.keys(CASES).length ? `, only ${opts.only.join(', ')}` : ''}${other ? `, \`--compare ${other.root}\` (${other.label})` : ''}; ${seconds.toFixed(0)} s in all`,
    '',
    markdownTable(summaries),
    '',
  ];
  if (compared.length) {
    md.push(
      `## This tree against ${other.label}`,
      '',
      `\`--compare ${other.root}\`, one session: its start-up measured in the same browser as this tree's, in turn with it in every run (the figures are the medians of that session's runs); one export of each, made in the same run, each checkout with its own node_modules.`,
      '',
      compareMarkdownTable(compared, labels),
      '',
    );
  }
  for (const s of sections) {
    md.push(`## ${s.title}`, '', `${s.seconds.toFixed(0)} s.`, '');
    for (const n of s.notes) md.push(`- ${n}`);
    md.push('');
  }
  fs.writeFileSync(path.join(__dirname, 'RESULTS.md'), md.join('\n'));
  say('written to bench/RESULTS.md');
}

main().catch((err) => {
  console.error(err.stack || String(err));
  process.exit(1);
});
