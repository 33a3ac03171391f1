/*
 * Checks the converter's arithmetic and small text helpers on plain values, without rendering the
 * screen or fetching rates. Amounts go in as typed text and come back as text, so the two
 * conversion tables also pin the empty string returned when the input is blank or the rate is 0.
 */
import { describe, expect, it } from 'vitest';
import { _curRate, _recalcFromAmt, _recalcFromUzs, beforeBracket, changeMark } from './converter_logic';

describe('converter', () => {
  // The group space is ignored, so '1 000.5' × 12500 gives 12506250; 0.01 × 12345.67 is 123.4567
  // and rounds to whole so'm, 123.
  it.each([
    ['100', 12500, '1250000'],
    ['1 000.5', 12500, '12506250'],
    ['0.01', 12345.67, '123'],
    ['', 12500, ''],
    ['0', 12500, ''],
    ['100', 0, ''],
  ])('%s of the currency at %d is %s so‘m', (typed, rate, uzs) => {
    expect(_recalcFromAmt(typed, rate)).toBe(uzs);
  });

  it.each([
    ['1 000 000', 12500, '80.00'],
    ['1', 3, '0.33'],
    ['', 12500, ''],
    ['5000', 0, ''],
  ])('%s so‘m at %d is %s of the currency', (typed, rate, amount) => {
    expect(_recalcFromUzs(typed, rate)).toBe(amount);
  });

  it('takes the chosen currency’s rate, 0 when none is known', () => {
    const rates = new Map([['USD', { rate: 12500, diff: 0 }]]);
    expect([_curRate(rates, 'USD'), _curRate(rates, 'EUR'), _curRate(new Map(), 'USD')]).toEqual([12500, 0, 0]);
  });

  it.each([
    [0, undefined],
    [12.5, { text: '▲ +12.50', up: true }],
    [-3.456, { text: '▼ 3.46', up: false }],
  ])('marks a change of %d', (diff, mark) => {
    expect(changeMark(diff)).toEqual(mark);
  });

  it('cuts a label at its first bracket', () => {
    expect([
      beforeBracket('Markaziy bank kursi (1 USD)'),
      beforeBracket('Курс ЦБ (1 USD)'),
      beforeBracket('x'),
    ]).toEqual(['Markaziy bank kursi', 'Курс ЦБ', 'x']);
  });
});
