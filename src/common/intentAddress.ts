/** What an Android `intent:` address names. */
export interface IntentAddress {
  /** The target application's own address (`scheme:` plus the rest), or null when it names none. */
  target: string | null;
  /** `S.browser_fallback_url`, when it is an http(s) address. */
  fallback: string | null;
  /** The application package it names, if any. */
  packageName: string | null;
}

const SCHEME = /^[a-z][a-z0-9+.-]*$/i;
/** Schemes an intent address may not turn into: they would run or read something locally. */
const REFUSED_SCHEMES = new Set(['intent', 'javascript', 'file', 'content', 'data', 'about']);

function decode(value: string): string | null {
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
}

function webAddress(value: string | null): string | null {
  if (value === null) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * Reads `intent://host/path#Intent;scheme=app;package=p;S.browser_fallback_url=...;end`.
 * Null for anything that is not a well-formed intent address.
 */
export function parseIntentAddress(address: string): IntentAddress | null {
  if (typeof address !== 'string' || !/^intent:/i.test(address)) return null;
  const marker = address.indexOf('#Intent;');
  if (marker < 0) return null;
  const rest = address.slice('intent:'.length, marker);
  const tail = address.slice(marker + '#Intent;'.length);
  const end = tail.lastIndexOf('end');
  if (end < 0 || tail.slice(end) !== 'end' || (end > 0 && tail[end - 1] !== ';')) return null;
  const extras = new Map<string, string>();
  for (const part of tail.slice(0, end).split(';')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const value = decode(part.slice(eq + 1));
    if (value !== null && !extras.has(part.slice(0, eq))) extras.set(part.slice(0, eq), value);
  }
  const scheme = extras.get('scheme') ?? null;
  const target =
    scheme !== null && SCHEME.test(scheme) && !REFUSED_SCHEMES.has(scheme.toLowerCase()) && rest
      ? `${scheme}:${rest}`
      : null;
  return {
    target,
    fallback: webAddress(extras.get('S.browser_fallback_url') ?? null),
    packageName: extras.get('package') ?? null,
  };
}
