/*
 * Tests the report's figures and lists in two ways. On a generated book they are compared with a
 * slow, plain calculation that goes debtor by debtor and adds up in memory; on small books made by
 * hand they are compared with figures written out in the tests. All tests share one fixed moment
 * as the present, since being overdue depends on the day. The database runs behind a statement
 * counter, which one test uses to show that the number of SQL statements does not grow with the
 * book.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fullBook, generateBook, restoreItems } from '../../../bench/book';
import { DB } from '../../db';
import { type Debtor, TxType } from '../../models';
import { installPlatform } from '../../platform';
import { memoryPlatform } from '../../platform/memory';
import { aDebtor, anEntry, storeDebtor, usd } from '../../testing/book';
import { StatementCounter } from '../../testing/counting_sql';
import { setUpLedgerSandbox } from '../../testing/ledger_sandbox';
import { fmtMoney } from '../../utils';
import {
  ENTRY_WINDOW,
  isEntryMode,
  loadReport,
  loadReportList,
  type ReportFigures,
  type ReportList,
  ReportMode,
  type ReportRow,
  reportModes,
} from './report_data';

const sandbox = setUpLedgerSandbox();
let counter: StatementCounter;

beforeEach(async () => {
  // The counter wraps the sandbox's engine and is installed before the reset, so that the database
  // used by the test sends its statements through it.
  counter = new StatementCounter(sandbox.engine);
  installPlatform(memoryPlatform(counter));
  await DB.reset();
});

/**
 * Months count from 0, so this is 10 June 2026 at 14:00 local time. The hour matters: `day(10)` is
 * noon, already past at this moment, yet a debtor due then is not overdue, because days are
 * compared and not times.
 */
const now = new Date(2026, 5, 10, 14, 0);
const day = (d: number, h = 12) => new Date(2026, 5, d, h);

// ---- the figures as the report was first described: two queries per debtor, summed in memory ----

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/**
 * Besides the figures it returns how many entries it added and the sum of their absolute values;
 * the test derives from these how far rounding may move the two entry sums.
 */
async function referenceReport(at: Date): Promise<ReportFigures & { entries: number; magnitude: number }> {
  const db = DB.instance;
  const today = midnight(at);
  const debtors = await db.getDebtors();
  let given = 0;
  let returned = 0;
  let remaining = 0;
  let owingCount = 0;
  let overdueCount = 0;
  let entries = 0;
  let magnitude = 0;
  const candidates: { debtor: Debtor; balance: number }[] = [];
  for (const debtor of debtors) {
    for (const tx of await db.getTransactions(debtor.id!)) {
      if (tx.type === TxType.debt) given += tx.amount * tx.rate;
      else returned += tx.amount * tx.rate;
      entries++;
      magnitude += Math.abs(tx.amount * tx.rate);
    }
    // Negative balances go into the remaining sum too, so an overpaid debtor lowers it, while the
    // counts and the top five take only balances above zero.
    const balance = await db.getBalance(debtor.id!);
    remaining += balance;
    if (balance > 0) {
      owingCount++;
      candidates.push({ debtor, balance });
      if (midnight(debtor.dueDate) < today) overdueCount++;
    }
  }
  // The sort is stable, so debtors with equal balances keep the order in which they were read. The
  // loaded top five must settle ties the same way, since the test compares ids.
  candidates.sort((a, b) => b.balance - a.balance);
  const top = candidates.slice(0, 5);
  return { given, returned, remaining, debtorCount: debtors.length, owingCount, overdueCount, top, entries, magnitude };
}

/**
 * The plain version of a list: one row per entry for the two entry modes, one row per debtor for
 * the others. The magnitude is gathered for entry rows alone, because debtor totals are compared
 * exactly.
 */
async function referenceList(
  mode: ReportMode,
  at: Date,
): Promise<{ rows: ReportRow[]; total: number; magnitude: number }> {
  const db = DB.instance;
  const today = midnight(at);
  const rows: ReportRow[] = [];
  let total = 0;
  let magnitude = 0;
  for (const debtor of await db.getDebtors()) {
    const txs = await db.getTransactions(debtor.id!);
    if (mode === ReportMode.given || mode === ReportMode.returned) {
      const type = mode === ReportMode.given ? TxType.debt : TxType.payment;
      for (const tx of txs.filter((t) => t.type === type)) {
        // The key is the entry's id here and the debtor's id below, so one debtor can fill several
        // rows without a clash. The amount is converted at the entry's own rate.
        rows.push({ key: tx.id!, debtor, amount: tx.amount * tx.rate, date: tx.date, overdue: false });
        total += tx.amount * tx.rate;
        magnitude += Math.abs(tx.amount * tx.rate);
      }
      continue;
    }
    // "The same figure that DB.getBalance gives."
    const balance = await db.getBalance(debtor.id!);
    const overdue = balance > 0 && midnight(debtor.dueDate) < today;
    // Zero and negative balances get in through the all-debtors mode alone, as the overdue flag
    // already requires a balance above zero.
    const listed = mode === ReportMode.allDebtors || (mode === ReportMode.overdue ? overdue : balance > 0);
    if (!listed) continue;
    rows.push({ key: debtor.id!, debtor, amount: balance, overdue });
    total += balance;
  }
  // Equal keys have no defined order: the later entry first, as in a debtor's own history.
  if (mode === ReportMode.given || mode === ReportMode.returned) {
    // Equal dates subtract to 0, which `||` treats as false, so the higher id then decides.
    rows.sort((a, b) => b.date!.getTime() - a.date!.getTime() || b.key - a.key);
  } else {
    rows.sort((a, b) => b.amount - a.amount);
  }
  return { rows, total, magnitude };
}

/**
 * Every line of a list as the screen reads them: the head, then windows of an odd size, so that
 * windows start inside the head and cross each other's ends.
 */
async function everyLine(list: ReportList): Promise<ReportRow[]> {
  const rows: ReportRow[] = [];
  for (let start = 0; start < list.count; start += 37) rows.push(...(await list.lines(start, 37)));
  // The head has to match the first lines read by window, or rows would change or repeat where the
  // windows take over.
  expect(list.head.map(lineOf)).toEqual(rows.slice(0, list.head.length).map(lineOf));
  // A read that starts right at the count lies past the last line and must give an empty array,
  // not fail.
  expect(await list.lines(list.count, 37)).toEqual([]);
  return rows;
}

/**
 * Reduces a row to plain values for comparing. The debtor counts by id alone, and a debtor row,
 * which has no date, gets null in its place.
 */
const lineOf = (r: ReportRow) => [r.key, r.debtor.id, r.amount, r.date?.getTime() ?? null, r.overdue];

describe('on a generated book, the grouped loads give the per-debtor figures', () => {
  beforeEach(async () => {
    // The plain calculation runs two queries per debtor, so this size decides how long the
    // comparison takes. It must stay large enough for the entry lists to outgrow one window, which
    // the list test asserts.
    const size = { debtors: fullBook.debtors / 8, entries: fullBook.entries / 20 };
    await DB.instance.insertDebtorsWithTx(restoreItems(generateBook(size, now)));
  });

  it('the report figures and the top five', async () => {
    const want = await referenceReport(now);
    const got = await loadReport(DB.instance, now);

    expect(got.debtorCount).toBe(want.debtorCount);
    expect(got.owingCount).toBe(want.owingCount);
    expect(got.overdueCount).toBe(want.overdueCount);
    // Compared exactly, without the rounding allowance of the entry sums, so even adding the
    // balances in another order could break this line.
    expect(got.remaining).toBe(want.remaining);
    expect(got.top.map((t) => [t.debtor.id, t.balance])).toEqual(want.top.map((t) => [t.debtor.id, t.balance]));
    // The two entry sums come from one SQL SUM, which adds with compensation (SQLite 3.43 on), so
    // they can differ from a running sum in the last bits: by no more than that running sum's own
    // error bound, and never in the figure shown.
    const bound = want.entries * Number.EPSILON * want.magnitude;
    // For scale: 1000 entries with a magnitude of 1000000000 would allow a difference of about
    // 0.0002, far below anything that a wrong or missing entry would cause.
    expect(Math.abs(got.given - want.given)).toBeLessThanOrEqual(bound);
    expect(Math.abs(got.returned - want.returned)).toBeLessThanOrEqual(bound);
    expect(fmtMoney(got.given)).toBe(fmtMoney(want.given));
    expect(fmtMoney(got.returned)).toBe(fmtMoney(want.returned));
    // The book must really hold every kind of debtor, or the comparison proves little.
    expect(want.owingCount).toBeLessThan(want.debtorCount);
    expect(want.overdueCount).toBeGreaterThan(0);
    expect(want.overdueCount).toBeLessThan(want.owingCount);
  });

  it.each(reportModes)('the %s list: every row, its order and the total', async (mode) => {
    const want = await referenceList(mode, now);
    const got = await loadReportList(DB.instance, mode, now);
    const rows = await everyLine(got);
    expect(rows.map(lineOf)).toEqual(want.rows.map(lineOf));
    expect(got.count).toBe(want.rows.length);
    // Two empty lists would also be equal, so the mode must have rows for the comparison to mean
    // something.
    expect(rows.length).toBeGreaterThan(0);
    if (!isEntryMode(mode)) {
      expect(got.total).toBe(want.total);
      return;
    }
    // An entry list's total is the figure of the card that opens it, the very same double, read from
    // the per-debtor sums: within a running sum's own error bound of adding every entry, never apart
    // in the figure shown.
    const report = await loadReport(DB.instance, now);
    expect(got.total).toBe(mode === ReportMode.given ? report.given : report.returned);
    expect(Math.abs(got.total - want.total)).toBeLessThanOrEqual(want.rows.length * Number.EPSILON * want.magnitude);
    expect(fmtMoney(got.total)).toBe(fmtMoney(want.total));
    expect(got.head.length).toBe(Math.min(ENTRY_WINDOW, want.rows.length));
    // With fewer entries the head would hold the whole list, and the reading of later windows
    // would go untested.
    expect(want.rows.length).toBeGreaterThan(ENTRY_WINDOW);
  });

  it('reads with the same number of statements for any number of debtors', async () => {
    // This load is not counted, so statements that run just once, on first use, do not end up in
    // the first number.
    await loadReport(DB.instance, now);
    const counts = async () => {
      const n = [await counter.during(() => loadReport(DB.instance, now))];
      // The report's count comes first, then one count per mode, in the same order in both runs,
      // so the arrays can be compared place by place.
      for (const m of reportModes) n.push(await counter.during(() => loadReportList(DB.instance, m, now)));
      return n;
    };
    const many = await counts();
    await DB.instance.clearAll();
    // The second run sees an emptied book. Equal counts therefore mean that no load runs a
    // statement per debtor or per entry.
    expect(await counts()).toEqual(many);
    expect(Math.max(...many)).toBeLessThanOrEqual(4);
  });
});

describe('report figures', () => {
  it('an empty book: zero figures and no top debtors', async () => {
    expect(await loadReport(DB.instance, now)).toEqual({
      given: 0,
      returned: 0,
      remaining: 0,
      debtorCount: 0,
      owingCount: 0,
      overdueCount: 0,
      top: [],
    });
  });

  // [name, due day (June), entries (positive: debt, negative: payment, in so'm), owing, overdue]
  it.each([
    ['overpaid', 1, [100000, -150000], false, false],
    ['settled, past due', 1, [5000, -5000], false, false],
    ['owing, due today', 10, [5000], true, false],
    ['owing, due yesterday', 9, [5000], true, true],
    ['owing, due tomorrow', 11, [5000], true, false],
    ['no entries, past due', 1, [], false, false],
  ] as const)('%s', async (_name, due, amounts, owing, overdue) => {
    // Due at 18:00, the debtor of the 9th is just 20 hours late at `now`, less than a full day,
    // and must still count as overdue.
    const debtor = aDebtor('Aziz', { dueDate: day(due, 18) });
    // The entries need the debtor's id, so they are built in a callback that receives it. The sign
    // in the table picks the type, and the amount is stored without it.
    await storeDebtor(debtor, (id) =>
      amounts.map((a) => anEntry(id, { type: a > 0 ? TxType.debt : TxType.payment, amount: Math.abs(a) })),
    );
    // The signed sum is the balance itself: 100000 and -150000 leave -50000, which shows in the
    // remaining sum but counts nobody as owing.
    const balance = amounts.reduce((s, a) => s + a, 0);
    const got = await loadReport(DB.instance, now);
    expect(got).toMatchObject({
      remaining: balance,
      debtorCount: 1,
      owingCount: owing ? 1 : 0,
      overdueCount: overdue ? 1 : 0,
    });
    expect(got.top.length).toBe(owing ? 1 : 0);
  });

  it('a dollar debt counts at its own rate; an overpaid debtor lowers the remaining sum only', async () => {
    await storeDebtor(aDebtor('Aziz'), (id) => [usd(id, TxType.debt, 100, 12500)]);
    await storeDebtor(aDebtor('Bobur'), (id) => [
      anEntry(id, { amount: 100000 }),
      anEntry(id, { type: TxType.payment, amount: 130000 }),
    ]);
    const got = await loadReport(DB.instance, now);
    // The 100 dollars at 12500 make 1250000, and with Bobur's 100000 that is 1350000 given.
    // Bobur's balance is -30000, so 1220000 remains, while he is missing from both the owing count
    // and the top.
    expect(got).toMatchObject({ given: 1350000, returned: 130000, remaining: 1220000, owingCount: 1 });
    expect(got.top.map((t) => t.debtor.name)).toEqual(['Aziz']);
  });

  it('of seven owing debtors the five largest, largest first', async () => {
    // The amounts are stored out of order, so neither the order of storing nor the ids could give
    // the expected result by chance. The two smallest, 20000 and 10000, miss the top but still
    // count as owing.
    for (const [i, amount] of [30, 70, 10, 50, 20, 60, 40].entries()) {
      await storeDebtor(aDebtor(`D${i}`), (id) => [anEntry(id, { amount: amount * 1000 })]);
    }
    const got = await loadReport(DB.instance, now);
    expect(got.top.map((t) => t.balance)).toEqual([70000, 60000, 50000, 40000, 30000]);
    expect(got.owingCount).toBe(7);
  });
});

describe('report lists', () => {
  // Four debtors with different balances: 600000, -78000, -10000 and 0. The last three are past
  // their due day but owe nothing, so the overdue list must stay empty. The nameless debtor makes
  // sure that an empty name does not drop a row.
  async function smallBook() {
    const owing = await storeDebtor(aDebtor('Aziz', { dueDate: day(20), createdAt: day(1) }), (id) => [
      anEntry(id, { amount: 300000, date: day(2) }),
      anEntry(id, { amount: 200000, date: day(4) }),
      anEntry(id, { amount: 100000, date: day(6) }),
    ]);
    const late = await storeDebtor(aDebtor('', { dueDate: day(9), createdAt: day(2) }), (id) => [
      anEntry(id, { amount: 50000, date: day(3) }),
      usd(id, TxType.payment, 10, 12800),
    ]);
    const paid = await storeDebtor(aDebtor('Vali', { dueDate: day(1), createdAt: day(3) }), (id) => [
      anEntry(id, { amount: 10000, date: day(5) }),
      anEntry(id, { type: TxType.payment, amount: 20000, date: day(7) }),
    ]);
    const none = await storeDebtor(aDebtor('Gulnora', { dueDate: day(1), createdAt: day(4) }));
    return { owing: owing.debtorId, late: late.debtorId, paid: paid.debtorId, none: none.debtorId };
  }

  it('each mode lists its lines in its order with its total', async () => {
    const ids = await smallBook();
    const list = async (mode: ReportMode) => {
      const got = await loadReportList(DB.instance, mode, now);
      const rows = await everyLine(got);
      expect(got.count).toBe(rows.length);
      return { lines: rows.map((r) => [r.debtor.id, r.amount, r.overdue]), total: got.total };
    };
    // Ten dollars at 12800 are 128000, against a debt of 50000, so the balance is -78000.
    const lateBalance = 50000 - 128000;
    expect(await list(ReportMode.outstanding)).toEqual({ lines: [[ids.owing, 600000, false]], total: 600000 });
    expect(await list(ReportMode.owing)).toEqual({ lines: [[ids.owing, 600000, false]], total: 600000 });
    expect(await list(ReportMode.overdue)).toEqual({ lines: [], total: 0 });
    // Largest balance first, so the debtor without entries stands above the two overpaid ones. The
    // total takes the negative balances in: 600000 - 78000 - 10000 = 512000.
    expect(await list(ReportMode.allDebtors)).toEqual({
      lines: [
        [ids.owing, 600000, false],
        [ids.none, 0, false],
        [ids.paid, -10000, false],
        [ids.late, lateBalance, false],
      ],
      total: 600000 + lateBalance - 10000,
    });
    // Three debts of one debtor are three lines, all debtors' lines newest first.
    expect(await list(ReportMode.given)).toEqual({
      lines: [
        [ids.owing, 100000, false],
        [ids.paid, 10000, false],
        [ids.owing, 200000, false],
        [ids.late, 50000, false],
        [ids.owing, 300000, false],
      ],
      total: 660000,
    });
    // The dollar payment is stored without a date of its own. This order holds as long as the
    // helper's default date is not later than noon on 7 June, the date of the other payment.
    expect(await list(ReportMode.returned)).toEqual({
      lines: [
        [ids.paid, 20000, false],
        [ids.late, 128000, false],
      ],
      total: 148000,
    });
  });

  // [start, limit, positions in the whole list of five debts]
  it.each([
    [0, 2, [0, 1]],
    [1, 3, [1, 2, 3]],
    [3, 10, [3, 4]],
    [4, 1, [4]],
    [5, 3, []],
    [2, 0, []],
  ])('an entry list read from %i, %i lines at most', async (start, limit, positions) => {
    await smallBook();
    const list = await loadReportList(DB.instance, ReportMode.given, now);
    // One read of the full length is the yardstick for the partial reads. A limit that runs past
    // the end is cut short, so 10 lines from position 3 give the last two.
    const whole = await list.lines(0, list.count);
    expect(whole.length).toBe(5);
    expect((await list.lines(start, limit)).map(lineOf)).toEqual(positions.map((p) => lineOf(whole[p]!)));
  });

  it('marks overdue debtors in every debtor list that holds them, and entry lines never', async () => {
    await storeDebtor(aDebtor('Late', { dueDate: day(9) }), (id) => [anEntry(id, { amount: 5000 })]);
    await storeDebtor(aDebtor('Fine', { dueDate: day(10) }), (id) => [anEntry(id, { amount: 9000 })]);
    for (const mode of reportModes) {
      const got = await everyLine(await loadReportList(DB.instance, mode, now));
      const marked = got.filter((r) => r.overdue).map((r) => r.debtor.name);
      // The mode stands on both sides so that a failed comparison names it. The second debtor is
      // due on the day of `now` and so must stay unmarked.
      expect([mode, marked]).toEqual([mode, mode === 'given' || mode === 'returned' ? [] : ['Late']]);
    }
  });

  it('an empty book gives empty lists with zero totals', async () => {
    for (const mode of reportModes) {
      const got = await loadReportList(DB.instance, mode, now);
      expect(got).toMatchObject({ count: 0, total: 0, head: [] });
      // An empty list must still answer a read, with no rows, because callers may ask without
      // looking at the count first.
      expect(await got.lines(0, 10)).toEqual([]);
    }
  });
});
