export type PhotoSource = 'camera' | 'gallery';

/**
 * A picked photo: its bytes and the extension of the original file with its leading dot and in its
 * own letter case (".JPG"), or "" when the file had none.
 */
export interface PickedPhoto {
  data: Uint8Array;
  extension: string;
}

export interface CameraFacility {
  /** Null when the user cancelled. */
  pick(source: PhotoSource, options?: { maxWidth?: number; quality?: number }): Promise<PickedPhoto | null>;
}
