import { platform } from './platform';
import { exportFolder } from './platform/share/types';

/** Names the exports write; the clean-up removes exactly these, never photos ("img_") or backups kept elsewhere. */
const exportPrefixes = ['varqon_', 'hisobot_'];

/**
 * The export folder and its clean-up. Files that exist only to be handed to the share sheet go
 * into one folder, and each export first removes what earlier ones left, so they never pile up.
 */
export const Backup = {
  /**
   * The "eksport" folder of the app's temporary directory. The files facility has no separate
   * "make folder": every implementation creates the missing folders of a path when it writes a
   * file, so the folder comes into being with the first export written into it.
   */
  async exportDir(): Promise<string> {
    return `${await platform().files.dirPath('temporary')}/${exportFolder}`;
  },

  /** Sweeps the documents folder, then the export folder; never fails. */
  async cleanupOldExports(): Promise<void> {
    try {
      const files = platform().files;
      for (const dir of [await files.dirPath('documents'), await Backup.exportDir()]) {
        for (const name of await files.list(dir)) {
          if (!exportPrefixes.some((p) => name.startsWith(p))) continue;
          const path = `${dir}/${name}`;
          try {
            // `exists` is true for plain files only on the web and memory facilities; on Android a
            // folder of that name makes the file plugin's deleteFile fail, which skips it here.
            if (await files.exists(path)) await files.remove(path);
          } catch {
            // A file that cannot be removed is left; the sweep goes on.
          }
        }
      }
    } catch {
      // Any other failure (listing a folder) ends the clean-up silently.
    }
  },
};
