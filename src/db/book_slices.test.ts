/*
 * Checks that slicing the book loses, repeats and reorders nothing, whether slices are read from
 * the database or cut from bundles already in memory. An uneven book is stored, its slices are
 * flattened and the result is compared with one whole read, `Backup._loadAll`. The cutting rule is
 * also checked on bare counts through `sliceIds`, and the last case compares the rows of
 * `getSliceJson` with plain SQL.
 */
import { describe, expect, it } from 'vitest';
import { Backup } from '../backup';
import { DB, type DebtorWithTxs } from '../db';
import { aDebtor, anEntry } from '../testing/book';
import { setUpBackupSandbox } from '../testing/backup_sandbox';
import { bookSlices, givenSlices, sliceIds } from './book_slices';

setUpBackupSandbox(new Date(2026, 3, 1, 10, 0));

/** Debtors with 0 to 9 entries each, uneven, created one day apart. */
async function unevenBook(debtors: number): Promise<void> {
  // With 23 debtors the counts run 0, 7, 4, 1, 8, 5, 2, 9, 6, 3 and repeat, 101 entries in all, so
  // a small size meets both empty debtors and ones larger than a slice.
  await DB.instance.insertDebtorsWithTx(
    Array.from({ length: debtors }, (_, i) => ({
      debtor: aDebtor(`D${i}`, { createdAt: new Date(2026, 0, 1 + i) }),
      txs: Array.from({ length: (i * 7) % 10 }, (_, j) =>
        anEntry(0, { amount: 100 + j, date: new Date(2026, 1, 1 + j) }),
      ),
    })),
  );
}

const plain = (bundles: readonly DebtorWithTxs[]) =>
  bundles.map((b) => ({ debtor: b.debtor.toMap(), txs: b.txs.map((t) => t.toMap()) }));

async function collect(slices: AsyncIterable<DebtorWithTxs[]>): Promise<DebtorWithTxs[][]> {
  const all: DebtorWithTxs[][] = [];
  for await (const slice of slices) all.push(slice);
  return all;
}

describe('the book a slice at a time', () => {
  it.each([1, 5, 12, 1000])('is the whole book in order, in slices of about %i entries', async (size) => {
    await unevenBook(23);
    const whole = await Backup._loadAll();
    for (const slices of [await collect(bookSlices(DB.instance, size)), await collect(givenSlices(whole, size))]) {
      expect(plain(slices.flat())).toEqual(plain(whole));
      for (const slice of slices) {
        const entries = slice.reduce((n, b) => n + b.txs.length, 0);
        // A slice is over the size only when one debtor alone is.
        expect(entries <= size || slice.length === 1).toBe(true);
      }
      // All 101 entries fit under 1,000 and 23 debtors under the limit of 500, so nothing forces a
      // cut.
      if (size === 1000) expect(slices).toHaveLength(1);
    }
  });

  it('is no slice at all for an empty book', async () => {
    expect(await collect(bookSlices(DB.instance))).toEqual([]);
    expect(await collect(givenSlices([]))).toEqual([]);
    expect(sliceIds(await DB.instance.getDebtorSizes())).toEqual([]);
  });

  // In [2, 9, 2] with size 5, 2 + 9 is over, so 9 starts a slice, and 9 + 2 is over again. In [0,
  // 0, 5, 0] the sum reaches 5 without passing it, so all four stay together. The 1,001 empty
  // debtors add nothing to the sum and are cut by the debtor limit alone.
  it.each([
    ['even debtors', [3, 3, 3, 3], 6, [2, 2]],
    ['a debtor over the size alone', [2, 9, 2], 5, [1, 1, 1]],
    ['debtors without entries riding along', [0, 0, 5, 0], 5, [4]],
    ['no more than 500 debtors a slice', Array.from({ length: 1001 }, () => 0), 5, [500, 500, 1]],
  ])('cuts %s into slices of so many debtors, in order', (_name, entries, size, lengths) => {
    const slices = sliceIds(
      entries.map((n, i) => ({ id: i + 1, entries: n })),
      size,
    );
    expect(slices.flat()).toEqual(entries.map((_, i) => i + 1));
    expect(slices.map((s) => s.length)).toEqual(lengths);
  });

  it('gives the rows of a plain query as JSON, slice by slice, in the same order', async () => {
    await unevenBook(23);
    const db = DB.instance;
    const conn = await db.database();
    const decode = (bytes: Uint8Array): unknown[] => JSON.parse(new TextDecoder().decode(bytes)) as unknown[];
    const debtors: unknown[] = [];
    const entries: unknown[] = [];
    const slices = sliceIds(await db.getDebtorSizes(), 12);
    expect(slices.length).toBeGreaterThan(3);
    for (const ids of slices) {
      const json = await db.getSliceJson(ids);
      debtors.push(...decode(json.debtors));
      // Each slice's entries by debtor; the debtors' order is the slice's.
      const rows = decode(json.transactions) as { debtorId: number }[];
      entries.push(...ids.flatMap((id) => rows.filter((r) => r.debtorId === id)));
    }
    expect(debtors).toEqual(await conn.all('SELECT * FROM debtors ORDER BY createdAt DESC, id DESC'));
    expect(entries).toEqual(
      await conn.all(
        `SELECT t.* FROM transactions t JOIN debtors d ON d.id = t.debtorId
         ORDER BY d.createdAt DESC, d.id DESC, t.date DESC, t.id DESC`,
      ),
    );
    // The join above leaves out an entry that has no debtor, so the bare count would show one
    // missing from both lists.
    const total = await conn.get<{ n: number }>('SELECT COUNT(*) AS n FROM transactions');
    expect(entries).toHaveLength(total?.n ?? -1);
  });
});
