import { decodeBase64 } from './base64';

describe('decodeBase64', () => {
  test('decodes what a standard encoder writes, for every padding length and every byte value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    for (let length = 0; length <= 12; length++) {
      const bytes = all.subarray(256 - length);
      expect(decodeBase64(Buffer.from(bytes).toString('base64'))).toEqual(bytes);
    }
    expect(decodeBase64(Buffer.from(all).toString('base64'))).toEqual(all);
  });

  test.each([
    ['a data-address prefix', 'data:image/png;base64,iVBORw0KGgo='],
    ['a length that is not a multiple of four', 'QUJ'],
    ['missing padding', 'QQ'],
    ['padding inside the text', 'QQ==QUJD'],
    ['three padding characters', 'Q==='],
    ['only padding', '===='],
    ['a space', 'QUJD QUJD'],
    ['a line break', 'QUJD\nQUJD'],
    ['URL-safe letters', 'ab-_'],
    ['a letter outside ASCII', 'QUJé'],
    ['set bits under two padding characters', 'QR=='],
    ['set bits under one padding character', 'QUJ='],
  ])('rejects %s', (_case, text) => {
    expect(() => decodeBase64(text)).toThrow(/^not base64/);
  });

  test.each([
    ['a data-address prefix', 'data:image/png;base64,iVBORw0KGgo=', /prefix "data:image\/png;base64," must go/],
    ['a prefix in capitals', 'DATA:image/jpeg;base64,/9j/', /prefix "DATA:image\/jpeg;base64," must go/],
    ['a length that is not a multiple of four', 'QUJ', /length 3 is not a multiple of 4/],
    ['a letter outside the alphabet', 'QU-D', /"-" at position 2/],
  ])('says what is wrong with %s', (_case, text, message) => {
    expect(() => decodeBase64(text)).toThrow(message);
  });
});
