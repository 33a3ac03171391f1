import { extensionOf } from './extension';
import type { CameraFacility, PhotoSource, PickedPhoto } from './types';

/** Browsers without the input's `cancel` event are given this long after focus returns to report a file. */
const cancelGraceMs = 1000;

/**
 * The browser's file chooser: `capture` asks a phone browser for its rear camera, otherwise the
 * user picks a file. The photo is taken as it is: a browser has no re-encoding step to ask for, so
 * quality and width are left to the file. Must run soon after a tap, since browsers open a file
 * chooser only with a user activation.
 */
export class WebCamera implements CameraFacility {
  pick(source: PhotoSource): Promise<PickedPhoto | null> {
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      const settle = (file: File | null) => {
        if (settled) return;
        settled = true;
        window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file);
      };
      const onFocus = () => setTimeout(() => settle(input.files?.[0] ?? null), cancelGraceMs);
      input.addEventListener('change', () => settle(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => settle(null));
      window.addEventListener('focus', onFocus);
      document.body.appendChild(input);
      input.click();
    }).then(async (file) => {
      if (!file) return null;
      return { data: new Uint8Array(await file.arrayBuffer()), extension: extensionOf(file.name) };
    });
  }
}
