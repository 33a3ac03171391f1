/*
 * Pins the date picker's texts and range arithmetic to fixed local dates, so no result depends on
 * the day the tests run. The name tests write a language to the shared `Settings.instance` before
 * asking for a text, and the test app is booted again after each test. The range tests share one
 * `now`, from which the ends of each range are built.
 */
import { addDays } from 'date-fns';
import { afterEach, describe, expect, it } from 'vitest';
import { Settings } from '../../settings';
import { monthNames } from '../../testing/month_names';
import { bootTestApp } from '../../testing/test_app';
import {
  canStep,
  clampDay,
  defaultDueDate,
  dueDateRange,
  headline,
  isPickable,
  monthInYear,
  monthTitle,
  rangeAround,
  weekdayShort,
  yearsOf,
} from './date_picker_logic';

afterEach(() => {
  bootTestApp();
});

/** Monday 2 March 2026 opens a week, as the picker lays weeks out. */
const monday = new Date(2026, 2, 2);

describe('names', () => {
  it.each([
    ['uz', ['Du', 'Se', 'Cho', 'Pa', 'Ju', 'Sha', 'Ya']],
    ['ru', ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс']],
  ] as const)('weekdays in %s from Monday', (lang, names) => {
    Settings.instance.lang = lang;
    expect(Array.from({ length: 7 }, (_, i) => weekdayShort(addDays(monday, i)))).toEqual(names);
  });

  it.each([
    ['uz', monthNames.uz],
    ['ru', monthNames.ru],
  ] as const)('month titles in %s', (lang, names) => {
    Settings.instance.lang = lang;
    expect(Array.from({ length: 12 }, (_, m) => monthTitle(new Date(2027, m, 15)))).toEqual(
      names.map((n) => `${n} 2027`),
    );
  });

  it.each([
    ['uz', new Date(2026, 7, 17), 'Du, 17 Avgust'],
    ['ru', new Date(2026, 7, 17), 'Пн, 17 августа'],
    ['uz', new Date(2026, 0, 1), 'Pa, 1 Yanvar'],
    ['ru', new Date(2026, 2, 8), 'Вс, 8 марта'],
  ] as const)('headline in %s of %s', (lang, day, text) => {
    Settings.instance.lang = lang;
    expect(headline(day)).toBe(text);
  });

  it('never shows the placeholder names of an engine without Uzbek data', () => {
    Settings.instance.lang = 'uz';
    const shown = [
      ...Array.from({ length: 12 }, (_, m) => monthTitle(new Date(2026, m, 1))),
      ...Array.from({ length: 7 }, (_, i) => headline(addDays(monday, i))),
    ];
    // An engine without a language's names falls back to forms such as "M08" for a month, which
    // the first pattern catches; the last one catches Cyrillic left over from Russian.
    for (const text of shown) expect(text).not.toMatch(/\bM\d{2}\b|\bW\d\b|[А-я]/);
  });
});

describe('ranges', () => {
  // The afternoon hour matters: the range begins on 14 March at 14:30, yet midnight of that day
  // must pass, which holds only while `isPickable` compares whole days.
  const now = new Date(2026, 2, 15, 14, 30);

  it('a due date can be picked from yesterday to ten years ahead', () => {
    const range = dueDateRange(now);
    const cases: [Date, boolean][] = [
      [new Date(2026, 2, 14, 0, 0), true],
      [new Date(2026, 2, 13, 23, 59), false],
      [now, true],
      [addDays(new Date(2026, 2, 15), 3650), true],
      [addDays(new Date(2026, 2, 15), 3651), false],
    ];
    for (const [day, ok] of cases) expect([day, isPickable(day, range)]).toEqual([day, ok]);
  });

  it('counts days in 24-hour steps from the present moment', () => {
    const { first, last } = rangeAround(now, 365, 3650);
    expect(now.getTime() - first.getTime()).toBe(365 * 86_400_000);
    expect(last.getTime() - now.getTime()).toBe(3650 * 86_400_000);
    expect(defaultDueDate(now).getTime() - now.getTime()).toBe(7 * 86_400_000);
  });

  // 3650 days from 15 March 2026 cross the leap days of 2028, 2032 and 2036, so the last day is 12
  // March 2036 and not the 15th.
  it.each([
    ['inside', new Date(2026, 5, 1, 18), new Date(2026, 5, 1)],
    ['before the range', new Date(2020, 0, 1), new Date(2026, 2, 14)],
    ['after the range', new Date(2040, 0, 1), new Date(2036, 2, 12)],
  ])('starts %s on the nearest pickable midnight', (_name, wanted, shown) => {
    const range = dueDateRange(now);
    const day = clampDay(wanted, range);
    expect(day).toEqual(shown);
    expect(isPickable(day, range)).toBe(true);
  });

  it('steps months only while the next one still holds a pickable day', () => {
    const range = dueDateRange(now);
    // Months are compared by their first day, so April may step back to March although picking
    // starts only on the 14th; February lies wholly before the range.
    expect([canStep(new Date(2026, 2, 1), -1, range), canStep(new Date(2026, 3, 1), -1, range)]).toEqual([false, true]);
    expect([canStep(new Date(2036, 2, 1), 1, range), canStep(new Date(2036, 1, 1), 1, range)]).toEqual([false, true]);
  });

  it('offers every year the range touches and keeps a picked year inside it', () => {
    const range = dueDateRange(now);
    expect(yearsOf(range)).toEqual(Array.from({ length: 11 }, (_, i) => 2026 + i));
    // January 2026 precedes the range's first month and becomes March 2026; December 2036 is
    // pulled back to March 2036, while July 2031 stays.
    expect(monthInYear(new Date(2030, 0, 1), 2026, range)).toEqual(new Date(2026, 2, 1));
    expect(monthInYear(new Date(2030, 11, 1), 2036, range)).toEqual(new Date(2036, 2, 1));
    expect(monthInYear(new Date(2030, 6, 1), 2031, range)).toEqual(new Date(2031, 6, 1));
  });
});
