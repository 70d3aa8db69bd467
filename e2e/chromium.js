'use strict';
// The one chromium locator of the browser tests and the benchmarks: CHROMIUM_PATH, else a
// chromium or Chrome on PATH, else one in the usual install places of Linux and macOS.
// Never a downloaded browser.

const fs = require('fs');
const os = require('os');
const path = require('path');

// Without these, the closed network here refuses chromium's background connections.
const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

const NAMES_ON_PATH = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function usualPlaces() {
  if (process.platform === 'darwin') {
    const apps = ['/Applications', path.join(os.homedir(), 'Applications')];
    const bundles = ['Chromium.app/Contents/MacOS/Chromium', 'Google Chrome.app/Contents/MacOS/Google Chrome'];
    return apps.flatMap((dir) => bundles.map((bundle) => path.join(dir, bundle)));
  }
  return ['/snap/bin/chromium', '/opt/google/chrome/chrome', '/opt/chromium/chrome'];
}

function isExecutableFile(file) {
  try {
    if (!fs.statSync(file).isFile()) return false;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser to launch, or null when there is none. A CHROMIUM_PATH that names no program
 * is an error rather than a reason to look elsewhere: whoever set it wanted that browser.
 */
function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!isExecutableFile(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} is not an executable file`);
    return fromEnv;
  }
  const dirs = (process.env.PATH || '').split(path.delimiter).filter(Boolean);
  for (const name of NAMES_ON_PATH) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return usualPlaces().find(isExecutableFile) || null;
}

const MISSING =
  'no chromium found (PATH, CHROMIUM_PATH, the usual install places): on Debian run `apt-get install -y chromium` as root, elsewhere install Chromium or Google Chrome or set CHROMIUM_PATH';

function chromiumPath() {
  const found = findChromium();
  if (!found) throw new Error(MISSING);
  return found;
}

module.exports = { CHROMIUM_ARGS, chromiumPath, findChromium, MISSING };
