/*
 * Hands out the queued files in order, then null like a cancelled pick.
 */
import type { FilePickerFacility, PickedFile } from './types';

export class MemoryFilePicker implements FilePickerFacility {
  readonly queue: PickedFile[] = [];

  pickOne(): Promise<PickedFile | null> {
    return Promise.resolve(this.queue.shift() ?? null);
  }
}
