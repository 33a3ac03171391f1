import type { Debtor, Transaction } from '../models';

/** A debtor with its entries, as a backup holds it. */
export interface DebtorWithTxs {
  debtor: Debtor;
  txs: readonly Transaction[];
}

/** A debtor's id and number of entries, as slices are cut by. */
export interface DebtorSize {
  id: number;
  entries: number;
}

/** A slice's debtor and entry rows, each list as one JSON text in UTF-8 (`DB.getSliceJson`). */
export interface SliceJson {
  debtors: Uint8Array<ArrayBuffer>;
  transactions: Uint8Array<ArrayBuffer>;
}

/** What slices are read from: the ledger's `DB`, or a stand-in of it. */
export interface SliceSource {
  getDebtorSizes(): Promise<readonly DebtorSize[]>;
  getDebtorsOf(debtorIds: readonly number[]): Promise<Debtor[]>;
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
 * Items cut into slices of about `entries` entries and at most `sliceDebtors` debtors, in their
 * order: the one rule of every reading of the whole book a slice at a time. A debtor is never split.
 */
function cut<T>(items: readonly T[], size: (item: T) => number, entries: number): T[][] {
  const slices: T[][] = [];
  let slice: T[] = [];
  let count = 0;
  for (const item of items) {
    const n = size(item);
    if (slice.length > 0 && (count + n > entries || slice.length >= sliceDebtors)) {
      slices.push(slice);
      slice = [];
      count = 0;
    }
    slice.push(item);
    count += n;
  }
  if (slice.length > 0) slices.push(slice);
  return slices;
}

/** The book's debtors (`DB.getDebtorSizes`) cut into slices of ids, cut by their entry counts. */
export function sliceIds(debtors: readonly DebtorSize[], entries = sliceEntries): number[][] {
  return cut(debtors, (d) => d.entries, entries).map((slice) => slice.map((d) => d.id));
}

/**
 * The whole book a slice at a time, in the backup's order (debtors newest first, each with its
 * entries newest first): whole-book work reads, converts and hands over one slice, and holds no
 * more than that of the book. The book is read slice by slice, not as one snapshot: a change made
 * meanwhile shows in the slices read after it, as it would in a copy taken a moment later (a
 * debtor added meanwhile is left for the next copy).
 */
export async function* bookSlices(db: SliceSource, entries = sliceEntries): AsyncGenerator<DebtorWithTxs[]> {
  for (const ids of sliceIds(await db.getDebtorSizes(), entries)) {
    const debtors = await db.getDebtorsOf(ids);
    const txs = await db.getTransactionsByDebtor(ids);
    yield debtors.map((debtor) => ({ debtor, txs: txs.get(debtor.id ?? -1) ?? [] }));
  }
}

/** Bundles already read, in slices of about the same size. */
export async function* givenSlices(
  bundles: readonly DebtorWithTxs[],
  entries = sliceEntries,
): AsyncGenerator<DebtorWithTxs[]> {
  yield* cut(bundles, (b) => b.txs.length, entries);
}
