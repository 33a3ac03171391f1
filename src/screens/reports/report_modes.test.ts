/*
 * Pins down how each report mode presents itself: its title, tone and header strip, first in
 * Uzbek, then in Russian. Rows are compared in the order of `reportModes`, so adding, dropping or
 * moving a mode changes the result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Settings } from '../../settings';
import { reportModes } from './report_data';
import { _title, modeHeader, modeTone } from './report_modes';

afterEach(async () => {
  await Settings.instance.setLang('uz');
});

/**
 * The two numbers differ so the header shows which one it used: 1500 appears as a sum of money, 2
 * as a number of lines.
 */
const list = { count: 2, total: 1500 };

describe('the six lists', () => {
  it('each has its title, colour and header in Uzbek and Russian', async () => {
    // Titles and headers are translated when called, so this is a function that runs again after
    // the language switch.
    const look = () => reportModes.map((m) => [m, _title(m), modeTone(m), modeHeader(m, list)]);
    expect(look()).toEqual([
      ['outstanding', 'Qolgan qariz', 'blue', { label: 'Jami', value: "1 500 so'm" }],
      ['given', 'Berilgan qarizlar', 'orange', { label: 'Jami', value: "1 500 so'm" }],
      ['returned', 'Qaytarilgan qarizlar', 'green', { label: 'Jami', value: "1 500 so'm" }],
      ['allDebtors', 'Barcha qarizdorlar', 'blue', { label: 'Qarizdorlar', value: '2 ta' }],
      ['owing', 'Qarizi borlar', 'blue', { label: 'Qarizdorlar', value: '2 ta' }],
      ['overdue', "Muddati o'tgan qarizdorlar", 'red', { label: 'Qarizdorlar', value: '2 ta' }],
    ]);
    await Settings.instance.setLang('ru');
    expect(look().map(([, title, , header]) => [title, header])).toEqual([
      ['Остаток долга', { label: 'Итого', value: '1 500 сум' }],
      ['Выданные долги', { label: 'Итого', value: '1 500 сум' }],
      ['Возвращённые долги', { label: 'Итого', value: '1 500 сум' }],
      ['Все должники', { label: 'Должники', value: '2 шт.' }],
      ['С долгом', { label: 'Должники', value: '2 шт.' }],
      ['Просроченные должники', { label: 'Должники', value: '2 шт.' }],
    ]);
  });
});
