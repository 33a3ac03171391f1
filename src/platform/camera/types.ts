export type PhotoSource = 'camera' | 'gallery';

/**
 * A picked photo: its bytes and the extension of the original file with its leading dot and in its
 * own letter case (".JPG"), or "" when the file had none.
 */
export interface PickedPhoto {
  data: Uint8Array;
  extension: string;
}

/**
 * Cancel: leaving the camera or the gallery without a photo resolves with null, never rejects.
 * Unsupported: a browser offers its file chooser instead (with the rear camera on phones); there is
 * no platform without a pick.
 */
export interface CameraFacility {
  /** Null when the user cancelled. */
  pick(source: PhotoSource, options?: { maxWidth?: number; quality?: number }): Promise<PickedPhoto | null>;
}
