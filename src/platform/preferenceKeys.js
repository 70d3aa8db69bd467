// How the preference store names its keys on the web build, where storage (AsyncStorage) is
// the origin's localStorage, shared with every page of the web application served there: the
// app's keys live under a namespace of their own and keys outside it are never read. Plain
// CommonJS because the web build's document reads the stored line before the bundle runs, and
// its script is written at export time by metro.config.js from this module. Phones' stores are
// the app's own and keep the bare names.

/** Prefix of every preference key in the web build's storage. */
var WEB_NAMESPACE = 'velmora:';

/** The web storage key that holds the preference `name`. */
function storageKey(name) {
  return WEB_NAMESPACE + name;
}

/** The preference name a web storage key holds, or null for a key that is not a preference. */
function preferenceName(key) {
  return key.indexOf(WEB_NAMESPACE) === 0 ? key.slice(WEB_NAMESPACE.length) : null;
}

module.exports = { WEB_NAMESPACE: WEB_NAMESPACE, storageKey: storageKey, preferenceName: preferenceName };
