/**
 * The change capture's objects beside the four ledger tables: a global id for every row, the log
 * of changes not yet acknowledged by the server, and the triggers that keep both. Names and shapes
 * shared by the upkeep at open (db_sync.ts) and the merge of pulled changes (db_merge.ts).
 */

import { type SyncTable, syncTables } from '../../shared/sync_rows';

export type { SyncTable } from '../../shared/sync_rows';

export const SYNC_TABLES = syncTables;

/** A column that points at another row: carried as that row's global id under the field name. */
export interface SyncRef {
  column: string;
  field: string;
  target: SyncTable;
}

export interface SyncTableShape {
  /** Columns carried as they are, in table order. */
  plain: readonly string[];
  ref?: SyncRef;
}

const DEBTOR_FIELDS = ['name', 'phone', 'dueDate', 'reminderEnabled', 'image1', 'image2', 'images', 'createdAt'];
const TX_FIELDS = ['type', 'amount', 'currency', 'rate', 'note', 'date', 'dueDate', 'images'];

export const SHAPES: Readonly<Record<SyncTable, SyncTableShape>> = {
  debtors: { plain: DEBTOR_FIELDS },
  transactions: { plain: TX_FIELDS, ref: { column: 'debtorId', field: 'debtor', target: 'debtors' } },
  deleted_debtors: { plain: [...DEBTOR_FIELDS, 'deletedAt'] },
  deleted_transactions: {
    plain: ['debtorName', ...TX_FIELDS, 'deletedAt'],
    ref: { column: 'archId', field: 'arch', target: 'deleted_debtors' },
  },
};

export const ROW_IDS = 'row_ids';
export const SYNC_OUT = 'sync_out';
export const SYNC_STATE = 'sync_state';
export const SYNC_CARRY = 'sync_carry';
export const SYNC_GONE = 'sync_gone';
export const SYNC_WAIT = 'sync_wait';
const SYNC_OUT_INDEX = 'sync_out_by_gid';

/** 128 random bits as lower-case hex: the form of every global id. */
export const NEW_GID = 'lower(hex(randomblob(16)))';

/*
 * `sync_carry` is how a writer hands a row its global id: the next insert into any of the four
 * tables takes the oldest carried id, so a row moved to the archive and back keeps the id it had,
 * and a row pulled from the server gets the server's. A writer that carries checks the queue is
 * empty again before its transaction ends (db_sync.ts, `withCarried`).
 *
 * `sync_state.applying` is 1 only inside the transaction that applies pulled changes, so what the
 * server already has is not logged back to it; `device` names this book's log to the server and
 * `pulled` is the server version the book has applied up to. `sync_gone` remembers the names of
 * debtors removed for good, for an entry another device added to one of them meanwhile, and
 * `sync_wait` holds pulled entries whose debtor has not arrived yet.
 */
export const TABLE_STATEMENTS: readonly (readonly [string, string])[] = [
  [
    ROW_IDS,
    `CREATE TABLE ${ROW_IDS} (
  tbl TEXT NOT NULL,
  rid INTEGER NOT NULL,
  gid TEXT NOT NULL UNIQUE,
  PRIMARY KEY (tbl, rid)
)`,
  ],
  [
    SYNC_OUT,
    `CREATE TABLE ${SYNC_OUT} (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  tbl TEXT NOT NULL,
  gid TEXT NOT NULL,
  op TEXT NOT NULL,
  fields TEXT,
  at INTEGER NOT NULL
)`,
  ],
  [SYNC_OUT_INDEX, `CREATE INDEX ${SYNC_OUT_INDEX} ON ${SYNC_OUT} (gid)`],
  [
    SYNC_STATE,
    `CREATE TABLE ${SYNC_STATE} (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  applying INTEGER NOT NULL DEFAULT 0,
  device TEXT NOT NULL,
  pulled INTEGER NOT NULL DEFAULT 0
)`,
  ],
  [SYNC_CARRY, `CREATE TABLE ${SYNC_CARRY} (seq INTEGER PRIMARY KEY, gid TEXT NOT NULL)`],
  [SYNC_GONE, `CREATE TABLE ${SYNC_GONE} (gid TEXT PRIMARY KEY, name TEXT NOT NULL)`],
  [
    SYNC_WAIT,
    `CREATE TABLE ${SYNC_WAIT} (gid TEXT PRIMARY KEY, ref TEXT NOT NULL, tbl TEXT NOT NULL, fields TEXT NOT NULL)`,
  ],
];

export const NOW_MS = "CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)";
export const LOGGING = `COALESCE((SELECT applying FROM ${SYNC_STATE} WHERE id = 1), 0) = 0`;

export function gidOf(table: SyncTable, ridExpr: string): string {
  return `(SELECT gid FROM ${ROW_IDS} WHERE tbl = '${table}' AND rid = ${ridExpr})`;
}

function fieldPairs(table: SyncTable, row: string): string[] {
  const shape = SHAPES[table];
  const pairs = shape.plain.map((c) => `'${c}', ${row}.${c}`);
  if (shape.ref) pairs.unshift(`'${shape.ref.field}', ${gidOf(shape.ref.target, `${row}.${shape.ref.column}`)}`);
  return pairs;
}

/** Every field of a row as one JSON object, references as global ids. */
export function fieldsJson(table: SyncTable, row: string): string {
  return `json_object(${fieldPairs(table, row).join(', ')})`;
}

/** The fields an UPDATE changed, as a JSON object with a count beside it. */
function changedJson(table: SyncTable): string {
  const shape = SHAPES[table];
  const arms = shape.plain.map((c) => `SELECT '${c}' AS k, NEW.${c} AS v WHERE NEW.${c} IS NOT OLD.${c}`);
  if (shape.ref) {
    const { column, field, target } = shape.ref;
    arms.unshift(
      `SELECT '${field}' AS k, ${gidOf(target, `NEW.${column}`)} AS v WHERE NEW.${column} IS NOT OLD.${column}`,
    );
  }
  return `(SELECT json_group_object(k, v) AS fields, COUNT(*) AS n FROM (${arms.join(' UNION ALL ')}))`;
}

function triggersOf(table: SyncTable): [string, string][] {
  const log = (op: string, fields: string, rid: string) =>
    `INSERT INTO ${SYNC_OUT} (tbl, gid, op, fields, at)
      SELECT '${table}', gid, '${op}', ${fields}, ${NOW_MS} FROM ${ROW_IDS} WHERE tbl = '${table}' AND rid = ${rid} AND ${LOGGING};`;
  const isDebtor = table === 'debtors' || table === 'deleted_debtors';
  // INSERT OR REPLACE: a carried id still mapped to the row's old place is moved here in one step.
  const insert = `AFTER INSERT ON ${table} BEGIN
    INSERT OR REPLACE INTO ${ROW_IDS} (tbl, rid, gid)
      VALUES ('${table}', NEW.id, COALESCE((SELECT gid FROM ${SYNC_CARRY} ORDER BY seq LIMIT 1), ${NEW_GID}));
    DELETE FROM ${SYNC_CARRY} WHERE seq = (SELECT MIN(seq) FROM ${SYNC_CARRY});
    ${log('put', fieldsJson(table, 'NEW'), 'NEW.id')}
  END`;
  const update = `AFTER UPDATE ON ${table} BEGIN
    UPDATE ${ROW_IDS} SET rid = NEW.id WHERE NEW.id IS NOT OLD.id AND tbl = '${table}' AND rid = OLD.id;
    INSERT INTO ${SYNC_OUT} (tbl, gid, op, fields, at)
      SELECT '${table}', r.gid, 'set', c.fields, ${NOW_MS} FROM ${ROW_IDS} r, ${changedJson(table)} c
      WHERE r.tbl = '${table}' AND r.rid = NEW.id AND c.n > 0 AND ${LOGGING};
  END`;
  // A row moved elsewhere has already taken its id along, so its delete here logs nothing.
  const remember = isDebtor
    ? `INSERT OR REPLACE INTO ${SYNC_GONE} (gid, name) SELECT gid, OLD.name FROM ${ROW_IDS} WHERE tbl = '${table}' AND rid = OLD.id;`
    : '';
  const del = `AFTER DELETE ON ${table} BEGIN
    ${log('del', 'NULL', 'OLD.id')}
    ${remember}
    DELETE FROM ${ROW_IDS} WHERE tbl = '${table}' AND rid = OLD.id;
  END`;
  return [
    [`sync_${table}_insert`, insert],
    [`sync_${table}_update`, update],
    [`sync_${table}_delete`, del],
  ];
}

/** Name → full CREATE statement, in creation order. */
export const TRIGGER_STATEMENTS: readonly (readonly [string, string])[] = SYNC_TABLES.flatMap(triggersOf).map(
  ([name, body]) => [name, `CREATE TRIGGER ${name} ${body}`] as const,
);
