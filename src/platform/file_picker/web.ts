import type { FilePickerFacility, PickedFile } from './types';

/**
 * The browser's file dialog through a file input limited to the extension. Chromium (113+),
 * Firefox and Safari report a closed dialog with a "cancel" event; where that event never comes,
 * the page getting its focus back without a change counts as a cancel, so the caller never waits
 * for ever.
 */
export class WebFilePicker implements FilePickerFacility {
  pickOne(extension: string): Promise<PickedFile | null> {
    return new Promise<PickedFile | null>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = `.${extension}`;
      let settled = false;
      const finish = (file: File | undefined) => {
        if (settled) return;
        settled = true;
        window.removeEventListener('focus', onFocus);
        if (!file) {
          resolve(null);
          return;
        }
        file.arrayBuffer().then((buf) => resolve({ name: file.name, data: new Uint8Array(buf) }), reject);
      };
      const onFocus = () => setTimeout(() => finish(input.files?.[0]), 1500);
      input.addEventListener('change', () => finish(input.files?.[0]));
      input.addEventListener('cancel', () => finish(undefined));
      window.addEventListener('focus', onFocus);
      input.click();
    });
  }
}
