import { Platform } from 'react-native';
// The module's functions rather than its File and Directory classes: those bring network tasks,
// streams and the file watcher into the bundle, and one file is written here.
import { cacheDirectory, deleteAsync, makeDirectoryAsync, writeAsStringAsync } from 'expo-file-system/legacy';
import { Asset, getPermissionsAsync, requestPermissionsAsync, type GranularPermission } from 'expo-media-library';
import { safeFileName, withImageExtension } from '../common/imageFile';
import type { GalleryPort, PageImage, PermissionOutcome } from './types';

/** The parts of the library's permission response that decide the outcome. */
interface Response {
  granted: boolean;
  canAskAgain: boolean;
  status: string;
  accessPrivileges?: string;
}

/**
 * The outcome of a permission request. `before` is the state read just before it: a refusal
 * in the dialog that the request itself showed is a plain denial, even where the platform
 * already reports that it will not ask again (iOS asks only once).
 */
export function permissionOutcome(response: Response, before: Response | null, os: string): PermissionOutcome {
  if (response.granted) {
    // Android 14's "selected photos" still lets the app add new pictures; only iOS's limited
    // library is told apart.
    return os === 'ios' && response.accessPrivileges === 'limited' ? 'limited' : 'granted';
  }
  const justAsked = before !== null && before.status === 'undetermined';
  return response.canAskAgain === false && !justAsked ? 'permanentlyDenied' : 'denied';
}

/**
 * A file name as one segment of a file address. A lone surrogate, which no address can
 * carry, becomes U+FFFD, as an address parser would make it.
 */
function addressSegment(name: string): string {
  let wellFormed = '';
  for (const ch of name) wellFormed += ch.length === 1 && ch >= '\ud800' && ch <= '\udfff' ? '\ufffd' : ch;
  return encodeURIComponent(wellFormed);
}

let sequence = 0;

/**
 * iOS: the photo library with read and write access. Android: the storage permissions below
 * Android 13 and the images permission from 13 on (what the library asks for 'photo').
 * The image is written to a folder of its own in the app's cache, handed to the gallery,
 * and the folder removed again.
 */
export function createGallery(): GalleryPort {
  return {
    async requestPermission(): Promise<PermissionOutcome> {
      const granular: GranularPermission[] | undefined = Platform.OS === 'android' ? ['photo'] : undefined;
      const before = await getPermissionsAsync(false, granular).catch(() => null);
      const response = await requestPermissionsAsync(false, granular);
      return permissionOutcome(response, before, Platform.OS);
    },

    async saveImage({ bytes, base64 }: PageImage, name: string): Promise<boolean> {
      const fileName = withImageExtension(safeFileName(name), bytes);
      if (cacheDirectory === null) throw new Error('the app has no cache folder');
      sequence += 1;
      const folder = `${cacheDirectory}gallery-${Date.now()}-${sequence}/`;
      await makeDirectoryAsync(folder, { intermediates: true });
      try {
        const file = folder + addressSegment(fileName);
        await writeAsStringAsync(file, base64, { encoding: 'base64' });
        await Asset.create(file);
        return true;
      } finally {
        // The cache is the system's to clear; a left-over copy does no harm.
        await deleteAsync(folder, { idempotent: true }).catch(() => undefined);
      }
    },
  };
}
