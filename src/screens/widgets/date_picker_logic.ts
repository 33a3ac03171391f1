import { addMonths, format, startOfDay, startOfMonth } from 'date-fns';
import { millisecondsInDay } from 'date-fns/constants';
import { ru, uz } from 'date-fns/locale';
import { isRu, monthName } from '../../l10n';

/** The first and last pickable day, as given by a caller. */
export interface DayRange {
  first: Date;
  last: Date;
}

/**
 * The range "from `daysBack` days before now to `daysAhead` days after now", counted in whole
 * 24-hour steps from the present moment, so the ends carry the time of day of `now`.
 */
export function rangeAround(now: Date, daysBack: number, daysAhead: number): DayRange {
  return {
    first: new Date(now.getTime() - daysBack * millisecondsInDay),
    last: new Date(now.getTime() + daysAhead * millisecondsInDay),
  };
}

/** A debt's due date picked in a form (new debtor, amount dialog): yesterday up to ten years ahead. */
export function dueDateRange(now: Date): DayRange {
  return rangeAround(now, 1, 3650);
}

/** The debtor page's own due date reaches further back: a year before now up to ten years ahead. */
export function debtorDueDateRange(now: Date): DayRange {
  return rangeAround(now, 365, 3650);
}

/**
 * A new debt's due date before one is picked: a week from now to the millisecond, time of day
 * included (the new-debtor form's start, the amount dialog's first picker page).
 */
export function defaultDueDate(now: Date): Date {
  return new Date(now.getTime() + 7 * millisecondsInDay);
}

/** Only the calendar days of the ends count: a range that starts at 15:00 still allows that whole day. */
export function isPickable(day: Date, range: DayRange): boolean {
  const d = startOfDay(day).getTime();
  return d >= startOfDay(range.first).getTime() && d <= startOfDay(range.last).getTime();
}

/**
 * The day the picker starts on: the wanted day at midnight, or the nearest end of the range when it
 * lies outside, since an edited entry may carry a due date the range no longer allows.
 */
export function clampDay(day: Date, range: DayRange): Date {
  const d = startOfDay(day);
  const first = startOfDay(range.first);
  const last = startOfDay(range.last);
  if (d.getTime() < first.getTime()) return first;
  if (d.getTime() > last.getTime()) return last;
  return d;
}

/** The month shown after a year is picked: the same month of that year, kept inside the range. */
export function monthInYear(shown: Date, year: number, range: DayRange): Date {
  const wanted = new Date(shown.getFullYear(), shown.getMonth(), 1);
  wanted.setFullYear(year);
  const first = startOfMonth(range.first);
  const last = startOfMonth(range.last);
  if (wanted.getTime() < first.getTime()) return first;
  if (wanted.getTime() > last.getTime()) return last;
  return wanted;
}

/** Whether the month before or after `shown` still holds a pickable day. */
export function canStep(shown: Date, step: -1 | 1, range: DayRange): boolean {
  const next = addMonths(startOfMonth(shown), step).getTime();
  return step < 0 ? next >= startOfMonth(range.first).getTime() : next <= startOfMonth(range.last).getTime();
}

/** The years a range touches, oldest first. */
export function yearsOf(range: DayRange): number[] {
  const years: number[] = [];
  for (let y = range.first.getFullYear(); y <= range.last.getFullYear(); y++) years.push(y);
  return years;
}

function dateLocale() {
  return isRu() ? ru : uz;
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * The short weekday name ("Du", "Пн") from date-fns' own tables. Intl is not asked: Chromium has no
 * Uzbek Latin weekday names at all.
 */
export function weekdayShort(date: Date): string {
  return capitalised(format(date, 'EEEEEE', { locale: dateLocale() }));
}

/** "Avgust 2026" / "Август 2026" over the month grid. */
export function monthTitle(month: Date): string {
  return `${monthName(month.getMonth() + 1)} ${month.getFullYear()}`;
}

/**
 * The picked day in the picker's header: "Du, 17 Avgust" or "Пн, 17 августа". Russian needs the
 * month in the genitive after a day number, which only the locale's formatting forms give.
 */
export function headline(date: Date): string {
  const month = isRu() ? format(date, 'MMMM', { locale: ru }) : monthName(date.getMonth() + 1);
  return `${weekdayShort(date)}, ${date.getDate()} ${month}`;
}
