'use strict';
// Jest globalSetup of the browser tests: build the web app once (cached, the same code as
// `npm start`) and start the demo platform on a free port. The address reaches the tests as
// VELMORA_E2E_ORIGIN (http://localhost:<port>) and in e2e/out/platform.json.
// VELMORA_E2E_ORIGIN set beforehand = use that running platform instead (nothing is started).
// VELMORA_E2E_PORT = the first port to try (default 18080; a stable port keeps the build cache warm).

const fs = require('fs');
const path = require('path');
const { startPlatform, findFreePort } = require('../../demo/platform');
const { ensureBrowserPrerequisites } = require('./prerequisites');

const OUT = path.join(__dirname, '..', 'out');

module.exports = async function globalSetup() {
  // Checked only: `npm test` and `npm run test:e2e` install what is missing before jest starts.
  const { problem } = ensureBrowserPrerequisites({ install: false });
  if (problem) {
    const err = new Error(problem);
    err.stack = problem; // the line is the whole story; a trace of this file adds nothing
    throw err;
  }
  fs.mkdirSync(OUT, { recursive: true });
  const log = (line) => process.stderr.write(`[e2e] ${line}\n`);
  if (process.env.VELMORA_E2E_ORIGIN) {
    log(`using the running platform at ${process.env.VELMORA_E2E_ORIGIN}`);
    const port = Number(new URL(process.env.VELMORA_E2E_ORIGIN).port);
    fs.writeFileSync(path.join(OUT, 'platform.json'), JSON.stringify({ origin: process.env.VELMORA_E2E_ORIGIN, port }));
    return;
  }
  const port = await findFreePort(Number(process.env.VELMORA_E2E_PORT) || 18080);
  process.stderr.write('\n');
  const platform = await startPlatform({
    port,
    bridgeName: process.env.EXPO_PUBLIC_BRIDGE_NAME || undefined,
    log,
  });
  globalThis.__VELMORA_E2E_PLATFORM__ = platform;
  process.env.VELMORA_E2E_ORIGIN = platform.origin;
  process.env.VELMORA_E2E_PORT = String(port);
  fs.writeFileSync(
    path.join(OUT, 'platform.json'),
    JSON.stringify({ origin: platform.origin, port, values: platform.values }, null, 2),
  );
  log(`demo platform at ${platform.origin}`);
};
