// The name a page gives an image becomes a file name on the device, so it is reduced to one
// plain path segment before it is used anywhere.
import { imageKind } from './imageSignature';

export { imageKind, type ImageKind } from './imageSignature';

/** Longest file name most file systems accept, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 255;

const MAX_EXTENSION = 16;

function utf8Length(text: string): number {
  let bytes = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0) as number;
    bytes += cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** The longest start of `text` (whole characters) that fits in `limit` UTF-8 bytes. */
function cutToBytes(text: string, limit: number): string {
  let kept = '';
  let used = 0;
  for (const ch of text) {
    const size = utf8Length(ch);
    if (used + size > limit) break;
    kept += ch;
    used += size;
  }
  return kept;
}

/**
 * The last path segment of `name`, without control characters, trimmed, and cut to
 * MAX_NAME_BYTES (keeping a short extension). Throws when nothing usable is left: an empty
 * name, a name ending in a separator, or one made only of dots.
 */
export function safeFileName(name: string): string {
  const segments = name.split(/[\\/]/);
  // C0 and C1 controls, Unicode line breaks and the bidirectional controls (which can show
  // "gpj.exe" as "exe.jpg").
  const controls = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
  const last = (segments[segments.length - 1] ?? '').replace(controls, '').trim();
  if (last === '' || /^\.+$/.test(last)) {
    throw new Error(`${JSON.stringify(name)} is not a usable file name`);
  }
  if (utf8Length(last) <= MAX_NAME_BYTES) return last;
  const dot = last.lastIndexOf('.');
  const extension = dot > 0 && last.length - dot <= MAX_EXTENSION ? last.slice(dot) : '';
  const stem = extension ? last.slice(0, dot) : last;
  return cutToBytes(stem, MAX_NAME_BYTES - utf8Length(extension)) + extension;
}

/**
 * `name` with the extension of the image's format added when it has no extension at all: the
 * gallery picks the media type from the file name.
 */
export function withImageExtension(name: string, bytes: Uint8Array): string {
  if (name.lastIndexOf('.') > 0) return name;
  const kind = imageKind(bytes);
  if (!kind) return name;
  const extension = `.${kind.extension}`;
  return cutToBytes(name, MAX_NAME_BYTES - extension.length) + extension;
}
