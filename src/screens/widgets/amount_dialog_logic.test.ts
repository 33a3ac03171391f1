/*
 * Tables of inputs and expected outputs pin down the amount dialog's pure logic, with no component
 * rendered. The cases follow an entry's path: stored values become field texts through
 * `initialForm`, and `buildAmountResult` parses those texts back into a result or null. The two
 * halves have to agree on number formats, so some cases run both and compare the end with the
 * start. The remaining groups cover the fetched rate and the photo list.
 */
import { describe, expect, it } from 'vitest';
import { formatThousands, parseAmount } from '../../utils';
import {
  buildAmountResult,
  fetchesRateOnSwitch,
  initialAmountText,
  initialForm,
  initialRateText,
  photoCounter,
  withoutFirst,
  type AmountForm,
} from './amount_dialog_logic';
import { rateTextAfterFetch } from './money_fields_logic';
import { blankAmountForm } from '../../testing/amount_form';

/**
 * Cases that set only `amountText` expect "UZS" and no note, so they depend on this form being a
 * so'm one with a blank note.
 */
const blank = blankAmountForm;

describe('opening texts', () => {
  it.each([
    [1500000, '1 500 000'],
    [1500.5, '1500.5'],
    [12.5, '12.5'],
    [7, '7'],
    [0, ''],
    [-3, ''],
    [undefined, ''],
    [Number.NaN, ''],
  ])('amount %s opens as "%s"', (amount, text) => {
    expect(initialAmountText(amount)).toBe(text);
  });

  // The limit is strict: 1 itself opens empty. 12850.375 is exact in binary, so the expected
  // 12850.38 shows a true tie rounding up, not floating-point noise.
  it.each([
    [12650, '12650.00'],
    [12850.375, '12850.38'],
    [1, ''],
    [0.5, ''],
    [undefined, ''],
  ])('rate %s opens as "%s"', (rate, text) => {
    expect(initialRateText(rate)).toBe(text);
  });

  // The rates here have at most two decimals because the rate text keeps only two: 12850.375 would
  // come back as 12850.38.
  it('reads back every opening amount and rate as the same number', () => {
    for (const amount of [1500000, 1500.5, 12.5, 99999999]) expect(parseAmount(initialAmountText(amount))).toBe(amount);
    for (const rate of [12650, 12650.5, 11000.25]) expect(parseAmount(initialRateText(rate))).toBe(rate);
  });

  it('copies the caller photo list instead of sharing it', () => {
    const images = ['/d/img_1.jpg'];
    const form = initialForm({ initialImages: images });
    expect(form.images).toEqual(images);
    // Equal contents would also pass with a shared array; only this identity check proves the
    // copy.
    expect(form.images).not.toBe(images);
  });

  it.each([
    [undefined, 'UZS'],
    ['USD', 'USD'],
    ['UZS', 'UZS'],
    ['EUR', 'UZS'],
  ] as const)('currency %s opens as %s', (code, currency) => {
    expect(initialForm({ initialCurrency: code }).currency).toBe(currency);
  });
});

describe('saving', () => {
  // 400 nines overflow a plain `Number` to Infinity, which is above 0, so those rows pass only if
  // `parseAmount` itself turns such text down.
  it.each<
    [string, Partial<AmountForm>, { amount: number; currency: string; rate: number; note: string | undefined } | null]
  >([
    ["so'm amount", { amountText: '1 500 000' }, { amount: 1500000, currency: 'UZS', rate: 1, note: undefined }],
    [
      "so'm ignores a hidden rate",
      { amountText: '250', rateText: '12 650' },
      { amount: 250, currency: 'UZS', rate: 1, note: undefined },
    ],
    [
      'dollar with rate',
      { amountText: '12.5', currency: 'USD', rateText: '12650.00' },
      { amount: 12.5, currency: 'USD', rate: 12650, note: undefined },
    ],
    ['dollar without rate', { amountText: '12.5', currency: 'USD', rateText: '' }, null],
    ['dollar with zero rate', { amountText: '12.5', currency: 'USD', rateText: '0' }, null],
    ['empty amount', { amountText: '' }, null],
    ['zero amount', { amountText: '0.00' }, null],
    ['unreadable amount', { amountText: '.' }, null],
    ['amount of 25 digits', { amountText: '1'.repeat(25) }, null],
    ['amount of 400 digits', { amountText: '9'.repeat(400) }, null],
    ['dollar rate of 400 digits', { amountText: '5', currency: 'USD', rateText: '9'.repeat(400) }, null],
    ['note trimmed', { amountText: '5', noteText: '  non  ' }, { amount: 5, currency: 'UZS', rate: 1, note: 'non' }],
    [
      'spaces only is no note',
      { amountText: '5', noteText: ' \n\t ' },
      { amount: 5, currency: 'UZS', rate: 1, note: undefined },
    ],
  ])('%s', (_name, change, expected) => {
    const result = buildAmountResult({ ...blank, ...change });
    if (expected === null) {
      expect(result).toBeNull();
    } else {
      // `toMatchObject` ignores `dueDate` and `images`, which the rows leave out; the
      // unchanged-edit test compares the whole result.
      expect(result).toMatchObject(expected);
    }
  });

  // The so'm entry's rate 1 opens as an empty field and returns as 1 because the so'm branch never
  // parses it; the dollar rate travels as 12650, "12650.00", 12650.
  it('an unchanged edit of an entry gives back the entry', () => {
    const due = new Date(2026, 4, 10);
    const entries = [
      {
        initialAmount: 1500000,
        initialCurrency: 'UZS',
        initialRate: 1,
        initialNote: 'un',
        initialDueDate: due,
        initialImages: ['/a'],
      },
      {
        initialAmount: 12.5,
        initialCurrency: 'USD',
        initialRate: 12650,
        initialNote: '',
        initialDueDate: undefined,
        initialImages: [],
      },
    ];
    for (const e of entries) {
      const result = buildAmountResult(initialForm(e));
      expect(result).toEqual({
        amount: e.initialAmount,
        currency: e.initialCurrency,
        rate: e.initialRate,
        note: e.initialNote === '' ? undefined : e.initialNote,
        dueDate: e.initialDueDate,
        images: e.initialImages,
      });
    }
  });

  it('a typed amount shaped by the field formatter saves as typed', () => {
    for (const typed of ['1234567', '1234567,5', '0.75', '10.999']) {
      // The whole text arrives in one edit on an empty field with the caret at its end, like a
      // paste, not key by key.
      const shown = formatThousands(
        { text: '', selectionStart: 0, selectionEnd: 0 },
        {
          text: typed,
          selectionStart: typed.length,
          selectionEnd: typed.length,
        },
      ).text;
      // Decimals past the second are cut, not rounded: "10.999" expects 10.99, and "1234567,5"
      // expects 1234567.5.
      const expected = Number(typed.replace(',', '.').replace(/(\.\d{2})\d+$/, '$1'));
      expect(buildAmountResult({ ...blank, amountText: shown })?.amount).toBe(expected);
    }
  });

  it('hands over a photo list of its own', () => {
    const images = ['/d/img_1.jpg', '/d/img_2.png'];
    const result = buildAmountResult({ ...blank, amountText: '1', images });
    expect(result?.images).toEqual(images);
    expect(result?.images).not.toBe(images);
  });
});

describe('rate fetch', () => {
  // `as const` keeps the codes as literals; widened to `string` they would not fit the `Currency`
  // parameter.
  it.each([
    ['USD', '', true],
    ['USD', '12 650.00', false],
    ['UZS', '', false],
  ] as const)('switching to %s with rate "%s" fetches: %s', (to, rate, fetches) => {
    expect(fetchesRateOnSwitch(to, rate)).toBe(fetches);
  });

  // Null is what `useRateRefresh` passes on after a failed fetch; like 0, it must leave the typed
  // text alone.
  it.each([
    ['', 12850.37, '12850.37'],
    ['11 000', 12850.4, '12850.40'],
    ['11 000', 0, '11 000'],
    ['11 000', null, '11 000'],
    ['', 0, ''],
  ])('field "%s" after fetching %s reads "%s"', (current, fetched, after) => {
    expect(rateTextAfterFetch(current, fetched)).toBe(after);
  });
});

describe('photos', () => {
  it.each([
    [['a', 'b', 'a'], 'a', ['b', 'a']],
    [['a', 'b'], 'b', ['a']],
    [['a'], 'z', ['a']],
  ])('removing from %j the path %s leaves %j', (list, path, left) => {
    // The snapshot is taken before the call, since a list changed in place would still equal
    // itself.
    const before = [...list];
    expect(withoutFirst(list, path)).toEqual(left);
    expect(list).toEqual(before);
  });

  it('counts photos over the limit', () => {
    expect(photoCounter('Rasmlar', 1, 2)).toBe('Rasmlar 1/2');
  });
});
