import { FilePicker, type PickedFile as PickedFileInfo } from '@capawesome/capacitor-file-picker';
import type { FilePickerFacility, PickedFile } from './types';

/**
 * Android's document picker through @capawesome/capacitor-file-picker 8.1, as its Java source
 * shows it working:
 * - it filters by media type (EXTRA_MIME_TYPES), not by extension, and allows several files
 *   unless `limit` is 1;
 * - many phones and document providers report ".json" as "application/octet-stream", so that
 *   type is offered too and the content is checked by whoever reads it;
 * - a cancelled picker rejects with the message "pickFiles canceled.", which means no file;
 * - `readData` would pass the whole file through the bridge as one base64 text (its own
 *   documentation warns of crashes with large files), and on a read failure quietly gives an
 *   empty text; the file is read through its `webPath` instead, which fails loudly;
 * - `path` is the content URI as text; a file without `webPath` cannot be read, which is no file.
 */
const canceled = 'pickFiles canceled.';

const typesByExtension: Record<string, string[]> = {
  json: ['application/json', 'application/octet-stream', 'text/plain'],
};

export class CapacitorFilePicker implements FilePickerFacility {
  async pickOne(extension: string): Promise<PickedFile | null> {
    let picked: PickedFileInfo | undefined;
    try {
      const { files } = await FilePicker.pickFiles({
        types: typesByExtension[extension] ?? ['*/*'],
        limit: 1,
        readData: false,
      });
      picked = files[0];
    } catch (err) {
      if (err instanceof Error && err.message === canceled) return null;
      throw err;
    }
    if (!picked?.webPath) return null;
    const res = await fetch(picked.webPath);
    if (!res.ok) throw new Error(`the picked file could not be read (${res.status})`);
    return { name: picked.name, data: new Uint8Array(await res.arrayBuffer()) };
  }
}
