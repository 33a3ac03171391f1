import type { Debtor, Transaction } from '../models';

/** A debtor with its entries, as a backup holds it. */
export interface DebtorWithTxs {
  debtor: Debtor;
  txs: readonly Transaction[];
}

/** What slices are read from: the ledger's `DB`, or a stand-in of it. */
export interface SliceSource {
  getDebtors(): Promise<Debtor[]>;
  getDebtorSums(): Promise<ReadonlyMap<number, { entries: number }>>;
  getTransactionsByDebtor(debtorIds: readonly number[]): Promise<Map<number, Transaction[]>>;
}

/**
 * About this many entries per slice: a millisecond or two of work on each side of a message, and
 * little enough in flight that the garbage of a slice never leaves the young generation (5,000
 * made Node's workbook grow by 60 to 160 MiB, 1,000 by under 40).
 */
export const sliceEntries = 1_000;
/** And no more debtors than this, so a slice's list of ids stays short. */
const sliceDebtors = 500;

/**
 * The whole book a slice at a time, in the backup's order (debtors newest first, each with its
 * entries newest first): whole-book work reads, converts and hands over one slice, and holds no
 * more than that of the book. The slices are cut by the per-debtor entry counts; a debtor is
 * never split. The book is read slice by slice, not as one snapshot: a change made meanwhile
 * shows in the slices read after it, as it would in a copy taken a moment later.
 */
export async function* bookSlices(db: SliceSource, entries = sliceEntries): AsyncGenerator<DebtorWithTxs[]> {
  const debtors = await db.getDebtors();
  const sums = await db.getDebtorSums();
  for (let at = 0; at < debtors.length;) {
    const slice = [];
    let count = 0;
    for (; at < debtors.length && slice.length < sliceDebtors; at++) {
      const debtor = debtors[at];
      if (!debtor) break;
      const n = sums.get(debtor.id ?? -1)?.entries ?? 0;
      if (slice.length > 0 && count + n > entries) break;
      slice.push(debtor);
      count += n;
    }
    const txs = await db.getTransactionsByDebtor(slice.map((d) => d.id ?? -1));
    yield slice.map((debtor) => ({ debtor, txs: txs.get(debtor.id ?? -1) ?? [] }));
  }
}

/** Bundles already read, in slices of about the same size. */
export async function* givenSlices(
  bundles: readonly DebtorWithTxs[],
  entries = sliceEntries,
): AsyncGenerator<DebtorWithTxs[]> {
  let slice: DebtorWithTxs[] = [];
  let count = 0;
  for (const bundle of bundles) {
    if (slice.length > 0 && (count + bundle.txs.length > entries || slice.length >= sliceDebtors)) {
      yield slice;
      slice = [];
      count = 0;
    }
    slice.push(bundle);
    count += bundle.txs.length;
  }
  if (slice.length > 0) yield slice;
}
