import { imageKind } from '../../common/imageSignature';
import { log } from '../../common/log';
import { decodeBase64 } from '../../common/base64';
import { safeFileName } from '../../common/imageFile';
import { ports } from '../../platform/ports';
import { isObject, member } from './args';

/**
 * Saves a base64 image from the page to the photo gallery. The permission is settled before
 * the arguments are looked at, so even an unusable call goes through the permission request.
 */
export async function saveBase64Image(args: unknown[]): Promise<boolean> {
  const { gallery, launcher } = ports();
  const outcome = await gallery.requestPermission();
  if (outcome === 'permanentlyDenied') {
    // The system will not ask again: the settings page is the only way left to allow it.
    launcher.openSettings().catch(() => undefined);
    return false;
  }
  // The four tests: permanently denied (answered above), granted, limited, restricted.
  log([false, outcome === 'granted', outcome === 'limited', outcome === 'restricted']);
  if (outcome !== 'granted') return false;

  const image = args[0];
  if (!isObject(image)) throw new Error('saveBase64Image needs an object with "base64" and "name"');
  const text = member(image, 'base64');
  if (typeof text !== 'string') throw new Error('saveBase64Image: "base64" must be a string');
  const bytes = decodeBase64(text);
  if (bytes.length === 0) throw new Error('saveBase64Image: the image is empty');
  const name = member(image, 'name');
  if (typeof name !== 'string') throw new Error('saveBase64Image: "name" must be a string');
  // The name comes from a page: only its last path segment may reach the file system.
  const fileName = safeFileName(name);
  // Only an image is saved: bytes of any other kind (a page, a program) answer false.
  if (!imageKind(bytes)) {
    log('saveBase64Image: not an image');
    return false;
  }
  await gallery.saveImage({ bytes, base64: text }, fileName);
  return true;
}
