import { describe, expect, it } from 'vitest';
import type { ChooseFromGalleryOptions, MediaResult, TakePhotoOptions } from '@capacitor/camera';
import { CapacitorCamera, type CameraCalls } from './capacitor';

/**
 * These are the opening bytes of a JPEG file. The injected reader returns them for whatever
 * address it gets, so the tests can tell that the data came from it.
 */
const bytes = new Uint8Array([0xff, 0xd8, 0xff]);

function photo(uri: string, format = 'jpeg'): MediaResult {
  return { type: 0, uri, webPath: `https://localhost/_capacitor_file_${uri}`, saved: false, metadata: { format } };
}

/** The plugin as its Android flow answers: a result, or a rejection carrying the plugin's error code. */
function double(answer: () => Promise<MediaResult[]>) {
  const asked: Array<{ call: string; options: TakePhotoOptions | ChooseFromGalleryOptions }> = [];
  const plugin: CameraCalls = {
    takePhoto: async (options) => {
      asked.push({ call: 'takePhoto', options });
      // One answer serves both calls: this one takes the first photo and the gallery call hands
      // over the whole list.
      const [first] = await answer();
      if (!first) throw new Error('no photo');
      return first;
    },
    chooseFromGallery: async (options) => {
      asked.push({ call: 'chooseFromGallery', options });
      return { results: await answer() };
    },
  };
  return { asked, camera: new CapacitorCamera(plugin, () => Promise.resolve(bytes)) };
}

/**
 * The rejection is created when the plugin is called, not when the test table is built, so no
 * promise is left rejected without a handler.
 */
const rejecting = (code: string) => () => Promise.reject(Object.assign(new Error('x'), { code }));

describe('the Android camera and photo picker', () => {
  it('takes a photo with the current call, never saving it to the gallery', async () => {
    const { asked, camera } = double(() => Promise.resolve([photo('/data/cache/IMG_1.JPG')]));
    // The extension comes from the address with its case kept, ".JPG", although the format says
    // "jpeg". The one maxWidth of 1600 limits both width and height, so upright photos are bounded
    // too.
    expect(await camera.pick('camera', { quality: 80, maxWidth: 1600 })).toEqual({ data: bytes, extension: '.JPG' });
    expect(asked).toEqual([
      {
        call: 'takePhoto',
        options: expect.objectContaining({ quality: 80, targetWidth: 1600, targetHeight: 1600, saveToGallery: false }),
      },
    ]);
  });

  // The address ends in "42" with no dot, so the format "png" supplies the extension. With no
  // options given, the quality is 100.
  it('picks one photo from the gallery; an address without extension takes the format', async () => {
    const { asked, camera } = double(() => Promise.resolve([photo('content://media/external/images/42', 'png')]));
    expect(await camera.pick('gallery')).toEqual({ data: bytes, extension: '.png' });
    expect(asked[0]).toEqual({
      call: 'chooseFromGallery',
      options: expect.objectContaining({ mediaType: 0, allowMultipleSelection: false, quality: 100 }),
    });
  });

  // Closing the camera and closing the gallery have separate codes, and both mean that the user
  // changed their mind. An empty result list counts as the same.
  it.each([
    { what: 'the camera closed', source: 'camera' as const, answer: rejecting('OS-PLUG-CAMR-0006') },
    { what: 'the gallery closed', source: 'gallery' as const, answer: rejecting('OS-PLUG-CAMR-0020') },
    { what: 'the gallery gave nothing', source: 'gallery' as const, answer: () => Promise.resolve([]) },
  ])('$what: no photo, no error', async ({ source, answer }) => {
    expect(await double(answer).camera.pick(source)).toBeNull();
  });

  // Only the cancel codes turn into null. A refusal must arrive with its code intact, or the
  // caller couldn't tell it from a closed camera.
  it('a refused camera permission reaches the caller', async () => {
    const { camera } = double(rejecting('OS-PLUG-CAMR-0003'));
    await expect(camera.pick('camera')).rejects.toMatchObject({ code: 'OS-PLUG-CAMR-0003' });
  });
});
