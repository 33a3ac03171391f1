import type { DB } from '../../db';
import type { DebtorView } from './debtor_handlers';

/** What the debtor's page reads; `DB.instance` fits, and so does a benchmark's. */
export type DebtorSource = Pick<DB, 'getDebtor' | 'getBalance' | 'getTransactions'>;

/** The debtor, its balance and its whole history, latest first; undefined for a debtor that is gone. */
export async function loadDebtorView(db: DebtorSource, debtorId: number): Promise<DebtorView | undefined> {
  const debtor = await db.getDebtor(debtorId);
  const balance = await db.getBalance(debtorId);
  const entries = await db.getTransactions(debtorId);
  return debtor ? { debtor, balance, entries } : undefined;
}
