'use strict';
// Build + serve: the one code path behind `npm start` (demo/start.js) and the e2e globalSetup.

const net = require('net');
const path = require('path');
const { buildValues, ensureWebBuild } = require('./build');
const { createDemoServer, DEFAULT_WEBAPP } = require('./server');

/** Whether `port` can be listened on at 127.0.0.1 right now. */
function portIsFree(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.unref();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/** The first free port from `start` upwards (a stable port keeps the build cache warm). */
async function findFreePort(start, tries = 50) {
  for (let port = start; port < start + tries; port++) {
    if (await portIsFree(port)) return port;
  }
  throw new Error(`no free port in ${start}..${start + tries - 1}`);
}

/**
 * Build the web app (cached) and start the demo server.
 * @param {{port:number, host?:string, webappDir?:string, api?:string, app?:string,
 *          bridgeName?:string, allowedHosts?:string[], noBuild?:boolean, log?:(line:string)=>void,
 *          verbose?:boolean, inspector?:boolean}} opts  inspector (default true): the inspector at /, the app at /app
 * @returns {Promise<{server:import('http').Server, port:number, origin:string, values:object, distDir:string, webappDir:string}>}
 */
async function startPlatform(opts) {
  const { port, host = '127.0.0.1' } = opts;
  const values = buildValues({ port, api: opts.api, app: opts.app, bridgeName: opts.bridgeName });
  const distDir = await ensureWebBuild(values, { noBuild: opts.noBuild, log: opts.log, verbose: opts.verbose });
  const webappDir = path.resolve(opts.webappDir || DEFAULT_WEBAPP);
  const server = createDemoServer({
    port,
    host,
    distDir,
    webappDir,
    bridgeName: values.EXPO_PUBLIC_BRIDGE_NAME,
    allowedHosts: opts.allowedHosts,
    inspector: opts.inspector !== false,
    log: opts.log,
  });
  await server.ready;
  return { server, port, origin: `http://localhost:${port}`, values, distDir, webappDir };
}

module.exports = { startPlatform, findFreePort, portIsFree };
