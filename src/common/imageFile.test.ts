import { imageKind, MAX_NAME_BYTES, safeFileName, withImageExtension } from './imageFile';

const utf8 = (text: string) => Buffer.byteLength(text, 'utf8');

describe('safeFileName', () => {
  test.each([
    ['code.png', 'code.png'],
    ['../../x.png', 'x.png'],
    ['/etc/passwd', 'passwd'],
    ['a/b.png', 'b.png'],
    ['..\\..\\x.png', 'x.png'],
    ['./.hidden.png', '.hidden.png'],
    ['  spaced name.png  ', 'spaced name.png'],
    ['tab\there\u0000.png', 'tabhere.png'],
    ['...png', '...png'],
  ])('%j -> %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  test.each(['', '.', '..', '...', 'a/', '../..', '/', '   ', '\u0001'])('%j fails', (name) => {
    expect(() => safeFileName(name)).toThrow('is not a usable file name');
  });

  test('a long name is cut to what a file system takes, keeping its extension', () => {
    const name = `${'a'.repeat(296)}.png`;
    const safe = safeFileName(name);
    expect(utf8(safe)).toBe(MAX_NAME_BYTES);
    expect(safe.endsWith('.png')).toBe(true);
    expect(safe).not.toMatch(/[\\/]/);
  });

  test('cutting never splits a character', () => {
    const safe = safeFileName(`${'码'.repeat(100)}.jpg`);
    expect(utf8(safe)).toBeLessThanOrEqual(MAX_NAME_BYTES);
    expect(safe).toBe(`${'码'.repeat(83)}.jpg`);
  });
});

describe('image formats', () => {
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
  const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]);

  test('are told by their signature', () => {
    expect(imageKind(png)?.mimeType).toBe('image/png');
    expect(imageKind(jpeg)?.mimeType).toBe('image/jpeg');
    expect(imageKind(Uint8Array.from([1, 2, 3]))).toBeNull();
  });

  test('give a name without extension one; a name with one keeps it', () => {
    expect(withImageExtension('code', png)).toBe('code.png');
    expect(withImageExtension('photo', jpeg)).toBe('photo.jpg');
    expect(withImageExtension('code.jpeg', png)).toBe('code.jpeg');
    expect(withImageExtension('blob', Uint8Array.from([1]))).toBe('blob');
    expect(utf8(withImageExtension('a'.repeat(MAX_NAME_BYTES), png))).toBe(MAX_NAME_BYTES);
  });
});
