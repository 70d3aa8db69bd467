// Where the phone saver writes an image whose name a page chose: always one file in a folder of
// its own inside the app's cache, whatever the name holds.
import path from 'path';
import { createRandom, fuzzSeeds, randomText } from '../testing/random';
import { createGallery } from './gallery';
import { pageImage } from '../testing/fakes';

const mockCache = 'file:///data/user/0/com.velmora.app/cache/';
const CACHE = '/data/user/0/com.velmora.app/cache';

// The record keeps every step that touches the file system, in order, with its address.
const mockSteps: { step: string; uri: string }[] = [];

jest.mock('expo-file-system/legacy', () => ({
  // Read on use: the adapter's import evaluates this factory before mockCache is assigned.
  get cacheDirectory() {
    return mockCache;
  },
  makeDirectoryAsync: async (uri: string) => mockSteps.push({ step: 'create folder', uri }),
  writeAsStringAsync: async (uri: string) => mockSteps.push({ step: 'write', uri }),
  deleteAsync: async (uri: string) => mockSteps.push({ step: 'delete', uri }),
}));

jest.mock('expo-media-library', () => ({
  Asset: { create: jest.fn(async () => undefined) },
}));

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/** The path the device opens for an address: decoded once, dots resolved. */
function devicePath(uri: string): string {
  return path.posix.resolve(decodeURIComponent(new URL(uri).pathname));
}

beforeEach(() => {
  mockSteps.length = 0;
});

/** Saves under `name`; the file written, or the failure when nothing was written. */
async function save(name: string): Promise<{ file: string } | { failed: string }> {
  try {
    await createGallery().saveImage(pageImage(PNG), name);
  } catch (error) {
    expect(mockSteps).toEqual([]);
    return { failed: (error as Error).message };
  }
  const steps = mockSteps.map((s) => s.step);
  expect(steps).toEqual(['create folder', 'write', 'delete']);
  const [folder, written, removed] = mockSteps.map((s) => devicePath(s.uri));
  // Its own folder right inside the cache, the file right inside that folder, the folder removed.
  expect(path.posix.dirname(folder)).toBe(CACHE);
  expect(path.posix.dirname(written)).toBe(folder);
  expect(removed).toBe(folder);
  return { file: path.posix.basename(written) };
}

const unusable = expect.stringContaining('is not a usable file name');

describe('a name from a page never leads out of the cache', () => {
  test.each<[string, string, unknown]>([
    ['a plain name', 'code.png', { file: 'code.png' }],
    ['parent folders', '../../x.png', { file: 'x.png' }],
    ['an absolute path', '/etc/passwd', { file: 'passwd.png' }],
    ['a folder', 'a/b.png', { file: 'b.png' }],
    ['a backslash', 'a\\b.png', { file: 'b.png' }],
    ['parent folders with backslashes', '..\\..\\win.png', { file: 'win.png' }],
    ['a NUL', 'a\u0000b.png', { file: 'ab.png' }],
    ['a NUL before a separator', 'x.png\u0000/../../y.png', { file: 'y.png' }],
    ['control characters', '\u0001\u001fx\u007f\n.png', { file: 'x.png' }],
    ['encoded parent folders', '..%2f..%2fx.png', { file: '..%2f..%2fx.png' }],
    ['a query and a fragment', 'a.png?x#..', { file: 'a.png?x#..' }],
    ['a lone surrogate', 'a\ud800.png', { file: 'a\ufffd.png' }],
    ['a name of 300 characters', `${'n'.repeat(296)}.png`, { file: `${'n'.repeat(251)}.png` }],
    ['a name of 300 two-byte characters', 'é'.repeat(300), { file: `${'é'.repeat(125)}.png` }],
    ['two dots', '..', { failed: unusable }],
    ['three dots', '...', { failed: unusable }],
    ['one dot', '.', { failed: unusable }],
    ['nothing', '', { failed: unusable }],
    ['blanks', '   ', { failed: unusable }],
    ['a folder alone', 'photos/', { failed: unusable }],
    ['dots after a folder', 'a/..', { failed: unusable }],
    ['dots and a NUL', '.\u0000.', { failed: unusable }],
    ['control characters only', '\u0000\u0001\t', { failed: unusable }],
  ])('%s', async (_case, name, outcome) => {
    await expect(save(name)).resolves.toEqual(outcome);
  });

  // Each seed alone reaches every statement and branch of the saver's naming.
  test.each(fuzzSeeds('image path fuzz', [1, 2, 3]))(
    'nor does any name made of separators, dots and controls (seed %i)',
    async (seed) => {
      const r = createRandom(seed);
      const pieces = [
        '..',
        '.',
        '/',
        '\\',
        'a',
        'x.png',
        '%2e',
        '%2f',
        '%00',
        '\u0000',
        '\u001f',
        ' ',
        '\t',
        '\n',
        '二',
        '\u{1f600}',
        '~',
        '$HOME',
        ':',
        '?',
        '#',
        '\u202e',
        '\u2028',
        '\u0085',
        '\u2215',
        '\uff0f',
        '\udc00',
      ];
      for (let i = 0; i < 400; i++) {
        const name = r.chance(0.05) ? randomText(r, r.int(250, 600), pieces) : randomText(r, r.int(0, 10), pieces);
        mockSteps.length = 0;
        const last = name.split(/[/\\]/).pop() ?? '';
        const cleaned = last
          .replace(/[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g, '')
          .trim();
        const usable = cleaned !== '' && !/^\.+$/.test(cleaned);
        const outcome = await save(name);
        expect({ name, usable: 'file' in outcome }).toEqual({ name, usable });
        if ('file' in outcome) {
          expect({ name, file: outcome.file }).toEqual({
            name,
            file: expect.stringMatching(/^(?!\.+$)[^/\u0000-\u001f\u007f-\u009f\u2028\u202e]+$/),
          });
          expect(Buffer.byteLength(outcome.file)).toBeLessThanOrEqual(255);
        }
      }
    },
  );
});
