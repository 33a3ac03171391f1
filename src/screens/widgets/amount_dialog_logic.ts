import { _grouped, parseAmount } from '../../utils';
import { currencyOf, rateText, type Currency } from './money_fields_logic';

/** What the amount dialog gives back; the caller turns it into a `Transaction`. */
export interface AmountResult {
  /** In the chosen currency; always greater than 0. */
  readonly amount: number;
  readonly currency: Currency;
  /** So'm for one dollar (greater than 0) for "USD"; exactly 1 for "UZS". */
  readonly rate: number;
  /** Trimmed; undefined when nothing is left. */
  readonly note: string | undefined;
  /** The day picked in the dialog, else the initial due date. */
  readonly dueDate: Date | undefined;
  /** The entry's photo paths, a list of the caller's own. */
  readonly images: string[];
}

export interface AmountDialogOptions {
  /** A grey line above the currency choice. */
  hint?: string;
  initialAmount?: number;
  /** "UZS" when absent; anything but "USD" counts as so'm, as for stored entries. */
  initialCurrency?: string;
  initialRate?: number;
  initialNote?: string;
  initialDueDate?: Date;
  initialImages?: readonly string[];
}

/** An entry holds at most this many photos. */
export const maxEntryPhotos = 2;

/** The dialog's working state: field texts as typed, the choice, the due date, a copy of the photos. */
export interface AmountForm {
  amountText: string;
  currency: Currency;
  rateText: string;
  noteText: string;
  dueDate: Date | undefined;
  images: readonly string[];
}

/**
 * A whole amount opens grouped ("1 500 000"); one with a fraction in its shortest decimal form,
 * ungrouped ("1500.5"); nothing, zero or less opens empty.
 */
export function initialAmountText(amount: number | undefined): string {
  if (amount === undefined || !Number.isFinite(amount) || amount <= 0) return '';
  return Number.isInteger(amount) ? _grouped(amount) : String(amount);
}

/** Only a rate above 1 is shown: a so'm entry is stored with rate 1 and opens with an empty field. */
export function initialRateText(rate: number | undefined): string {
  return rate !== undefined && Number.isFinite(rate) && rate > 1 ? rateText(rate) : '';
}

export function initialForm(options: AmountDialogOptions = {}): AmountForm {
  return {
    amountText: initialAmountText(options.initialAmount),
    currency: currencyOf(options.initialCurrency),
    rateText: initialRateText(options.initialRate),
    noteText: options.initialNote ?? '',
    dueDate: options.initialDueDate,
    images: [...(options.initialImages ?? [])],
  };
}

/** Switching to dollars fetches the rate only while the rate field is still empty. */
export function fetchesRateOnSwitch(to: Currency, currentRateText: string): boolean {
  return to === 'USD' && currentRateText === '';
}

/**
 * The result of "Saqlash", or null while the amount (or a dollar entry's rate) is not above 0; an
 * amount of more digits than the book keeps reads as 0, and its field says why while it is typed.
 */
export function buildAmountResult(form: AmountForm): AmountResult | null {
  const amount = parseAmount(form.amountText);
  if (!(amount > 0)) return null;
  let rate = 1;
  if (form.currency === 'USD') {
    rate = parseAmount(form.rateText);
    if (!(rate > 0)) return null;
  }
  const note = form.noteText.trim();
  return {
    amount,
    currency: form.currency,
    rate,
    note: note === '' ? undefined : note,
    dueDate: form.dueDate,
    images: [...form.images],
  };
}

/** Removes the first occurrence only; the photo file itself stays on disk. */
export function withoutFirst(list: readonly string[], path: string): string[] {
  const i = list.indexOf(path);
  return i < 0 ? [...list] : [...list.slice(0, i), ...list.slice(i + 1)];
}

/** "Rasmlar 1/2": the label comes translated from the caller. */
export function photoCounter(label: string, count: number, max: number): string {
  return `${label} ${count}/${max}`;
}
