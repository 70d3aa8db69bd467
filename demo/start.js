#!/usr/bin/env node
'use strict';
// `npm start`: the demo platform on one local origin.
//   node demo/start.js [--port N] [--webapp DIR] [--api URL] [--app URL] [--bridge-name NAME]
//                      [--allow-host NAME]... [--host ADDRESS | --lan] [--no-build] [--verbose]
// Installs dependencies when needed (npm ci), builds the web app (cached in .demo-build/),
// and serves app, sample web application (/cm) and sample backend (/im).
// Only node built-ins are required before the dependency check.

const path = require('path');
const { ensureDependencies } = require('./build');
const { planHost, qrText } = require('./lan');

const USAGE = `usage: npm start -- [options]
  --port N            port to listen on (default 8080)
  --webapp DIR        serve DIR as the hosted web application at /cm (default demo/webapp)
  --api URL           build-time backend base address (default http://localhost:<port>/im)
  --app URL           build-time web application base address (default http://localhost:<port>/cm)
  --bridge-name NAME  build-time bridge object name (default: the app's default)
  --allow-host NAME   also answer requests for this host name (repeatable); only localhost,
                      127.0.0.1 and [::1] are answered otherwise
  --host ADDRESS      address to listen on (default 127.0.0.1, this machine only); 0.0.0.0
                      listens on every network, for a phone: the machine's network addresses
                      become the app's addresses and allowed host names
  --lan               the same as --host 0.0.0.0
  --no-build          serve the existing build for these values, do not build
  --verbose           show the expo export output`;

function parseArgs(argv) {
  const opts = {
    port: 8080,
    host: '127.0.0.1',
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
      case '--host': {
        const host = need();
        if (!/^(\[[0-9a-f:.]+\]|[0-9a-f:]*:[0-9a-f:.]*|[a-z0-9.-]+)$/i.test(host))
          throw new Error(`bad --host ${host}`);
        opts.host = host;
        break;
      }
      case '--lan':
        opts.host = '0.0.0.0';
        break;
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

/**
 * The options with the listening plan applied: beyond loopback, the machine's network
 * addresses are allowed host names, and the first of them is in the app's default addresses
 * (a phone cannot reach this machine's localhost).
 */
function withHost(opts, interfaces) {
  const plan = planHost(opts.host, interfaces);
  if (!plan.primary) return { ...opts, host: plan.listen, lan: [] };
  const name = plan.primary.includes(':') ? `[${plan.primary}]` : plan.primary;
  const origin = `http://${name}:${opts.port}`;
  return {
    ...opts,
    host: plan.listen,
    lan: plan.lan,
    publicOrigin: origin,
    allowedHosts: [...opts.allowedHosts, ...plan.lan.filter((ip) => !opts.allowedHosts.includes(ip))],
    api: opts.api || `${origin}/im`,
    app: opts.app || `${origin}/cm`,
  };
}

async function main() {
  let opts;
  try {
    opts = withHost(parseArgs(process.argv.slice(2)));
  } catch (err) {
    console.error(`${err.message}\n${USAGE}`);
    process.exit(2);
  }
  const log = (line) => console.log(`[demo] ${line}`);
  await ensureDependencies({ log });
  const fs = require('fs');
  if (opts.webappDir && !fs.existsSync(opts.webappDir)) throw new Error(`--webapp ${opts.webappDir} does not exist`);

  const { startPlatform, portIsFree } = require('./platform');
  if (opts.port && !(await portIsFree(opts.port, opts.host)))
    throw new Error(`port ${opts.port} is in use (try --port N)`);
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
  if (opts.publicOrigin) {
    log(`listening on ${opts.host}: reachable from other machines on the network`);
    log(`network addresses: ${opts.lan.join(', ')}`);
    log('on a phone (Expo Go), in another terminal:');
    console.log(`  EXPO_PUBLIC_APP=${values.EXPO_PUBLIC_APP} EXPO_PUBLIC_API=${values.EXPO_PUBLIC_API} npx expo start`);
    log(`the app in the phone's browser: ${opts.publicOrigin}/app`);
    console.log(qrText(`${opts.publicOrigin}/app`));
    // The inspector on the same origin as the app's pages, so that it can reach into them.
    console.log(`Velmora demo platform: ${opts.publicOrigin}/`);
  } else console.log(`Velmora demo platform: ${origin.replace(/:\d+$/, ':' + port)}/`);

  const stop = () => {
    log('stopping');
    server.close(() => process.exit(0));
    setTimeout(() => process.exit(0), 1000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((err) => {
    console.error(`[demo] ${process.argv.includes('--verbose') ? err.stack : err.message}`);
    process.exit(1);
  });
}

module.exports = { parseArgs, withHost };
