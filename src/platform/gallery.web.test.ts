/**
 * @jest-environment jsdom
 */
// The web saver: a download of the app's own document, only ever of an image under an image's name.
import { TextDecoder, TextEncoder } from 'util';
import { createGallery } from './gallery.web';
import { pageImage } from '../testing/fakes';

// jsdom lacks these; expo's URL, installed on first use, needs them. jsdom has no object addresses.
Object.assign(globalThis, { TextEncoder, TextDecoder });
const blobs: Blob[] = [];
Object.assign(URL, {
  createObjectURL: (blob: Blob) => {
    blobs.push(blob);
    return `blob:test/${blobs.length}`;
  },
  revokeObjectURL: () => undefined,
});

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const HTML = Uint8Array.from(Buffer.from('<!DOCTYPE html><script>document.cookie</script>'));

let downloads: { name: string; href: string }[];

beforeEach(() => {
  blobs.length = 0;
  downloads = [];
  jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, href: this.href });
  });
});

afterEach(() => jest.restoreAllMocks());

describe('the web saver', () => {
  test.each([
    ['an image keeps its name', PNG, 'code.png', 'code.png'],
    ['an image under another extension gets its own', PNG, 'statement.html', 'statement.html.png'],
    ['an image without extension gets one', PNG, 'code', 'code.png'],
  ])('%s', async (_case, bytes, name, saved) => {
    await expect(createGallery().saveImage(pageImage(bytes), name)).resolves.toBe(true);
    expect(downloads).toEqual([{ name: saved, href: 'blob:test/1' }]);
    expect(blobs.map((b) => b.type)).toEqual(['image/png']);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  test.each([
    ['an HTML page', HTML, 'statement.html'],
    ['an HTML page under an image name', HTML, 'statement.png'],
  ])('%s is not downloaded and answers false', async (_case, bytes, name) => {
    await expect(createGallery().saveImage(pageImage(bytes), name)).resolves.toBe(false);
    expect(downloads).toEqual([]);
    expect(blobs).toEqual([]);
  });
});
