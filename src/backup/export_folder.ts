import { platform } from '../platform';
import { joinPath } from '../platform/files/paths';
import { exportFolder } from '../platform/share/types';

/** What every export writes, so the sweep knows its own files and nothing else. */
const exportPrefixes = ['varqon_', 'hisobot_'] as const;

/**
 * The folder for files written only to be handed to the share sheet (backup, workbook, PDF),
 * created with its parents on first use. Failures go to the export that asked for it.
 */
export async function exportDir(): Promise<string> {
  const files = platform().files;
  const dir = joinPath(await files.dirPath('temporary'), exportFolder);
  await files.makeDir(dir);
  return dir;
}

/**
 * Removes what earlier exports left behind: every plain file whose name starts "varqon_" or
 * "hisobot_" in the documents directory (where older versions exported) and in the export folder.
 * Folders are never entered, photos ("img_…") never match and the backup folder is never looked
 * at. A file that cannot be removed is skipped; any other failure ends the sweep silently.
 */
export async function cleanupOldExports(): Promise<void> {
  try {
    const files = platform().files;
    await sweep(await files.dirPath('documents'));
    await sweep(joinPath(await files.dirPath('temporary'), exportFolder));
  } catch {
    // A background chore: the next export or start-up tries again.
  }
}

async function sweep(dir: string): Promise<void> {
  const files = platform().files;
  for (const entry of await files.entries(dir)) {
    if (entry.kind !== 'file' || !exportPrefixes.some((p) => entry.name.startsWith(p))) continue;
    try {
      await files.remove(joinPath(dir, entry.name));
    } catch {
      // Kept for the next sweep.
    }
  }
}
