import {
  type FieldMap,
  optionalInt,
  optionalNumber,
  optionalText,
  requiredInt,
  requiredNumber,
  requiredText,
} from './models/map_fields';
import { dateOf, systemClock, type Clock } from '../shared/clock';
import { calendarDaysUntil } from './utils';

export { optionalText, requiredInt, requiredText } from './models/map_fields';

/** The two kinds of ledger entry: a debt raises the debtor's balance, a payment lowers it. */
export const TxType = { debt: 'debt', payment: 'payment' } as const;
export type TxType = (typeof TxType)[keyof typeof TxType];

/** A debtor's map form: the `debtors` columns and a debtor object of the backup document, in this key order. */
export type DebtorMap = {
  id: number | null;
  name: string;
  phone: string;
  dueDate: number;
  reminderEnabled: 0 | 1;
  image1: string | null;
  image2: string | null;
  images: string;
  createdAt: number;
};

/** An entry's map form: the `transactions` columns and an entry object of the backup document. */
export type TransactionMap = {
  id: number | null;
  debtorId: number;
  type: TxType;
  amount: number;
  currency: string;
  rate: number;
  note: string | null;
  date: number;
  dueDate: number | null;
  images: string;
};

function toMillis(date: Date): number {
  const ms = date.getTime();
  // An invalid Date would reach SQLite as NULL and fail far from the code that made it.
  if (Number.isNaN(ms)) throw new RangeError('invalid date in a ledger record');
  return Math.floor(ms);
}

/** Deeper than any photo entry has reason to be, and far below what JSON.stringify's recursion survives. */
const MAX_PHOTO_NESTING = 64;

/** Walks the value with a list of its own, so a list nested 200,000 deep costs no stack. */
function nestedDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= limit) return true;
    for (const inner of Object.values(item)) pending.push([inner, depth + 1]);
  }
  return false;
}

function photoText(element: unknown): string {
  if (typeof element === 'string') return element;
  if (nestedDeeperThan(element, MAX_PHOTO_NESTING))
    throw new TypeError('"images" is nested too deeply to be a photo list');
  return JSON.stringify(element);
}

/** A stored photo list that is not a JSON list counts as no photos, rather than making the record unreadable. */
function parsePhotoList(json: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.map(photoText) : [];
}

export interface DebtorArgs {
  id?: number;
  name: string;
  phone: string;
  dueDate: Date;
  reminderEnabled: boolean;
  images: readonly string[];
  /** Defaults to the clock's "now". */
  createdAt?: Date;
}

/** A person who owes the user money. The debtor screen edits name, phone, due date and reminder in place. */
export class Debtor {
  readonly id: number | undefined;
  name: string;
  phone: string;
  dueDate: Date;
  reminderEnabled: boolean;
  readonly images: readonly string[];
  readonly createdAt: Date;

  constructor(args: DebtorArgs, clock: Clock = systemClock) {
    this.id = args.id;
    this.name = args.name;
    this.phone = args.phone;
    this.dueDate = args.dueDate;
    this.reminderEnabled = args.reminderEnabled;
    this.images = [...args.images];
    this.createdAt = args.createdAt ?? dateOf(clock);
  }

  toMap(): DebtorMap {
    return {
      id: this.id ?? null,
      name: this.name,
      phone: this.phone,
      dueDate: toMillis(this.dueDate),
      reminderEnabled: this.reminderEnabled ? 1 : 0,
      // Kept for databases and backups from before photo lists; readers prefer "images".
      image1: this.images[0] ?? null,
      image2: this.images[1] ?? null,
      images: JSON.stringify(this.images),
      createdAt: toMillis(this.createdAt),
    };
  }

  static fromMap(map: FieldMap): Debtor {
    const imagesText = optionalText(map, 'images');
    let images: string[];
    if (imagesText) {
      images = parsePhotoList(imagesText);
    } else {
      images = [optionalText(map, 'image1'), optionalText(map, 'image2')].filter((p) => p !== undefined);
    }
    return new Debtor({
      id: optionalInt(map, 'id'),
      name: requiredText(map, 'name'),
      phone: requiredText(map, 'phone'),
      dueDate: new Date(requiredInt(map, 'dueDate')),
      reminderEnabled: requiredInt(map, 'reminderEnabled') === 1,
      images,
      createdAt: new Date(requiredInt(map, 'createdAt')),
    });
  }
}

export interface TransactionArgs {
  id?: number;
  debtorId: number;
  type: TxType;
  amount: number;
  currency: string;
  rate: number;
  /** Must be given, possibly as absent. */
  note: string | undefined;
  /** Defaults to the clock's "now". */
  date?: Date;
  dueDate?: Date;
  images?: readonly string[];
}

/** One entry of a debtor's history. Never changed once built: an edit replaces the stored entry. */
export class Transaction {
  readonly id: number | undefined;
  readonly debtorId: number;
  readonly type: TxType;
  readonly amount: number;
  readonly currency: string;
  readonly rate: number;
  readonly note: string | undefined;
  readonly date: Date;
  readonly dueDate: Date | undefined;
  readonly images: readonly string[];

  constructor(args: TransactionArgs, clock: Clock = systemClock) {
    this.id = args.id;
    this.debtorId = args.debtorId;
    this.type = args.type;
    this.amount = args.amount;
    this.currency = args.currency;
    this.rate = args.rate;
    this.note = args.note;
    this.date = args.date ?? dateOf(clock);
    this.dueDate = args.dueDate;
    this.images = [...(args.images ?? [])];
  }

  toMap(): TransactionMap {
    return {
      id: this.id ?? null,
      debtorId: this.debtorId,
      type: this.type,
      amount: this.amount,
      currency: this.currency,
      rate: this.rate,
      note: this.note ?? null,
      date: toMillis(this.date),
      dueDate: this.dueDate === undefined ? null : toMillis(this.dueDate),
      images: JSON.stringify(this.images),
    };
  }

  /** Tolerates maps from before dollar entries (no currency or rate) and before entry photos. */
  static fromMap(map: FieldMap): Transaction {
    const imagesText = optionalText(map, 'images');
    const dueDate = optionalInt(map, 'dueDate');
    return new Transaction({
      id: optionalInt(map, 'id'),
      debtorId: requiredInt(map, 'debtorId'),
      type: requiredText(map, 'type') === 'debt' ? TxType.debt : TxType.payment,
      amount: requiredNumber(map, 'amount'),
      currency: optionalText(map, 'currency') ?? 'UZS',
      rate: optionalNumber(map, 'rate') ?? 1,
      note: optionalText(map, 'note'),
      date: new Date(requiredInt(map, 'date')),
      dueDate: dueDate === undefined ? undefined : new Date(dueDate),
      images: imagesText ? parsePhotoList(imagesText) : [],
    });
  }
}

/** A debtor with its entries, as one item of the backup document's list of debtors. */
export interface DocumentItem {
  debtor: DebtorMap;
  transactions: TransactionMap[];
}

export function documentItem(debtor: Debtor, txs: readonly Transaction[]): DocumentItem {
  return { debtor: debtor.toMap(), transactions: txs.map((t) => t.toMap()) };
}

/** A deleted debtor as kept in the archive; `debtor.id` is absent, `archId` is its archive row. */
export class ArchivedDebtor {
  constructor(
    readonly archId: number,
    readonly debtor: Debtor,
    readonly deletedAt: Date,
  ) {}
}

/** An entry deleted on its own; `tx.id` is its archive row and `tx.debtorId` is 0. */
export class ArchivedTx {
  constructor(
    readonly debtorName: string,
    readonly tx: Transaction,
    readonly deletedAt: Date,
  ) {}
}

/** Debts minus payments, each at its own rate and summed apart first, as the ledger's own balance is. */
export function balanceOf(entries: readonly Pick<Transaction, 'type' | 'amount' | 'rate'>[]): number {
  let debts = 0;
  let payments = 0;
  for (const tx of entries) {
    if (tx.type === TxType.debt) debts += tx.amount * tx.rate;
    else payments += tx.amount * tx.rate;
  }
  return debts - payments;
}

/** A debtor's state as every list and report shows it, from the balance and the due date. */
export interface TileState {
  /** Only a positive balance owes; zero and overpaid are settled. */
  owing: boolean;
  /** Owing and the due day is before today's date. */
  overdue: boolean;
}

export function tileState(balance: number, dueDate: Date, now: Date): TileState {
  const owing = balance > 0;
  // By calendar day: a debt due at 18:00 yesterday is overdue this morning, one due tonight is not.
  return { owing, overdue: owing && calendarDaysUntil(dueDate, now) < 0 };
}
