/*
 * What a book's rows look like between the devices and the server, and the one rule by which a
 * change lands on a row: the server folds each pushed change into the row's latest version in the
 * order it accepts them, and a device folds its own changes not yet acknowledged onto a pulled
 * version in the same way, so both arrive where the other will. This file imports nothing: the
 * app and the server both compile it.
 */

/** The four ledger tables; a row's table says where it lives now (a move to the archive changes it). */
export type SyncTable = 'debtors' | 'transactions' | 'deleted_debtors' | 'deleted_transactions';

export const syncTables: readonly SyncTable[] = ['debtors', 'transactions', 'deleted_debtors', 'deleted_transactions'];

/** A debtor lives in `debtors` or `deleted_debtors`, an entry in the other two; a row never changes kind. */
export type RowKind = 'debtor' | 'entry';

export function kindOf(tbl: SyncTable): RowKind {
  return tbl === 'debtors' || tbl === 'deleted_debtors' ? 'debtor' : 'entry';
}

export type FieldValue = string | number | null;
export type RowFields = Record<string, FieldValue>;

/** Put: the whole row, at `tbl`. Set: some of its fields, where it is. Del: the row is gone for good. */
export type SyncOp = 'put' | 'set' | 'del';

export interface RowChange {
  tbl: SyncTable;
  gid: string;
  op: SyncOp;
  /** All fields for a put, the changed ones for a set, null for a del. */
  fields: RowFields | null;
}

/** A row's latest state: where it is, its fields, whether it is a tombstone. */
export interface RowState {
  tbl: SyncTable;
  fields: RowFields;
  deleted: boolean;
}

/** A row's latest state as a pull gives it, with the server's version. */
export interface RowVersion extends RowState {
  gid: string;
  version: number;
}

/**
 * The fold. A put replaces the row (and brings a tombstone back: an edit that reached the server
 * after a removal keeps what was entered). A set merges its fields into a live row, field by field,
 * the later winning; on a tombstone or an unknown row it does nothing. A del makes a tombstone that
 * keeps the last fields.
 */
export function foldChange(prev: RowState | undefined, change: Omit<RowChange, 'gid'>): RowState | undefined {
  switch (change.op) {
    case 'put':
      return { tbl: change.tbl, fields: { ...(change.fields ?? {}) }, deleted: false };
    case 'set':
      if (!prev || prev.deleted) return prev;
      return { ...prev, fields: { ...prev.fields, ...(change.fields ?? {}) } };
    case 'del':
      return prev ? { ...prev, deleted: true } : { tbl: change.tbl, fields: {}, deleted: true };
  }
}
/** A field's type: the column's, with a reference to another row as its global id. */
export type FieldType = 'text' | 'text?' | 'int' | 'int?' | 'real' | 'gid' | 'gid?';

const DEBTOR_FIELDS = {
  name: 'text',
  phone: 'text',
  dueDate: 'int',
  reminderEnabled: 'int',
  image1: 'text?',
  image2: 'text?',
  images: 'text?',
  createdAt: 'int',
} as const satisfies Record<string, FieldType>;

const ENTRY_FIELDS = {
  type: 'text',
  amount: 'real',
  currency: 'text',
  rate: 'real',
  note: 'text?',
  date: 'int',
  dueDate: 'int?',
  images: 'text?',
} as const satisfies Record<string, FieldType>;

/** Every field a row of each table carries, with its type. */
export const fieldTypes: Readonly<Record<SyncTable, Readonly<Record<string, FieldType>>>> = {
  debtors: DEBTOR_FIELDS,
  transactions: { debtor: 'gid', ...ENTRY_FIELDS },
  deleted_debtors: { ...DEBTOR_FIELDS, deletedAt: 'int' },
  deleted_transactions: { arch: 'gid?', debtorName: 'text', ...ENTRY_FIELDS, deletedAt: 'int' },
};

export const gidPattern = /^[0-9a-f]{32}$/;

function fits(type: FieldType, value: FieldValue): boolean {
  if (value === null) return type.endsWith('?');
  switch (type.replace('?', '')) {
    case 'text':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'real':
      return typeof value === 'number' && Number.isFinite(value);
    default:
      return typeof value === 'string' && gidPattern.test(value);
  }
}

/**
 * The member of a change that would spoil another device's book, or undefined when none would: an
 * unknown table or operation, a malformed id, an unknown field, a value of the wrong type, a put
 * without every field ("fields.name" names the field).
 */
export function changeProblem(change: RowChange): string | undefined {
  if (!syncTables.includes(change.tbl)) return 'tbl';
  if (!['put', 'set', 'del'].includes(change.op)) return 'op';
  if (!gidPattern.test(change.gid)) return 'gid';
  const types = fieldTypes[change.tbl];
  if (change.op === 'del') return change.fields === null ? undefined : 'fields';
  if (change.fields === null) return 'fields';
  for (const [key, value] of Object.entries(change.fields)) {
    // Own members only: "constructor" or "__proto__" are no fields of any table.
    const type = Object.hasOwn(types, key) ? types[key] : undefined;
    if (type === undefined || !fits(type, value)) return `fields.${key}`;
  }
  if (change.op === 'put') {
    const missing = Object.keys(types).find((k) => !(k in (change.fields ?? {})));
    if (missing !== undefined) return `fields.${missing}`;
  }
  return undefined;
}
