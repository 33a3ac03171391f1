/*
 * Stores each preference as a JSON text in localStorage, adding the prefix on writes and stripping
 * it on load, so callers only see bare keys.
 */
import { decodePref, encodePref, type PrefValue, type PrefsFacility } from './types';

const prefix = 'varqon.';

/** Browser preferences in localStorage, under a prefix of our own. */
export class WebPrefs implements PrefsFacility {
  loadAll(): Promise<Record<string, PrefValue>> {
    const out: Record<string, PrefValue> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (!k?.startsWith(prefix)) continue;
      const raw = localStorage.getItem(k);
      const v = raw === null ? undefined : decodePref(raw);
      // "varqon.lang" comes out as "lang". The pending reminders share the prefix, but their JSON
      // array decodes to undefined and is skipped.
      if (v !== undefined) out[k.slice(prefix.length)] = v;
    }
    return Promise.resolve(out);
  }

  set(key: string, value: PrefValue): Promise<void> {
    localStorage.setItem(prefix + key, encodePref(value));
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    localStorage.removeItem(prefix + key);
    return Promise.resolve();
  }
}
