import { API, APP, releaseMayLoad } from './config';
import { log } from './log';

/** Where the server line is read from: the preference store. */
export interface LineSource {
  getString(key: string): string | null;
}

/** Every persistent key of the app. */
export const Keys = {
  /** Preference store: the server line, replacing both base addresses when present. */
  line: 'line',
  /** Credential store: the authentication token. */
  token: 'token',
  /** Preference store: JSON text of the user record from the last login. */
  user: 'user',
} as const;

/**
 * A server line must be an absolute http or https address with a host: anything else (an empty
 * text, a path, another scheme) would leave every start on a page that can never load, with no
 * page left to store a better line.
 */
export function isServerLine(text: string): boolean {
  if (!/^https?:\/\/[^\s/?#]/i.test(text) || /\s/.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * Whether this build may load the address. Release phone builds block plain http natively
 * unless EXPO_PUBLIC_ALLOW_HTTP allowed its host; development builds and browsers (`webBuild`)
 * load it.
 */
export function buildMayLoad(address: string, webBuild: boolean): boolean {
  return webBuild || __DEV__ || releaseMayLoad(address);
}

/** The stored text last reported as ignored, so that a start logs it once, not on every load. */
let reportedLine: string | null = null;

/** The stored line when it is a usable one; an unusable one is passed over with a log line. */
function storedLine(preferences: LineSource, webBuild: boolean): string | null {
  const line = preferences.getString(Keys.line);
  if (line === null) return null;
  const fault = !isServerLine(line)
    ? 'not an http(s) address'
    : !buildMayLoad(line, webBuild)
      ? 'plain http is off in this build'
      : null;
  if (fault === null) return line;
  if (line !== reportedLine) {
    reportedLine = line;
    log([`stored server line ignored, ${fault}`, line]);
  }
  return null;
}

/**
 * Resolves the two base addresses: a stored server line wins over both build-time values.
 * `webBuild`: whether this is the web build, whose browser decides what loads.
 */
export const Environment = {
  getApi(preferences: LineSource, webBuild: boolean): string {
    return storedLine(preferences, webBuild) ?? API;
  },

  getApp(preferences: LineSource, webBuild: boolean): string {
    return storedLine(preferences, webBuild) ?? APP;
  },
};
