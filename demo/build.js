'use strict';
// Building the web app for the demo platform, shared by demo/start.js and the e2e globalSetup.
//
// The EXPO_PUBLIC_* values are inlined into the bundle at build time, so each set of values
// gets its own build under .demo-build/<hash of the values>/ (dist/ plus stamp.json). A build is
// reused while the values and the sources (src/, index.ts, app.json, package-lock.json, ...)
// are unchanged. Each build dir also has its own Metro cache (TMPDIR=<dir>/tmp): Metro's cache
// key does not include EXPO_PUBLIC_* values, so a shared cache would hand back stale addresses.
// Only node built-ins here: demo/start.js requires this before `npm ci` may have run.

const crypto = require('crypto');
const fs = require('fs');
const path = require('path');
const { spawn } = require('child_process');

const ROOT = path.resolve(__dirname, '..');
const BUILD_ROOT = path.join(ROOT, '.demo-build');
const KEEP_BUILDS = 6;

/** Files and folders whose content goes into the web bundle. */
const SOURCE_ENTRIES = [
  'src',
  'assets',
  'index.ts',
  'index.js',
  'app.json',
  'app.config.js',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];

/**
 * The build-time values for a demo platform on `port`.
 * @param {{port:number, api?:string, app?:string, bridgeName?:string}} opts
 * @returns {{EXPO_PUBLIC_API:string, EXPO_PUBLIC_APP:string, EXPO_PUBLIC_LOGIN_ENTRY:string,
 *            EXPO_PUBLIC_INSPECTOR:string, EXPO_PUBLIC_BRIDGE_NAME?:string}}
 */
function buildValues({ port, api, app, bridgeName }) {
  const values = {
    EXPO_PUBLIC_API: api || `http://localhost:${port}/im`,
    EXPO_PUBLIC_APP: app || `http://localhost:${port}/cm`,
    // The demo keeps the developers' way to the login screen ("?login").
    EXPO_PUBLIC_LOGIN_ENTRY: 'on',
    // ... and the development channel to the inspector beside the app.
    EXPO_PUBLIC_INSPECTOR: 'on',
  };
  if (bridgeName) values.EXPO_PUBLIC_BRIDGE_NAME = bridgeName;
  return values;
}

function sha(text) {
  return crypto.createHash('sha256').update(text).digest('hex');
}

function valuesHash(values) {
  const keys = Object.keys(values).sort();
  return sha(JSON.stringify(keys.map((k) => [k, values[k]]))).slice(0, 16);
}

/** Hash of the content of every source file (content, not mtime: a fresh clone has new mtimes). */
function sourcesHash(root = ROOT) {
  const hash = crypto.createHash('sha256');
  const visit = (rel) => {
    const abs = path.join(root, rel);
    let st;
    try {
      st = fs.statSync(abs);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const name of fs.readdirSync(abs).sort()) {
        if (name === 'node_modules' || name.startsWith('.DS_Store')) continue;
        visit(path.join(rel, name));
      }
    } else if (st.isFile()) {
      hash.update(rel + '\0');
      hash.update(fs.readFileSync(abs));
      hash.update('\0');
    }
  };
  SOURCE_ENTRIES.forEach(visit);
  return hash.digest('hex').slice(0, 16);
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function run(cmd, args, { env, cwd = ROOT, log }) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const onData = (chunk) => {
      output += chunk;
      if (log && log.stream) log.stream.write(chunk);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(output);
      else {
        const err = new Error(`${cmd} ${args.join(' ')} exited with ${code}\n${output.slice(-4000)}`);
        err.output = output;
        reject(err);
      }
    });
  });
}

/** Remove all but the KEEP_BUILDS most recently used build dirs. */
const RECENT_MS = 60 * 60 * 1000;

function pruneBuilds(keep) {
  let dirs;
  try {
    dirs = fs.readdirSync(BUILD_ROOT).filter((n) => /^[0-9a-f]{16}$/.test(n));
  } catch {
    return;
  }
  const withTime = dirs.map((n) => {
    // A build still in progress has no stamp yet: its folder's time counts instead.
    let t = 0;
    for (const file of [path.join(BUILD_ROOT, n, 'stamp.json'), path.join(BUILD_ROOT, n)]) {
      try {
        t = fs.statSync(file).mtimeMs;
        break;
      } catch {}
    }
    return { n, t };
  });
  withTime.sort((a, b) => b.t - a.t);
  for (const { n, t } of withTime.slice(KEEP_BUILDS)) {
    // Another process may be building or serving a recent one.
    if (n === keep || Date.now() - t < RECENT_MS) continue;
    fs.rmSync(path.join(BUILD_ROOT, n), { recursive: true, force: true });
  }
}

/**
 * Make sure a web build for `values` exists and is up to date; returns its dist dir.
 * @param {object} values from buildValues()
 * @param {{noBuild?:boolean, force?:boolean, log?:(line:string)=>void, verbose?:boolean}} [opts]
 */
async function ensureWebBuild(values, opts = {}) {
  const say = opts.log || ((line) => console.log(line));
  const key = valuesHash(values);
  const dir = path.join(BUILD_ROOT, key);
  const distDir = path.join(dir, 'dist');
  const stampFile = path.join(dir, 'stamp.json');
  const describe = Object.entries(values)
    .map(([k, v]) => `${k}=${v}`)
    .join(' ');
  const stamp = readJson(stampFile);
  const haveDist = fs.existsSync(path.join(distDir, 'index.html'));

  if (opts.noBuild) {
    if (!haveDist) throw new Error(`--no-build: no web build for ${describe} in ${path.relative(ROOT, dir)}`);
    say(`web build: using existing .demo-build/${key} (--no-build) for ${describe}`);
    return distDir;
  }

  const sources = sourcesHash();
  if (!opts.force && haveDist && stamp && stamp.sources === sources) {
    say(`web build: up to date in .demo-build/${key} (${describe})`);
    fs.utimesSync(stampFile, new Date(), new Date());
    return distDir;
  }

  const why = !haveDist ? 'no build yet' : opts.force ? 'forced' : 'sources changed';
  say(`web build: building into .demo-build/${key} (${why}) with ${describe}`);
  fs.mkdirSync(path.join(dir, 'tmp'), { recursive: true });
  const tmpOut = path.join(dir, `dist.tmp-${process.pid}`);
  fs.rmSync(tmpOut, { recursive: true, force: true });

  const env = { ...process.env, CI: process.env.CI || '1', EXPO_NO_TELEMETRY: '1', TMPDIR: path.join(dir, 'tmp') };
  delete env.EXPO_PUBLIC_API;
  delete env.EXPO_PUBLIC_APP;
  delete env.EXPO_PUBLIC_BRIDGE_NAME;
  delete env.EXPO_PUBLIC_LOGIN_ENTRY;
  delete env.EXPO_PUBLIC_INSPECTOR;
  Object.assign(env, values);

  const started = Date.now();
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', tmpOut];
  say(`web build: npx ${args.join(' ')}`);
  try {
    await run('npx', args, { env, log: opts.verbose ? { stream: process.stdout } : null });
  } catch (err) {
    fs.rmSync(tmpOut, { recursive: true, force: true });
    throw err;
  }
  fs.rmSync(distDir, { recursive: true, force: true });
  fs.renameSync(tmpOut, distDir);
  fs.writeFileSync(stampFile, JSON.stringify({ values, sources, builtAt: new Date().toISOString() }, null, 2));
  say(`web build: done in ${((Date.now() - started) / 1000).toFixed(1)}s`);
  pruneBuilds(key);
  return distDir;
}

/**
 * `npm ci` when node_modules is missing or older than package-lock.json.
 * @returns {Promise<boolean>} whether it installed
 */
async function ensureDependencies({ log } = {}) {
  const say = log || ((line) => console.log(line));
  const lock = path.join(ROOT, 'package-lock.json');
  const nm = path.join(ROOT, 'node_modules');
  let reason = null;
  if (!fs.existsSync(nm)) reason = 'node_modules is missing';
  else if (fs.existsSync(lock)) {
    // npm writes node_modules/.package-lock.json on every install; fall back to the folder.
    const marker = fs.existsSync(path.join(nm, '.package-lock.json')) ? path.join(nm, '.package-lock.json') : nm;
    if (fs.statSync(marker).mtimeMs + 1000 < fs.statSync(lock).mtimeMs)
      reason = 'node_modules is older than package-lock.json';
  }
  if (!reason) return false;
  say(`dependencies: ${reason}: running npm ci`);
  await new Promise((resolve, reject) => {
    const child = spawn('npm', ['ci'], { cwd: ROOT, stdio: 'inherit' });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`npm ci exited with ${code}`))));
  });
  return true;
}

module.exports = { ROOT, BUILD_ROOT, buildValues, valuesHash, sourcesHash, ensureWebBuild, ensureDependencies };
