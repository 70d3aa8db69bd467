/**
 * The scheme, host and port of an address, as the URL parser gives them; null when the text
 * is not an absolute hierarchical address. Default ports are normalised away by the parser.
 */
export function originOf(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (!url.host || url.origin === 'null') return null;
  // An origin never carries user info; an address that does is not trusted as one.
  if (url.username || url.password) return null;
  return url.origin;
}

/**
 * The origin of a sender that is written the way web engines report one: an origin, or a page
 * address that starts with it, in the parser's own spelling (lower-case scheme and host, no
 * user info, no default port). Null for any other text: it did not come from an engine.
 */
export function canonicalOrigin(sender: string): string | null {
  const origin = originOf(sender);
  if (origin === null || !sender.startsWith(origin)) return null;
  const rest = sender.slice(origin.length);
  return rest === '' || /^[/?#]/.test(rest) ? origin : null;
}

/** True when `sender`, written as an engine writes it, has the origin of `own`. */
export function isSenderOf(sender: string, own: string): boolean {
  const origin = canonicalOrigin(sender);
  return origin !== null && origin === originOf(own);
}
