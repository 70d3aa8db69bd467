// What a page hands over as an image is saved only when its bytes start the way one of the
// image formats below starts: a page could as well send a document or a program.

export interface ImageKind {
  mimeType: string;
  extension: string;
}

const PNG: ImageKind = { mimeType: 'image/png', extension: 'png' };
const JPEG: ImageKind = { mimeType: 'image/jpeg', extension: 'jpg' };
const GIF: ImageKind = { mimeType: 'image/gif', extension: 'gif' };
const WEBP: ImageKind = { mimeType: 'image/webp', extension: 'webp' };
const HEIC: ImageKind = { mimeType: 'image/heic', extension: 'heic' };
const HEIF: ImageKind = { mimeType: 'image/heif', extension: 'heif' };
const BMP: ImageKind = { mimeType: 'image/bmp', extension: 'bmp' };

// The major brands of the ISO media file ("ftyp" box) that mean a HEIF image or sequence.
const HEIF_BRANDS: Record<string, ImageKind> = {
  heic: HEIC,
  heix: HEIC,
  heim: HEIC,
  heis: HEIC,
  hevc: HEIC,
  hevx: HEIC,
  hevm: HEIC,
  hevs: HEIC,
  mif1: HEIF,
  msf1: HEIF,
};

// The sizes of the header that follows BMP's file header, one per version of the format.
const BMP_HEADER_SIZES = [12, 16, 40, 52, 56, 64, 108, 124];

/** File name extensions that name an image, for the formats told apart here. */
const IMAGE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'heic', 'heif', 'bmp']);

function ascii(bytes: Uint8Array, at: number, length: number): string {
  if (bytes.length < at + length) return '';
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

function startsWith(bytes: Uint8Array, prefix: number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b);
}

function uint32(bytes: Uint8Array, at: number, littleEndian: boolean): number {
  return new DataView(bytes.buffer, bytes.byteOffset + at, 4).getUint32(0, littleEndian);
}

/** The image format of the bytes by their signature, or null when they are no image we know. */
export function imageKind(bytes: Uint8Array): ImageKind | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG;
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return JPEG;
  const head = ascii(bytes, 0, 6);
  if (head === 'GIF87a' || head === 'GIF89a') return GIF;
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP' && /^VP8[ LX]$/.test(ascii(bytes, 12, 4)))
    return WEBP;
  if (bytes.length >= 16 && ascii(bytes, 4, 4) === 'ftyp' && uint32(bytes, 0, false) >= 16) {
    const kind = HEIF_BRANDS[ascii(bytes, 8, 4)];
    if (kind) return kind;
  }
  if (bytes.length >= 18 && ascii(bytes, 0, 2) === 'BM' && BMP_HEADER_SIZES.includes(uint32(bytes, 14, true)))
    return BMP;
  return null;
}

/** True when the file name ends in the extension of an image format (any letter case). */
export function hasImageExtension(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot > 0 && IMAGE_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
}
