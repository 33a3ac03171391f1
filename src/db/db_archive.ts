import { DEBTOR_DATA_COLUMNS, insertRow, insertRows, tableColumns, TX_DATA_COLUMNS, without } from './db_rows';
import { dropSumsOf, refillRange, withSumsPaused } from './db_sums';
import { carryOf, withCarried } from './db_sync';
import { ArchivedDebtor, ArchivedTx, Debtor, Transaction } from '../models';
import type { SqlConnection, SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite/types';

/**
 * The deleted-data archive: `deleted_debtors` and `deleted_transactions` in the ledger file.
 * Every change runs in one transaction on the shared connection, so a move between the ledger
 * and the archive happens whole or not at all.
 */

/** Ids given to a stored debtor and its entries, entries in the order they were written. */
export interface InsertedIds {
  debtorId: number;
  txIds: number[];
}

/** The archive as carried in a backup: rows keyed by column, "archKey" standing in for the row ids. */
export interface RawArchive {
  debtors: SqlRow[];
  txs: SqlRow[];
}

/** A map from a backup file; nothing about its keys or values is trusted. */
export type RawArchiveMap = Readonly<Record<string, unknown>>;

/** Milliseconds since the epoch, for deletion times. */
export type NowMillis = () => number;

/*
 * Rows deleted in the same moment (a debtor and its entries, or several debtors within one
 * millisecond) are listed in archive order. An import inserts in list order, so this keeps their
 * order, and with it the pairing of restored ids by date, the same across a backup and restore.
 */

/** Live-entry ids that mean nothing once the entry is in the archive. */
const LIVE_TX_IDS = ['id', 'debtorId'] as const;

function isSqlValue(value: unknown): value is SqlValue {
  return value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/** Checks a backup map against the table's real columns before any key is allowed into SQL text. */
function checkedRow(map: RawArchiveMap, columns: ReadonlySet<string>, table: string): SqlRow {
  const row: [string, SqlValue][] = [];
  for (const [key, value] of Object.entries(map)) {
    // A member the format does not have is a type fault of the document, like a wrong JSON type: the
    // import refuses a document with the format's own errors only (found by the import fuzzing).
    if (!columns.has(key)) throw new TypeError(`table ${table} has no column named ${JSON.stringify(key)}`);
    if (!isSqlValue(value)) throw new TypeError(`${table}.${key} must be a text, a number or null`);
    row.push([key, value]);
  }
  return Object.fromEntries(row);
}

function archKeyOf(map: RawArchiveMap): number | undefined {
  const key = map['archKey'];
  return typeof key === 'number' && Number.isInteger(key) ? key : undefined;
}

/**
 * Gives the archive id, or 0 when there is no such debtor. The rows are copied inside SQLite
 * (INSERT … SELECT), so a debtor's hundreds of entries cost one statement, not one each, and the
 * sums' triggers are paused for the delete, which would otherwise re-sum the debtor once per entry.
 */
export function archiveDebtor(db: SqlConnection, id: number, now: NowMillis): Promise<number> {
  return db.transaction(async (ex) => {
    const row = await ex.get<{ name: string }>('SELECT name FROM debtors WHERE id = ?', [id]);
    if (!row) return 0;
    // One moment for the debtor and all its entries, so they read as one deletion.
    const deletedAt = now();
    // The archived rows keep the global ids of the live ones, so other devices see a move.
    const { lastInsertRowid: archId } = await withCarried(ex, [carryOf('debtors', 'x.id = ?', [id])], () =>
      ex.run(
        `INSERT INTO deleted_debtors (${DEBTOR_DATA_COLUMNS}, deletedAt)
         SELECT ${DEBTOR_DATA_COLUMNS}, ? FROM debtors WHERE id = ?`,
        [deletedAt, id],
      ),
    );
    await withCarried(ex, [carryOf('transactions', 'x.debtorId = ?', [id], 'x.id')], () =>
      ex.run(
        `INSERT INTO deleted_transactions (${TX_DATA_COLUMNS}, archId, debtorName, deletedAt)
         SELECT ${TX_DATA_COLUMNS}, ?, ?, ? FROM transactions WHERE debtorId = ? ORDER BY id`,
        [archId, row.name, deletedAt, id],
      ),
    );
    await withSumsPaused(
      ex,
      async (months) => {
        await months.touched({ debtorId: id });
        await ex.run('DELETE FROM transactions WHERE debtorId = ?', [id]);
        await ex.run('DELETE FROM debtors WHERE id = ?', [id]);
      },
      () => dropSumsOf(ex, id),
    );
    return archId;
  });
}

/** The name is stored as given, so a later rename of the debtor leaves the archived entry alone. */
export function archiveTx(db: SqlConnection, id: number, debtorName: string, now: NowMillis): Promise<void> {
  return db.transaction(async (ex) => {
    const row = await ex.get('SELECT * FROM transactions WHERE id = ?', [id]);
    if (!row) return;
    await withCarried(ex, [carryOf('transactions', 'x.id = ?', [id])], () =>
      insertRow(ex, 'deleted_transactions', {
        ...without(row, ...LIVE_TX_IDS),
        archId: null,
        debtorName,
        deletedAt: now(),
      }),
    );
    await ex.run('DELETE FROM transactions WHERE id = ?', [id]);
  });
}

export async function getArchivedDebtors(db: SqlConnection): Promise<ArchivedDebtor[]> {
  const rows = await db.all<{ id: number; deletedAt: number } & SqlRow>(
    'SELECT * FROM deleted_debtors ORDER BY deletedAt DESC, id ASC',
  );
  return rows.map(
    (r) => new ArchivedDebtor(r.id, Debtor.fromMap(without(r, 'id', 'deletedAt')), new Date(r.deletedAt)),
  );
}

export async function getArchivedLooseTx(db: SqlConnection): Promise<ArchivedTx[]> {
  const rows = await db.all<{ debtorName: string; deletedAt: number } & SqlRow>(
    'SELECT * FROM deleted_transactions WHERE archId IS NULL ORDER BY deletedAt DESC, id ASC',
  );
  return rows.map(
    (r) => new ArchivedTx(r.debtorName, Transaction.fromMap({ ...r, debtorId: 0 }), new Date(r.deletedAt)),
  );
}

/**
 * Entries of equal date come in archive order, so a stable sort by date from the earliest lines
 * them up with the ids `restoreArchivedDebtor` gives.
 */
export async function getArchivedTxOf(db: SqlConnection, archId: number): Promise<Transaction[]> {
  const rows = await db.all('SELECT * FROM deleted_transactions WHERE archId = ? ORDER BY date DESC, id ASC', [archId]);
  return rows.map((r) => Transaction.fromMap({ ...r, debtorId: archId }));
}

export function restoreArchivedDebtor(db: SqlConnection, archId: number): Promise<InsertedIds> {
  return db.transaction(async (ex) => {
    const found = await ex.get('SELECT id FROM deleted_debtors WHERE id = ?', [archId]);
    if (!found) return { debtorId: 0, txIds: [] };
    const restored = await withSumsPaused(
      ex,
      async (months) => {
        const { lastInsertRowid: debtorId } = await withCarried(
          ex,
          [carryOf('deleted_debtors', 'x.id = ?', [archId])],
          () =>
            ex.run(
              `INSERT INTO debtors (${DEBTOR_DATA_COLUMNS}) SELECT ${DEBTOR_DATA_COLUMNS} FROM deleted_debtors WHERE id = ?`,
              [archId],
            ),
        );
        await withCarried(ex, [carryOf('deleted_transactions', 'x.archId = ?', [archId], 'x.date ASC, x.id ASC')], () =>
          ex.run(
            `INSERT INTO transactions (debtorId, ${TX_DATA_COLUMNS})
             SELECT ?, ${TX_DATA_COLUMNS} FROM deleted_transactions WHERE archId = ? ORDER BY date ASC, id ASC`,
            [debtorId, archId],
          ),
        );
        // The new debtor has no other entries, and ids follow the order of insertion.
        const ids = await ex.all<{ id: number }>('SELECT id FROM transactions WHERE debtorId = ? ORDER BY id', [
          debtorId,
        ]);
        await months.touched({ debtorId });
        return { debtorId, txIds: ids.map((r) => r.id) };
      },
      ({ debtorId }) => refillRange(ex, debtorId, debtorId),
    );
    await ex.run('DELETE FROM deleted_transactions WHERE archId = ?', [archId]);
    await ex.run('DELETE FROM deleted_debtors WHERE id = ?', [archId]);
    return restored;
  });
}

export async function archivedCount(db: SqlConnection): Promise<number> {
  const debtors = await db.get<{ c: number }>('SELECT COUNT(*) c FROM deleted_debtors');
  const loose = await db.get<{ c: number }>('SELECT COUNT(*) c FROM deleted_transactions WHERE archId IS NULL');
  return (debtors?.c ?? 0) + (loose?.c ?? 0);
}

export async function exportArchiveRaw(db: SqlConnection): Promise<RawArchive> {
  const debtors = await db.all('SELECT * FROM deleted_debtors ORDER BY deletedAt DESC, id ASC');
  const txs = await db.all('SELECT * FROM deleted_transactions ORDER BY deletedAt DESC, id ASC');
  return {
    debtors: debtors.map((r) => ({ ...without(r, 'id'), archKey: r['id'] ?? null })),
    txs: txs.map((r) => ({ ...without(r, 'id', 'archId'), archKey: r['archId'] ?? null })),
  };
}

/** Added to what the archive holds: nothing is merged; an entry whose key matches no debtor becomes loose. */
export async function importArchiveRaw(
  db: SqlConnection,
  debtors: readonly RawArchiveMap[],
  txs: readonly RawArchiveMap[],
): Promise<number> {
  if (debtors.length === 0 && txs.length === 0) return 0;
  return db.transaction((ex) => importArchiveRows(ex, debtors, txs));
}

/** `importArchiveRaw` inside a transaction the caller holds, so a restore can take it in with the rest. */
export async function importArchiveRows(
  ex: SqlExecutor,
  debtors: readonly RawArchiveMap[],
  txs: readonly RawArchiveMap[],
): Promise<number> {
  const debtorColumns = await tableColumns(ex, 'deleted_debtors');
  const txColumns = await tableColumns(ex, 'deleted_transactions');
  const debtorRows = debtors.map((map) => checkedRow(without(map, 'archKey', 'id'), debtorColumns, 'deleted_debtors'));
  const archIds = await insertRows(ex, 'deleted_debtors', debtorRows);
  const newIds = new Map<number, number>();
  for (const [n, map] of debtors.entries()) {
    const key = archKeyOf(map);
    const archId = archIds[n];
    if (key !== undefined && archId !== undefined) newIds.set(key, archId);
  }
  let loose = 0;
  const txRows = txs.map((map) => {
    const key = archKeyOf(map);
    const archId = key === undefined ? null : (newIds.get(key) ?? null);
    if (archId === null) loose += 1;
    return checkedRow({ ...without(map, 'archKey', 'id'), archId }, txColumns, 'deleted_transactions');
  });
  await insertRows(ex, 'deleted_transactions', txRows);
  return debtors.length + loose;
}

export function clearArchive(db: SqlConnection): Promise<void> {
  return db.transaction(clearArchiveRows);
}

export async function clearArchiveRows(ex: SqlExecutor): Promise<void> {
  await ex.run('DELETE FROM deleted_transactions');
  await ex.run('DELETE FROM deleted_debtors');
}
