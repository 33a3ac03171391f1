export interface PickedFile {
  name: string;
  data: Uint8Array;
}

export interface FilePickerFacility {
  /** One file whose name ends in `.${extension}`; null when the user cancelled. */
  pickOne(extension: string): Promise<PickedFile | null>;
}
