import { Camera, CameraDirection, CameraErrorCode, CameraResultType, CameraSource } from '@capacitor/camera';
import { extensionOf } from './extension';
import type { CameraFacility, PhotoSource, PickedPhoto } from './types';

const cancelCodes: ReadonlySet<string> = new Set([
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
]);

/** Giving up in the camera or the gallery rejects like a failure; only its code (or older message) tells them apart. */
function isCancel(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  if ('code' in err && typeof err.code === 'string' && cancelCodes.has(err.code)) return true;
  return 'message' in err && typeof err.message === 'string' && /cancel/i.test(err.message);
}

/**
 * Android's camera and photo picker through @capacitor/camera. The result comes as a file address,
 * so the bytes are read once here and the plugin's own file stays where it put it.
 */
export class CapacitorCamera implements CameraFacility {
  async pick(source: PhotoSource, options?: { maxWidth?: number; quality?: number }): Promise<PickedPhoto | null> {
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: options?.quality ?? 100,
        width: options?.maxWidth,
        direction: CameraDirection.Rear,
        correctOrientation: true,
        saveToGallery: false,
      });
    } catch (err) {
      if (isCancel(err)) return null;
      throw err;
    }
    if (!photo.webPath) throw new Error('camera returned no file');
    const response = await fetch(photo.webPath);
    if (!response.ok) throw new Error(`cannot read the picked photo (${response.status})`);
    const data = new Uint8Array(await response.arrayBuffer());
    const fromPath = extensionOf(photo.path ?? photo.webPath);
    return { data, extension: fromPath !== '' ? fromPath : photo.format ? `.${photo.format}` : '' };
  }
}
