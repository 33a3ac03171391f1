/*
 * Pins down how amounts and dates are written, how typed amounts are read back, and how an amount
 * field is reshaped during editing. Most cases are tables of input and exact output run through
 * one assertion. Wording depends on the language held by the shared Settings instance, so the
 * Russian cases switch it first and a hook restores Uzbek after each test. Due dates are compared
 * with an explicit clock, never the real one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Settings } from './settings';
import {
  _groupDigits,
  _grouped,
  dueText,
  fmtAmount,
  fmtDate,
  fmtMoney,
  fmtUsd,
  formatThousands,
  parseAmount,
  amountTooLong,
  type FieldValue,
} from './utils';

// Dates are built from local fields throughout, so every expectation holds in whatever TZ the run
// uses; run this file under TZ=UTC, Asia/Tashkent and America/New_York to cover the zone rules.

afterEach(async () => {
  // The language outlives a test because Settings is a single shared instance; without this reset,
  // the Uzbek expectations that run after a Russian case would fail.
  await Settings.instance.setLang('uz');
});

describe('_groupDigits', () => {
  it.each([
    ['', ''],
    ['7', '7'],
    ['123', '123'],
    ['1234', '1 234'],
    ['123456', '123 456'],
    ['1234567', '1 234 567'],
    ['0001', '0 001'],
    ['007', '007'],
  ])('%j → %j', (digits, grouped) => {
    // A space goes in wherever the digits still to come are a multiple of three, so "1234" splits
    // after its first digit. The input is treated as text, which is why "0001" keeps its zeros.
    expect(_groupDigits(digits)).toBe(grouped);
  });
});

describe('_grouped', () => {
  it.each([
    [0, '0'],
    [-0, '0'],
    [0.5, '1'],
    [-0.5, '-1'],
    [2.5, '3'],
    [-2.5, '-3'],
    [-0.2, '-0'],
    [1234567.4, '1 234 567'],
    [999.5, '1 000'],
    [-2500, '-2 500'],
    [1e21, '1 000 000 000 000 000 000 000'],
  ])('%d → %j', (value, text) => {
    // Rounding works on the absolute value, so halves move away from zero: -2.5 becomes 3 with a
    // minus, where Math.round(-2.5) alone gives -2. Negative zero prints as "0" because -0 < 0 is
    // false, while -0.2 keeps its sign.
    expect(_grouped(value)).toBe(text);
  });
});

describe('fmtMoney', () => {
  it.each([
    [1234567.4, "1 234 567 so'm"],
    [-2500, "-2 500 so'm"],
    [999.5, "1 000 so'm"],
    [0, "0 so'm"],
    [-0.2, "-0 so'm"],
  ])('%d → %j', (value, text) => {
    expect(fmtMoney(value)).toBe(text);
  });

  it.each([
    [1500, '1 500 сум'],
    [1000, '1 000 сум'],
  ])('%d in Russian → %j', async (value, text) => {
    await Settings.instance.setLang('ru');
    expect(fmtMoney(value)).toBe(text);
  });
});

describe('fmtUsd', () => {
  it.each([
    [1234.5, '$1,234.50'],
    [0, '$0.00'],
    [-0, '$0.00'],
    [-5, '$-5.00'],
    [-1234567.891, '$-1,234,567.89'],
    [0.125, '$0.13'],
    [1.005, '$1.01'],
    [2.675, '$2.68'],
    [0.004, '$0.00'],
    [-0.004, '$-0.00'],
    [999.995, '$1,000.00'],
    [999999.999, '$1,000,000.00'],
    [1e-7, '$0.00'],
    [1e21, '$1,000,000,000,000,000,000,000.00'],
    [12, '$12.00'],
    [100, '$100.00'],
  ])('%d → %j', (value, text) => {
    // Rounding reads the decimal text, not the binary value. For 1.005 the fraction "005" gives
    // 100 cents, and its third digit, 5, lifts that to 101, hence "$1.01". The 1e-7 and 1e21 rows
    // cover numbers that JavaScript prints in exponent form, which must be spelled out before they
    // are split at the point.
    expect(fmtUsd(value)).toBe(text);
  });
});

describe('fmtAmount', () => {
  it.each([
    ['USD', 12.5, '$12.50'],
    ['UZS', 5000, "5 000 so'm"],
    ['usd', 5000, "5 000 so'm"],
    ['EUR', 5000, "5 000 so'm"],
    ['', 5000, "5 000 so'm"],
  ])('%j %d → %j', (currency, amount, text) => {
    // The currency match is exact and case-sensitive, so "usd" and an empty code both fall through
    // to so'm.
    expect(fmtAmount(currency, amount)).toBe(text);
  });
});

describe('fmtDate', () => {
  it.each([
    [new Date(2026, 2, 5), '05.03.2026'],
    [new Date(2026, 2, 5, 23, 59, 59, 999), '05.03.2026'],
    [new Date(2026, 11, 31, 12), '31.12.2026'],
    [new Date(2027, 0, 1, 0, 0), '01.01.2027'],
    [new Date(987, 8, 9), '09.09.0987'],
  ])('%s → %j', (date, text) => {
    // Months count from 0 in the Date constructor, so 2 is March. The year 987 shows the padding
    // to four digits.
    expect(fmtDate(date)).toBe(text);
  });
});

describe('dueText', () => {
  const now = new Date(2026, 2, 5, 15, 30);

  it.each([
    ['yesterday', new Date(2026, 2, 4, 23, 59), '1 kun kechikdi'],
    ['a month ago', new Date(2026, 1, 5, 10, 0), '28 kun kechikdi'],
    ['earlier today', new Date(2026, 2, 5, 0, 0), 'Bugun'],
    ['later today', new Date(2026, 2, 5, 23, 59, 59, 999), 'Bugun'],
    ['tomorrow', new Date(2026, 2, 6, 0, 0), 'Ertaga'],
    ['the day after tomorrow', new Date(2026, 2, 7, 8, 0), '2 kun qoldi'],
    ['next year', new Date(2027, 2, 5), '365 kun qoldi'],
  ])('%s', (_label, due, text) => {
    // Hours must not matter: yesterday at 23:59 is under 16 hours before this clock, yet counts as
    // a full day overdue.
    expect(dueText(due, now)).toBe(text);
  });

  it.each([
    [
      'just before midnight, due just after it',
      new Date(2026, 2, 5, 23, 59, 59, 999),
      new Date(2026, 2, 6, 0, 0),
      'Ertaga',
    ],
    [
      'just after midnight, due just before it',
      new Date(2026, 2, 6, 0, 0),
      new Date(2026, 2, 5, 23, 59, 59, 999),
      '1 kun kechikdi',
    ],
    ['at midnight, due the same midnight', new Date(2026, 2, 6), new Date(2026, 2, 6), 'Bugun'],
    [
      "on New Year's Eve, due in the new year",
      new Date(2026, 11, 31, 23, 0),
      new Date(2027, 0, 2, 1, 0),
      '2 kun qoldi',
    ],
  ])('around midnight: %s', (_label, clock, due, text) => {
    // In the first row the two moments are one millisecond apart and still give "Ertaga", since
    // only the change of local date counts.
    expect(dueText(due, clock)).toBe(text);
  });

  // New York springs forward on 8 March 2026 and falls back on 1 November 2026: the spans between
  // these midnights are 47 and 49 hours there, and still two calendar days.
  it.each([
    ['across the spring change', new Date(2026, 2, 7, 12), new Date(2026, 2, 9, 0, 0), '2 kun qoldi'],
    ['across the spring change, overdue', new Date(2026, 2, 9, 0, 30), new Date(2026, 2, 7, 23, 30), '2 kun kechikdi'],
    ['into the spring change day', new Date(2026, 2, 7, 23, 59), new Date(2026, 2, 8, 12), 'Ertaga'],
    ['across the autumn change', new Date(2026, 9, 31, 12), new Date(2026, 10, 2, 23, 59), '2 kun qoldi'],
  ])('daylight saving: %s', (_label, clock, due, text) => {
    expect(dueText(due, clock)).toBe(text);
  });

  it('counts calendar days on every day of the year, late evening to early morning', () => {
    // Mismatches are collected instead of asserted one by one, so a failure lists every date that
    // went wrong.
    const wrong: string[] = [];
    for (let day = 1; day <= 366; day++) {
      // Day numbers past the end of January roll over into later months, so the loop walks the
      // whole year; day 366 is 1 January 2027, as 2026 has 365 days.
      const clock = new Date(2026, 0, day, 23, 30);
      for (const [ahead, text] of [
        [-1, '1 kun kechikdi'],
        [0, 'Bugun'],
        [1, 'Ertaga'],
        [2, '2 kun qoldi'],
      ] as const) {
        // From 23:30 to 00:15 the next day is normally 45 minutes, while the day before at 00:15
        // is nearly two days back; counting elapsed hours would miss both.
        const due = new Date(2026, 0, day + ahead, 0, 15);
        if (dueText(due, clock) !== text) wrong.push(`${clock.toString()} → ${due.toString()}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    [new Date(2026, 2, 4), 'просрочено на 1 дн.'],
    [new Date(2026, 2, 5), 'Сегодня'],
    [new Date(2026, 2, 6), 'Завтра'],
    [new Date(2026, 2, 15), 'осталось 10 дн.'],
  ])('in Russian, %s → %j', async (due, text) => {
    await Settings.instance.setLang('ru');
    expect(dueText(due, now)).toBe(text);
  });
});

describe('parseAmount', () => {
  it.each([
    ['1 234 567', 1234567],
    ['12,5', 12.5],
    ['12 500.75', 12500.75],
    ['-300', 300],
    ['1,234.50', 0],
    ['', 0],
    ['1.2.3', 0],
    ['.', 0],
    ['abc', 0],
    ['12.', 12],
    ['.5', 0.5],
    [',5', 0.5],
    ['0012', 12],
    ["1 234,5 so'm", 1234.5],
    ['$1,234', 1.234],
    ['1e5', 15],
    ['١٢٣', 0],
  ])('%j → %d', (text, value) => {
    // Commas turn into points before the shape is checked, so "$1,234" reads as 1.234, and
    // "1,234.50" ends up with two points and gives 0. Letters are dropped rather than refused,
    // which makes "1e5" read as 15.
    expect(parseAmount(text)).toBe(value);
  });

  // A double keeps 15 significant decimal digits exactly; past that a typed amount is refused
  // (told by amountTooLong, read as 0) rather than stored with other digits or as Infinity.
  it.each([
    ['999 999 999 999 999', 999_999_999_999_999],
    ['1 000 000 000 000 000', null],
    ['12 345 678 901 234.5', 12_345_678_901_234.5],
    ['123 456 789 012 345.6', null],
    ['100 000 000 000 000.00', 100_000_000_000_000],
    ['0.000 000 000 000 001', 0.000_000_000_000_001],
    ['0.123 456 789 012 345 6', null],
    ['000 000 000 000 000 000 012', 12],
    ['1'.repeat(25), null],
    ['10 000 000 000 000 000 905 969 664', null],
    ['9'.repeat(400), null],
    [`${'9'.repeat(400)}.5`, null],
    ['1e400', 1400],
  ])('the length of %j → %s', (text, value) => {
    // A null in the table stands for a refused amount: parsed as 0 and reported too long. Zeros
    // that only pad or place digits do not count, so 100 000 000 000 000.00 passes with 15 digits
    // and 0.000 000 000 000 001 has just one.
    expect([parseAmount(text), amountTooLong(text)]).toEqual(value === null ? [0, true] : [value, false]);
  });
});

describe('formatThousands', () => {
  const empty: FieldValue = { text: '', selectionStart: 0, selectionEnd: 0 };
  // A text with the caret after its last character: how typing or pasting into a field leaves it.
  const atEnd = (text: string): FieldValue => ({ text, selectionStart: text.length, selectionEnd: text.length });

  it.each([
    ['1234', atEnd('1 234')],
    ['1234,567', atEnd('1 234.56')],
    ['1.2.3', atEnd('1.2')],
    ['abc', { text: '', selectionStart: 0, selectionEnd: 0 }],
    [',', { text: '.', selectionStart: 1, selectionEnd: 1 }],
    ['007', atEnd('007')],
    ['12a5', atEnd('125')],
    ['-300', atEnd('300')],
    ['1234567.', atEnd('1 234 567.')],
    ['0,5', atEnd('0.5')],
    [',567', { text: '.56', selectionStart: 3, selectionEnd: 3 }],
    ['.a1', { text: '.1', selectionStart: 2, selectionEnd: 2 }],
    ['1.a2b3c', atEnd('1.23')],
    ['', empty],
  ])('typed or pasted %j shows %j', (text, shown) => {
    // Only the first two pieces around the points survive, so "1.2.3" shows "1.2". Stray
    // characters go before the decimals are cut to two, so "1.a2b3c" still keeps both of its
    // decimals.
    expect(formatThousands(empty, atEnd(text))).toEqual(shown);
  });

  it.each<[string, FieldValue, FieldValue, FieldValue]>([
    [
      'a digit typed in the middle moves the caret to the end',
      atEnd('1 234'),
      { text: '1 2934', selectionStart: 4, selectionEnd: 4 },
      atEnd('12 934'),
    ],
    ['a third decimal is dropped', atEnd('1 234.56'), atEnd('1 234.567'), atEnd('1 234.56')],
    ['a comma after the groups becomes a point', atEnd('1 234'), atEnd('1 234,'), atEnd('1 234.')],
    [
      'deleting a group separator regroups the rest',
      atEnd('12 345'),
      { text: '12345', selectionStart: 2, selectionEnd: 2 },
      atEnd('12 345'),
    ],
    [
      'deleting the whole part leaves the caret where the deletion did',
      atEnd('1.25'),
      { text: '.25', selectionStart: 0, selectionEnd: 0 },
      { text: '.25', selectionStart: 0, selectionEnd: 0 },
    ],
    ['clearing the field empties it', atEnd('1 234'), empty, empty],
  ])('%s', (_label, oldValue, newValue, shown) => {
    // The caret moves to the end only while digits remain before the point. With ".25" there are
    // none, so the caret stays at 0, where the deletion left it.
    expect(formatThousands(oldValue, newValue)).toEqual(shown);
  });

  it.each(['1234', '1234,56', '007', '12a5', ',5', '999999.99'])(
    'shows %j so that parseAmount reads the typed number back',
    (text) => {
      const shown = formatThousands(empty, atEnd(text)).text;
      // The round trip holds here because each sample has at most one decimal mark and two
      // decimals; a third decimal would be cut by the formatter and the two readings would differ.
      expect(parseAmount(shown)).toBe(parseAmount(text));
    },
  );
});
