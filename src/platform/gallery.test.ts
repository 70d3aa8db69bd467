import path from 'path';
import { Platform } from 'react-native';
import { createGallery, permissionOutcome } from './gallery';
import { pageImage } from '../testing/fakes';

const mockCache = 'file:///data/user/0/com.velmora.app/cache/';

// Records what the adapter does with files, the bytes decoded from the text the module's writer
// is given.
const mockFiles: { written: { uri: string; bytes: Uint8Array }[]; deleted: string[] } = { written: [], deleted: [] };

jest.mock('expo-file-system/legacy', () => ({
  // Read on use: the adapter's import evaluates this factory before mockCache is assigned.
  get cacheDirectory() {
    return mockCache;
  },
  makeDirectoryAsync: async () => undefined,
  writeAsStringAsync: async (uri: string, text: string, options: { encoding?: string }) => {
    expect(options.encoding).toBe('base64');
    mockFiles.written.push({ uri, bytes: Uint8Array.from(Buffer.from(text, 'base64')) });
  },
  deleteAsync: async (uri: string) => {
    mockFiles.deleted.push(uri);
  },
}));

const mockCreated: string[] = [];
const mockPermissions = { get: jest.fn(), request: jest.fn() };

jest.mock('expo-media-library', () => ({
  Asset: { create: jest.fn(async (uri: string) => mockCreated.push(uri)) },
  getPermissionsAsync: (...args: unknown[]) => mockPermissions.get(...args),
  requestPermissionsAsync: (...args: unknown[]) => mockPermissions.request(...args),
}));

beforeEach(() => {
  mockFiles.written.length = 0;
  mockFiles.deleted.length = 0;
  mockCreated.length = 0;
  mockPermissions.get.mockReset();
  mockPermissions.request.mockReset();
});

describe('permission outcomes', () => {
  const undecided = { granted: false, canAskAgain: true, status: 'undetermined' as const };
  const refused = { granted: false, canAskAgain: false, status: 'denied' as const };
  test.each([
    [
      'full access on iOS',
      'ios',
      { granted: true, canAskAgain: true, status: 'granted', accessPrivileges: 'all' },
      undecided,
      'granted',
    ],
    [
      'limited access on iOS',
      'ios',
      { granted: true, canAskAgain: true, status: 'granted', accessPrivileges: 'limited' },
      undecided,
      'limited',
    ],
    [
      'selected photos on Android',
      'android',
      { granted: true, canAskAgain: true, status: 'granted', accessPrivileges: 'limited' },
      undecided,
      'granted',
    ],
    ['refused, may ask again', 'android', { granted: false, canAskAgain: true, status: 'denied' }, undecided, 'denied'],
    ['refused in the dialog just shown', 'ios', refused, undecided, 'denied'],
    ['refused before, no dialog now', 'ios', refused, refused, 'permanentlyDenied'],
    ['never ask again on Android', 'android', refused, { ...refused, canAskAgain: true }, 'permanentlyDenied'],
    ['state unreadable beforehand', 'android', refused, null, 'permanentlyDenied'],
  ] as const)('%s', (_case, os, response, before, outcome) => {
    expect(permissionOutcome(response, before, os)).toBe(outcome);
  });

  test.each([
    ['ios', [false, undefined]],
    ['android', [false, ['photo']]],
  ] as const)('%s asks for read and write access to photos', async (os, args) => {
    const restore = jest.replaceProperty(Platform, 'OS', os);
    try {
      mockPermissions.get.mockResolvedValue({ granted: false, canAskAgain: true, status: 'undetermined' });
      mockPermissions.request.mockResolvedValue({
        granted: true,
        canAskAgain: true,
        status: 'granted',
        accessPrivileges: 'all',
      });
      await expect(createGallery().requestPermission()).resolves.toBe('granted');
      expect(mockPermissions.request).toHaveBeenCalledWith(...args);
    } finally {
      restore.restore();
    }
  });
});

describe('saving', () => {
  const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  const cachePath = new URL(mockCache).pathname;

  const long = `${'n'.repeat(296)}.png`;
  test.each([
    ['code.png', 'code.png', 'code.png'],
    ['../../x.png', '../../x.png', 'x.png'],
    ['/etc/passwd', '/etc/passwd', 'passwd.png'],
    ['a/b.png', 'a/b.png', 'b.png'],
    ['%2e%2e/y.png', '%2e%2e/y.png', 'y.png'],
    ['%2e%2e%2fescape.png', '%2e%2e%2fescape.png', '%2e%2e%2fescape.png'],
    ['a 300-character name', long, `${'n'.repeat(251)}.png`],
  ])('%s is written inside the cache folder, given to the gallery, then removed', async (_case, name, fileName) => {
    await expect(createGallery().saveImage(pageImage(PNG), name)).resolves.toBe(true);
    expect(mockFiles.written).toHaveLength(1);
    const { uri, bytes } = mockFiles.written[0];
    expect(bytes).toEqual(PNG);
    const filePath = decodeURIComponent(new URL(uri).pathname);
    expect(path.posix.basename(filePath)).toBe(fileName);
    expect(path.posix.normalize(filePath).startsWith(cachePath)).toBe(true);
    expect(path.posix.relative(cachePath, filePath).split('/')).toHaveLength(2); // its own folder, then the file
    expect(mockCreated).toEqual([uri]);
    expect(mockFiles.deleted).toEqual([uri.slice(0, uri.lastIndexOf('/') + 1)]);
  });

  test.each(['', '..', '.', 'a/'])('%j writes nothing and fails', async (name) => {
    await expect(createGallery().saveImage(pageImage(PNG), name)).rejects.toThrow('is not a usable file name');
    expect(mockFiles.written).toEqual([]);
    expect(mockCreated).toEqual([]);
  });

  test('two saves of one name do not share a file', async () => {
    const gallery = createGallery();
    await Promise.all([gallery.saveImage(pageImage(PNG), 'same.png'), gallery.saveImage(pageImage(PNG), 'same.png')]);
    expect(new Set(mockFiles.written.map((w) => w.uri)).size).toBe(2);
  });

  test('a gallery that fails still has the copy removed', async () => {
    const { Asset } = jest.requireMock('expo-media-library');
    Asset.create.mockRejectedValueOnce(new Error('no space'));
    await expect(createGallery().saveImage(pageImage(PNG), 'a.png')).rejects.toThrow('no space');
    expect(mockFiles.deleted).toHaveLength(1);
  });
});
