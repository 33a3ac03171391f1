import { describe, expect, it } from 'vitest';
import { generateBook, restoreItems } from '../../bench/book';
import { DB } from '../db';
import { laterState, MONTH_SUMS } from './db_later';
import { Transaction, TxType } from '../models';
import type { SqlExecutor } from '../platform/sqlite/types';
import { ENTRY_WINDOW, loadReportList, type ReportList } from '../screens/reports/report_data';
import { setUpLedgerSandbox } from '../testing/ledger_sandbox';
import { inZone } from '../testing/time_zone';

const sandbox = setUpLedgerSandbox();
const db = () => DB.instance;
const now = new Date(2026, 11, 19, 12);

/** A generated book, with runs of entries on one and the same millisecond, where only the id orders them. */
async function writeBook(entries = 3000): Promise<void> {
  await db().insertDebtorsWithTx(restoreItems(generateBook({ debtors: 60, entries }, now, 7)));
  const conn = await db().database();
  await conn.run('UPDATE transactions SET date = (SELECT MIN(date) FROM transactions) WHERE id % 97 = 0');
  await conn.run('UPDATE transactions SET date = 1766100000000 WHERE id % 89 = 0');
}

/** The list's ids by the plain definition: every entry of the type with its debtor, latest first. */
async function plainIds(ex: SqlExecutor, type: TxType): Promise<number[]> {
  const rows = await ex.all<{ id: number }>(
    `SELECT t.id FROM transactions t JOIN debtors d ON d.id = t.debtorId WHERE t.type = ?
     ORDER BY t.date DESC, t.id DESC`,
    [type],
  );
  return rows.map((r) => r.id);
}

/** Windows in the order a user might reach them: on from the head, a jump, back, the end, the middle. */
function windowStarts(count: number, size: number): number[] {
  const last = Math.max(0, count - size);
  const middle = Math.floor(count / 2);
  return [size, 2 * size, middle, middle - size, middle + size, last, last - size, 7, count - 3, middle + 1, 0];
}

async function expectWindowsMatch(list: ReportList, plain: readonly number[], size: number): Promise<void> {
  expect(list.count).toBe(plain.length);
  expect(list.head.map((r) => r.key)).toEqual(plain.slice(0, ENTRY_WINDOW));
  for (const start of windowStarts(plain.length, size)) {
    const lines = await list.lines(start, size);
    expect(
      lines.map((r) => r.key),
      `window at ${start}`,
    ).toEqual(plain.slice(start, start + size));
  }
}

const modes = [
  ['given', TxType.debt],
  ['returned', TxType.payment],
] as const;

describe('the entry lists, a window at a time', () => {
  it.each(modes)(
    'give the lines of the plain query in "%s", before and after the index is built',
    async (mode, type) => {
      await writeBook();
      const conn = await db().database();
      expect((await laterState(conn)).index).toBe(false);
      const plain = await plainIds(conn, type);
      const before = await loadReportList(db(), mode, now);
      await expectWindowsMatch(before, plain, 200);
      await db().buildLater();
      expect(await laterState(conn)).toEqual({ index: true, months: true });
      // The list opened before the build reads on, from the lines it has seen, along the index.
      await expectWindowsMatch(before, plain, 200);
      await expectWindowsMatch(await loadReportList(db(), mode, now), plain, 200);
      // Small windows too, where every anchor is near.
      await expectWindowsMatch(await loadReportList(db(), mode, now), plain, 7);
    },
  );

  it('walk the index once it is built, and find it again on the next opening', async () => {
    await writeBook(400);
    await db().buildLater();
    await DB.reset();
    const conn = await db().database();
    expect(await laterState(conn)).toEqual({ index: true, months: true });
    const plan = await conn.all<{ detail: string }>(
      `EXPLAIN QUERY PLAN SELECT id FROM transactions INDEXED BY transactions_by_type_date
       WHERE type = 'debt' AND (date, id) < (0, 0) ORDER BY date DESC, id DESC LIMIT 5`,
    );
    expect(plan.map((p) => p.detail).join(' ')).not.toMatch(/TEMP B-TREE/);
    // A debtor's balance still reads its own entries, not every entry of a type.
    const balance = await conn.all<{ detail: string }>(
      "EXPLAIN QUERY PLAN SELECT COALESCE(SUM(amount*rate),0) s FROM transactions WHERE debtorId=? AND type='debt'",
      [1],
    );
    expect(balance.map((p) => p.detail).join(' ')).toMatch(/transactions_by_debtor/);
    await expectWindowsMatch(await loadReportList(db(), 'given', now), await plainIds(conn, TxType.debt), 50);
  });
});

/** The monthly report's plain query, straight on the file. */
async function plainMonths(ex: SqlExecutor) {
  const rows = await ex.all<{ ym: string; given: number; paid: number }>(
    `SELECT strftime('%Y-%m', date/1000, 'unixepoch', 'localtime') AS ym,
       COALESCE(SUM(CASE WHEN type='debt' THEN amount*rate ELSE 0 END),0) AS given,
       COALESCE(SUM(CASE WHEN type='payment' THEN amount*rate ELSE 0 END),0) AS paid
     FROM transactions GROUP BY ym ORDER BY ym DESC`,
  );
  return rows.map((r) => ({ ym: r.ym, given: Number(r.given), paid: Number(r.paid) }));
}

async function expectMonthsMatch(): Promise<void> {
  const conn = await db().database();
  expect((await laterState(conn)).months).toBe(true);
  expect(await db().getMonthlyReport()).toEqual(await plainMonths(conn));
  // Read from the table itself, not from a plain fall-back.
  const stored = await conn.all<{ ym: string }>(`SELECT ym FROM ${MONTH_SUMS} ORDER BY ym DESC`);
  expect(stored.map((r) => r.ym)).toEqual((await plainMonths(conn)).map((m) => m.ym));
}

const entry = (debtorId: number, n: number, date: Date) =>
  new Transaction({
    debtorId,
    type: n % 2 ? TxType.payment : TxType.debt,
    amount: 12.37 + n,
    currency: 'USD',
    rate: 12_650.25 + n,
    note: undefined,
    date,
  });

// Months are local: the month sums must put each entry where the plain query does, in every zone,
// also at the first and last minutes of a month.
// Asunción's summer time began at midnight on 1 October 2017: that month had no local midnight.
describe.each(['UTC', 'Asia/Tashkent', 'America/New_York', 'Pacific/Kiritimati', 'Asia/Kolkata', 'America/Asuncion'])(
  'the month sums in %s',
  (zone) => {
    inZone(zone);

    it('give the plain query figures once built and through every kind of write', async () => {
      await writeBook();
      const conn = await db().database();
      const plainBefore = await plainMonths(conn);
      expect(await db().getMonthlyReport()).toEqual(plainBefore);
      await db().buildLater();
      await expectMonthsMatch();

      const id = await db().insertTx(entry(3, 0, new Date(2026, 4, 1, 0, 0, 30)));
      await db().insertTx(entry(3, 1, new Date(2026, 3, 30, 23, 59, 59)));
      await db().insertTx(entry(4, 2, new Date(2020, 1, 29, 12)));
      // The very first millisecond of a month belongs to it.
      await db().insertTx(entry(4, 3, new Date(2026, 5, 1)));
      for (const [n, at] of [
        [5, new Date(2017, 8, 30, 23, 59, 59)],
        [6, new Date(2017, 9, 1, 0, 30)],
        [7, new Date(2017, 9, 1, 1, 0)],
        [8, new Date(2017, 9, 1, 2, 10)],
      ] as const)
        await db().insertTx(entry(4, n, at));
      await expectMonthsMatch();
      // An edit that moves an entry to another month re-sums both.
      const moved = await db().replaceTx(id, entry(3, 4, new Date(2026, 6, 31, 23, 59)));
      await conn.run('UPDATE transactions SET date = date - 40 * 86400000 WHERE debtorId = 5');
      await conn.run("UPDATE transactions SET type = 'payment' WHERE debtorId = 6 AND type = 'debt'");
      await expectMonthsMatch();
      await db().deleteTx(moved);
      // The lonely month of 2020 goes with its only entry.
      await conn.run('DELETE FROM transactions WHERE date < ?', [new Date(2021, 0, 1).getTime()]);
      await expectMonthsMatch();
      const archId = await db().archiveDebtor(2);
      await expectMonthsMatch();
      await db().restoreArchivedDebtor(archId);
      await expectMonthsMatch();
      await db().insertDebtorsWithTx(restoreItems(generateBook({ debtors: 5, entries: 300 }, now, 9)));
      await expectMonthsMatch();
      await db().clearAll();
      await expectMonthsMatch();
      expect(await db().getMonthlyReport()).toEqual([]);
    });
  },
);

describe('while the later objects are being built', () => {
  it('the monthly report and the lists answer as the plain queries do, and a write in between counts', async () => {
    await writeBook(2000);
    const conn = await db().database();
    const plain = await plainMonths(conn);
    const given = await plainIds(conn, TxType.debt);
    let built = false;
    const building = db()
      .buildLater()
      .then(() => (built = true));
    // Each read waits only for the statement in front of it, so these come between the build's months.
    expect(await db().getMonthlyReport()).toEqual(plain);
    const list = await loadReportList(db(), 'given', now);
    expect(list.head.map((r) => r.key)).toEqual(given.slice(0, ENTRY_WINDOW));
    expect(await db().getMonthlyReport()).toEqual(plain);
    await db().insertTx(entry(2, 0, new Date(2025, 11, 31, 23, 59)));
    expect(built).toBe(false);
    await building;
    await expectMonthsMatch();
    await expectWindowsMatch(await loadReportList(db(), 'given', now), await plainIds(conn, TxType.debt), 200);
  });
});

describe('set aside while a whole book comes in', () => {
  it('the readers take their plain paths, and the next build makes both again over what was written', async () => {
    await db().buildLater();
    await db().setLaterAside();
    const conn = await db().database();
    expect(await laterState(conn)).toEqual({ index: false, months: false });
    await writeBook(2000);
    expect(await db().getMonthlyReport()).toEqual(await plainMonths(conn));
    await expectWindowsMatch(await loadReportList(db(), 'given', now), await plainIds(conn, TxType.debt), 200);
    await db().buildLater();
    expect(await laterState(conn)).toEqual({ index: true, months: true });
    await expectMonthsMatch();
  });
});

describe('the month sums of another zone', () => {
  it('are left for the plain query, and made anew by the next build', async () => {
    await writeBook(500);
    await db().buildLater();
    const raw = await sandbox.openRaw();
    await raw.run("UPDATE month_sums_zone SET zone = 'Europe/Elsewhere'");
    // Wrong figures that the report must not show.
    await raw.run('UPDATE month_sums SET given = given + 1');
    await raw.close();
    await DB.reset();
    const conn = await db().database();
    expect(await laterState(conn)).toEqual({ index: true, months: false });
    expect(await db().getMonthlyReport()).toEqual(await plainMonths(conn));
    // A write in this zone does not make them good again.
    await db().insertTx(entry(1, 0, now));
    expect((await laterState(conn)).months).toBe(false);
    await db().buildLater();
    await expectMonthsMatch();
  });
});
