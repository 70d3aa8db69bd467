#!/usr/bin/env node
'use strict';
// `npm start`: the demo platform on one local origin.
//   node demo/start.js [--port N] [--webapp DIR] [--api URL] [--app URL] [--bridge-name NAME]
//                      [--allow-host NAME]... [--no-build] [--verbose]
// Installs dependencies when needed (npm ci), builds the web app (cached in .demo-build/),
// and serves app, sample web application (/cm) and sample backend (/im).
// Only node built-ins are required before the dependency check.

const path = require('path');
const { ensureDependencies } = require('./build');

const USAGE = `usage: npm start -- [options]
  --port N            port to listen on (default 8080)
  --webapp DIR        serve DIR as the hosted web application at /cm (default demo/webapp)
  --api URL           build-time backend base address (default http://localhost:<port>/im)
  --app URL           build-time web application base address (default http://localhost:<port>/cm)
  --bridge-name NAME  build-time bridge object name (default: the app's default)
  --allow-host NAME   also answer requests for this host name (repeatable); only localhost,
                      127.0.0.1 and [::1] are answered otherwise
  --no-build          serve the existing build for these values, do not build
  --verbose           show the expo export output`;

function parseArgs(argv) {
  const opts = {
    port: 8080,
    bridgeName: process.env.EXPO_PUBLIC_BRIDGE_NAME || undefined,
    api: process.env.EXPO_PUBLIC_API || undefined,
    app: process.env.EXPO_PUBLIC_APP || undefined,
    allowedHosts: [],
  };
  for (let i = 0; i < argv.length; i++) {
    let arg = argv[i];
    let value;
    const eq = arg.indexOf('=');
    if (arg.startsWith('--') && eq > 0) {
      value = arg.slice(eq + 1);
      arg = arg.slice(0, eq);
    }
    const need = () => {
      if (value !== undefined) return value;
      if (i + 1 >= argv.length) throw new Error(`${arg} needs a value`);
      return argv[++i];
    };
    switch (arg) {
      case '--port': {
        const n = Number(need());
        if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`bad --port`);
        opts.port = n;
        break;
      }
      case '--webapp':
        opts.webappDir = path.resolve(need());
        break;
      case '--api':
        opts.api = need();
        break;
      case '--app':
        opts.app = need();
        break;
      case '--bridge-name':
        opts.bridgeName = need();
        break;
      case '--allow-host': {
        const name = need();
        // A host name or address, without scheme, path or port.
        if (!/^(\[[0-9a-f:.]+\]|[0-9a-f:]*:[0-9a-f:.]*|[a-z0-9.-]+)$/i.test(name))
          throw new Error(`bad --allow-host ${name}`);
        opts.allowedHosts.push(name);
        break;
      }
      case '--no-build':
        opts.noBuild = true;
        break;
      case '--verbose':
        opts.verbose = true;
        break;
      case '-h':
      case '--help':
        console.log(USAGE);
        process.exit(0);
        break;
      default:
        throw new Error(`unknown option ${argv[i]}`);
    }
  }
  return opts;
}

async function main() {
  let opts;
  try {
    opts = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(`${err.message}\n${USAGE}`);
    process.exit(2);
  }
  const log = (line) => console.log(`[demo] ${line}`);
  await ensureDependencies({ log });
  const fs = require('fs');
  if (opts.webappDir && !fs.existsSync(opts.webappDir)) throw new Error(`--webapp ${opts.webappDir} does not exist`);

  const { startPlatform, portIsFree } = require('./platform');
  if (opts.port && !(await portIsFree(opts.port))) throw new Error(`port ${opts.port} is in use (try --port N)`);
  const { server, origin, values, webappDir } = await startPlatform({ ...opts, log });
  const port = server.address().port;
  log(`web application: ${webappDir}`);
  log(
    `API=${values.EXPO_PUBLIC_API}  APP=${values.EXPO_PUBLIC_APP}  bridge=${values.EXPO_PUBLIC_BRIDGE_NAME || '(app default)'}`,
  );
  log(`second local origin: http://127.0.0.1:${port}`);
  if (opts.allowedHosts.length) log(`also answering host names: ${opts.allowedHosts.join(', ')}`);
  log(
    `/ is the inspector beside the app; the app alone: /app; the pages reload as files of the web application change`,
  );
  console.log(`Velmora demo platform: ${origin.replace(/:\d+$/, ':' + port)}/`);

  const stop = () => {
    log('stopping');
    server.close(() => process.exit(0));
    setTimeout(() => process.exit(0), 1000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(`[demo] ${process.argv.includes('--verbose') ? err.stack : err.message}`);
  process.exit(1);
});
