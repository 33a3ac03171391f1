export interface PickedFile {
  name: string;
  data: Uint8Array;
}

/**
 * Cancel: closing the picker without a file resolves with null, never rejects. Unsupported: where the
 * build offers no picker (today every build), `pickOne` rejects with UnavailableError.
 */
export interface FilePickerFacility {
  /** One file whose name ends in `.${extension}`; null when the user cancelled. */
  pickOne(extension: string): Promise<PickedFile | null>;
}
