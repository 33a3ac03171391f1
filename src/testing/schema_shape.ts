import type { SqlExecutor } from '../platform/sqlite/types';

/** What opening a ledger adds beside the four tables it declares: the sums table, its triggers, its stamp and the index. */
export const derivedSchemaObjects: readonly string[] = [
  'debtor_sums',
  'debtor_sums_debtor_delete',
  'debtor_sums_debtor_insert',
  'debtor_sums_debtor_rekey',
  'debtor_sums_tx_delete',
  'debtor_sums_tx_insert',
  'debtor_sums_tx_update',
  'sums_stamp',
  'sums_stamp_tx_delete',
  'sums_stamp_tx_insert',
  'sums_stamp_tx_update',
  'transactions_by_debtor',
];

/** The change counter opening adds: its table and the triggers on the four tables that keep it. */
export const changeCounterObjects: readonly string[] = [
  'book_changes',
  ...['debtors', 'deleted_debtors', 'deleted_transactions', 'transactions'].flatMap((t) =>
    ['delete', 'insert', 'update'].map((op) => `book_changes_${t}_${op}`),
  ),
];

/** The tables of the change capture beside the four (global ids, the change log and its state). */
export const syncSchemaTables: readonly string[] = [
  'row_ids',
  'sync_carry',
  'sync_gone',
  'sync_out',
  'sync_state',
  'sync_wait',
];

/** Every object the change capture adds, SQLite's own indexes for its keys included. */
export const syncSchemaObjects: readonly string[] = [
  ...syncSchemaTables,
  'sqlite_autoindex_row_ids_1',
  'sqlite_autoindex_row_ids_2',
  'sqlite_autoindex_sync_gone_1',
  'sqlite_autoindex_sync_wait_1',
  'sync_out_by_gid',
  ...['debtors', 'transactions', 'deleted_debtors', 'deleted_transactions'].flatMap((t) =>
    ['insert', 'update', 'delete'].map((op) => `sync_${t}_${op}`),
  ),
];

/**
 * What a ledger file's schema means, independent of how it got there: an upgraded table has its
 * added columns at the end, so columns are compared by name, not position.
 */
export interface SchemaShape {
  version: number;
  tables: string[];
  indexes: string[];
  columns: Record<string, Record<string, { type: string; notnull: number; dflt_value: unknown; pk: number }>>;
  foreignKeys: Record<string, { table: string; from: string; to: string; on_delete: string }[]>;
}

export async function schemaShape(ex: SqlExecutor): Promise<SchemaShape> {
  const version = (await ex.get<{ user_version: number }>('PRAGMA user_version'))?.user_version ?? -1;
  const tables = (
    await ex.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
  ).map((r) => r.name);
  const indexes = (await ex.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index'")).map(
    (r) => r.name,
  );
  const shape: SchemaShape = { version, tables, indexes, columns: {}, foreignKeys: {} };
  for (const table of tables) {
    const info = await ex.all<{ name: string; type: string; notnull: number; dflt_value: unknown; pk: number }>(
      'SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY name',
      [table],
    );
    shape.columns[table] = Object.fromEntries(info.map(({ name, ...rest }) => [name, rest]));
    shape.foreignKeys[table] = await ex.all<{ table: string; from: string; to: string; on_delete: string }>(
      'SELECT "table", "from", "to", on_delete FROM pragma_foreign_key_list(?)',
      [table],
    );
  }
  return shape;
}
