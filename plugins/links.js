'use strict';
// The links that open the app, read at prebuild time (withLinks.js) and by the app
// (src/common/config.ts), so the native projects take exactly the links the app opens:
// - EXPO_PUBLIC_SCHEME, the app's own scheme: <scheme>://open?path=<page path>;
// - the host and base path of EXPO_PUBLIC_APP, whose https addresses the phones hand to the app
//   once the host has confirmed it (the site-association files it serves).

const DEFAULT_HOST = 'app.velmora.example';
const DEFAULT_APP = `https://${DEFAULT_HOST}/cm`;
const DEFAULT_SCHEME = 'velmora';

// Schemes that name web content or other applications' links: a phone would hand the app
// addresses that are not meant for it.
const TAKEN =
  /^(https?|wss?|file|content|intent|data|javascript|about|blob|tel|sms|mailto|geo|market|itms(-[a-z]+)?|exp(\+.*)?)$/;

/**
 * The app's scheme, lower case (a phone compares schemes without case); the default for an empty
 * setting, null for one that is no scheme or one that belongs to the web or the system.
 * @param {string | undefined} value
 * @returns {string | null}
 */
function parseScheme(value) {
  const text = (value || '').trim();
  if (text === '') return DEFAULT_SCHEME;
  const scheme = text.toLowerCase();
  if (!/^[a-z][a-z0-9+.-]*$/.test(scheme) || TAKEN.test(scheme)) return null;
  return scheme;
}

/**
 * The host and base path whose https links the phones may hand to the app, from the web
 * application's base address; null when it has none (plain http: neither phone verifies it).
 * `path` has no trailing slash and is empty for a base at the host's root.
 * @param {string | undefined} app  EXPO_PUBLIC_APP; empty means the default
 * @returns {{ host: string, path: string } | null}
 */
function appLinkOf(app) {
  let url;
  try {
    url = new URL(app === undefined || app === '' ? DEFAULT_APP : app);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname === '' || url.username || url.password) return null;
  return { host: url.hostname, path: url.pathname.replace(/\/+$/, '') };
}

module.exports = { DEFAULT_HOST, DEFAULT_APP, DEFAULT_SCHEME, parseScheme, appLinkOf };
