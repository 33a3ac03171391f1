import type { SqlExecutor } from '../platform/sqlite/types';
import { clearArchiveRows } from './db_archive';
import { whileApplying } from './db_sync';
import {
  fieldsJson,
  NOW_MS,
  ROW_IDS,
  SYNC_CARRY,
  SYNC_GONE,
  SYNC_OUT,
  SYNC_STATE,
  SYNC_TABLES,
  SYNC_WAIT,
} from './db_sync_sql';

/*
 * A device joining the account's book. A book that existed before it was synced has rows whose
 * ids were given at an opening (ensureSync) without a record in the log: the server has never seen
 * them. Joining with "merge", or being the account's first device, logs each of them once as a
 * whole row; joining with "replace" empties the book quietly so the server's can be pulled in.
 */

/** Rows one statement logs at most: bounded statement time and memory on a cheap phone. */
export const wholeBookPage = 2000;

/**
 * Logs every row of the four tables as a put, debtors before their entries so a device pulling in
 * the server's order meets a debtor before what refers to it. A row that already has a put of its
 * table waiting is skipped: its whole state reaches the server anyway. Gives the number logged.
 * Must run inside a transaction, so a kill leaves either all of it or none.
 */
export async function enqueueWholeBook(ex: SqlExecutor, page = wholeBookPage): Promise<number> {
  let logged = 0;
  for (const table of SYNC_TABLES) {
    let after = 0;
    for (;;) {
      const end = await ex.get<{ last: number | null }>(
        `SELECT MAX(id) AS last FROM (SELECT id FROM ${table} WHERE id > ? ORDER BY id LIMIT ?)`,
        [after, page],
      );
      const last = end?.last ?? null;
      if (last === null) break;
      const done = await ex.run(
        `INSERT INTO ${SYNC_OUT} (tbl, gid, op, fields, at)
         SELECT '${table}', r.gid, 'put', ${fieldsJson(table, 'x')}, ${NOW_MS}
         FROM ${table} x JOIN ${ROW_IDS} r ON r.tbl = '${table}' AND r.rid = x.id
         WHERE x.id > ? AND x.id <= ?
           AND NOT EXISTS (SELECT 1 FROM ${SYNC_OUT} o WHERE o.gid = r.gid AND o.op = 'put' AND o.tbl = '${table}')
         ORDER BY x.id`,
        [after, last],
      );
      logged += done.changes;
      after = last;
    }
  }
  return logged;
}

/**
 * Empties the book (live rows and archive) without a record of it, forgets every change waiting
 * and sets the pulled cursor back, so the next pull brings the server's whole book and nothing of
 * this one reaches the server. The device keeps its id and its log keeps numbering upwards (the
 * log's counter is not reset): the server still knows which of its sequence numbers it has taken.
 * The caller pauses the live tables' capture and the sums around it, as every emptying of the
 * ledger does.
 */
export async function emptyForServerBook(ex: SqlExecutor): Promise<void> {
  await whileApplying(ex, async () => {
    await ex.run('DELETE FROM transactions');
    await ex.run('DELETE FROM debtors');
    await clearArchiveRows(ex);
  });
  for (const table of [ROW_IDS, SYNC_OUT, SYNC_CARRY, SYNC_GONE, SYNC_WAIT]) await ex.run(`DELETE FROM ${table}`);
  await ex.run(`UPDATE ${SYNC_STATE} SET pulled = 0 WHERE id = 1`);
}
