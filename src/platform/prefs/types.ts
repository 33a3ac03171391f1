/** A preference value: the store keeps booleans, integers and texts. */
export type PrefValue = boolean | number | string;

/**
 * The platform's key-value preference store. Values keep their kind across a round trip
 * (a stored `true` reads back as `true`, not "true").
 *
 * Cancel: nothing asks the user. Unsupported: every platform has a store (a browser's is
 * localStorage); a store that cannot be written rejects the write.
 */
export interface PrefsFacility {
  /** Every stored entry; read once at start-up so later reads are synchronous. */
  loadAll(): Promise<Record<string, PrefValue>>;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Values are stored as JSON texts so their kind survives stores that only hold strings. */
export function encodePref(value: PrefValue): string {
  return JSON.stringify(value);
}

export function decodePref(text: string): PrefValue | undefined {
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
  } catch {
    // A value written by hand or by another program: keep it as the text it is.
    return text;
  }
  return undefined;
}
