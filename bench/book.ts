import { mulberry32 } from '../shared/seeded_random';
import type { DebtorWithTxs } from '../src/db';
import { Debtor, type DebtorMap, Transaction, type TransactionMap } from '../src/models';

export interface BookSize {
  debtors: number;
  entries: number;
}

export const fullBook: BookSize = { debtors: 2_000, entries: 100_000 };

/** The bench's book at a scale: 1 is `fullBook`, 10 a shop ten times its size. */
export function scaledBook(scale: number): BookSize {
  return { debtors: Math.round(fullBook.debtors * scale), entries: Math.round(fullBook.entries * scale) };
}

const dayMs = 24 * 60 * 60 * 1000;

const given: readonly [string, ...string[]] = [
  'Ali',
  'Vali',
  'Gulnora',
  'Shoxrux',
  'Dilnoza',
  'Oʻtkir',
  'Malika',
  'Jasur',
  'Сергей',
  'Наталья',
];
const family: readonly [string, ...string[]] = [
  'Karimov',
  'Yusupova',
  'Toshmatov',
  'Gʻaniyeva',
  'Rashidov',
  'Иванов',
  'Sobirova',
  'Qodirov',
];

type DebtorRow = Omit<DebtorMap, 'id'>;
type EntryRow = Omit<TransactionMap, 'id' | 'debtorId'> & { debtor: number };

export interface Book {
  debtors: DebtorRow[];
  /** `debtor` is the position in `debtors`, turned into an id on insert. */
  entries: EntryRow[];
}

/**
 * A shop's book: uneven histories (a few regulars hold most entries), one entry in five in dollars
 * at a rate of its own day, payments enough that some debtors are settled or overpaid, due dates
 * from weeks past to months ahead.
 */
export function generateBook(size: BookSize, now: Date, seed = 20261219): Book {
  const r = mulberry32(seed);
  const int = (lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));
  const pick = <T>(list: readonly [T, ...T[]]): T => list[Math.floor(r() * list.length)] ?? list[0];
  const t0 = now.getTime();
  const debtors: DebtorRow[] = [];
  for (let i = 0; i < size.debtors; i++) {
    debtors.push({
      name: `${pick(given)} ${pick(family)} ${i}`,
      phone: `+998 9${int(0, 9)} ${String(int(0, 9_999_999)).padStart(7, '0')}`,
      dueDate: t0 + int(-40, 90) * dayMs + int(0, 23) * 3_600_000,
      reminderEnabled: r() < 0.7 ? 1 : 0,
      image1: null,
      image2: null,
      images: '[]',
      createdAt: t0 - int(1, 400) * dayMs - int(0, 86_399_999),
    });
  }
  const entries: EntryRow[] = [];
  for (let i = 0; i < size.entries; i++) {
    const usd = r() < 0.2;
    const debt = r() < 0.58;
    const date = t0 - int(0, 400) * dayMs - int(0, 86_399_999);
    entries.push({
      // Squaring skews the choice towards the first debtors: the regulars.
      debtor: Math.floor(r() * r() * size.debtors),
      type: debt ? 'debt' : 'payment',
      amount: usd ? int(500, 200_000) / 100 : int(10, 5_000) * 1_000,
      currency: usd ? 'USD' : 'UZS',
      rate: usd ? int(1_200_000, 1_300_000) / 100 : 1,
      note: r() < 0.3 ? `nakladnoy ${int(1, 9_999)}` : null,
      date,
      dueDate: debt && r() < 0.25 ? date + int(1, 60) * dayMs : null,
      images: '[]',
    });
  }
  return { debtors, entries };
}

/** The book as a backup restore hands it to `DB.insertDebtorsWithTx`: each debtor with its entries. */
export function restoreItems(book: Book): DebtorWithTxs[] {
  const items = book.debtors.map((d) => ({ debtor: Debtor.fromMap({ ...d, id: null }), txs: [] as Transaction[] }));
  for (const { debtor, ...entry } of book.entries) {
    items[debtor]?.txs.push(Transaction.fromMap({ ...entry, id: null, debtorId: 0 }));
  }
  return items;
}
