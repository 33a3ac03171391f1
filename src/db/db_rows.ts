import type { SqlExecutor, SqlValue } from '../platform/sqlite/types';

export type LedgerTable = 'debtors' | 'transactions' | 'deleted_debtors' | 'deleted_transactions';

/** A row to insert: column name to value, written in key order. */
export type RowValues = Readonly<Record<string, SqlValue>>;

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function column(name: string): string {
  // Keys become SQL text, so anything that is not a plain identifier is refused outright.
  if (!IDENTIFIER.test(name)) throw new Error(`not a column name: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

function insertSql(table: LedgerTable, keys: readonly string[]): string {
  return keys.length === 0
    ? `INSERT INTO ${table} DEFAULT VALUES`
    : `INSERT INTO ${table} (${keys.map(column).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
}

/**
 * Every row the ledger writes passes here, so this is where a number that is not finite is
 * stopped: SQLite would keep Infinity as a real and NaN as NULL, and either spoils every sum it
 * enters. The file format allows no CHECK constraint to do it.
 */
function checkFinite(table: LedgerTable, row: RowValues): void {
  for (const [key, value] of Object.entries(row)) {
    if (typeof value === 'number' && !Number.isFinite(value)) {
      throw new RangeError(`${table}.${key} must be a finite number, not ${String(value)}`);
    }
  }
}

/** Inserts one row, one column per key, values bound; gives the new row id. */
export async function insertRow(ex: SqlExecutor, table: LedgerTable, row: RowValues): Promise<number> {
  checkFinite(table, row);
  const keys = Object.keys(row);
  const result = await ex.run(
    insertSql(table, keys),
    keys.map((k) => row[k] ?? null),
  );
  return result.lastInsertRowid;
}

/**
 * Parameter rows per batch message. A whole book in one message is one long step on each side and
 * the whole book twice in memory; batches of this size keep each step short and the copies small,
 * and the caller's transaction still makes them one write.
 */
export const bulkChunkRows = 2_000;

/**
 * Inserts rows in order, each exactly as `insertRow` would, in as few batches as the rows allow:
 * a run of rows with the same keys in the same order is one statement with many parameter rows,
 * sent `bulkChunkRows` at a time. The rows may be made as they are taken, so a caller need not
 * hold them all at once. Gives the new row ids in the rows' order.
 */
export async function insertRows(ex: SqlExecutor, table: LedgerTable, rows: Iterable<RowValues>): Promise<number[]> {
  const ids: number[] = [];
  let shape: string | null = null;
  let keys: string[] = [];
  let params: SqlValue[][] = [];
  const send = async () => {
    if (params.length === 0) return;
    const result = await ex.batch(insertSql(table, keys), params);
    params = [];
    // One by one: spreading a restore's hundred thousand ids as arguments overflows the stack.
    for (const id of result.lastInsertRowids) ids.push(id);
  };
  for (const row of rows) {
    const rowKeys = Object.keys(row);
    const rowShape = rowKeys.join('\u0000');
    if (rowShape !== shape || params.length >= bulkChunkRows) {
      await send();
      shape = rowShape;
      keys = rowKeys;
    }
    checkFinite(table, row);
    params.push(keys.map((k) => row[k] ?? null));
  }
  await send();
  return ids;
}

/** The columns of the live tables as version 5 declares them, for copies between live and archive. */
export const DEBTOR_DATA_COLUMNS = 'name, phone, dueDate, reminderEnabled, image1, image2, images, createdAt';
export const TX_DATA_COLUMNS = 'type, amount, currency, rate, note, date, dueDate, images';

/** Writes every key of `row` into the row with the given id; gives the number of rows changed. */
export async function updateRow(
  ex: SqlExecutor,
  table: LedgerTable,
  id: number | null,
  row: RowValues,
): Promise<number> {
  checkFinite(table, row);
  const keys = Object.keys(row);
  const sql = `UPDATE ${table} SET ${keys.map((k) => `${column(k)} = ?`).join(', ')} WHERE id = ?`;
  const result = await ex.run(sql, [...keys.map((k) => row[k] ?? null), id]);
  return result.changes;
}

/** The names of a table's columns as the file declares them. */
export async function tableColumns(ex: SqlExecutor, table: LedgerTable): Promise<Set<string>> {
  const rows = await ex.all<{ name: string }>(`PRAGMA table_info(${table})`);
  return new Set(rows.map((r) => r.name));
}

/** A copy of `row` without the given keys, the others in their order. */
export function without<V>(row: Readonly<Record<string, V>>, ...keys: readonly string[]): Record<string, V> {
  // fromEntries defines own properties, so even a "__proto__" key from a file stays an ordinary key.
  return Object.fromEntries(Object.entries(row).filter(([key]) => !keys.includes(key)));
}
