'use strict';
// Bundle size. The Android and iOS bundles of `npx expo export` (Hermes bytecode) and the web
// export's first path (the entry scripts its document loads before the first page, not the
// chunks loaded later), against those of a blank app of the same SDK built in the same run: a
// temporary folder under bench/out/ with an index.js registering one View, the same installed
// versions of expo, react and react-native, and a link to our node_modules. A second export
// without bytecode, with source maps, tells which packages the Android difference is made of.
// The exports are made with source maps, as release builds are (Hermes compiles a smaller
// bundle then: without, the bytecode comes out about a fifth larger). With another checkout to
// compare with, that checkout is exported the same way with its own node_modules.

const fs = require('fs');
const path = require('path');
const { OUT } = require('../lib/platform');

const { writeBlankApp, exportApp, webEntryScripts, ROOT } = require('../lib/blank');
const { bytesByPackage, describeDelta } = require('../lib/sourcemap');

const PLATFORMS = ['android', 'ios', 'web'];
const WEB_PACKAGES = ['react-dom', 'react-native-web', '@expo/metro-runtime'];

/** The bundle file of a phone platform in an export folder (its JS or bytecode, not the map). */
function bundleFile(outDir, platform) {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  const files = fs.readdirSync(dir).filter((f) => /\.(hbc|js)$/.test(f));
  if (files.length !== 1) throw new Error(`expected one bundle in ${dir}, found ${files.join(', ') || 'none'}`);
  return path.join(dir, files[0]);
}

/** Bytes of each platform's first path in an export folder, and the web entry files. */
function sizesOf(outDir) {
  const web = webEntryScripts(outDir).map(([, file]) => file);
  return {
    android: fs.statSync(bundleFile(outDir, 'android')).size,
    ios: fs.statSync(bundleFile(outDir, 'ios')).size,
    web: web.reduce((n, file) => n + fs.statSync(file).size, 0),
    webFiles: web,
    webDocument: fs.statSync(path.join(outDir, 'index.html')).size,
  };
}

const ROW_NAMES = {
  android: 'bundle: android (Hermes bytecode)',
  ios: 'bundle: ios (Hermes bytecode)',
  web: 'bundle: web, first path (entry scripts)',
};
// The phones are the product: their bytes have a goal; the web row is there beside them.
const GOALS = { android: 1.5, ios: 1.5 };

/** How the exports were built: our metro.config.js turns tree shaking on unless told not to. */
function treeShaking() {
  const off = process.env.EXPO_UNSTABLE_TREE_SHAKING === '0' || process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH === '0';
  return off
    ? 'tree shaking off (EXPO_UNSTABLE_TREE_SHAKING=0)'
    : 'tree shaking on (EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1 EXPO_UNSTABLE_TREE_SHAKING=1)';
}

async function run({ say, other }) {
  const { dir: blankDir, versions } = writeBlankApp('blank', {
    app: '<View style={{ flex: 1 }} />',
    packages: ['expo', 'react', 'react-native', ...WEB_PACKAGES],
    expo: { web: { bundler: 'metro', output: 'single' } },
  });
  const exportsDir = path.join(OUT, 'export');
  // Metro's cache under its own folder per checkout: the same files sit at other paths there.
  const builds = [
    { key: 'ours', what: 'ours', root: ROOT, env: {} },
    { key: 'blank', what: 'the blank app', root: blankDir, env: {} },
    ...(other
      ? [{ key: 'other', what: other.label, root: other.root, env: { TMPDIR: path.join(OUT, 'tmp-other') } }]
      : []),
  ];
  const sizes = {};
  for (const b of builds) {
    say(`bundle: exporting ${b.what} (${PLATFORMS.join(', ')})`);
    const dir = await exportApp(b.root, path.join(exportsDir, b.key), {
      platforms: PLATFORMS,
      extraArgs: ['--source-maps'],
      logFile: path.join(OUT, `export-${b.key}.log`),
      env: b.env,
    });
    sizes[b.key] = sizesOf(dir);
  }

  const kb = (v) => v / 1024;
  const rows = PLATFORMS.map((platform) => ({
    name: ROW_NAMES[platform],
    unit: 'KB',
    digits: 0,
    runs: [{ ours: kb(sizes.ours[platform]), base: kb(sizes.blank[platform]) }],
    goal: GOALS[platform],
  }));

  say('bundle: exporting android again as minified JS with source maps, to see what the difference is made of');
  const jsBuilds = builds.map((b) => ({ ...b, dir: path.join(exportsDir, `${b.key}-js`) }));
  for (const b of jsBuilds) {
    await exportApp(b.root, b.dir, {
      platforms: ['android'],
      extraArgs: ['--no-bytecode', '--source-maps'],
      logFile: path.join(OUT, `export-${b.key}-js.log`),
      env: b.env,
    });
  }
  const js = Object.fromEntries(jsBuilds.map((b) => [b.key, bytesByPackage(bundleFile(b.dir, 'android'))]));
  const web = Object.fromEntries(builds.map((b) => [b.key, bytesByPackage(sizes[b.key].webFiles)]));
  rows.push({
    name: 'bundle: android (minified JS, no bytecode)',
    unit: 'KB',
    digits: 0,
    runs: [{ ours: kb(js.ours.total), base: kb(js.blank.total) }],
  });

  const ourCode = js.ours.sizes.get('our code (src/)') || 0;
  const notes = [
    `blank app: index.js registering one View; ${Object.entries(versions)
      .map(([n, v]) => `${n} ${v}`)
      .join(', ')} (the installed versions), our node_modules linked`,
    `all built the same way: ${treeShaking()}, with source maps, the build-time addresses at their defaults`,
    `web first path: the files of the export's index.html <script src> entries (ours: ${sizes.ours.webFiles.length}, the blank app: ${sizes.blank.webFiles.length}); the chunks the app loads later through import() are not counted, nor the document itself (index.html, inline scripts included: ours ${sizes.ours.webDocument} bytes, the blank app's ${sizes.blank.webDocument})`,
    `android minified JS: ${describeDelta(js.ours, js.blank)}`,
    `android: our own code (src/) is ${kb(ourCode).toFixed(0)} KB of ${kb(js.ours.total).toFixed(0)} KB (${((100 * ourCode) / js.ours.total).toFixed(1)}%)`,
    `web first path: ${describeDelta(web.ours, web.blank)}`,
  ];

  const compare = [];
  if (other) {
    notes.push(
      `${other.label}: exported the same way from ${other.root} with its own node_modules and Metro cache; web first path there: ${sizes.other.webFiles.length} entry script(s), its index.html ${sizes.other.webDocument} bytes`,
      `android minified JS, this tree against ${other.label}: ${describeDelta(js.ours, js.other)}`,
      `web first path, this tree against ${other.label}: ${describeDelta(web.ours, web.other)}`,
    );
    for (const platform of PLATFORMS) {
      compare.push({
        name: ROW_NAMES[platform],
        unit: 'KB',
        digits: 0,
        ours: kb(sizes.ours[platform]),
        other: kb(sizes.other[platform]),
      });
      compare.push({
        name: `${ROW_NAMES[platform]}, vs blank`,
        unit: 'x',
        ours: sizes.ours[platform] / sizes.blank[platform],
        other: sizes.other[platform] / sizes.blank[platform],
        goal: GOALS[platform],
      });
    }
  }
  return { rows, notes, compare };
}

module.exports = { run, title: 'bundle size (npx expo export)' };
