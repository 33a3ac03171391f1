import type { SqlExecutor } from '../../platform/sqlite/types';

/*
 * The per-debtor sums the file keeps beside the ledger, checked against a fresh computation with
 * the balance's own query shape. Stated here in plain SQL, apart from the code that keeps them,
 * so that a sum kept wrong by that code cannot also be computed wrong by its check.
 */

interface StoredSums {
  debtorId: number;
  debts: number;
  payments: number;
  usd: number;
  entries: number;
  debtCount: number;
  paymentCount: number;
}

const fresh = `SELECT d.id AS debtorId,
    (SELECT COALESCE(SUM(amount*rate),0) FROM transactions WHERE debtorId=d.id AND type='debt') AS debts,
    (SELECT COALESCE(SUM(amount*rate),0) FROM transactions WHERE debtorId=d.id AND type='payment') AS payments,
    (SELECT COALESCE(SUM(CASE WHEN type='debt' THEN amount ELSE -amount END),0)
       FROM transactions WHERE debtorId=d.id AND currency='USD') AS usd,
    (SELECT COUNT(*) FROM transactions WHERE debtorId=d.id) AS entries,
    (SELECT COUNT(*) FROM transactions WHERE debtorId=d.id AND type='debt') AS debtCount,
    (SELECT COUNT(*) FROM transactions WHERE debtorId=d.id AND type='payment') AS paymentCount
  FROM debtors d ORDER BY d.id`;

/** Gives what is wrong with the stored per-debtor sums, or nothing: one row per debtor, each exact. */
export async function sumsProblems(ex: SqlExecutor): Promise<string | undefined> {
  const stored = await ex.all<StoredSums>(
    'SELECT debtorId, debts, payments, usd, entries, debtCount, paymentCount FROM debtor_sums ORDER BY debtorId',
  );
  const expected = await ex.all<StoredSums>(fresh);
  const a = JSON.stringify(stored);
  const b = JSON.stringify(expected);
  if (a === b) return undefined;
  let at = 0;
  while (at < a.length && a[at] === b[at]) at++;
  const from = Math.max(0, at - 80);
  return `per-debtor sums: stored …${a.slice(from, at + 120)}… fresh …${b.slice(from, at + 120)}…`;
}
