/*
 * Checks the monthly report, the entry totals and the entry lists through `DB.instance`, comparing
 * each with figures worked out by hand. A case first inserts its debtors, then entries that name
 * those debtors by the ids the helper returned, and only then reads a report. The monthly grouping
 * runs once per time zone because a month is a local month, while the remaining cases do not vary
 * the zone. Expected values are so'm, amount times the entry's own rate.
 */
import { describe, expect, it } from 'vitest';
import { DB } from '../db';
import { Debtor, Transaction, TxType } from '../models';
import { setUpLedgerSandbox } from '../testing/ledger_sandbox';
import { inZone } from '../testing/time_zone';

// The cases count on an empty book at their start: expected sums and lists hold only what the case
// itself inserted.
setUpLedgerSandbox();

async function addDebtor(name = 'Aziz'): Promise<number> {
  const at = new Date(2026, 0, 1);
  return DB.instance.insertDebtor(
    new Debtor({ name, phone: '+998901112233', dueDate: at, reminderEnabled: false, images: [], createdAt: at }),
  );
}

/**
 * With the default currency and rate an entry's so'm value is its amount, so only foreign entries
 * need a multiplication in the expected figures.
 */
async function addTx(debtorId: number, type: TxType, amount: number, date: Date, currency = 'UZS', rate = 1) {
  return DB.instance.insertTx(new Transaction({ debtorId, type, amount, currency, rate, note: undefined, date }));
}

// Dates are built from local fields, so each case means the same wall-clock moment in every zone;
// the zones east of Greenwich put 1 April 00:30 on 31 March in UTC.
describe.each(['UTC', 'Asia/Tashkent', 'Asia/Kolkata', 'Pacific/Kiritimati', 'America/New_York'])(
  'getMonthlyReport in %s',
  (zone) => {
    inZone(zone);

    it('groups by local month, newest first, at each entry own rate, without gaps filled', async () => {
      const a = await addDebtor('Aziz');
      const b = await addDebtor('Bobur');
      await addTx(a, TxType.debt, 50, new Date(2026, 3, 1, 0, 30), 'USD', 12700);
      // The opposite edge: in New York this moment is already 1 May in UTC, yet it must count in
      // April.
      await addTx(b, TxType.debt, 100000, new Date(2026, 3, 30, 23, 59));
      await addTx(a, TxType.payment, 200000, new Date(2026, 2, 31, 23, 59, 59));
      await addTx(b, TxType.payment, 20000, new Date(2026, 2, 1, 0, 0));
      // Leaves January and February 2026 without entries, so the report must step from March
      // straight to December.
      await addTx(b, TxType.debt, 30000, new Date(2025, 11, 31, 12, 0));
      // 1.5 × 12800.5 = 19200.75, so March has a fractional sum beside the whole ones.
      await addTx(a, TxType.debt, 1.5, new Date(2026, 2, 15), 'USD', 12800.5);

      const report = await DB.instance.getMonthlyReport();

      expect(report).toEqual([
        { ym: '2026-04', given: 635000 + 100000, paid: 0 },
        { ym: '2026-03', given: 1.5 * 12800.5, paid: 220000 },
        { ym: '2025-12', given: 30000, paid: 0 },
      ]);
      for (const m of report) {
        expect(typeof m.given).toBe('number');
        expect(typeof m.paid).toBe('number');
      }
    });
  },
);

describe('getMonthlyReport', () => {
  it('an empty book gives no months', async () => {
    expect(await DB.instance.getMonthlyReport()).toEqual([]);
  });

  it('archived entries no longer count', async () => {
    const a = await addDebtor();
    const kept = await addTx(a, TxType.debt, 5000, new Date(2026, 4, 2));
    const gone = await addTx(a, TxType.debt, 7000, new Date(2026, 4, 3));
    // The report reads only the live entries, so May drops from 12000 to 5000.
    await DB.instance.archiveTx(gone, 'Aziz');
    expect(await DB.instance.getMonthlyReport()).toEqual([{ ym: '2026-05', given: 5000, paid: 0 }]);
    expect(kept).toBeGreaterThan(0);
  });
});

describe('getEntryTotals and getEntryLines', () => {
  /** A line with its debtor's id and name in place of the whole debtor, which the ids pin down. */
  const brief = async (type: TxType, start?: number, limit?: number, count?: number) =>
    (await DB.instance.getEntryLines(type, start, limit, count)).map(({ debtor, ...line }) => ({
      ...line,
      owner: [debtor.id, debtor.name],
    }));

  it("sum and list each type at the entry's own rate, latest first", async () => {
    const a = await addDebtor('Aziz');
    const b = await addDebtor('Bobur');
    const d1 = await addTx(a, TxType.debt, 100, new Date(2026, 0, 5), 'USD', 12500);
    const d2 = await addTx(b, TxType.debt, 300000, new Date(2026, 0, 7));
    const d3 = await addTx(a, TxType.debt, 1000, new Date(2026, 0, 7));
    const p1 = await addTx(b, TxType.payment, 10, new Date(2026, 0, 6), 'USD', 12800);

    // 100 × 12500 = 1250000 and 10 × 12800 = 128000: each entry is converted before summing, never
    // at a shared rate.
    expect(await DB.instance.getEntryTotals()).toEqual({ given: 1250000 + 300000 + 1000, returned: 128000 });
    const debts = [
      // Same date: the later entry first, as in a debtor's history.
      { id: d3, debtorId: a, som: 1000, date: new Date(2026, 0, 7).getTime(), owner: [a, 'Aziz'] },
      { id: d2, debtorId: b, som: 300000, date: new Date(2026, 0, 7).getTime(), owner: [b, 'Bobur'] },
      { id: d1, debtorId: a, som: 1250000, date: new Date(2026, 0, 5).getTime(), owner: [a, 'Aziz'] },
    ];
    expect(await brief(TxType.debt)).toEqual(debts);
    expect(await brief(TxType.payment)).toEqual([
      { id: p1, debtorId: b, som: 128000, date: new Date(2026, 0, 6).getTime(), owner: [b, 'Bobur'] },
    ]);
    // [start, limit]: each window the same lines, whether picked from the start or, given the
    // count, from the end when it lies past the middle.
    for (const [start, limit] of [
      [0, 1],
      [1, 1],
      [1, 5],
      [2, 1],
      [2, 2],
      [3, 5],
      [0, 3],
    ] as const) {
      const want = debts.slice(start, start + limit);
      expect(await brief(TxType.debt, start, limit)).toEqual(want);
      // With count 3 and no index, starts 2 and 3 lie past the middle (1.5) and are picked from
      // the end. For [2, 2] the end is cut to 3, so one line is taken with none skipped; [3, 5]
      // takes none.
      expect(await brief(TxType.debt, start, limit, debts.length)).toEqual(want);
    }
  });

  it('an empty book gives zero sums and no lines', async () => {
    // SQL's SUM over no rows is NULL, which the query turns into 0.
    expect(await DB.instance.getEntryTotals()).toEqual({ given: 0, returned: 0 });
    expect(await DB.instance.getEntryLines(TxType.debt)).toEqual([]);
  });
});
