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
 * The most significant digits an amount may carry. Every decimal number of up to 15 significant
 * digits comes back from a double exactly; past that, digits change on the way in ("10 000 000 000
 * 000 000 905 969 664") and far past it the value is Infinity, which then poisons every sum.
 */
export const maxAmountDigits = 15;

/**
 * Whether a number may stand as an amount in the book: finite, and with no more whole digits than
 * `maxAmountDigits`, so that it is written out, summed and read back as the digits it was given.
 * For amounts that arrive as numbers (a restored file); typed ones go through `parseAmount`.
 */
export function amountFits(value: number): boolean {
  return Number.isFinite(value) && Math.abs(value) < 10 ** maxAmountDigits;
}

/**
 * Reads a typed amount; anything unreadable is 0. Everything but digits, "." and "," is dropped first,
 * minus signs included, so a typed amount is never negative; "," counts as the decimal mark.
 * An amount with more significant digits than `maxAmountDigits` is refused with null rather than
 * stored rounded: every caller has to say what the user is told (`txtAmountTooLong`).
 */
export function parseAmount(text: string): number | null {
  const cleaned = text.replace(/[^\d.,]/g, '').replaceAll(',', '.');
  if (!/^(?:\d+\.?\d*|\.\d+)$/.test(cleaned)) return 0;
  if (significantDigits(cleaned) > maxAmountDigits) return null;
  const value = Number(cleaned);
  return amountFits(value) ? value : null;
}

/** Digits from the first non-zero one to the last non-zero one after the point; zeros of the whole part count. */
function significantDigits(decimal: string): number {
  const [whole = '', fraction = ''] = decimal.split('.');
  const wholeDigits = whole.replace(/^0+/, '');
  const fractionDigits = fraction.replace(/0+$/, '');
  if (wholeDigits !== '') return wholeDigits.length + fractionDigits.length;
  return fractionDigits.replace(/^0+/, '').length;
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
