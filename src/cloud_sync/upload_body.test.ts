/*
 * Builds upload bodies piece by piece with GzipBody, decompresses them and compares the text with
 * the same request stringified in one go. One counter numbers the items across the three lists,
 * and each slice goes both to the body and to the expected lists, so the two sides hold the same
 * data. A second test checks that going back to an earlier list throws.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { GzipBody, type Section } from './upload_body';

/**
 * Quotes, backslashes and control characters are escaped twice, since the document is JSON text
 * inside a JSON string.
 */
const awkward = ['"quoted"', 'back\\slash', 'line\nbreak', '\u0001', 'ʻUmid', 'ё', '💸', '\u2028', '</script>'];

const debtor = (n: number) => ({ debtor: { id: n, name: awkward[n % awkward.length] }, transactions: [{ id: n }] });

/** The request the pieces stand for, written whole. */
function whole(force: boolean, lists: Record<Section, unknown[]>): string {
  const data = JSON.stringify({ version: 3, exportedAt: '2026-04-01T10:00:00.000', ...lists });
  return JSON.stringify(force ? { data, force: true } : { data });
}

describe('the upload body', () => {
  it.each([
    ['every list in slices', true, [5, 3, 0, 4], [2], [1, 1]],
    ['empty lists', false, [], [], []],
    ['only an archive', false, [], [3], []],
    ['slices of nothing among them', true, [0, 2, 0], [0], [0, 2]],
  ])('is byte for byte the whole request, compressed: %s', async (_n, force, debtorSlices, archSlices, looseSlices) => {
    const body = new GzipBody({ exportedAt: '2026-04-01T10:00:00.000', force });
    let n = 0;
    const lists: Record<Section, unknown[]> = { debtors: [], deletedDebtors: [], deletedTransactions: [] };
    const feed = (section: Section, sizes: number[], make: (i: number) => unknown) => {
      for (const size of sizes) {
        const items = Array.from({ length: size }, () => make(n++));
        lists[section].push(...items);
        body.items(section, items);
      }
    };
    feed('debtors', debtorSlices, debtor);
    feed('deletedDebtors', archSlices, (i) => ({ id: i, name: awkward[i % awkward.length], archKey: i }));
    feed('deletedTransactions', looseSlices, (i) => ({ id: i, note: awkward[(i + 3) % awkward.length] }));
    const built = body.end();
    const text = gunzipSync(Buffer.from(await built.gzip.arrayBuffer())).toString('utf8');
    const expected = whole(force, lists);
    expect(text).toBe(expected);
    // Bytes, not string length: 💸 is two UTF-16 units but four UTF-8 bytes.
    expect(built.decodedBytes).toBe(Buffer.byteLength(expected));
  });

  it('refuses the lists out of their order', () => {
    const body = new GzipBody({ exportedAt: 'x', force: false });
    // Even an empty slice moves the body on to index 1, so index 0 is then refused.
    body.items('deletedDebtors', []);
    expect(() => body.items('debtors', [debtor(1)])).toThrow(/in order/);
  });
});
