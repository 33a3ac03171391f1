import type { FilePickerFacility, PickedFile } from './types';

/** A picker whose code is loaded on first use: most sessions never pick a file. */
export class LazyFilePicker implements FilePickerFacility {
  private loaded: Promise<FilePickerFacility> | undefined;

  constructor(private readonly load: () => Promise<FilePickerFacility>) {}

  pickOne(extension: string): Promise<PickedFile | null> {
    this.loaded ??= this.load();
    // A failed load is not kept, so the next tap tries again.
    this.loaded.catch(() => (this.loaded = undefined));
    return this.loaded.then((picker) => picker.pickOne(extension));
  }
}
