/**
 * The folder, inside the 'temporary' directory, that files for the share sheet are written to. On
 * Android it is the only place the app's FileProvider hands out (android/app/src/main/res/xml/
 * file_paths.xml): a file anywhere else fails to share.
 */
export const exportFolder = 'exports';

export interface ShareFacility {
  /** Opens the system share sheet with files (absolute paths under `exportFolder`) and an optional text. */
  shareFiles(paths: string[], options?: { text?: string; title?: string }): Promise<void>;
  shareText(text: string, options?: { title?: string }): Promise<void>;
}
