import { hasImageExtension, imageKind } from './imageSignature';

const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? Array.from(Buffer.from(p, 'latin1')) : p)));
const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24];
const be32 = (n: number) => le32(n).reverse();

describe('image signatures', () => {
  test.each<[string, Uint8Array, string]>([
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13], 'IHDR'), 'image/png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF'), 'image/jpeg'],
    ['GIF 87a', bytes('GIF87a', [1, 0, 1, 0]), 'image/gif'],
    ['GIF 89a', bytes('GIF89a', [1, 0, 1, 0]), 'image/gif'],
    ['WebP, lossy', bytes('RIFF', le32(30), 'WEBPVP8 '), 'image/webp'],
    ['WebP, lossless', bytes('RIFF', le32(30), 'WEBPVP8L'), 'image/webp'],
    ['WebP, extended', bytes('RIFF', le32(30), 'WEBPVP8X'), 'image/webp'],
    ['HEIC', bytes(be32(24), 'ftypheic', [0, 0, 0, 0], 'mif1heic'), 'image/heic'],
    ['HEIF', bytes(be32(24), 'ftypmif1', [0, 0, 0, 0], 'mif1heic'), 'image/heif'],
    ['BMP', bytes('BM', le32(70), [0, 0, 0, 0], le32(54), le32(40)), 'image/bmp'],
    ['BMP with the oldest header', bytes('BM', le32(70), [0, 0, 0, 0], le32(26), le32(12)), 'image/bmp'],
  ])('%s', (_name, image, mimeType) => {
    expect(imageKind(image)?.mimeType).toBe(mimeType);
  });

  test.each<[string, Uint8Array]>([
    ['an HTML page', bytes('<!DOCTYPE html><script>alert(1)</script>')],
    ['text that starts like a BMP', bytes('BMW drivers and their cars')],
    ['a WAVE sound, RIFF as well', bytes('RIFF', le32(30), 'WAVEfmt ')],
    ['a RIFF WEBP without an image chunk', bytes('RIFF', le32(30), 'WEBPJUNK')],
    ['an MP4 video, an ISO media file as well', bytes(be32(24), 'ftypisom', [0, 0, 2, 0], 'isomiso2')],
    ['a HEIF brand in a box too short', bytes(be32(8), 'ftypheic', [0, 0, 0, 0], 'mif1')],
    ['"GIF8" alone', bytes('GIF8')],
    ['a cut PNG signature', bytes([0x89], 'PNG\r\n')],
    ['a PDF', bytes('%PDF-1.7\n')],
    ['a program', bytes([0x7f], 'ELF', [2, 1, 1, 0])],
    ['nothing', bytes()],
  ])('%s is no image', (_name, data) => {
    expect(imageKind(data)).toBeNull();
  });

  test('bytes at an offset of a larger buffer are read where they are', () => {
    const whole = bytes('xxxx', [0x89], 'PNG\r\n\x1a\n');
    expect(imageKind(whole.subarray(4))?.extension).toBe('png');
    const bmp = bytes('xx', 'BM', le32(70), [0, 0, 0, 0], le32(54), le32(40));
    expect(imageKind(bmp.subarray(2))?.extension).toBe('bmp');
  });
});

describe('image extensions', () => {
  test.each<[string, boolean]>([
    ['code.png', true],
    ['PHOTO.JPG', true],
    ['a.jpeg', true],
    ['scan.heic', true],
    ['statement.html', false],
    ['image.png.html', false],
    ['png', false],
    ['.png', false],
    ['archive.tar', false],
    ['name.', false],
  ])('%s: %s', (name, image) => {
    expect(hasImageExtension(name)).toBe(image);
  });
});
