import { DB, type InsertedIds } from '../db';
import { insertRow } from '../db/db_rows';
import { Debtor, Transaction, type TransactionArgs, TxType } from '../models';

/** Builders for ledger records in tests, with plain defaults a test overrides where it matters. */

export function aDebtor(name: string, overrides: Partial<ConstructorParameters<typeof Debtor>[0]> = {}): Debtor {
  return new Debtor({
    name,
    phone: '+998901234567',
    dueDate: new Date(2026, 5, 1),
    reminderEnabled: false,
    images: [],
    createdAt: new Date(2026, 0, 1),
    ...overrides,
  });
}

export function anEntry(debtorId: number, overrides: Partial<TransactionArgs> = {}): Transaction {
  return new Transaction({
    debtorId,
    type: TxType.debt,
    amount: 1000,
    currency: 'UZS',
    rate: 1,
    note: undefined,
    date: new Date(2026, 0, 2),
    ...overrides,
  });
}

export const som = (debtorId: number, type: TxType, amount: number, date?: Date): Transaction =>
  anEntry(debtorId, { type, amount, ...(date ? { date } : {}) });

export const usd = (debtorId: number, type: TxType, amount: number, rate: number): Transaction =>
  anEntry(debtorId, { type, amount, currency: 'USD', rate });

/** An entry deleted on its own as a backup document writes it, in the document's plain form. */
export function aDeletedRow(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    debtorName: 'Faylda',
    type: 'debt',
    amount: 7,
    currency: 'UZS',
    rate: 1,
    note: null,
    date: 3,
    dueDate: null,
    images: '[]',
    deletedAt: 4,
    archKey: null,
    ...overrides,
  };
}

/** A debtor's map form key by key, in the order its table and the backup document keep. */
export const debtorKeys: readonly string[] = [
  'id',
  'name',
  'phone',
  'dueDate',
  'reminderEnabled',
  'image1',
  'image2',
  'images',
  'createdAt',
];

/** An entry's map form key by key, likewise. */
export const entryKeys: readonly string[] = [
  'id',
  'debtorId',
  'type',
  'amount',
  'currency',
  'rate',
  'note',
  'date',
  'dueDate',
  'images',
];

export interface BookDebtor {
  debtor: Debtor;
  /** The debtor's entries, built once its id is known. */
  entries?: (debtorId: number) => Transaction[];
}

/**
 * Stores debtors with their entries as `DB` writes them (the same rows), all in one SQL transaction:
 * one disk sync for the whole book, so a test's set-up does not wait on a busy machine's disk once per row.
 * Gives the new ids, by position.
 */
export async function storeBook(book: readonly BookDebtor[]): Promise<InsertedIds[]> {
  const conn = await DB.instance.database();
  return conn.transaction(async (ex) => {
    const stored: InsertedIds[] = [];
    for (const { debtor, entries = () => [] } of book) {
      const debtorId = await insertRow(ex, 'debtors', debtor.toMap());
      const txIds: number[] = [];
      for (const tx of entries(debtorId)) txIds.push(await insertRow(ex, 'transactions', tx.toMap()));
      stored.push({ debtorId, txIds });
    }
    return stored;
  });
}

/** Stores one debtor with its entries (see `storeBook`) and gives the new ids. */
export async function storeDebtor(
  debtor: Debtor,
  entries: (debtorId: number) => Transaction[] = () => [],
): Promise<InsertedIds> {
  const [stored] = await storeBook([{ debtor, entries }]);
  if (!stored) throw new Error('storeBook gave no ids');
  return stored;
}

const TABLES = ['debtors', 'transactions', 'deleted_debtors', 'deleted_transactions'] as const;

/** Row counts of the four ledger tables. */
export async function counts(): Promise<Record<(typeof TABLES)[number], number>> {
  const conn = await DB.instance.database();
  const result = { debtors: 0, transactions: 0, deleted_debtors: 0, deleted_transactions: 0 };
  for (const table of TABLES) {
    result[table] = (await conn.get<{ c: number }>(`SELECT COUNT(*) AS c FROM ${table}`))?.c ?? -1;
  }
  return result;
}
