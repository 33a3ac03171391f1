/**
 * The folder, inside the 'temporary' directory, that files for the share sheet are written to. On
 * Android it is the only place the app's FileProvider hands out (android/app/src/main/res/xml/
 * file_paths.xml): a file anywhere else fails to share.
 */
export const exportFolder = 'eksport';

/**
 * Cancel: closing the share sheet without picking an app resolves, like any closed sheet; only a
 * real failure rejects (Android's "Share canceled" rejection is mapped in capacitor.ts, a browser's
 * AbortError in web.ts). Unsupported: a browser without a share sheet copies a text to the clipboard
 * and downloads files instead.
 */
/** Where `shareFiles` sends a file: the system's share sheet, or (a browser without one) the downloads. */
export type FileDelivery = 'sheet' | 'download';

export interface ShareFacility {
  /** Opens the system share sheet with files (absolute paths under `exportFolder`) and an optional text. */
  shareFiles(paths: string[], options?: { text?: string; title?: string }): Promise<void>;
  shareText(text: string, options?: { title?: string }): Promise<void>;
  /** Where a file of this name goes when shared, so the app can say what happened to it. */
  fileDelivery(name: string): FileDelivery;
}
