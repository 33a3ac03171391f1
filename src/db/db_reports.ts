import { Debtor, Transaction, TxType } from '../models';
import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite/types';

/** One month's figures: what was lent and what was paid back, in so'm. */
export interface MonthReport {
  /** "YYYY-MM" in the phone's local time. */
  ym: string;
  given: number;
  paid: number;
}

/** The so'm sums of all debts and of all payments in the book. */
export interface EntryTotals {
  given: number;
  returned: number;
}

/** One entry as a report list shows it: whose it is, when, and its so'm value. */
export interface EntryLine {
  id: number;
  debtorId: number;
  debtor: Debtor;
  /** amount × rate, the same double the entry's own fields give. */
  som: number;
  /** Milliseconds since the Unix epoch. */
  date: number;
}

// 'localtime' is SQLite's own conversion through the C library's zone (in the browser, the
// engine's zone, which follows the page's), so an entry made at 00:30 on the first of a month
// counts in that month even when it is still the previous one in UTC.
const MONTHLY_SQL = `SELECT
  strftime('%Y-%m', date/1000, 'unixepoch', 'localtime') AS ym,
  COALESCE(SUM(CASE WHEN type='debt'    THEN amount*rate ELSE 0 END),0) AS given,
  COALESCE(SUM(CASE WHEN type<>'debt'  THEN amount*rate ELSE 0 END),0) AS paid
FROM transactions
GROUP BY ym
ORDER BY ym DESC`;

/** Newest month first; months without entries have no row. */
export async function monthlyReport(ex: SqlExecutor): Promise<MonthReport[]> {
  const rows = await ex.all<{ ym: string | null; given: number | string; paid: number | string }>(MONTHLY_SQL);
  // SQLite hands back an integer when every amount and rate of a month is whole: read as numbers.
  return rows.map((r) => ({ ym: String(r.ym ?? ''), given: Number(r.given), paid: Number(r.paid) }));
}

/** Both sums in one pass over the entries. */
export async function entryTotals(ex: SqlExecutor): Promise<EntryTotals> {
  const row = await ex.get<{ given: number; returned: number }>(
    `SELECT COALESCE(SUM(CASE WHEN type='debt' THEN amount*rate END),0) AS given,
       COALESCE(SUM(CASE WHEN type<>'debt' THEN amount*rate END),0) AS returned
     FROM transactions`,
  );
  return { given: Number(row?.given ?? 0), returned: Number(row?.returned ?? 0) };
}

/*
 * A window of a list of every entry of one type: the window's ids are picked by one pass over the
 * entries that keeps only the best `OFFSET + LIMIT` of them (SQLite's sort with a limit, on two
 * small columns), then only its lines are read with their debtors. A window in the later half is
 * picked from the other end, so no pick keeps more than half the entries.
 */
const linesSql = (pick: 'DESC' | 'ASC') => `SELECT t.id AS lineId, t.amount * t.rate AS som, t.date AS lineDate, d.*
FROM (SELECT id FROM transactions WHERE (type = 'debt') = ? ORDER BY date ${pick}, id ${pick} LIMIT ? OFFSET ?) w
JOIN transactions t ON t.id = w.id
JOIN debtors d ON d.id = t.debtorId
ORDER BY t.date DESC, t.id DESC`;
const FROM_START = linesSql('DESC');
const FROM_END = linesSql('ASC');

/**
 * Entries of one type, latest first (the same order as a debtor's history; the later entry first
 * on the same date), from position `start`, at most `limit` of them (all when negative), each with
 * its debtor: a list of every entry of the book reads the window in view, never every entry. With
 * `count`, the number of entries of the type, a window past the middle is picked from the end.
 */
export async function entryLines(
  ex: SqlExecutor,
  type: TxType,
  start: number,
  limit: number,
  count?: number,
): Promise<EntryLine[]> {
  // Every type but "debt" lists as a payment, as the history shows it.
  const isDebt = type === TxType.debt ? 1 : 0;
  let args: SqlValue[] = [isDebt, limit, start];
  let sql = FROM_START;
  if (count !== undefined && limit >= 0 && start > count / 2) {
    const end = Math.min(count, start + limit);
    sql = FROM_END;
    args = [isDebt, Math.max(0, end - start), count - end];
  }
  const rows = await ex.all<SqlRow & { lineId: number; som: number; lineDate: number }>(sql, args);
  return rows.map((r) => {
    const debtor = Debtor.fromMap(r);
    return { id: r.lineId, debtorId: debtor.id ?? 0, debtor, som: Number(r.som), date: r.lineDate };
  });
}

/** Every entry of the book, debtor by debtor, each debtor's oldest first: one read for a whole-book document. */
export async function allTransactions(ex: SqlExecutor): Promise<Transaction[]> {
  const rows = await ex.all('SELECT * FROM transactions ORDER BY debtorId, date, id');
  return rows.map((r) => Transaction.fromMap(r));
}
