import {
  Camera,
  CameraErrorCode,
  EncodingType,
  MediaTypeSelection,
  type CameraPlugin,
  type MediaResult,
} from '@capacitor/camera';
import { extensionOf } from './extension';
import type { CameraFacility, PhotoSource, PickedPhoto } from './types';

/** The plugin's current calls (getPhoto is deprecated since 8.1); a test hands in a double. */
export type CameraCalls = Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>;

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

async function readWebPath(webPath: string): Promise<Uint8Array> {
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`cannot read the picked photo (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * Android's camera and photo picker through @capacitor/camera's takePhoto and chooseFromGallery.
 * The result comes as a file address, so the bytes are read once here and the plugin's own file
 * stays where it put it. The plugin's resize takes a bounding box: `maxWidth` bounds both sides.
 */
export class CapacitorCamera implements CameraFacility {
  constructor(
    private readonly plugin: CameraCalls = Camera,
    private readonly read: (webPath: string) => Promise<Uint8Array> = readWebPath,
  ) {}

  async pick(source: PhotoSource, options?: { maxWidth?: number; quality?: number }): Promise<PickedPhoto | null> {
    const common = {
      quality: options?.quality ?? 100,
      ...(options?.maxWidth ? { targetWidth: options.maxWidth, targetHeight: options.maxWidth } : {}),
      correctOrientation: true,
      // The format of a file without an extension in its address.
      includeMetadata: true,
    };
    let photo: MediaResult | undefined;
    try {
      if (source === 'camera') {
        photo = await this.plugin.takePhoto({ ...common, encodingType: EncodingType.JPEG, saveToGallery: false });
      } else {
        const picked = await this.plugin.chooseFromGallery({
          ...common,
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: false,
        });
        photo = picked.results[0];
      }
    } catch (err) {
      if (isCancel(err)) return null;
      throw err;
    }
    if (!photo) return null;
    if (!photo.webPath) throw new Error('camera returned no file');
    const data = await this.read(photo.webPath);
    const fromPath = extensionOf(photo.uri ?? photo.webPath);
    const format = photo.metadata?.format;
    return { data, extension: fromPath !== '' ? fromPath : format ? `.${format}` : '' };
  }
}
