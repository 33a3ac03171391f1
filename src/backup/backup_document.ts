import type { DebtorWithTxs, RawArchive, RawArchiveMap } from '../db';
import { tr } from '../l10n';
import { Debtor, optionalText, requiredInt, requiredText, Transaction, TxType } from '../models';

/**
 * The JSON backup document: the one format of the file export, the automatic backup, the save to
 * the phone and the cloud backup. Reading checks the whole document before anything is written,
 * so a bad document changes nothing.
 */

/** A document read and checked, ready to be restored. */
export interface ParsedBackup {
  /** Archived debtors and entries, each a map of `deleted_*` columns plus "archKey". */
  archDebtors: RawArchiveMap[];
  archTxs: RawArchiveMap[];
  debtors: DebtorWithTxs[];
  /** The document's "exportedAt" as written, when it is a text; only shown, never trusted. */
  exportedAt: string | null;
}

/** The "debtors" member is missing or not a list: this is not one of our backups. */
export class BackupFormatError extends Error {
  constructor() {
    super(tr('Zaxira fayli formati notanish'));
    this.name = 'BackupFormatError';
  }
}

type JsonObject = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local date-time in ISO 8601 extended form without a zone: "2026-03-05T14:03:07.123". */
export function localIsoString(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The document text: compact JSON, members in the order every reader of the format knows. */
export function documentText(bundles: readonly DebtorWithTxs[], archive: RawArchive, exportedAt: Date): string {
  return JSON.stringify({
    version: 3,
    exportedAt: localIsoString(exportedAt),
    debtors: bundles.map((b) => ({ debtor: b.debtor.toMap(), transactions: b.txs.map((t) => t.toMap()) })),
    deletedDebtors: archive.debtors,
    deletedTransactions: archive.txs,
  });
}

/**
 * Decodes a document text. Text that is not JSON at all, or JSON that is not an object, is as
 * foreign to us as an object without "debtors", and gets the same message.
 */
export function decodeDocument(text: string): JsonObject {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new BackupFormatError();
  }
  if (!isObject(decoded)) throw new BackupFormatError();
  return decoded;
}

/** Dates beyond what a Date can hold would fail at the insert, far from the document's fault. */
const maxMillis = 8.64e15;

function checkMillis(where: string, key: string, value: Date | undefined): void {
  if (value === undefined) return;
  const ms = value.getTime();
  if (!(Math.abs(ms) <= maxMillis)) throw new RangeError(`${where}: "${key}" is not a date`);
}

function checkFinite(where: string, key: string, value: number): void {
  // JSON reads 1e999 as Infinity, which SQLite would keep and the next export would write as null.
  if (!Number.isFinite(value)) throw new RangeError(`${where}: "${key}" is not a finite number`);
}

function readDebtor(map: JsonObject, where: string): Debtor {
  const debtor = withPlace(where, () => Debtor.fromMap(map));
  checkMillis(where, 'dueDate', debtor.dueDate);
  checkMillis(where, 'createdAt', debtor.createdAt);
  return debtor;
}

function readEntry(map: JsonObject, where: string): Transaction {
  const tx = withPlace(where, () => Transaction.fromMap(map));
  checkFinite(where, 'amount', tx.amount);
  checkFinite(where, 'rate', tx.rate);
  checkFinite(where, 'amount × rate', tx.amount * tx.rate);
  checkMillis(where, 'date', tx.date);
  checkMillis(where, 'dueDate', tx.dueDate);
  return tx;
}

/** A type error names where in the document it is, so a damaged file can be found and mended. */
function withPlace<T>(where: string, read: () => T): T {
  try {
    return read();
  } catch (err) {
    if (err instanceof TypeError) throw new TypeError(`${where}: ${err.message}`);
    throw err;
  }
}

function objectAt(list: readonly unknown[], i: number, where: string): JsonObject {
  const item = list[i];
  if (!isObject(item)) throw new TypeError(`${where}[${i}] must be an object`);
  return item;
}

/**
 * An archived row must read back the way the deleted-data screen reads it, or that screen would
 * fail on it later; its keys and values are checked again against the table at the insert.
 */
function readArchived(list: unknown, where: string, check: (map: JsonObject, place: string) => void): RawArchiveMap[] {
  if (!Array.isArray(list)) return [];
  return list.map((_, i) => {
    const place = `${where}[${i}]`;
    const map = objectAt(list, i, where);
    check(map, place);
    // An own copy: the document's objects are not kept alive or shared with what is written.
    return Object.fromEntries(Object.entries(map));
  });
}

function checkArchivedDebtor(map: JsonObject, place: string): void {
  readDebtor(map, place);
  // The reader skips the old photo members when "images" holds the list; an archived row is stored
  // as it stands, so they are checked here, or a number would come back from the file as a text.
  withPlace(place, () => [requiredInt(map, 'deletedAt'), optionalText(map, 'image1'), optionalText(map, 'image2')]);
}

function checkArchivedEntry(map: JsonObject, place: string): void {
  readEntry({ ...map, debtorId: 0 }, place);
  withPlace(place, () => [requiredText(map, 'debtorName'), requiredInt(map, 'deletedAt')]);
  // A live entry's null currency or rate reads as so'm at rate 1; an archived row is stored as it
  // stands, and these columns take no null: refused here, with the place, rather than by the insert.
  if (map['currency'] === null) throw new TypeError(`${place}: "currency" must be a text`);
  if (map['rate'] === null) throw new TypeError(`${place}: "rate" must be a number`);
}

/**
 * A decoded document as debtor bundles and archive rows, by the format's reading rules (a
 * "reminderEnabled" of exactly 1 is on; "images" before "image1"/"image2"; a missing currency is
 * so'm at rate 1; any type but "debt" is a payment). Nothing is written here.
 */
export function _parse(document: JsonObject): ParsedBackup {
  const list = document['debtors'];
  if (!Array.isArray(list)) throw new BackupFormatError();
  const debtors = list.map((_, i): DebtorWithTxs => {
    const item = objectAt(list, i, 'debtors');
    const debtorMap = item['debtor'];
    if (!isObject(debtorMap)) throw new TypeError(`debtors[${i}].debtor must be an object`);
    const debtor = readDebtor(debtorMap, `debtors[${i}].debtor`);
    const entries = item['transactions'];
    const txs = Array.isArray(entries)
      ? entries.map((_e, j) =>
          readEntry(objectAt(entries, j, `debtors[${i}].transactions`), `debtors[${i}].transactions[${j}]`),
        )
      : [];
    return { debtor, txs };
  });
  const exportedAt = document['exportedAt'];
  return {
    archDebtors: readArchived(document['deletedDebtors'], 'deletedDebtors', checkArchivedDebtor),
    archTxs: readArchived(document['deletedTransactions'], 'deletedTransactions', checkArchivedEntry),
    debtors,
    exportedAt: typeof exportedAt === 'string' ? exportedAt : null,
  };
}

/** What a document holds, shown before a restore writes anything. */
export interface BackupSummary {
  debtors: number;
  entries: number;
  /** Archived debtors plus entries deleted on their own: the measure of the deleted-data row. */
  deleted: number;
  /** The book's remaining debt in so'm, dollar entries at their own rates. */
  totalSom: number;
  exportedAt: string | null;
}

export function summarize(parsed: ParsedBackup): BackupSummary {
  let entries = 0;
  let totalSom = 0;
  for (const { txs } of parsed.debtors) {
    entries += txs.length;
    for (const tx of txs) totalSom += (tx.type === TxType.debt ? 1 : -1) * tx.amount * tx.rate;
  }
  const keys = new Set(parsed.archDebtors.map((d) => d['archKey']).filter((k) => Number.isInteger(k)));
  const loose = parsed.archTxs.filter((t) => !keys.has(t['archKey'])).length;
  return {
    debtors: parsed.debtors.length,
    entries,
    deleted: parsed.archDebtors.length + loose,
    totalSom,
    exportedAt: parsed.exportedAt,
  };
}
