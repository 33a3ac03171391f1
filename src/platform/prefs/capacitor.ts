/*
 * Keeps preferences in Capacitor's native store as JSON texts, encoding on every write and
 * decoding in one pass over all keys at load.
 */
import { Preferences } from '@capacitor/preferences';
import { decodePref, encodePref, type PrefValue, type PrefsFacility } from './types';

export class CapacitorPrefs implements PrefsFacility {
  async loadAll(): Promise<Record<string, PrefValue>> {
    const { keys } = await Preferences.keys();
    const out: Record<string, PrefValue> = {};
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      // A missing value and JSON of another kind (null, an array, an object) are both left out,
      // while text that is not JSON stays a string.
      const v = value === null ? undefined : decodePref(value);
      if (v !== undefined) out[key] = v;
    }
    return out;
  }

  async set(key: string, value: PrefValue): Promise<void> {
    await Preferences.set({ key, value: encodePref(value) });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
