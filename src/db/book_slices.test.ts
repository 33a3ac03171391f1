import { describe, expect, it } from 'vitest';
import { Backup } from '../backup';
import { DB, type DebtorWithTxs } from '../db';
import { aDebtor, anEntry } from '../testing/book';
import { setUpBackupSandbox } from '../testing/backup_sandbox';
import { bookSlices, givenSlices } from './book_slices';

setUpBackupSandbox(new Date(2026, 3, 1, 10, 0));

/** Debtors with 0 to 9 entries each, uneven, created one day apart. */
async function unevenBook(debtors: number): Promise<void> {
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
      if (size === 1000) expect(slices).toHaveLength(1);
    }
  });

  it('is no slice at all for an empty book', async () => {
    expect(await collect(bookSlices(DB.instance))).toEqual([]);
    expect(await collect(givenSlices([]))).toEqual([]);
  });
});
