import { insertRow, tableColumns, without } from './db_rows';
import { ArchivedDebtor, ArchivedTx, Debtor, Transaction } from './models';
import type { SqlConnection, SqlRow, SqlValue } from './platform/sqlite/types';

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
/** Archive-only columns that an entry loses on its way back into the ledger. */
const ARCHIVE_TX_EXTRAS = ['id', 'archId', 'debtorName', 'deletedAt'] as const;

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

/** Gives the archive id, or 0 when there is no such debtor. */
export function archiveDebtor(db: SqlConnection, id: number, now: NowMillis): Promise<number> {
  return db.transaction(async (ex) => {
    const row = await ex.get('SELECT * FROM debtors WHERE id = ?', [id]);
    if (!row) return 0;
    // One moment for the debtor and all its entries, so they read as one deletion.
    const deletedAt = now();
    const archId = await insertRow(ex, 'deleted_debtors', { ...without(row, 'id'), deletedAt });
    const txs = await ex.all('SELECT * FROM transactions WHERE debtorId = ? ORDER BY id', [id]);
    for (const tx of txs) {
      await insertRow(ex, 'deleted_transactions', {
        ...without(tx, ...LIVE_TX_IDS),
        archId,
        debtorName: row['name'] ?? null,
        deletedAt,
      });
    }
    await ex.run('DELETE FROM transactions WHERE debtorId = ?', [id]);
    await ex.run('DELETE FROM debtors WHERE id = ?', [id]);
    return archId;
  });
}

/** The name is stored as given, so a later rename of the debtor leaves the archived entry alone. */
export function archiveTx(db: SqlConnection, id: number, debtorName: string, now: NowMillis): Promise<void> {
  return db.transaction(async (ex) => {
    const row = await ex.get('SELECT * FROM transactions WHERE id = ?', [id]);
    if (!row) return;
    await insertRow(ex, 'deleted_transactions', {
      ...without(row, ...LIVE_TX_IDS),
      archId: null,
      debtorName,
      deletedAt: now(),
    });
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
    const row = await ex.get('SELECT * FROM deleted_debtors WHERE id = ?', [archId]);
    if (!row) return { debtorId: 0, txIds: [] };
    const debtorId = await insertRow(ex, 'debtors', without(row, 'id', 'deletedAt'));
    const txs = await ex.all('SELECT * FROM deleted_transactions WHERE archId = ? ORDER BY date ASC, id ASC', [archId]);
    const txIds: number[] = [];
    for (const tx of txs) {
      txIds.push(await insertRow(ex, 'transactions', { ...without(tx, ...ARCHIVE_TX_EXTRAS), debtorId }));
    }
    await ex.run('DELETE FROM deleted_transactions WHERE archId = ?', [archId]);
    await ex.run('DELETE FROM deleted_debtors WHERE id = ?', [archId]);
    return { debtorId, txIds };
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
  return db.transaction(async (ex) => {
    const debtorColumns = await tableColumns(ex, 'deleted_debtors');
    const txColumns = await tableColumns(ex, 'deleted_transactions');
    const newIds = new Map<number, number>();
    let count = 0;
    for (const map of debtors) {
      const row = checkedRow(without(map, 'archKey', 'id'), debtorColumns, 'deleted_debtors');
      const archId = await insertRow(ex, 'deleted_debtors', row);
      const key = archKeyOf(map);
      if (key !== undefined) newIds.set(key, archId);
      count += 1;
    }
    for (const map of txs) {
      const key = archKeyOf(map);
      const archId = key === undefined ? null : (newIds.get(key) ?? null);
      const row = checkedRow({ ...without(map, 'archKey', 'id'), archId }, txColumns, 'deleted_transactions');
      await insertRow(ex, 'deleted_transactions', row);
      if (archId === null) count += 1;
    }
    return count;
  });
}

export function clearArchive(db: SqlConnection): Promise<void> {
  return db.transaction(async (ex) => {
    await ex.run('DELETE FROM deleted_transactions');
    await ex.run('DELETE FROM deleted_debtors');
  });
}
