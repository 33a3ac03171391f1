import { DB } from '../db';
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

/** Stores a debtor with its entries through `DB` and gives the new ids. */
export async function storeDebtor(
  debtor: Debtor,
  entries: (debtorId: number) => Transaction[] = () => [],
): Promise<{ debtorId: number; txIds: number[] }> {
  const debtorId = await DB.instance.insertDebtor(debtor);
  const txIds: number[] = [];
  for (const tx of entries(debtorId)) txIds.push(await DB.instance.insertTx(tx));
  return { debtorId, txIds };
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
