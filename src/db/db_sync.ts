import type { SqlConnection, SqlExecutor, SqlValue } from '../platform/sqlite/types';
import {
  fieldsJson,
  LOGGING,
  NEW_GID,
  NOW_MS,
  ROW_IDS,
  SYNC_GONE,
  SYNC_CARRY,
  SYNC_OUT,
  SYNC_STATE,
  SYNC_TABLES,
  type SyncTable,
  TABLE_STATEMENTS,
  TRIGGER_STATEMENTS,
} from './db_sync_sql';

/*
 * Change capture for keeping one book on several devices. Every row of the four ledger tables has
 * a global id, and every write to them leaves a record in `sync_out` from the writer's own
 * transaction, made by triggers: so every path, the bulk ones included, is covered without its
 * callers knowing, and a kill between a write and its record cannot happen.
 *
 * Like the per-debtor sums, the objects are additive: the four tables keep their declarations,
 * the user version stays 5 and the backup format does not see them.
 */

/** One record of the change log: a whole row put in place, some fields of it set, or the row removed. */
export interface LoggedChange {
  seq: number;
  tbl: SyncTable;
  gid: string;
  op: 'put' | 'set' | 'del';
  /** The row's fields as JSON (all of them for a put, the changed ones for a set); null for a del. */
  fields: string | null;
  at: number;
}

const EXPECTED_TRIGGERS: ReadonlyMap<string, string> = new Map(TRIGGER_STATEMENTS);

const DROP_TRIGGERS = TRIGGER_STATEMENTS.map(([name]) => `DROP TRIGGER IF EXISTS ${name};`).join('\n');
const CREATE_TRIGGERS = TRIGGER_STATEMENTS.map(([, sql]) => `${sql};`).join('\n');

/** Rows without an id get a fresh one, ids of rows that are gone are dropped. Nothing is logged. */
async function fillIds(ex: SqlExecutor): Promise<void> {
  for (const table of SYNC_TABLES) {
    await ex.run(`DELETE FROM ${ROW_IDS} WHERE tbl = ? AND rid NOT IN (SELECT id FROM ${table})`, [table]);
    await ex.run(
      `INSERT INTO ${ROW_IDS} (tbl, rid, gid)
       SELECT ?, id, ${NEW_GID} FROM ${table} WHERE id NOT IN (SELECT rid FROM ${ROW_IDS} WHERE tbl = ?)`,
      [table, table],
    );
  }
}

/**
 * With the triggers in place every write keeps `row_ids` in step in its own transaction, so the
 * opening looks only at each table's newest row: a writer that went round the triggers (an older
 * build, a tool) left its rows last. Counting every row instead cost 60 ms at each opening of a
 * million-entry book.
 */
async function newestHaveIds(ex: SqlExecutor): Promise<boolean> {
  for (const t of SYNC_TABLES) {
    const row = await ex.get<{ ok: number }>(
      `SELECT COALESCE((SELECT MAX(rid) FROM ${ROW_IDS} WHERE tbl = ?), 0) = COALESCE((SELECT MAX(id) FROM ${t}), 0) AS ok`,
      [t],
    );
    if (row?.ok !== 1) return false;
  }
  return true;
}

export type SyncObjectsState = 'fine' | 'built';

/**
 * Run at every opening, after the schema is current. Missing tables are created (existing ones,
 * which hold ids and unsent changes, are kept), missing or altered triggers are made again, and
 * rows without a global id get one, in one exclusive transaction.
 */
export async function ensureSync(conn: SqlConnection): Promise<SyncObjectsState> {
  const names = [...TABLE_STATEMENTS.map(([n]) => n), ...EXPECTED_TRIGGERS.keys()];
  const found = await conn.all<{ name: string; sql: string | null }>(
    `SELECT name, sql FROM sqlite_master WHERE name IN (${names.map(() => '?').join(', ')})`,
    names,
  );
  const have = new Map(found.map((o) => [o.name, o.sql]));
  const intact =
    TABLE_STATEMENTS.every(([n]) => have.has(n)) && [...EXPECTED_TRIGGERS].every(([n, sql]) => have.get(n) === sql);
  if (intact && (await newestHaveIds(conn))) return 'fine';
  await conn.exclusiveTransaction(async (tx) => {
    await tx.exec(DROP_TRIGGERS);
    for (const [name, sql] of TABLE_STATEMENTS) {
      if (!have.has(name)) await tx.exec(sql);
    }
    await tx.run(`INSERT OR IGNORE INTO ${SYNC_STATE} (id, applying, device) VALUES (1, 0, ${NEW_GID})`);
    await fillIds(tx);
    await tx.exec(CREATE_TRIGGERS);
  });
  return 'built';
}

/**
 * Runs `body`, whose inserts into the four tables take the global ids `carry` queued (oldest
 * first), and makes sure every carried id was taken: one left over would be given to an unrelated
 * later row. Must run inside a transaction, so a failure takes the queue with it.
 */
export async function withCarried<T>(
  ex: SqlExecutor,
  carry: { sql: string; args: readonly SqlValue[] }[],
  body: () => Promise<T>,
): Promise<T> {
  for (const { sql, args } of carry) await ex.run(sql, args);
  const result = await body();
  const left = await ex.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${SYNC_CARRY}`);
  if ((left?.n ?? 0) !== 0) {
    throw new Error(`${left?.n ?? 0} carried row ids were not taken by the writes they were meant for`);
  }
  return result;
}

/** Queues the ids of the rows of `table` that `where` selects, in `order`: the carry of a move. */
export function carryOf(
  table: SyncTable,
  where: string,
  args: readonly SqlValue[],
  order = 'x.id',
): { sql: string; args: readonly SqlValue[] } {
  return {
    sql: `INSERT INTO ${SYNC_CARRY} (gid) SELECT r.gid FROM ${table} x
      JOIN ${ROW_IDS} r ON r.tbl = '${table}' AND r.rid = x.id WHERE ${where} ORDER BY ${order}`,
    args,
  };
}

/** Queues given ids, e.g. the ones of rows pulled from the server. */
export function carryGids(gids: readonly string[]): { sql: string; args: readonly SqlValue[] }[] {
  return gids.map((gid) => ({ sql: `INSERT INTO ${SYNC_CARRY} (gid) VALUES (?)`, args: [gid] }));
}

/** Where a global id lives now, or undefined when no row has it. */
export async function placeOf(ex: SqlExecutor, gid: string): Promise<{ tbl: SyncTable; rid: number } | undefined> {
  return ex.get<{ tbl: SyncTable; rid: number }>(`SELECT tbl, rid FROM ${ROW_IDS} WHERE gid = ?`, [gid]);
}

/** The oldest unacknowledged changes, at most `limit` of them. */
export async function pendingChanges(ex: SqlExecutor, limit: number, afterSeq = 0): Promise<LoggedChange[]> {
  return ex.all<LoggedChange>(
    `SELECT seq, tbl, gid, op, fields, at FROM ${SYNC_OUT} WHERE seq > ? ORDER BY seq LIMIT ?`,
    [afterSeq, limit],
  );
}

export async function syncStatusOf(ex: SqlExecutor): Promise<{ device: string; pulled: number; pending: number }> {
  const row = await ex.get<{ device: string; pulled: number; pending: number }>(
    `SELECT device, pulled, (SELECT COUNT(*) FROM ${SYNC_OUT}) AS pending FROM ${SYNC_STATE} WHERE id = 1`,
  );
  if (!row) throw new Error('the ledger file has no sync state');
  return row;
}

/** The next pull starts from the account's first version. */
export async function restartPull(ex: SqlExecutor): Promise<void> {
  await ex.run(`UPDATE ${SYNC_STATE} SET pulled = 0 WHERE id = 1`);
}

/** Drops the changes the server has acknowledged, up to and including `seq`. */
export async function acknowledge(ex: SqlExecutor, seq: number): Promise<void> {
  await ex.run(`DELETE FROM ${SYNC_OUT} WHERE seq <= ?`, [seq]);
}

/**
 * Runs `body` with the triggers' logging turned off: for writing what the server already holds.
 * Must run inside a transaction, so a kill cannot leave the logging off.
 */
export async function whileApplying<T>(ex: SqlExecutor, body: () => Promise<T>): Promise<T> {
  await ex.run(`UPDATE ${SYNC_STATE} SET applying = 1 WHERE id = 1`);
  const result = await body();
  await ex.run(`UPDATE ${SYNC_STATE} SET applying = 0 WHERE id = 1`);
  return result;
}

/*
 * The bulk paths of the live tables (a restore, emptying the book) write the same ids and records
 * as the triggers would, in the same order, but one statement per table instead of a trigger run
 * per row: a restore of a 100,000-entry book took six times as long with the triggers.
 */
const LIVE_TRIGGERS = TRIGGER_STATEMENTS.filter(([name]) => /^sync_(debtors|transactions)_/.test(name));

/** Runs `body` without the live tables' triggers; must run inside a transaction. */
export async function withLiveCapturePaused<T>(ex: SqlExecutor, body: () => Promise<T>): Promise<T> {
  await ex.exec(LIVE_TRIGGERS.map(([name]) => `DROP TRIGGER IF EXISTS ${name};`).join('\n'));
  const result = await body();
  await ex.exec(LIVE_TRIGGERS.map(([, sql]) => `${sql};`).join('\n'));
  return result;
}

/** What emptying both live tables logs, entries first as the cascade of the deletes would. Run before the deletes. */
export async function captureClearLive(ex: SqlExecutor): Promise<void> {
  for (const table of ['transactions', 'debtors'] as const) {
    await ex.run(
      `INSERT INTO ${SYNC_OUT} (tbl, gid, op, fields, at)
       SELECT tbl, gid, 'del', NULL, ${NOW_MS} FROM ${ROW_IDS} WHERE tbl = ? AND ${LOGGING} ORDER BY rid`,
      [table],
    );
  }
  await ex.run(
    `INSERT OR REPLACE INTO ${SYNC_GONE} (gid, name)
     SELECT r.gid, d.name FROM debtors d JOIN ${ROW_IDS} r ON r.tbl = 'debtors' AND r.rid = d.id`,
  );
  await ex.run(`DELETE FROM ${ROW_IDS} WHERE tbl IN ('transactions', 'debtors')`);
}

/** Ids and records of the rows `first` to `last` a bulk insert just wrote into a live table. */
export async function captureInserted(
  ex: SqlExecutor,
  table: 'debtors' | 'transactions',
  first: number,
  last: number,
): Promise<void> {
  if (last < first) return;
  await ex.run(
    `INSERT INTO ${ROW_IDS} (tbl, rid, gid) SELECT '${table}', id, ${NEW_GID} FROM ${table} WHERE id BETWEEN ? AND ?`,
    [first, last],
  );
  await ex.run(
    `INSERT INTO ${SYNC_OUT} (tbl, gid, op, fields, at)
     SELECT '${table}', r.gid, 'put', ${fieldsJson(table, 'x')}, ${NOW_MS}
     FROM ${table} x JOIN ${ROW_IDS} r ON r.tbl = '${table}' AND r.rid = x.id
     WHERE x.id BETWEEN ? AND ? AND ${LOGGING} ORDER BY x.id`,
    [first, last],
  );
}

/**
 * The live debtors the rows of these global ids are or belong to (an entry's debtor), by local id:
 * the debtors whose reminders a pulled page may have changed.
 */
export async function liveDebtorsOf(ex: SqlExecutor, gids: readonly string[]): Promise<number[]> {
  const found = new Set<number>();
  // Twice the ids' count in parameters: slices stay below the oldest engines' limit of 999.
  for (let i = 0; i < gids.length; i += 400) {
    const slice = gids.slice(i, i + 400);
    const marks = slice.map(() => '?').join(', ');
    const rows = await ex.all<{ id: number }>(
      `SELECT rid AS id FROM ${ROW_IDS} WHERE tbl = 'debtors' AND gid IN (${marks})
       UNION
       SELECT t.debtorId AS id FROM ${ROW_IDS} r JOIN transactions t ON t.id = r.rid
       WHERE r.tbl = 'transactions' AND r.gid IN (${marks})`,
      [...slice, ...slice],
    );
    for (const r of rows) found.add(r.id);
  }
  return [...found].sort((a, b) => a - b);
}
