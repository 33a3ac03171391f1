import type { SqlExecutor, SqlValue } from '../../platform/sqlite/types';

/*
 * What a restore must make of a document, read from the format's own rules and written apart
 * from the product's reader, and the book read back whole for comparing with it: every column of
 * every row of the four tables, the ids left out and the links they make kept.
 */

type Row = Record<string, SqlValue>;

export interface OracleBook {
  live: { row: Row; entries: Row[] }[];
  archived: { row: Row; entries: Row[] }[];
  loose: Row[];
}

export type RestoreMode = 'file' | 'merge' | 'replaceArchive' | 'replaceBook';

const debtorColumns = ['name', 'phone', 'dueDate', 'reminderEnabled', 'image1', 'image2', 'images', 'createdAt'];
const entryColumns = ['type', 'amount', 'currency', 'rate', 'note', 'date', 'dueDate', 'images'];
const archivedDebtorColumns = [...debtorColumns, 'deletedAt'];
const archivedEntryColumns = ['debtorName', ...entryColumns, 'deletedAt'];
/** Column defaults of the archive tables, for a row that leaves a column out or gives it as null. */
const archiveDefaults: Readonly<Record<string, SqlValue>> = { currency: 'UZS', rate: 1 };

/**
 * SQLite keeps text as UTF-8, which has no lone UTF-16 surrogate (JSON can hold one, as "\ud800").
 * The Node engine writes one as its three-byte form, which reads back as three U+FFFD.
 */
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const stored = (v: SqlValue): SqlValue => (typeof v === 'string' ? v.replace(loneSurrogate, '\ufffd'.repeat(3)) : v);
const storedRow = (r: Row): Row => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, stored(v)]));

function pick(r: Row, columns: readonly string[]): Row {
  return Object.fromEntries(columns.map((c) => [c, r[c] ?? null]));
}

/** The whole book of a file. */
export async function readOracleBook(ex: SqlExecutor): Promise<OracleBook> {
  const book: OracleBook = { live: [], archived: [], loose: [] };
  const live = new Map<unknown, { row: Row; entries: Row[] }>();
  for (const r of await ex.all<Row>('SELECT * FROM debtors')) {
    const d = { row: pick(r, debtorColumns), entries: [] as Row[] };
    live.set(r.id, d);
    book.live.push(d);
  }
  for (const r of await ex.all<Row>('SELECT * FROM transactions'))
    live.get(r.debtorId)?.entries.push(pick(r, entryColumns));
  const archived = new Map<unknown, { row: Row; entries: Row[] }>();
  for (const r of await ex.all<Row>('SELECT * FROM deleted_debtors')) {
    const d = { row: pick(r, archivedDebtorColumns), entries: [] as Row[] };
    archived.set(r.id, d);
    book.archived.push(d);
  }
  for (const r of await ex.all<Row>('SELECT * FROM deleted_transactions')) {
    const e = pick(r, archivedEntryColumns);
    const owner = r.archId === null ? undefined : archived.get(r.archId);
    if (owner) owner.entries.push(e);
    else book.loose.push(e);
  }
  return book;
}

/** One text per book, whatever order its rows were read in. */
export function oracleKey(book: OracleBook): string {
  const side = (ds: OracleBook['live']) =>
    ds.map((d) => JSON.stringify([d.row, d.entries.map((e) => JSON.stringify(e)).sort()])).sort();
  return JSON.stringify({
    live: side(book.live),
    archived: side(book.archived),
    loose: book.loose.map((e) => JSON.stringify(e)).sort(),
  });
}

type Doc = Record<string, unknown>;
const isObject = (v: unknown): v is Doc => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A photo list inside a string: its elements' texts, or none when it is no JSON list. */
function photosOf(text: string): string[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(list) ? list.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))) : [];
}

function storedPhotos(photos: readonly string[]): Row {
  return { image1: photos[0] ?? null, image2: photos[1] ?? null, images: JSON.stringify(photos) };
}

function debtorRow(d: Doc): Row {
  const images = d.images;
  const photos =
    typeof images === 'string' && images !== ''
      ? photosOf(images)
      : [d.image1, d.image2].filter((p): p is string => typeof p === 'string');
  return {
    name: d.name as SqlValue,
    phone: d.phone as SqlValue,
    dueDate: d.dueDate as SqlValue,
    reminderEnabled: d.reminderEnabled === 1 ? 1 : 0,
    ...storedPhotos(photos),
    createdAt: d.createdAt as SqlValue,
  };
}

function entryRow(e: Doc): Row {
  const given = (v: unknown, otherwise: SqlValue): SqlValue =>
    v === undefined || v === null ? otherwise : (v as SqlValue);
  return {
    type: e.type === 'debt' ? 'debt' : 'payment',
    amount: e.amount as SqlValue,
    currency: given(e.currency, 'UZS'),
    rate: given(e.rate, 1),
    note: given(e.note, null),
    date: e.date as SqlValue,
    dueDate: given(e.dueDate, null),
    images: JSON.stringify(typeof e.images === 'string' && e.images !== '' ? photosOf(e.images) : []),
  };
}

function archivedRow(m: Doc, columns: readonly string[]): Row {
  return Object.fromEntries(columns.map((c) => [c, (m[c] as SqlValue | undefined) ?? archiveDefaults[c] ?? null]));
}

const list = (v: unknown): Doc[] => (Array.isArray(v) ? v.filter(isObject) : []);
const integerKey = (v: unknown): number | undefined => (typeof v === 'number' && Number.isInteger(v) ? v : undefined);

/** The book a restore in `mode` must leave, given the book before and an accepted document. */
export function predictRestore(before: OracleBook, doc: Doc, mode: RestoreMode): OracleBook {
  const archDebtors = list(doc.deletedDebtors);
  const archTxs = list(doc.deletedTransactions);
  const book: OracleBook = structuredClone(before);
  if (mode === 'replaceBook') book.live = [];
  if ((mode === 'replaceArchive' || mode === 'replaceBook') && archDebtors.length + archTxs.length > 0) {
    book.archived = [];
    book.loose = [];
  }
  for (const item of list(doc.debtors)) {
    const entries = Array.isArray(item.transactions) ? item.transactions.filter(isObject) : [];
    book.live.push({
      row: storedRow(debtorRow(item.debtor as Doc)),
      entries: entries.map((e) => storedRow(entryRow(e))),
    });
  }
  const byKey = new Map<number, { row: Row; entries: Row[] }>();
  for (const m of archDebtors) {
    const d = { row: storedRow(archivedRow(m, archivedDebtorColumns)), entries: [] as Row[] };
    book.archived.push(d);
    const key = integerKey(m.archKey);
    if (key !== undefined) byKey.set(key, d);
  }
  for (const m of archTxs) {
    const key = integerKey(m.archKey);
    const owner = key === undefined ? undefined : byKey.get(key);
    const e = storedRow(archivedRow(m, archivedEntryColumns));
    if (owner) owner.entries.push(e);
    else book.loose.push(e);
  }
  return book;
}
