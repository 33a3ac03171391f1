/*
 * Tests how month keys become headings, how a month's two sums become a direction and a size, and
 * how months add up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Settings } from '../../settings';
import { _monthName, monthChange, monthTotals } from './monthly_data';

// The language lives on a shared instance, so a Russian case would otherwise leak into whatever
// runs next.
afterEach(async () => {
  await Settings.instance.setLang('uz');
});

// A second part that is not all digits counts as month 0, whose name is empty here, so `2026-xx`
// leaves the space and the year.
describe('_monthName', () => {
  it.each([
    ['2024-03', 'uz', 'Mart 2024'],
    ['2024-03', 'ru', 'Март 2024'],
    ['2026-12', 'uz', 'Dekabr 2026'],
    ['2026-01', 'ru', 'Январь 2026'],
    ['2026', 'uz', '2026'],
    ['2026-01-05', 'uz', '2026-01-05'],
    ['2026-xx', 'uz', ' 2026'],
    ['', 'uz', ''],
  ] as const)('%j in %s is %j', async (ym, lang, heading) => {
    await Settings.instance.setLang(lang);
    expect(_monthName(ym)).toBe(heading);
  });
});

describe('monthChange', () => {
  it.each([
    [
      { given: 500, paid: 200 },
      { rising: true, amount: 300 },
    ],
    [
      { given: 0, paid: 700 },
      { rising: false, amount: 700 },
    ],
    [
      { given: 400, paid: 400 },
      { rising: true, amount: 0 },
    ],
  ])('%j → %j', (m, change) => {
    // The month key merely completes the type; the result comes from the two sums.
    expect(monthChange({ ym: '2026-01', ...m })).toEqual(change);
  });
});

it('the totals are the sums of the months', () => {
  const months = [
    { ym: '2026-02', given: 635000, paid: 0 },
    { ym: '2026-01', given: 100000, paid: 250000 },
  ];
  expect(monthTotals(months)).toEqual({ given: 735000, paid: 250000 });
  expect(monthTotals([])).toEqual({ given: 0, paid: 0 });
});
