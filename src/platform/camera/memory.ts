import type { CameraFacility, PhotoSource, PickedPhoto } from './types';

/** Camera for tests: answers from `queue` in order, null (cancelled) once it is empty. */
export class MemoryCamera implements CameraFacility {
  readonly queue: PickedPhoto[] = [];
  readonly asked: PhotoSource[] = [];

  pick(source: PhotoSource): Promise<PickedPhoto | null> {
    this.asked.push(source);
    return Promise.resolve(this.queue.shift() ?? null);
  }
}
