import { hasImageExtension, imageKind } from './imageSignature';

const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? Array.from(Buffer.from(p, 'latin1')) : p)));
const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24];
const be32 = (n: number) => le32(n).reverse();

describe('image signatures', () => {
  test.each<[string, Uint8Array, string, string]>([
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13], 'IHDR'), 'image/png', 'png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF'), 'image/jpeg', 'jpg'],
    ['GIF 87a', bytes('GIF87a', [1, 0, 1, 0]), 'image/gif', 'gif'],
    ['GIF 89a', bytes('GIF89a', [1, 0, 1, 0]), 'image/gif', 'gif'],
    ['WebP, lossy', bytes('RIFF', le32(30), 'WEBPVP8 '), 'image/webp', 'webp'],
    ['WebP, lossless', bytes('RIFF', le32(30), 'WEBPVP8L'), 'image/webp', 'webp'],
    ['WebP, extended', bytes('RIFF', le32(30), 'WEBPVP8X'), 'image/webp', 'webp'],
    ['HEIC', bytes(be32(24), 'ftypheic', [0, 0, 0, 0], 'mif1heic'), 'image/heic', 'heic'],
    ['HEIF', bytes(be32(24), 'ftypmif1', [0, 0, 0, 0], 'mif1heic'), 'image/heif', 'heif'],
    ['BMP', bytes('BM', le32(70), [0, 0, 0, 0], le32(54), le32(40)), 'image/bmp', 'bmp'],
    ['BMP with the oldest header', bytes('BM', le32(70), [0, 0, 0, 0], le32(26), le32(12)), 'image/bmp', 'bmp'],
  ])('%s', (_name, image, mimeType, extension) => {
    expect(imageKind(image)).toEqual({ mimeType, extension });
  });

  test.each<[string, Uint8Array]>([
    ['an HTML page', bytes('<!DOCTYPE html><script>alert(1)</script>')],
    ['text that starts like a BMP', bytes('BMW drivers and their cars')],
    ['a WAVE sound, RIFF as well', bytes('RIFF', le32(30), 'WAVEfmt ')],
    ['a RIFF WEBP without an image chunk', bytes('RIFF', le32(30), 'WEBPJUNK')],
    ['a WebP chunk in no RIFF file', bytes('RIFX', le32(30), 'WEBPVP8 ')],
    ['a WebP chunk in a RIFF file of another form', bytes('RIFF', le32(30), 'AVI VP8 ')],
    ['an MP4 video, an ISO media file as well', bytes(be32(24), 'ftypisom', [0, 0, 2, 0], 'isomiso2')],
    ['a HEIF brand in a box too short', bytes(be32(8), 'ftypheic', [0, 0, 0, 0], 'mif1')],
    ['a HEIF brand in a box that is no ftyp', bytes(be32(24), 'moovheic', [0, 0, 0, 0], 'mif1heic')],
    ['a BMP header size after no "BM"', bytes('BX', le32(70), [0, 0, 0, 0], le32(54), le32(40))],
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
    ['scan.HEIF', true],
    ['anim.gif', true],
    ['photo.webp', true],
    ['old.bmp', true],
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
