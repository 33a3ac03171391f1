/*
 * Checks the day count, the mark made from it, and the reminder list built from both on a real
 * ledger. The date-dependent groups run once per time zone, because due days are local calendar
 * days and clock changes make some days shorter or longer than 24 hours. The last test counts
 * database statements, to keep the load from growing a query per debtor.
 */
import { describe, expect, it } from 'vitest';
import { DB } from '../../db';
import { Debtor, Transaction, TxType } from '../../models';
import { setUpCountedLedger } from '../../testing/ledger_sandbox';
import { inZone } from '../../testing/time_zone';
import { fillSampleLedger } from '../../testing/sample_ledger';
import { calendarDaysUntil } from '../../utils';
import { dueMark, loadReminders } from './reminders_data';

const ledger = setUpCountedLedger();

/**
 * Kiritimati (UTC+14) and Pago Pago (UTC-11) lie 25 hours apart, so they never share a calendar
 * date; New York and Santiago bring the clock changes.
 */
const zones = [
  'UTC',
  'Asia/Tashkent',
  'America/New_York',
  'America/Santiago',
  'Pacific/Kiritimati',
  'Pacific/Pago_Pago',
];

/**
 * Months count from 0 in `Date`, so the default creation day is 1 January 2026.
 */
async function addDebtor(name: string, dueDate: Date, reminderEnabled = true, createdAt = new Date(2026, 0, 1)) {
  return DB.instance.insertDebtor(
    new Debtor({ name, phone: '+998901112233', dueDate, reminderEnabled, images: [], createdAt }),
  );
}

/**
 * With the default rate of 1 the amount counts as so'm unchanged.
 */
async function addTx(debtorId: number, type: TxType, amount: number, currency = 'UZS', rate = 1): Promise<void> {
  await DB.instance.insertTx(new Transaction({ debtorId, type, amount, currency, rate, note: undefined }));
}

describe.each(zones)('calendarDaysUntil in %s', (zone) => {
  inZone(zone);
  // The table holds bare fields and the dates are made inside the test, so they are read in the
  // zone in force while it runs.
  const at = ([y, m, d, h, min = 0]: readonly number[]) => new Date(y!, m!, d!, h!, min);

  // [due (y, m, d, h), now (y, m, d, h, min), days]: local calendar fields, so the count is the
  // same in every zone even where midnight moves or goes missing.
  it.each([
    [[2026, 5, 10, 0], [2026, 5, 10, 23, 59], 0],
    [[2026, 5, 10, 23], [2026, 5, 10, 0, 1], 0],
    [[2026, 5, 11, 0], [2026, 5, 10, 23, 59], 1],
    [[2026, 5, 9, 23], [2026, 5, 10, 0, 0], -1],
    [[2026, 5, 13, 0], [2026, 5, 10, 12, 0], 3],
    [[2025, 11, 31, 0], [2026, 0, 1, 8, 0], -1],
    [[2027, 5, 10, 0], [2026, 5, 10, 8, 0], 365],
    // New York springs forward on 8 March 2026 and falls back on 1 November
    [[2026, 2, 9, 0], [2026, 2, 8, 12, 0], 1],
    [[2026, 2, 7, 0], [2026, 2, 8, 12, 0], -1],
    [[2026, 10, 2, 0], [2026, 10, 1, 12, 0], 1],
    // Santiago skips its midnight of 6 September 2026 and repeats the one of 4 April
    [[2026, 8, 6, 0], [2026, 8, 5, 23, 30], 1],
    [[2026, 8, 7, 0], [2026, 8, 6, 12, 0], 1],
    [[2026, 3, 5, 0], [2026, 3, 4, 12, 0], 1],
  ] as const)('due %j at %j is %d days away', (due, now, days) => {
    // Only the date counts, not the hours between: 23:59 to the next midnight is 1 day, while
    // 00:01 to 23:00 on one date is 0.
    expect(calendarDaysUntil(at(due), at(now))).toBe(days);
  });
});

describe('dueMark', () => {
  it.each([
    [-30, 'overdue'],
    [-1, 'overdue'],
    [0, 'today'],
    [1, 'upcoming'],
    [3650, 'upcoming'],
  ] as const)('%d days → %s', (days, mark) => {
    expect(dueMark(days)).toBe(mark);
  });
});

describe.each(zones)('loadReminders in %s', (zone) => {
  inZone(zone);

  // Newest first by creation the three owing debtors run Kecha, Uch kun, Bugun, and they are
  // inserted as Uch kun, Bugun, Kecha. The expected order matches neither, so only sorting by due
  // date can give it.
  it('lists only owing debtors, earliest due first, marked past, today and ahead', async () => {
    const now = new Date(2026, 5, 10, 14, 30);
    const inThree = await addDebtor('Uch kun', new Date(2026, 5, 13), true, new Date(2026, 0, 3));
    const today = await addDebtor('Bugun', new Date(2026, 5, 10), false, new Date(2026, 0, 2));
    const yesterday = await addDebtor('Kecha', new Date(2026, 5, 9), true, new Date(2026, 0, 4));
    // This one ends at 0, the next at -500, and the third has no entries at all; each is due
    // before the listed ones, so a wrongly kept row would come out on top.
    const settled = await addDebtor('Yopilgan', new Date(2026, 5, 1));
    const overpaid = await addDebtor('Ortiqcha', new Date(2026, 5, 2));
    await addDebtor('Yozuvsiz', new Date(2026, 5, 3));
    await addTx(inThree, TxType.debt, 300000);
    await addTx(today, TxType.debt, 50, 'USD', 12850.5);
    await addTx(yesterday, TxType.debt, 120000);
    await addTx(yesterday, TxType.payment, 20000);
    await addTx(settled, TxType.debt, 1000);
    await addTx(settled, TxType.payment, 1000);
    await addTx(overpaid, TxType.debt, 1000);
    await addTx(overpaid, TxType.payment, 1500);

    const rows = await loadReminders(DB.instance, now);

    // Kecha owes 120000 - 20000 = 100000; Bugun's 50 dollars at 12850.5 come to 642525 so'm.
    expect(rows.map((r) => [r.debtor.name, r.balance, r.days, r.mark])).toEqual([
      ['Kecha', 100000, -1, 'overdue'],
      ['Bugun', 50 * 12850.5, 0, 'today'],
      ['Uch kun', 300000, 3, 'upcoming'],
    ]);
    // The reminder switch does not decide who is listed.
    expect(rows.find((r) => r.debtor.id === today)?.debtor.reminderEnabled).toBe(false);
  });

  it('gives the balances getBalance gives and no rows when nobody owes', async () => {
    await fillSampleLedger({ debtors: 40, maxEntries: 10, seed: 3 });
    const rows = await loadReminders(DB.instance, new Date(2026, 0, 15));
    // Without this an empty list would pass the loop below unchecked.
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      expect(r.balance).toBeGreaterThan(0);
      // The grouped balance must equal the single-debtor one exactly, with no tolerance for
      // rounding.
      expect(r.balance).toBe(await DB.instance.getBalance(r.debtor.id!));
    }
    // Works out who owes one debtor at a time, so a debtor the list left out would show up here.
    const owing = [];
    for (const d of await DB.instance.getDebtors()) if ((await DB.instance.getBalance(d.id!)) > 0) owing.push(d.id);
    // A bare `sort` compares numbers as text, which does no harm here: both sides are sorted alike
    // and only membership matters.
    expect(rows.map((r) => r.debtor.id).sort()).toEqual(owing.sort());
    const dues = rows.map((r) => r.debtor.dueDate.getTime());
    // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
    expect(dues).toEqual([...dues].sort((a, b) => a - b));

    await DB.instance.clearAll();
    const id = await addDebtor('Yopilgan', new Date(2026, 0, 1));
    await addTx(id, TxType.debt, 10);
    await addTx(id, TxType.payment, 10);
    expect(await loadReminders(DB.instance, new Date(2026, 0, 15))).toEqual([]);
  });
});

it('reads with the same number of statements whatever the number of debtors', async () => {
  await fillSampleLedger({ debtors: 2, maxEntries: 3 });
  // This load goes uncounted, so work done only on a first read cannot raise `few`.
  await loadReminders(DB.instance, new Date());
  const few = await ledger.counter.during(() => loadReminders(DB.instance, new Date()));
  await fillSampleLedger({ debtors: 60, maxEntries: 3, seed: 11 });
  const many = await ledger.counter.during(() => loadReminders(DB.instance, new Date()));
  // The two counts are compared with each other, not with a fixed number; a query per debtor would
  // make `many` larger.
  expect(many).toBe(few);
});
