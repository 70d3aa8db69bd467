// How the preference store names its keys in storage (AsyncStorage; on the web build that is
// localStorage). Plain CommonJS because the web build's document reads the stored line before
// the bundle runs, and its script is written at export time by metro.config.js from this module.

/** Prefix of every preference key in storage. */
var PREFIX = '';

/** The storage key that holds the preference `name`. */
function storageKey(name) {
  return PREFIX + name;
}

/** The preference name a storage key holds, or null for a key that is not a preference. */
function preferenceName(key) {
  return key.indexOf(PREFIX) === 0 ? key.slice(PREFIX.length) : null;
}

module.exports = { storageKey: storageKey, preferenceName: preferenceName };
