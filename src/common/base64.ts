// Strict base64 (standard alphabet, padded). Pages hand us image bytes this way, and a lenient
// decoder would turn a data address or a typo into a file of garbage instead of a clear failure.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const VALUES = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;

function valueAt(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const value = code < 128 ? VALUES[code] : -1;
  if (value < 0) {
    throw new Error(`not base64: ${JSON.stringify(text.charAt(index))} at position ${index}`);
  }
  return value;
}

/**
 * Decodes base64 text: its length must be a multiple of four, only the 64 letters of the
 * alphabet may appear, "=" only as the last one or two characters, and the bits that the
 * padding leaves over must be zero (one text for one byte sequence). No whitespace, no prefix.
 */
export function decodeBase64(text: string): Uint8Array {
  const prefix = /^data:[^,]{0,100},/i.exec(text);
  if (prefix) {
    throw new Error(`not base64: the data address prefix "${prefix[0]}" must go; pass only the text after the comma`);
  }
  if (text.length % 4 !== 0) throw new Error(`not base64: length ${text.length} is not a multiple of 4`);
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  const fullEnd = padding ? text.length - 4 : text.length;
  let out = 0;
  for (let i = 0; i < fullEnd; i += 4) {
    const n =
      (valueAt(text, i) << 18) | (valueAt(text, i + 1) << 12) | (valueAt(text, i + 2) << 6) | valueAt(text, i + 3);
    bytes[out++] = n >> 16;
    bytes[out++] = (n >> 8) & 0xff;
    bytes[out++] = n & 0xff;
  }
  if (padding) {
    const i = fullEnd;
    const a = valueAt(text, i);
    const b = valueAt(text, i + 1);
    if (padding === 2) {
      if (b & 0x0f) throw new Error('not base64: the bits before the padding are not zero');
      bytes[out] = (a << 2) | (b >> 4);
    } else {
      const c = valueAt(text, i + 2);
      if (c & 0x03) throw new Error('not base64: the bits before the padding are not zero');
      bytes[out++] = (a << 2) | (b >> 4);
      bytes[out] = ((b & 0x0f) << 4) | (c >> 2);
    }
  }
  return bytes;
}
