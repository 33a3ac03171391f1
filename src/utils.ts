import { differenceInCalendarDays } from 'date-fns';
import { tr, txtDaysLeft, txtOverdue } from './l10n';

/** So'm are shown whole: "1 234 567 so'm" in Uzbek, "1 234 567 сум" in Russian. */
export function fmtMoney(value: number): string {
  return `${_grouped(value)} ${tr("so'm")}`;
}

/**
 * A whole-number figure with space-separated groups and its sign. The sign is taken before rounding,
 * so a small negative remainder still shows as "-0" rather than passing for settled.
 */
export function _grouped(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  // BigInt writes every digit of a large whole double, where String would switch to exponent form.
  const digits = BigInt(Math.round(Math.abs(value))).toString();
  return (value < 0 ? '-' : '') + _groupDigits(digits);
}

/** Puts a space before every full group of three counted from the right; leading zeros are kept. */
export function _groupDigits(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ' ';
    out += digits[i];
  }
  return out;
}

/** Dollars as "$1,234.50"; a negative value keeps its minus behind the dollar sign: "$-5.00". */
export function fmtUsd(value: number): string {
  if (!Number.isFinite(value)) return `$${String(value)}`;
  const [whole, cents] = roundToCents(plainDecimal(Math.abs(value)));
  const grouped = _groupDigits(whole).replaceAll(' ', ',');
  return `$${value < 0 ? '-' : ''}${grouped}.${cents}`;
}

/**
 * Rounds the shortest decimal form of a double (the digits the user typed, 2.675 rather than the
 * 2.67499… it is stored as) to two places, halves away from zero, and returns whole and cent digits.
 */
function roundToCents(decimal: string): [string, string] {
  const [whole = '0', fraction = ''] = decimal.split('.');
  const padded = fraction.padEnd(3, '0');
  let cents = BigInt(whole + padded.slice(0, 2));
  if (padded.charCodeAt(2) >= '5'.charCodeAt(0)) cents += 1n;
  const text = cents.toString().padStart(3, '0');
  return [text.slice(0, -2), text.slice(-2)];
}

/** A non-negative finite double written out in positional digits, never in exponent form. */
function plainDecimal(value: number): string {
  const text = String(value);
  const match = /^(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const digits = match[1]! + (match[2] ?? '');
  const point = 1 + Number(match[3]);
  if (point <= 0) return `0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** An entry's amount in its own currency; anything but "USD" is so'm. */
export function fmtAmount(currency: string, amount: number): string {
  return currency === 'USD' ? fmtUsd(amount) : fmtMoney(amount);
}

/** "dd.MM.yyyy" in local time, from the date's fields so no locale data is involved. */
export function fmtDate(date: Date): string {
  const dd = String(date.getDate()).padStart(2, '0');
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  const yyyy = String(date.getFullYear()).padStart(4, '0');
  return `${dd}.${mm}.${yyyy}`;
}

/**
 * Whole calendar days from `now`'s local date to `due`'s; negative when `due` is past. Counted on
 * the calendar, not in 24-hour steps: local midnights can be 23 or 25 hours apart around a clock
 * change (and some zones skip midnight that day), which would turn "tomorrow" into "today".
 */
export function calendarDaysUntil(due: Date, now: Date): number {
  return differenceInCalendarDays(due, now);
}

/** Whole calendar days from `now`'s day to `dueDate`'s day, in words. */
export function dueText(dueDate: Date, now: Date = new Date()): string {
  const d = calendarDaysUntil(dueDate, now);
  if (d < 0) return txtOverdue(-d);
  if (d === 0) return tr('Bugun');
  if (d === 1) return tr('Ertaga');
  return txtDaysLeft(d);
}

/**
 * Reads a typed amount; anything unreadable is 0. Everything but digits, "." and "," is dropped first,
 * minus signs included, so a typed amount is never negative; "," counts as the decimal mark.
 */
export function parseAmount(text: string): number {
  const cleaned = amountDigits(text);
  if (!/^(?:\d+\.?\d*|\.\d+)$/.test(cleaned) || amountTooLong(text)) return 0;
  return Number(cleaned);
}

/**
 * Every decimal of up to 15 significant digits survives the trip into a double and back; past
 * that the stored figure is not the typed one (400 nines even read as Infinity, which then turns
 * a balance into NaN and the book's total into 0).
 */
export const amountDigitsMax = 15;

function amountDigits(text: string): string {
  return text.replace(/[^\d.,]/g, '').replaceAll(',', '.');
}

/**
 * True when the typed amount has more significant digits than the ledger can keep exactly. The
 * fields show `txtAmountTooLong` then, and `parseAmount` reads such a text as 0, which no writer
 * stores as an amount.
 */
export function amountTooLong(text: string): boolean {
  const cleaned = amountDigits(text);
  const point = cleaned.indexOf('.');
  const whole = point < 0 ? cleaned : cleaned.slice(0, point);
  const fraction = point < 0 ? '' : cleaned.slice(point + 1).replace(/\./g, '');
  const digits = `${whole.replace(/^0+/, '')}${fraction.replace(/0+$/, '')}`;
  // Below 1 the zeros after the point only place the digits: 0.005 has one significant digit.
  return digits.replace(/^0+/, '').length > amountDigitsMax;
}

/** A text field's content with its selection, as offsets into `text`. */
export interface FieldValue {
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

/**
 * Reshapes an amount field after an edit: digit groups, "." as the decimal mark, at most two decimals.
 * Only the new text matters; the old value is part of the signature so callers can hand both over.
 * With digits left the caret goes to the end, since groups shift the characters around it.
 */
export function formatThousands(_oldValue: FieldValue, newValue: FieldValue): FieldValue {
  const text = newValue.text.replaceAll(',', '.');
  if (text === '') return { text: '', selectionStart: 0, selectionEnd: 0 };
  const parts = text.split('.');
  const decimal = parts.length > 1 ? `.${onlyDigits(parts[1] ?? '').slice(0, 2)}` : '';
  const whole = onlyDigits(parts[0] ?? '');
  if (whole !== '') {
    const shown = _groupDigits(whole) + decimal;
    return { text: shown, selectionStart: shown.length, selectionEnd: shown.length };
  }
  // The edit may have removed characters, so the caret it left is kept only within the shorter text.
  return {
    text: decimal,
    selectionStart: Math.min(newValue.selectionStart, decimal.length),
    selectionEnd: Math.min(newValue.selectionEnd, decimal.length),
  };
}

function onlyDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}
