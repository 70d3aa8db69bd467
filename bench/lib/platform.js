'use strict';
// The demo platform for the benchmarks: the app's web build (cached like `npm start`) with a
// web application folder made of the sample pages plus the benchmark pages under /cm/bench/.

const fs = require('fs');
const path = require('path');
const { startPlatform, findFreePort } = require('../../demo/platform');
const { DEFAULT_WEBAPP } = require('../../demo/server');

const BENCH = path.resolve(__dirname, '..');
const OUT = path.join(BENCH, 'out');
const WEBAPP = path.join(OUT, 'webapp');

function prepareWebapp() {
  fs.rmSync(WEBAPP, { recursive: true, force: true });
  fs.cpSync(DEFAULT_WEBAPP, WEBAPP, { recursive: true });
  fs.cpSync(path.join(BENCH, 'pages'), path.join(WEBAPP, 'bench'), { recursive: true });
  return WEBAPP;
}

/**
 * Build (or reuse) the web app and serve it. A stable first port keeps the build cache warm:
 * the addresses are part of the build.
 */
async function startBenchPlatform({ log }) {
  const port = await findFreePort(Number(process.env.VELMORA_BENCH_PORT) || 18600);
  const webappDir = prepareWebapp();
  const platform = await startPlatform({ port, webappDir, log });
  const close = () => new Promise((resolve) => platform.server.close(() => resolve()));
  return {
    ...platform,
    appBase: `${platform.origin}/cm`,
    apiBase: `${platform.origin}/im`,
    close,
  };
}

module.exports = { startBenchPlatform, OUT, BENCH };
