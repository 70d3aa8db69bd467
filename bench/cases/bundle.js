'use strict';
// Bundle size. The Android and iOS bundles of `npx expo export` (Hermes bytecode)
// against those of a blank app of the same SDK built in the same run: a temporary folder
// under bench/out/ with an index.js registering one View, the same installed versions of
// expo, react and react-native, and a link to our node_modules. A second export without
// bytecode, with source maps, tells which packages the difference is made of. Both bytecode
// exports are made with source maps, as release builds are (Hermes compiles a smaller bundle
// then: without, the bytecode comes out about a fifth larger).

const fs = require('fs');
const path = require('path');
const { OUT } = require('../lib/platform');

const { writeBlankApp, exportApp, ROOT } = require('../lib/blank');
const { bytesByPackage, describeDelta } = require('../lib/sourcemap');

const PLATFORMS = ['android', 'ios'];

/** The bundle file of a platform in an export folder (its JS or bytecode, not the map). */
function bundleFile(outDir, platform) {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  const files = fs.readdirSync(dir).filter((f) => /\.(hbc|js)$/.test(f));
  if (files.length !== 1) throw new Error(`expected one bundle in ${dir}, found ${files.join(', ') || 'none'}`);
  return path.join(dir, files[0]);
}

/** How the exports were built: our metro.config.js turns tree shaking on unless told not to. */
function treeShaking() {
  const off = process.env.EXPO_UNSTABLE_TREE_SHAKING === '0' || process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH === '0';
  return off
    ? 'tree shaking off (EXPO_UNSTABLE_TREE_SHAKING=0)'
    : 'tree shaking on (EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1 EXPO_UNSTABLE_TREE_SHAKING=1)';
}

async function run({ say }) {
  const { dir: blankDir, versions } = writeBlankApp('blank', { app: '<View style={{ flex: 1 }} />' });
  const exp = (dir, out, extraArgs, log) =>
    exportApp(dir, out, { platforms: PLATFORMS, extraArgs, logFile: path.join(OUT, log) });
  const exportsDir = path.join(OUT, 'export');
  const dirs = {
    ours: path.join(exportsDir, 'ours'),
    blank: path.join(exportsDir, 'blank'),
    oursJs: path.join(exportsDir, 'ours-js'),
    blankJs: path.join(exportsDir, 'blank-js'),
  };
  say('bundle: exporting ours (android, ios)');
  await exp(ROOT, dirs.ours, ['--source-maps'], 'export-ours.log');
  say('bundle: exporting the blank app (android, ios)');
  await exp(blankDir, dirs.blank, ['--source-maps'], 'export-blank.log');

  const rows = [];
  for (const platform of PLATFORMS) {
    const ours = fs.statSync(bundleFile(dirs.ours, platform)).size / 1024;
    const base = fs.statSync(bundleFile(dirs.blank, platform)).size / 1024;
    rows.push({
      name: `bundle: ${platform} (Hermes bytecode)`,
      unit: 'KB',
      digits: 0,
      runs: [{ ours, base }],
      goal: 1.5,
    });
  }

  say('bundle: exporting both again as minified JS with source maps, to see what the difference is made of');
  await exp(ROOT, dirs.oursJs, ['--no-bytecode', '--source-maps'], 'export-ours-js.log');
  await exp(blankDir, dirs.blankJs, ['--no-bytecode', '--source-maps'], 'export-blank-js.log');
  const notes = [
    `blank app: index.js registering one View; ${Object.entries(versions)
      .map(([n, v]) => `${n} ${v}`)
      .join(', ')} (the installed versions), our node_modules linked`,
    `both built the same way: ${treeShaking()}, with source maps`,
  ];
  for (const platform of ['android']) {
    const ours = bytesByPackage(bundleFile(dirs.oursJs, platform));
    const blank = bytesByPackage(bundleFile(dirs.blankJs, platform));
    rows.push({
      name: `bundle: ${platform} (minified JS, no bytecode)`,
      unit: 'KB',
      digits: 0,
      runs: [{ ours: ours.total / 1024, base: blank.total / 1024 }],
    });
    notes.push(`${platform} minified JS: ${describeDelta(ours, blank)}`);
    const kb = (v) => `${(v / 1024).toFixed(0)} KB`;
    const ourCode = ours.sizes.get('our code (src/)') || 0;
    notes.push(
      `${platform}: our own code (src/) is ${kb(ourCode)} of ${kb(ours.total)} (${((100 * ourCode) / ours.total).toFixed(1)}%)`,
    );
  }
  return { rows, notes };
}

module.exports = { run, title: 'bundle size (npx expo export)' };
