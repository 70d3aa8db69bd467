'use strict';
// EXPO_PUBLIC_ALLOW_HTTP, read at prebuild time: empty or "off" keeps plain http blocked in
// release builds; "on" allows it everywhere; a comma list allows it for those hosts only.
// src/common/config.ts reads the same variable for the app's own check.

/** @returns {{ all: boolean, hosts: string[] }} */
function parseAllowHttp(value) {
  const text = (value || '').trim();
  if (/^(1|on|true|yes)$/i.test(text)) return { all: true, hosts: [] };
  if (text === '' || /^(0|off|false|no)$/i.test(text)) return { all: false, hosts: [] };
  const hosts = text
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    // A host may be written with a port or as an address; the native settings take names only.
    .map((entry) => entry.replace(/^[a-z]+:\/\//, '').replace(/[/:].*$/, ''))
    .filter((entry) => entry !== '');
  return { all: false, hosts: [...new Set(hosts)] };
}

module.exports = { parseAllowHttp };
