import { Platform } from 'react-native';
import { Directory, File, Paths } from 'expo-file-system';
import { Asset, getPermissionsAsync, requestPermissionsAsync, type GranularPermission } from 'expo-media-library';
import { safeFileName, withImageExtension } from '../common/imageFile';
import type { GalleryPort, PermissionOutcome } from './types';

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

    async saveImage(bytes: Uint8Array, name: string): Promise<boolean> {
      const fileName = withImageExtension(safeFileName(name), bytes);
      sequence += 1;
      const folder = new Directory(Paths.cache, `gallery-${Date.now()}-${sequence}`);
      folder.create({ intermediates: true, idempotent: true });
      try {
        const file = new File(folder, fileName);
        file.create({ overwrite: true });
        file.write(bytes);
        await Asset.create(file.uri);
        return true;
      } finally {
        try {
          folder.delete();
        } catch {
          // The cache is the system's to clear; a left-over copy does no harm.
        }
      }
    },
  };
}
