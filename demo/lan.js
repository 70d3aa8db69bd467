'use strict';
// Serving the demo platform to a phone on the same network (`--host 0.0.0.0`, `--lan`): which
// address to listen on, the machine's addresses on its networks, and the QR code printed for
// the app's address. Loopback stays the default; nothing here is used without those options.

const os = require('os');

const ALL_ADDRESSES = new Set(['0.0.0.0', '::', '[::]']);
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

/** Whether listening on `host` reaches no further than this machine. */
function isLoopback(host) {
  return LOOPBACK.has(String(host).toLowerCase()) || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** The machine's IPv4 addresses on its networks (not loopback), in the order the system lists them. */
function lanAddresses(interfaces = os.networkInterfaces()) {
  const found = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries || []) {
      // Node 18.0-18.3 gave the family as a number.
      const v4 = entry.family === 'IPv4' || entry.family === 4;
      if (v4 && !entry.internal && !found.includes(entry.address)) found.push(entry.address);
    }
  }
  return found;
}

/**
 * Where to listen and under which names: `{listen, lan, primary}`. `lan` are the addresses a
 * phone may use (each one becomes an allowed host name), `primary` the one the app's build-time
 * addresses and the QR code name; both empty and null for loopback.
 * @param {string} host  the --host value
 */
function planHost(host, interfaces) {
  if (isLoopback(host)) return { listen: host === 'localhost' ? '127.0.0.1' : host, lan: [], primary: null };
  const lan = ALL_ADDRESSES.has(host) ? lanAddresses(interfaces) : [host];
  if (lan.length === 0) {
    throw new Error(`--host ${host}: this machine has no network address (IPv4, not loopback) for a phone to reach`);
  }
  return { listen: host === '[::]' ? '::' : host, lan, primary: lan[0] };
}

/**
 * The QR code of `text` as lines of half blocks (two rows of modules a character), with its
 * quiet zone. The light modules are the drawn ones: in a terminal with light text on a dark
 * background the code shows dark on light, as printed codes are.
 */
function qrText(text) {
  const { toQR } = require('toqr');
  const modules = toQR(text);
  const size = Math.sqrt(modules.length);
  const QUIET = 2;
  const dark = (x, y) => x >= 0 && y >= 0 && x < size && y < size && modules[y * size + x] === 1;
  const lines = [];
  for (let y = -QUIET; y < size + QUIET; y += 2) {
    let line = '';
    for (let x = -QUIET; x < size + QUIET; x++) {
      const top = dark(x, y);
      const bottom = dark(x, y + 1);
      line += top && bottom ? ' ' : top ? '▄' : bottom ? '▀' : '█';
    }
    lines.push(line);
  }
  return lines.join('\n');
}

module.exports = { isLoopback, lanAddresses, planHost, qrText };
