'use strict';
// The demo platform for the benchmarks: the app's web build (cached like `npm start`) with a
// web application folder made of the sample pages plus the benchmark pages under /cm/bench/.
// Another checkout's build is served the same way by that checkout's own demo platform code,
// with the same web application folder, so only the app differs.

const fs = require('fs');
const path = require('path');
const { execFileSync } = require('child_process');
const { DEFAULT_WEBAPP } = require('../../demo/server');

const BENCH = path.resolve(__dirname, '..');
const ROOT = path.resolve(BENCH, '..');
const OUT = path.join(BENCH, 'out');
const WEBAPP = path.join(OUT, 'webapp');

let prepared = false;
function prepareWebapp() {
  if (prepared) return WEBAPP;
  fs.rmSync(WEBAPP, { recursive: true, force: true });
  fs.cpSync(DEFAULT_WEBAPP, WEBAPP, { recursive: true });
  fs.cpSync(path.join(BENCH, 'pages'), path.join(WEBAPP, 'bench'), { recursive: true });
  prepared = true;
  return WEBAPP;
}

/**
 * Build (or reuse) the web app of the checkout at `root` and serve it. A stable first port
 * keeps the build cache warm: the addresses are part of the build.
 */
async function startBenchPlatform({ log, root = ROOT, firstPort }) {
  const { startPlatform, findFreePort } = require(path.join(root, 'demo', 'platform'));
  const port = await findFreePort(firstPort || Number(process.env.VELMORA_BENCH_PORT) || 18600);
  const webappDir = prepareWebapp();
  const platform = await startPlatform({ port, webappDir, log });
  const close = () => new Promise((resolve) => platform.server.close(() => resolve()));
  return {
    ...platform,
    root,
    appBase: `${platform.origin}/cm`,
    apiBase: `${platform.origin}/im`,
    close,
  };
}

/** A checkout's short commit, and whether its tracked files differ from it. */
function describeCheckout(root) {
  const git = (...args) =>
    execFileSync('git', ['-C', root, ...args], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  try {
    const commit = git('rev-parse', '--short', 'HEAD');
    return git('status', '--porcelain', '--untracked-files=no') ? `${commit} + changes` : commit;
  } catch {
    return path.basename(root);
  }
}

/** Why the folder `root` cannot be measured as a checkout of this app, or null. */
function checkoutProblem(root) {
  for (const need of ['package.json', path.join('demo', 'platform.js'), path.join('node_modules', 'expo')]) {
    if (!fs.existsSync(path.join(root, need))) return `${root} has no ${need} (a checkout of the app after npm ci?)`;
  }
  return null;
}

module.exports = { startBenchPlatform, describeCheckout, checkoutProblem, OUT, BENCH, ROOT };
