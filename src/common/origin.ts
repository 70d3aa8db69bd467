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

/** True when both addresses (or origins) have the same scheme, host and port. */
export function sameOrigin(a: string, b: string): boolean {
  const left = originOf(a);
  return left !== null && left === originOf(b);
}
