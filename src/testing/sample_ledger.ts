import { Debtor, Transaction, TxType } from '../models';
import { storeBook, type BookDebtor } from './book';

/** A small deterministic generator, so a "random" ledger is the same on every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 0x100000000;
  };
}

export interface SampleLedgerOptions {
  debtors: number;
  /** Entries per debtor, at most; some get none. */
  maxEntries: number;
  seed?: number;
  /** The creation time of the first debtor; later ones follow a minute apart. */
  start?: Date;
}

/**
 * Fills `DB.instance` with debtors whose entries mix debts and payments in so'm and in dollars at
 * uneven rates, the kind of sums where adding in another order would change the last bits. The whole
 * book goes in as one transaction (see `storeBook`).
 */
export async function fillSampleLedger(options: SampleLedgerOptions): Promise<void> {
  const rnd = seededRandom(options.seed ?? 7);
  const start = options.start ?? new Date(2026, 0, 1, 9, 0);
  const book: BookDebtor[] = [];
  for (let i = 0; i < options.debtors; i++) {
    const createdAt = new Date(start.getTime() + i * 60_000);
    const debtor = new Debtor({
      name: `Mijoz ${i}`,
      phone: `+99890${String(1000000 + i).slice(1)}`,
      dueDate: new Date(createdAt.getTime() + Math.floor(rnd() * 40 - 20) * 86_400_000),
      reminderEnabled: rnd() < 0.5,
      images: [],
      createdAt,
    });
    // Drawn here, in the same order as always, so a seed keeps giving the same book.
    const entries = Array.from({ length: Math.floor(rnd() * (options.maxEntries + 1)) }, (_, k) => {
      const usd = rnd() < 0.4;
      return {
        type: rnd() < 0.6 ? TxType.debt : TxType.payment,
        amount: usd ? Math.round(rnd() * 50000) / 100 : Math.round(rnd() * 3_000_000),
        currency: usd ? 'USD' : 'UZS',
        rate: usd ? 12000 + Math.round(rnd() * 150000) / 100 : 1,
        note: undefined,
        date: new Date(createdAt.getTime() + k * 1000),
      };
    });
    book.push({ debtor, entries: (debtorId) => entries.map((e) => new Transaction({ debtorId, ...e })) });
  }
  await storeBook(book);
}
