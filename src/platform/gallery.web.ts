import { hasImageExtension, imageKind } from '../common/imageSignature';
import { safeFileName } from '../common/imageFile';
import type { GalleryPort, PageImage, PermissionOutcome } from './types';

// How long the object address outlives the click: revoking it at once can cancel the download.
const REVOKE_AFTER_MS = 60_000;

/**
 * A browser has no photo gallery and nothing to ask for: the image is handed to the browser
 * as a download under its name, from the app's own document (never from a page's frame).
 */
export function createGallery(): GalleryPort {
  return {
    async requestPermission(): Promise<PermissionOutcome> {
      return 'granted';
    },

    async saveImage({ bytes }: PageImage, name: string): Promise<boolean> {
      // The browser keeps whatever it is handed under whatever name, and opens a saved file by
      // its extension: only an image is handed over, and always under an image's extension.
      const kind = imageKind(bytes);
      if (!kind) return false;
      const safe = safeFileName(name);
      const fileName = hasImageExtension(safe) ? safe : `${safe}.${kind.extension}`;
      const address = URL.createObjectURL(new Blob([bytes as BlobPart], { type: kind.mimeType }));
      const link = document.createElement('a');
      link.href = address;
      link.download = fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
        setTimeout(() => URL.revokeObjectURL(address), REVOKE_AFTER_MS);
      }
      return true;
    },
  };
}
