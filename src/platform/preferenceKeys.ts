// How the preference store names its keys on the web build, where storage (AsyncStorage) is
// the origin's localStorage, shared with every page of the web application served there: the
// app's keys live under a namespace of their own and keys outside it are never read. Phones'
// stores are the app's own and keep the bare names.

/** Prefix of every preference key in the web build's storage. */
export const WEB_NAMESPACE = 'velmora:';

/** The web storage key that holds the preference `name`. */
export function storageKey(name: string): string {
  return WEB_NAMESPACE + name;
}

/** The preference name a web storage key holds, or null for a key that is not a preference. */
export function preferenceName(key: string): string | null {
  return key.startsWith(WEB_NAMESPACE) ? key.slice(WEB_NAMESPACE.length) : null;
}
