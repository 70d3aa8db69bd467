import { parseAllowHttp, type HttpAllowance } from '../../plugins/allowHttp';
import { DEFAULT_APP, DEFAULT_HOST, parseScheme } from '../../plugins/links';

// Build-time values. Expo inlines EXPO_PUBLIC_* at bundle time, so each must be read by its
// literal name here, in one place.

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

// The default host and web application are shared with the native projects' link settings
// (plugins/links.js), which take the web application's links at prebuild.
export { DEFAULT_HOST };

/** Base address of the backend API. */
export const API = setting(process.env.EXPO_PUBLIC_API, `https://${DEFAULT_HOST}/im`);

/** Base address of the hosted web application. */
export const APP = setting(process.env.EXPO_PUBLIC_APP, DEFAULT_APP);

/** Name of the bridge object that pages call: window.<name>.callHandler(...). */
export const BRIDGE_NAME = setting(process.env.EXPO_PUBLIC_BRIDGE_NAME, 'VelmoraBridge');

/** One-click login service keys, one per platform. */
export const ONE_CLICK_ANDROID_KEY = setting(process.env.EXPO_PUBLIC_ONE_CLICK_ANDROID_KEY, '');
export const ONE_CLICK_IOS_KEY = setting(process.env.EXPO_PUBLIC_ONE_CLICK_IOS_KEY, '');

/**
 * The app's own link scheme: <scheme>://open?path=<page path> opens that page of the web
 * application. The native projects register the same reading of EXPO_PUBLIC_SCHEME at prebuild;
 * null for a setting that is no usable scheme (prebuild refuses it), so no such link is taken.
 */
export const SCHEME = parseScheme(process.env.EXPO_PUBLIC_SCHEME);

/** Name of the carrier service's native module on phones. */
export const ONE_CLICK_MODULE = setting(process.env.EXPO_PUBLIC_ONE_CLICK_MODULE, 'OneClickLogin');

/**
 * The developers' way to the login screen on the web build ("?login", "#login",
 * window.velmoraLogin()). Off unless the build asks for it; the demo platform's build does.
 */
export const LOGIN_ENTRY = /^(1|on|true|yes)$/i.test(process.env.EXPO_PUBLIC_LOGIN_ENTRY ?? '');

// EXPO_PUBLIC_ALLOW_HTTP: "on" allows plain http everywhere, a comma list of hosts allows it
// for those; anything else keeps release builds on https. One reading for the app and for the
// native projects, which are configured from the same variable at prebuild time.
export { parseAllowHttp, type HttpAllowance };

export const ALLOW_HTTP = parseAllowHttp(process.env.EXPO_PUBLIC_ALLOW_HTTP);

/**
 * Whether a release build may load the address: https always; plain http only as ALLOW_HTTP
 * says, since the native projects block it otherwise and the load would fail without a word.
 */
export function releaseMayLoad(address: string, allowance: HttpAllowance = ALLOW_HTTP): boolean {
  const url = new URL(address);
  if (url.protocol !== 'http:') return true;
  return allowance.all || allowance.hosts.includes(url.hostname.toLowerCase());
}
