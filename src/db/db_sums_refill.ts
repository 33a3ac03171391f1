import { AGGREGATES, COLUMNS, DEBTOR_INDEX, SUMS_TABLE } from './db_sums_sql';
import type { SqlExecutor } from '../platform/sqlite/types';

/*
 * Rebuilding the per-debtor sums from every entry: a file that lacks them or whose check failed
 * at open. Kept apart from db_sums.ts because a sound file, the usual case, never needs it.
 */

const REFILL_ALL = `DELETE FROM ${SUMS_TABLE};
  INSERT INTO ${COLUMNS}
  SELECT d.id, ${AGGREGATES}
  FROM debtors d LEFT JOIN transactions t INDEXED BY ${DEBTOR_INDEX} ON t.debtorId = d.id
  GROUP BY d.id;`;

/** Entries no debtor owns (only a writer without foreign keys leaves them); the totals count them too. */
const REFILL_ORPHANS = `INSERT INTO ${COLUMNS}
  SELECT t.debtorId, ${AGGREGATES}
  FROM transactions t INDEXED BY ${DEBTOR_INDEX}
  WHERE t.debtorId NOT IN (SELECT id FROM debtors)
  GROUP BY t.debtorId`;

/** Re-sums everything from the entries. */
export async function refillAll(ex: SqlExecutor): Promise<void> {
  await ex.exec(REFILL_ALL);
  // Counting through the index is cheap; the search for orphans walks it probing every debtor.
  const left = await ex.get<{ n: number }>(
    `SELECT (SELECT COUNT(*) FROM transactions) - (SELECT COALESCE(SUM(entries), 0) FROM ${SUMS_TABLE}) AS n`,
  );
  if ((left?.n ?? 0) !== 0) await ex.run(REFILL_ORPHANS);
}
