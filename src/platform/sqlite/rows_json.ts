import type { SqlRow } from './types';

const encoder = new TextEncoder();

/** Rows as `allJson` gives them: `JSON.stringify`'s text of the list, in UTF-8. */
export function rowsJson(rows: readonly SqlRow[]): Uint8Array<ArrayBuffer> {
  return encoder.encode(JSON.stringify(rows));
}
