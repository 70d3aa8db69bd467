'use strict';
// What the browser tests need from the machine: a chromium (e2e/chromium.js finds it) and a
// font with Chinese glyphs, since the screens are Chinese and the tests read rendered text,
// boxes and pixels. As root on Debian, what is missing is installed with apt-get; anywhere
// else the caller gets one line saying what to install.

const fs = require('fs');
const path = require('path');
const { spawnSync } = require('child_process');
const { findChromium } = require('../chromium');

const CJK_FONT_PACKAGE = 'fonts-noto-cjk';
// Font file names of the common CJK families, for machines without fc-list.
const CJK_FONT_FILE = /cjk|wqy|sourcehan|droidsansfallback|notosans(sc|tc|hk)|simsun|simhei/i;

function onPath(name) {
  return (process.env.PATH || '')
    .split(path.delimiter)
    .filter(Boolean)
    .some((dir) => {
      try {
        fs.accessSync(path.join(dir, name), fs.constants.X_OK);
        return true;
      } catch {
        return false;
      }
    });
}

function fontFilesMatch(dir, depth = 0) {
  let entries;
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return false;
  }
  return entries.some((e) =>
    e.isDirectory() ? depth < 4 && fontFilesMatch(path.join(dir, e.name), depth + 1) : CJK_FONT_FILE.test(e.name),
  );
}

/** Whether chromium will find a font for Chinese text. */
function hasCjkFont() {
  // macOS always ships CJK system fonts; chromium there does not go through fontconfig.
  if (process.platform === 'darwin') return true;
  if (onPath('fc-list')) {
    const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    return r.status === 0 && r.stdout.trim() !== '';
  }
  const home = process.env.HOME || '';
  const dirs = [
    '/usr/share/fonts',
    '/usr/local/share/fonts',
    path.join(home, '.fonts'),
    path.join(home, '.local/share/fonts'),
  ];
  return dirs.some((dir) => fontFilesMatch(dir));
}

function canInstall() {
  return (
    process.platform === 'linux' && typeof process.getuid === 'function' && process.getuid() === 0 && onPath('apt-get')
  );
}

function aptGet(args, log) {
  log(`apt-get ${args.join(' ')}`);
  const r = spawnSync('apt-get', args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return r.status === 0;
}

/** One line saying what to install when it cannot be done here. */
function advice(packages) {
  const list = packages.join(' ');
  const what = packages.map((p) => (p === 'chromium' ? 'chromium' : `a Chinese font (${p})`)).join(' and ');
  return (
    `the browser tests need ${what}: on Debian run \`apt-get update && apt-get install -y ${list}\` as root` +
    `${packages.includes('chromium') ? ', or set CHROMIUM_PATH to a Chromium or Chrome' : ''}; \`npm test -- --no-e2e\` runs the rest`
  );
}

function missingPackages() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasCjkFont()) missing.push(CJK_FONT_PACKAGE);
  return missing;
}

/**
 * Makes sure the browser tests can run: returns { chromium } (the browser's path) or
 * { problem } (one line). `install: false` only checks.
 */
function ensureBrowserPrerequisites({ install = true, log = (line) => console.log(line) } = {}) {
  let missing;
  try {
    missing = missingPackages();
  } catch (err) {
    return { problem: err.message }; // a CHROMIUM_PATH that names nothing
  }
  if (missing.length && install && canInstall()) {
    log(
      `missing for the browser tests: ${missing.join(', ')}; installing Debian's package${missing.length > 1 ? 's' : ''}`,
    );
    if (!aptGet(['update'], log) || !aptGet(['install', '-y', ...missing], log)) {
      return { problem: `apt-get could not install ${missing.join(' ')} (see its output above)` };
    }
    missing = missingPackages();
    if (missing.length) return { problem: `still missing after apt-get install: ${missing.join(', ')}` };
  }
  if (missing.length) return { problem: advice(missing) };
  return { chromium: findChromium() };
}

module.exports = { ensureBrowserPrerequisites, hasCjkFont };
