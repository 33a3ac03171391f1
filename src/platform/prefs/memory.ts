/*
 * Holds preferences in a Map for as long as the object lives, with values kept as they are and no
 * JSON encoding in between.
 */
import type { PrefValue, PrefsFacility } from './types';

/** In-memory preferences; `entries` is open for tests to seed and inspect. */
export class MemoryPrefs implements PrefsFacility {
  readonly entries = new Map<string, PrefValue>();

  constructor(seed: Record<string, PrefValue> = {}) {
    for (const [k, v] of Object.entries(seed)) this.entries.set(k, v);
  }

  loadAll(): Promise<Record<string, PrefValue>> {
    // Builds a new record on each call, so a later set or remove does not change one already
    // handed out.
    return Promise.resolve(Object.fromEntries(this.entries));
  }

  set(key: string, value: PrefValue): Promise<void> {
    this.entries.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
}
