'use strict';
// Blank Expo apps of our SDK, written under bench/out/ with a link to our node_modules (so the
// versions are exactly the installed ones), and their exports.

const fs = require('fs');
const path = require('path');
const { spawn } = require('child_process');
const { OUT } = require('./platform');

const ROOT = path.resolve(__dirname, '..', '..');

function installedVersion(name) {
  return JSON.parse(fs.readFileSync(path.join(ROOT, 'node_modules', name, 'package.json'), 'utf8')).version;
}

/**
 * Writes a blank app into bench/out/<name>: `app` is the body of its App component.
 * @returns {{dir: string, versions: Record<string, string>}}
 */
function writeBlankApp(name, { app, packages = ['expo', 'react', 'react-native'], expo = {} }) {
  const dir = path.join(OUT, name);
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  fs.symlinkSync(path.relative(dir, path.join(ROOT, 'node_modules')), path.join(dir, 'node_modules'));
  const versions = Object.fromEntries(packages.map((n) => [n, installedVersion(n)]));
  const pkg = { name, version: '1.0.0', private: true, main: 'index.js', dependencies: versions };
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify(pkg, null, 2) + '\n');
  const config = { expo: { name, slug: name, version: '1.0.0', newArchEnabled: true, ...expo } };
  fs.writeFileSync(path.join(dir, 'app.json'), JSON.stringify(config, null, 2) + '\n');
  const source = [
    "import { registerRootComponent } from 'expo';",
    "import { View } from 'react-native';",
    '',
    'function App() {',
    `  return ${app};`,
    '}',
    '',
    'registerRootComponent(App);',
    '',
  ];
  fs.writeFileSync(path.join(dir, 'index.js'), source.join('\n'));
  return { dir, versions };
}

/** `npx expo export` of `projectDir` for `platforms` into `outDir`; the log goes to `logFile`. */
function exportApp(projectDir, outDir, { platforms, extraArgs = [], logFile, env: extraEnv = {} }) {
  fs.rmSync(outDir, { recursive: true, force: true });
  const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: path.join(OUT, 'tmp') };
  // The build-time addresses only change a few strings; the defaults keep the builds alike.
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  // Built the way our metro.config.js builds every export: with tree shaking, unless turned off.
  env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
  Object.assign(env, extraEnv);
  fs.mkdirSync(env.TMPDIR, { recursive: true });
  const args = ['expo', 'export', ...platforms.flatMap((p) => ['--platform', p]), '--output-dir', outDir, ...extraArgs];
  return new Promise((resolve, reject) => {
    const out = fs.createWriteStream(logFile);
    const child = spawn('npx', args, { cwd: projectDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.pipe(out, { end: false });
    child.stderr.pipe(out, { end: false });
    child.on('error', reject);
    child.on('close', (code) =>
      out.end(() => {
        if (code === 0) resolve(outDir);
        else {
          const tail = fs
            .readFileSync(logFile, 'utf8')
            .split('\n')
            .filter((l) => l.trim())
            .slice(-10)
            .join(' / ');
          reject(
            new Error(
              `npx ${args.join(' ')} in ${path.relative(ROOT, projectDir) || '.'} exited with ${code}: ${tail}`,
            ),
          );
        }
      }),
    );
  });
}

/**
 * The scripts a web export's document loads before anything of the app runs: the `<script src>`
 * entries of its index.html, as [address, file] pairs. Chunks that the app loads later (its
 * `import()`s) are not among them.
 */
function webEntryScripts(distDir) {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<script\b[^>]*\bsrc="(\/[^"]+)"/g)].map((m) => [
    m[1],
    path.join(distDir, ...m[1].split('?')[0].split('/')),
  ]);
  if (!entries.length) throw new Error(`no <script src> in ${path.join(distDir, 'index.html')}`);
  return entries;
}

module.exports = { writeBlankApp, exportApp, webEntryScripts, ROOT };
