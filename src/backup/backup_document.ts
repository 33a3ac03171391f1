import type { DebtorWithTxs, RawArchive, RawArchiveMap } from '../db';
import { tr } from '../l10n';
import { joinBytes } from './bytes';
import { Debtor, documentItem, optionalText, requiredInt, requiredText, Transaction, TxType } from '../models';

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
  const doc = new DocumentBuilder(exportedAt);
  doc.add(bundles);
  return doc.text(archive);
}

/**
 * The document made a slice of debtors at a time, each slice's text made at once: the same text
 * `JSON.stringify` gives for the whole document (compact JSON has nothing between members but
 * commas), without a whole book's maps in memory at any moment, and without one long step. Made
 * for `bytes`, each slice is encoded to UTF-8 as it comes, so the end is one copy.
 */
export class DocumentBuilder {
  private readonly pieces: string[] = [];
  private readonly chunks: Uint8Array[] = [];
  private readonly encoder = new TextEncoder();
  private first = true;

  constructor(
    exportedAt: Date,
    private readonly form: 'text' | 'bytes' = 'text',
  ) {
    this.put(`{"version":3,"exportedAt":${JSON.stringify(localIsoString(exportedAt))},"debtors":[`);
  }

  /** The next debtors with their entries, in the document's order. */
  add(bundles: readonly DebtorWithTxs[]): void {
    if (bundles.length === 0) return;
    const items = bundles.map((b) => JSON.stringify(documentItem(b.debtor, b.txs)));
    this.put((this.first ? '' : ',') + items.join(','));
    this.first = false;
  }

  /** The whole text, the archive last; the builder is spent. */
  text(archive: RawArchive): string {
    if (this.form !== 'text') throw new Error('this document is being made as bytes');
    this.end(archive);
    return this.pieces.splice(0).join('');
  }

  /** The UTF-8 pieces made since the last call, handed over: for a document written as it is made. */
  take(): Uint8Array[] {
    if (this.form !== 'bytes') throw new Error('this document is being made as text');
    return this.chunks.splice(0);
  }

  /** The archive and the document's end, with the pieces not yet taken; the builder is spent. */
  finish(archive: RawArchive): Uint8Array[] {
    if (this.form !== 'bytes') throw new Error('this document is being made as text');
    this.end(archive);
    return this.take();
  }

  /** The whole document in UTF-8; the builder is spent. */
  bytes(archive: RawArchive): Uint8Array {
    return joinBytes(this.finish(archive));
  }

  private put(piece: string): void {
    if (this.form === 'text') this.pieces.push(piece);
    else this.chunks.push(this.encoder.encode(piece));
  }

  private end(archive: RawArchive): void {
    this.put(
      `],"deletedDebtors":${JSON.stringify(archive.debtors)},"deletedTransactions":${JSON.stringify(archive.txs)}}`,
    );
  }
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

/** A lone half of a surrogate pair: SQLite stores text as UTF-8, which would turn it into U+FFFD. */
const unpairedSurrogate = /[\uD800-\uDFFF]/u;

/** The book must read back as the document wrote it, so a text SQLite cannot keep is refused. */
function checkTexts(map: JsonObject, where: string): void {
  for (const [key, value] of Object.entries(map)) {
    if (typeof value === 'string' && unpairedSurrogate.test(value)) {
      throw new TypeError(`${where}: "${key}" holds an unpaired surrogate`);
    }
  }
}

/**
 * Each value may be finite while their sum is not (two entries of 1e308): the balance would read
 * "Infinity so'm". Absolute values bound every sum the book makes of these entries (a debtor's
 * debts, payments and dollars, the totals), whatever the order.
 */
function checkSums(txs: readonly Transaction[], where: string): void {
  let som = 0;
  let dollars = 0;
  for (const tx of txs) {
    som += Math.abs(tx.amount * tx.rate);
    if (tx.currency === 'USD') dollars += Math.abs(tx.amount);
  }
  if (!Number.isFinite(som) || !Number.isFinite(dollars)) {
    throw new RangeError(`${where}: the amounts add up beyond what a number can hold`);
  }
}

function readDebtor(map: JsonObject, where: string): Debtor {
  checkTexts(map, where);
  const debtor = withPlace(where, () => Debtor.fromMap(map));
  checkMillis(where, 'dueDate', debtor.dueDate);
  checkMillis(where, 'createdAt', debtor.createdAt);
  return debtor;
}

function readEntry(map: JsonObject, where: string): Transaction {
  checkTexts(map, where);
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
function readArchived<T>(
  list: unknown,
  where: string,
  check: (map: JsonObject, place: string) => T,
): { rows: RawArchiveMap[]; read: T[] } {
  const rows: RawArchiveMap[] = [];
  const read: T[] = [];
  if (!Array.isArray(list)) return { rows, read };
  list.forEach((_, i) => {
    const map = objectAt(list, i, where);
    read.push(check(map, `${where}[${i}]`));
    // An own copy: the document's objects are not kept alive or shared with what is written.
    rows.push(Object.fromEntries(Object.entries(map)));
  });
  return { rows, read };
}

function checkArchivedDebtor(map: JsonObject, place: string): Debtor {
  const debtor = readDebtor(map, place);
  // The reader skips the old photo members when "images" holds the list; an archived row is stored
  // as it stands, so they are checked here, or a number would come back from the file as a text.
  withPlace(place, () => [requiredInt(map, 'deletedAt'), optionalText(map, 'image1'), optionalText(map, 'image2')]);
  return debtor;
}

function checkArchivedEntry(map: JsonObject, place: string): Transaction {
  const tx = readEntry({ ...map, debtorId: 0 }, place);
  withPlace(place, () => [requiredText(map, 'debtorName'), requiredInt(map, 'deletedAt')]);
  return tx;
}

/**
 * A null currency or rate reads as so'm at rate 1, as for a live entry; the row then leaves the
 * column out, so the table's own default (the same so'm at 1) is stored instead of a NULL that the
 * column refuses at the insert.
 */
function withoutNullDefaults(row: RawArchiveMap): RawArchiveMap {
  if (row['currency'] !== null && row['rate'] !== null) return row;
  return Object.fromEntries(
    Object.entries(row).filter(([key, value]) => !((key === 'currency' || key === 'rate') && value === null)),
  );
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
    checkSums(txs, `debtors[${i}].transactions`);
    return { debtor, txs };
  });
  checkSums(
    debtors.flatMap((b) => b.txs),
    'debtors',
  );
  const archDebtors = readArchived(document['deletedDebtors'], 'deletedDebtors', checkArchivedDebtor);
  const archTxs = readArchived(document['deletedTransactions'], 'deletedTransactions', checkArchivedEntry);
  checkSums(archTxs.read, 'deletedTransactions');
  const exportedAt = document['exportedAt'];
  return {
    archDebtors: archDebtors.rows,
    archTxs: archTxs.rows.map(withoutNullDefaults),
    debtors,
    exportedAt: typeof exportedAt === 'string' ? exportedAt : null,
  };
}

/** What a document holds, shown before a restore writes anything. */
export interface BackupSummary {
  debtors: number;
  entries: number;
  /** Archived debtors. */
  deletedDebtors: number;
  /** Archived entries: those deleted with their debtor and those deleted on their own. */
  deletedEntries: number;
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
  return {
    debtors: parsed.debtors.length,
    entries,
    deletedDebtors: parsed.archDebtors.length,
    deletedEntries: parsed.archTxs.length,
    totalSom,
    exportedAt: parsed.exportedAt,
  };
}
