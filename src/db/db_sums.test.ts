/*
 * Drives a real SQLite ledger through app writes, plain SQL and deliberate damage, then compares
 * the stored per-debtor sums with figures worked out afresh from the entries.
 * `expectFiguresMatchDefinitions` is the common yardstick: the tests bring the book into some
 * state and call it, or call `ensureSums` directly to see what the check at open decides. The
 * app's connection and the raw one take turns on one file: `DB.reset()` comes before a raw open,
 * and the raw connection is closed before `db()` opens the file again. Random choices come from
 * fixed seeds, so a failing sequence can be replayed.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../shared/seeded_random';
import { generateBook, restoreItems } from '../../bench/book';
import { DB, type DebtorWithTxs } from '../db';
import { openLedger } from './db_schema';
import { ensureSums, totalsTolerance, TOTALS_ROUNDING_ULPS } from './db_sums';
import { Transaction, TxType } from '../models';
import { NodeSqliteEngine } from '../platform/sqlite/node';
import type { SqlConnection, SqlExecutor } from '../platform/sqlite/types';
import { loadDebtorsTab } from '../screens/home/debtors_data';
import { loadReminders } from '../screens/reminders/reminders_data';
import { aDebtor, som, usd } from '../testing/book';
import { setUpLedgerSandbox } from '../testing/ledger_sandbox';
import { derivedSchemaObjects, syncSchemaTables } from '../testing/schema_shape';

const sandbox = setUpLedgerSandbox();
/**
 * Looks the instance up at each call, so code after `DB.reset()` works with the current instance
 * and not with one captured when the module loaded.
 */
const db = () => DB.instance;
/**
 * Month 11 is December. Both the generator and the reminders get this fixed moment, so neither
 * depends on the day the tests run.
 */
const now = new Date(2026, 11, 19, 12);

/** A generated shop's book in the form a backup restore hands to `insertDebtorsWithTx`. */
const bookItems = (debtors: number, entries: number, seed: number): DebtorWithTxs[] =>
  restoreItems(generateBook({ debtors, entries }, now, seed));

/** The totals exactly as the whole-table queries of the ledger's definition compute them. */
async function tableTotals(ex: SqlExecutor): Promise<{ som: number; usd: number; absSom: number; absUsd: number }> {
  // Four scalar subqueries in one row. COALESCE turns the NULL that SUM gives for no rows into 0.
  // The two absolute sums are not totals anyone sees: they are the scale from which
  // `totalsTolerance` derives the permitted gap, since rounding grows with the size of the values
  // added and not with their net.
  const row = await ex.get<{ som: number; usd: number; absSom: number; absUsd: number }>(
    `SELECT
       (SELECT COALESCE(SUM(CASE WHEN type='debt' THEN amount*rate ELSE -amount*rate END),0) FROM transactions) AS som,
       (SELECT COALESCE(SUM(CASE WHEN type='debt' THEN amount ELSE -amount END),0) FROM transactions WHERE currency='USD') AS usd,
       (SELECT COALESCE(SUM(ABS(amount*rate)),0) FROM transactions) AS absSom,
       (SELECT COALESCE(SUM(ABS(amount)),0) FROM transactions WHERE currency='USD') AS absUsd`,
  );
  if (!row) throw new Error('no totals');
  return row;
}

/** Every per-debtor figure against its definition, and the totals against theirs within the bound. */
async function expectFiguresMatchDefinitions(): Promise<{ somGap: number; usdGap: number }> {
  const debtors = await db().getDebtors();
  const sums = await db().getDebtorSums();
  const conn = await db().database();
  // Equal id lists catch both directions: a debtor without a sums row, and a sums row that
  // outlived its debtor. The comparator matters only for readable order; without it numbers sort
  // as text, 10 before 2.
  expect([...sums.keys()].sort((a, b) => a - b)).toEqual(debtors.map((d) => d.id).sort((a, b) => (a ?? 0) - (b ?? 0)));
  for (const d of debtors) {
    const id = d.id ?? -1;
    const s = sums.get(id);
    const balance = await db().getBalance(id);
    // The very same double, not a near one: a settled debtor must read 0, never 1e-9.
    expect(Object.is(s?.balance, balance), `debtor ${id}: ${s?.balance} against ${balance}`).toBe(true);
    // The dollar net is recomputed in SQL from this debtor's entries, in the same shape as the
    // stored aggregate. `toBe` compares with `Object.is`, so here too the double must be
    // identical.
    const usdOwn = await conn.get<{ s: number }>(
      "SELECT COALESCE(SUM(CASE WHEN type='debt' THEN amount ELSE -amount END),0) s FROM transactions WHERE debtorId=? AND currency='USD'",
      [id],
    );
    expect(s?.usd).toBe(Number(usdOwn?.s));
    // Counts are taken from the entries as the model presents them, so a stored type that reads
    // back as a payment must be counted among the payments.
    const txs = await db().getTransactions(id);
    expect([s?.entries, s?.debtCount, s?.paymentCount]).toEqual([
      txs.length,
      txs.filter((t) => t.type === TxType.debt).length,
      txs.filter((t) => t.type === TxType.payment).length,
    ]);
  }
  const listed = await db().getDebtorsWithBalances();
  expect(listed.map((r) => r.debtor)).toEqual(debtors);
  for (const r of listed) expect(Object.is(r.balance, await db().getBalance(r.debtor.id ?? -1))).toBe(true);
  const tab = await loadDebtorsTab(db());
  for (const row of tab.rows) expect(row.balance).toBe(await db().getBalance(row.debtor.id ?? -1));
  // Reminders must name exactly the debtors whose balance is above 0; one who is settled or has
  // overpaid must be absent. Both id lists go through the default text sort, which is enough for
  // comparing them with each other.
  const owing = [];
  for (const d of debtors) if ((await db().getBalance(d.id ?? -1)) > 0) owing.push(d.id);
  expect((await loadReminders(db(), now)).map((r) => r.debtor.id).sort()).toEqual(owing.sort());

  // Totals get a tolerance where single debtors get none, because they add rounded per-debtor sums
  // while the table query adds the entries directly. For an absolute sum of 1,000,000,000 the
  // bound is 7 × 2^-53 × 1,000,000,000, about 0.0000008. For an empty ledger it is 0, so the
  // totals must then match exactly.
  const table = await tableTotals(conn);
  const somGap = Math.abs(tab.som - table.som);
  const usdGap = Math.abs(tab.usd - table.usd);
  expect(somGap).toBeLessThanOrEqual(totalsTolerance(table.absSom));
  expect(usdGap).toBeLessThanOrEqual(totalsTolerance(table.absUsd));
  // Both readers draw on the same stored sums, so their totals must be equal to the last bit, with
  // no tolerance between them.
  const ledger = await db().getLedgerSums();
  expect({ som: ledger.som, usd: ledger.usd }).toEqual({ som: tab.som, usd: tab.usd });
  const counts = await conn.get(
    "SELECT COUNT(CASE WHEN type='debt' THEN 1 END) AS debtCount, COUNT(CASE WHEN type<>'debt' THEN 1 END) AS paymentCount FROM transactions",
  );
  expect({ debtCount: ledger.debtCount, paymentCount: ledger.paymentCount }).toEqual(counts);
  let given = 0;
  let returned = 0;
  // These additions run in JavaScript, one debtor after another, and may round differently from
  // the ledger's own totals. The bound from `absSom` covers either side, because debts and
  // payments are each a part of that absolute sum.
  for (const s of sums.values()) {
    given += s.debts;
    returned += s.payments;
  }
  expect(Math.abs(ledger.given - given)).toBeLessThanOrEqual(totalsTolerance(table.absSom));
  expect(Math.abs(ledger.returned - returned)).toBeLessThanOrEqual(totalsTolerance(table.absSom));
  return { somGap, usdGap };
}

async function derivedObjects(ex: SqlExecutor): Promise<string[]> {
  // The names come back sorted, so the result can be compared as a list with
  // `derivedSchemaObjects`. The first pattern picks up the sums table together with its triggers,
  // which share its prefix.
  const rows = await ex.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE name LIKE 'debtor_sums%' OR name LIKE 'sums_stamp%' OR name = 'transactions_by_debtor' ORDER BY name",
  );
  return rows.map((r) => r.name);
}

describe('the per-debtor sums on a generated book', () => {
  it('give every figure of its per-debtor definition through restores, edits, deletions and archive moves', async () => {
    await db().insertDebtorsWithTx(bookItems(120, 6000, 7));
    await expectFiguresMatchDefinitions();

    const r = mulberry32(99);
    // The pool of debtors still in the ledger. Twelve of the 60 rounds archive one and six of
    // those restore it, so the pool shrinks from 120 to 114 and cannot run empty.
    const ids = (await db().getDebtors()).map((d) => d.id ?? -1);
    const pick = () => ids[Math.floor(r() * ids.length)] ?? -1;
    for (let i = 0; i < 60; i++) {
      const id = pick();
      const txs = await db().getTransactions(id);
      // For a debtor without entries the index is 0 and `victim` is undefined, so a round that
      // would delete, replace or archive an entry does nothing. The random number is drawn all the
      // same.
      const victim = txs[Math.floor(r() * txs.length)];
      switch (i % 5) {
        case 0:
          // Cents times a fractional rate rarely have an exact binary value, which makes these
          // entries the ones able to expose rounding. A draw of 0.12345 gives Math.round(12345) /
          // 100, that is 123.45 dollars.
          await db().insertTx(
            usd(id, r() < 0.5 ? TxType.debt : TxType.payment, Math.round(r() * 1e5) / 100, 12_345.67),
          );
          break;
        case 1:
          if (victim?.id !== undefined) await db().deleteTx(victim.id);
          break;
        case 2:
          if (victim?.id !== undefined) await db().replaceTx(victim.id, som(id, TxType.payment, 1_000 * (i + 1)));
          break;
        case 3:
          if (victim?.id !== undefined) await db().archiveTx(victim.id, 'someone');
          break;
        case 4: {
          const archId = await db().archiveDebtor(id);
          // An archived debtor must leave the pool, or a later round would write to an id that is
          // gone. The restore reports the id the debtor has now, and that one goes back in.
          ids.splice(ids.indexOf(id), 1);
          if (i % 10 === 4) ids.push((await db().restoreArchivedDebtor(archId)).debtorId);
          break;
        }
      }
    }
    // A second bulk insert into a book that already has sums: the new debtors must gain theirs
    // without disturbing the rest. The debtor added after it has no entries and still needs a row
    // of zeros, which the insert trigger on `debtors` writes.
    await db().insertDebtorsWithTx(bookItems(30, 900, 8));
    await db().insertDebtor(aDebtor('No entries yet'));
    await expectFiguresMatchDefinitions();
  });

  it('keep the totals within the stated rounding of the whole-table sums, which only dollar entries can reach', async () => {
    await db().insertDebtorsWithTx(bookItems(400, 30_000, 11));
    const { somGap, usdGap } = await expectFiguresMatchDefinitions();
    // The bound is what the test above holds; print the gaps seen so a change in SQLite's summing shows.
    expect(TOTALS_ROUNDING_ULPS).toBe(7);
    expect(Number.isFinite(somGap) && Number.isFinite(usdGap)).toBe(true);
    // With no entries left the totals must read 0 and not null, and no sums row may remain behind.
    await db().clearAll();
    expect(await db().getTotals()).toEqual({ som: 0, usd: 0 });
    expect(await db().getDebtorSums()).toEqual(new Map());
    await db().insertDebtorsWithTx([
      { debtor: aDebtor('Only so‘m'), txs: [som(0, TxType.debt, 7), som(0, TxType.payment, 7)] },
    ]);
    // Whole so'm amounts add exactly: a settled debtor is 0, and the total is exactly 0 too.
    expect(await db().getTotals()).toEqual({ som: 0, usd: 0 });
  });

  it('are kept in step by the triggers when another writer changes the file with plain SQL', async () => {
    await db().insertDebtorsWithTx(bookItems(20, 400, 3));
    await DB.reset();
    const other = await sandbox.openRaw();
    // Worth 2.5 × 12,000.5 = 30,001.25 so'm, added to debtor 1 by a writer that knows nothing of
    // the sums.
    await other.run(
      "INSERT INTO transactions (debtorId, type, amount, currency, rate, date) VALUES (1, 'debt', 2.5, 'USD', 12000.5, 0)",
    );
    await other.run('UPDATE transactions SET amount = amount * 3 WHERE debtorId = 2');
    // Moving entries between debtors changes two sums at once, which is why the update trigger
    // re-sums both the old and the new `debtorId`. With one of them left out, debtor 3 would keep
    // debts it no longer has or debtor 4 would lack them.
    await other.run('UPDATE transactions SET debtorId = 4 WHERE debtorId = 3 AND type = ?', ['debt']);
    await other.run('DELETE FROM transactions WHERE debtorId = 5 AND type = ?', ['payment']);
    // The delete trigger removes a sums row only when its entry count is 0, so the debtor's
    // entries have to be gone, and re-summed, before this row can disappear.
    await other.run('DELETE FROM debtors WHERE id = 6');
    await other.run(
      "INSERT INTO debtors (name, phone, dueDate, reminderEnabled, images, createdAt) VALUES ('new', '', 0, 0, '[]', 0)",
    );
    await other.close();
    const conn = await db().database();
    await expectFiguresMatchDefinitions();
    // The check at open found nothing to repair: the triggers did it all.
    expect(await ensureSums(conn)).toBe('fine');
  });

  it('are left whole by a bulk insert that fails half-way, triggers included', async () => {
    await db().insertDebtorsWithTx(bookItems(10, 200, 5));
    const broken = Transaction.fromMap({ ...som(0, TxType.debt, 1).toMap(), id: null, debtorId: 0, type: 'debt' });
    // Forces a null past the type checker, so that the row is refused by the database's NOT NULL
    // constraint and not earlier.
    Object.defineProperty(broken, 'type', { value: null });
    // The broken entry comes last, after five good debtors, so the bulk insert has already paused
    // the triggers and written rows when it fails. The rollback must bring back both the rows and
    // the triggers.
    await expect(
      db().insertDebtorsWithTx([...bookItems(5, 50, 6), { debtor: aDebtor('x'), txs: [broken] }]),
    ).rejects.toThrow(/NOT NULL/);
    const conn = await db().database();
    expect(await derivedObjects(conn)).toEqual(derivedSchemaObjects);
    // An ordinary insert after the failure shows that the restored triggers work, beyond being
    // listed in the schema.
    await db().insertTx(som(1, TxType.debt, 5));
    await expectFiguresMatchDefinitions();
  });
});

describe('opening a file', () => {
  /** Writes a book the way the app does, then closes the file. */
  async function writeBook(): Promise<void> {
    await db().insertDebtorsWithTx(bookItems(80, 3000, 21));
    await DB.reset();
  }

  it('builds the derived objects of a version-5 file that has none, leaving the four tables and the version alone', async () => {
    await writeBook();
    const raw = await sandbox.openRaw();
    // What a file written before the sums existed holds: the four tables and nothing else.
    for (const name of derivedSchemaObjects.filter((n) => /^(debtor_sums|sums_stamp)_/.test(n)))
      await raw.exec(`DROP TRIGGER ${name}`);
    // The `debtor_sums` triggers are attached to `transactions` and `debtors`, so dropping the
    // sums table would not take them along. Left behind, they would make the next entry write fail
    // on a missing table.
    await raw.exec(`DROP TABLE debtor_sums; DROP TABLE sums_stamp; DROP INDEX transactions_by_debtor;`);
    // Keeps the full CREATE text of each table, so the later comparison notices an altered
    // declaration as well as an added or lost table.
    const before = (
      await raw.all<{ name: string }>("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name")
    ).filter((t) => !syncSchemaTables.includes(t.name));
    expect(await derivedObjects(raw)).toEqual([]);
    await raw.close();

    const conn = await db().database();
    expect(await derivedObjects(conn)).toEqual(derivedSchemaObjects);
    expect(await conn.get('PRAGMA user_version')).toEqual({ user_version: 5 });
    const tables = (
      await conn.all<{ name: string }>(
        "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT IN ('debtor_sums', 'sums_stamp') ORDER BY name",
      )
    ).filter((t) => !syncSchemaTables.includes(t.name));
    expect(tables).toEqual(before);
    await expectFiguresMatchDefinitions();
  });

  // Damage to figures leaves the schema intact and must be found by comparing values. Raising
  // `debtCount` while lowering `paymentCount` keeps `entries` right, so only the counts by type
  // reveal it. The last three cases change the schema: `ensureSums` compares the full CREATE text,
  // so an object with the right name and another body counts as altered.
  it.each([
    ['a row missing', 'DELETE FROM debtor_sums WHERE debtorId = 3'],
    ['a wrong sum', 'UPDATE debtor_sums SET debts = debts + 1 WHERE debtorId = 2'],
    ['a wrong sum of payments', 'UPDATE debtor_sums SET payments = payments - 1000 WHERE debtorId = 6'],
    ['a wrong count of debts alone', 'UPDATE debtor_sums SET debtCount = debtCount + 1 WHERE debtorId = 7'],
    ['a wrong count of payments alone', 'UPDATE debtor_sums SET paymentCount = paymentCount + 1 WHERE debtorId = 8'],
    ['a wrong dollar net', 'UPDATE debtor_sums SET usd = usd - 0.5 WHERE debtorId = 1'],
    ['a wrong count', 'UPDATE debtor_sums SET entries = entries + 1 WHERE debtorId = 4'],
    [
      'a wrong count by type',
      'UPDATE debtor_sums SET debtCount = debtCount + 1, paymentCount = paymentCount - 1 WHERE debtorId = 5',
    ],
    [
      'a table of an earlier shape',
      `DROP TABLE debtor_sums; CREATE TABLE debtor_sums (debtorId INTEGER PRIMARY KEY, debts REAL NOT NULL,
        payments REAL NOT NULL, usd REAL NOT NULL, entries INTEGER NOT NULL)`,
    ],
    ['a trigger missing', 'DROP TRIGGER debtor_sums_tx_insert'],
    [
      'a trigger altered',
      'DROP TRIGGER debtor_sums_tx_delete; CREATE TRIGGER debtor_sums_tx_delete AFTER DELETE ON transactions BEGIN SELECT 1; END',
    ],
  ])('repairs a derived table with %s', async (_, damage) => {
    await writeBook();
    const raw = await sandbox.openRaw();
    await raw.exec(damage);
    await raw.close();
    const conn = await db().database();
    expect(await derivedObjects(conn)).toEqual(derivedSchemaObjects);
    await expectFiguresMatchDefinitions();
    expect(await ensureSums(conn)).toBe('fine');
  });

  it.each([
    ['a wrong sum', 'UPDATE debtor_sums SET debts = debts + 1 WHERE debtorId = 2', 'repaired'],
    ['a trigger missing', 'DROP TRIGGER debtor_sums_tx_insert', 'rebuilt'],
  ] as const)('tells a repair of %s from a rebuild', async (_, damage, state) => {
    await writeBook();
    const raw = await sandbox.openRaw();
    await raw.exec(damage);
    // Called on the raw connection so that the returned state can be read. A missing trigger gives
    // 'rebuilt' before any figure is looked at. A debt sum off by 1 gives 'repaired': with 3,000
    // entries, 80 debtors and a so'm volume of 1,000,000,000, the allowance is 3,087 × 2^-53 ×
    // 1,000,000,000, about 0.0003.
    expect(await ensureSums(raw)).toBe(state);
    expect(await ensureSums(raw)).toBe('fine');
    await raw.close();
  });

  // Small books leave little or no room for rounding, and some have no debts or no entries to sum,
  // where a NULL could slip in for 0. The items are built by functions, so each case creates its
  // own inside the test.
  it.each([
    ['an empty book', () => []],
    [
      'one debtor who paid more than he owed',
      () => [{ debtor: aDebtor('Ortiqcha'), txs: [som(0, TxType.payment, 7)] }],
    ],
    [
      'a small book of payments in both currencies',
      () => [
        { debtor: aDebtor('A'), txs: [som(0, TxType.payment, 500), usd(0, TxType.payment, 2.5, 12_650.5)] },
        { debtor: aDebtor('B'), txs: [usd(0, TxType.debt, 0.1, 12_000.3)] },
      ],
    ],
    [
      'ten debtors without entries beside one with a payment',
      () => [
        ...Array.from({ length: 10 }, (_, i) => ({ debtor: aDebtor(`Bo'sh ${i}`), txs: [] })),
        { debtor: aDebtor('T'), txs: [usd(0, TxType.payment, 0.3, 12_000.7)] },
      ],
    ],
  ] satisfies [string, () => DebtorWithTxs[]][])(
    'finds the sums of %s sound without repairing them',
    async (_, items) => {
      await db().insertDebtorsWithTx(items());
      await DB.reset();
      const conn = await openLedger(new NodeSqliteEngine(sandbox.dir));
      expect(await ensureSums(conn)).toBe('fine');
      await conn.close();
    },
  );

  it('repairs a sum stored for a debtor who has no entries at all', async () => {
    const [only] = await db().insertDebtorsWithTx([{ debtor: aDebtor('Hech narsa'), txs: [] }]);
    await DB.reset();
    const raw = await sandbox.openRaw();
    // All counts still agree at 0, so only the amounts can betray this. With no entries the so'm
    // volume is 0 and so is the allowance, which makes any stored amount other than 0 a mismatch.
    await raw.exec('UPDATE debtor_sums SET debts = 1000');
    await raw.close();
    expect(await db().getDebtorSums()).toEqual(
      new Map([
        [only?.debtorId, { debts: 0, payments: 0, balance: 0, usd: 0, entries: 0, debtCount: 0, paymentCount: 0 }],
      ]),
    );
  });

  /** The connection with the text of every statement it runs outside a transaction noted, and its transactions counted. */
  function noting(conn: SqlConnection): { conn: SqlConnection; seen: string[]; transactions: () => number } {
    const seen: string[] = [];
    let transactions = 0;
    const spied: SqlConnection = {
      all: (sql, args) => (seen.push(sql), conn.all(sql, args)),
      get: (sql, args) => (seen.push(sql), conn.get(sql, args)),
      allJson: (sql, args) => (seen.push(sql), conn.allJson(sql, args)),
      run: (sql, args) => (seen.push(sql), conn.run(sql, args)),
      exec: (sql) => (seen.push(sql), conn.exec(sql)),
      batch: (sql, rows) => (seen.push(sql), conn.batch(sql, rows)),
      transaction: (fn) => (transactions++, conn.transaction(fn)),
      exclusiveTransaction: (fn) => (transactions++, conn.exclusiveTransaction(fn)),
      close: () => conn.close(),
    };
    // The count is handed out as a function because a plain number would be copied now and stay 0.
    // `seen` is the live array and keeps growing.
    return { conn: spied, seen, transactions: () => transactions };
  }

  it('checks a sound file from the debtors and their sums alone, never reading an entry', async () => {
    await writeBook();
    // Writes through the triggers since the book was stamped, so the stamp has moved on its own.
    await db().insertTx(usd(3, TxType.debt, 12.34, 12_650.55));
    await db().replaceTx((await db().getTransactions(2))[0]?.id ?? 0, usd(2, TxType.payment, 7.01, 12_700.25));
    await db().deleteTx((await db().getTransactions(4))[1]?.id ?? 0);
    await DB.reset();
    const raw = await sandbox.openRaw();
    const spy = noting(raw);
    expect(await ensureSums(spy.conn)).toBe('fine');
    expect(spy.transactions()).toBe(0);
    // Guards the loop below, which would pass without checking anything if no statement had been
    // noted.
    expect(spy.seen.length).toBeGreaterThan(0);
    // The lookup in `sqlite_master` binds object names as parameters, so its text shows only
    // question marks. The index name would not match anyway, since the underscore after
    // "transactions" is a word character and leaves no boundary.
    for (const sql of spy.seen) expect(sql).not.toMatch(/\btransactions\b/);
    await raw.close();
  });

  it.each([
    ['the stamp damaged', 'UPDATE sums_stamp SET debts = debts + 1', 'fine'],
    ['the stamp gone', 'DROP TABLE sums_stamp', 'fine'],
    ['a stamp trigger gone', 'DROP TRIGGER sums_stamp_tx_delete', 'fine'],
    ['two stamp rows', 'INSERT INTO sums_stamp SELECT * FROM sums_stamp', 'fine'],
    // An entry written by a copy without the sums' trigger, which is then put back as it was.
    ['an entry the sums missed', 'WITHOUT_INSERT_TRIGGER', 'repaired'],
  ])('with %s, checks every entry once, then stamps afresh', async (_, damage, outcome) => {
    await writeBook();
    const raw = await sandbox.openRaw();
    // A marker and not SQL: the trigger's text has to be read from the file before it is dropped.
    // Putting back the identical text keeps the schema intact, so the result is 'repaired' for the
    // missed entry and not 'rebuilt' for a changed trigger.
    if (damage === 'WITHOUT_INSERT_TRIGGER') {
      const trigger = await raw.get<{ sql: string }>(
        "SELECT sql FROM sqlite_master WHERE name = 'debtor_sums_tx_insert'",
      );
      await raw.exec('DROP TRIGGER debtor_sums_tx_insert');
      await raw.run("INSERT INTO transactions (debtorId, type, amount, date) VALUES (7, 'debt', 5000, 0)");
      await raw.exec(trigger?.sql ?? '');
    } else {
      await raw.exec(damage);
    }
    const first = noting(raw);
    expect(await ensureSums(first.conn)).toBe(outcome);
    // The full check read the entries.
    expect(first.seen.some((sql) => /FROM transactions NOT INDEXED/.test(sql))).toBe(true);
    // A fresh spy starts with an empty list, so the statements of the first check cannot count
    // against the second. Reading no entry this time shows that the first left a stamp that
    // agrees.
    const second = noting(raw);
    expect(await ensureSums(second.conn)).toBe('fine');
    expect(second.seen.some((sql) => /\btransactions\b/.test(sql))).toBe(false);
    await raw.close();
    await db().database();
    await expectFiguresMatchDefinitions();
  });

  it('checks a sound file without rebuilding anything', async () => {
    await writeBook();
    const conn = await openLedger(new NodeSqliteEngine(sandbox.dir));
    expect(await ensureSums(conn)).toBe('fine');
    await conn.close();
  });
});

describe('an entry whose stored type is neither debt nor payment', () => {
  it('counts as the payment its history shows in every sum: balance, so’m and dollar totals, report figures and lists', async () => {
    const date = new Date(2026, 10, 5, 10).getTime();
    const id = await db().insertDebtor(aDebtor('Eski fayl'));
    await db().insertTx(som(id, TxType.debt, 1_000_000, new Date(date)));
    await db().insertTx(usd(id, TxType.debt, 100, 12_000));
    // As an older file or an archive row restored as stored may hold them.
    const conn = await db().database();
    const odd: [string, number, string, number][] = [
      ['qaytarildi', 300_000, 'UZS', 1],
      ['Payment', 10, 'USD', 12_500],
      ['', 5, 'UZS', 1],
    ];
    const oddIds: number[] = [];
    for (const [type, amount, currency, rate] of odd) {
      // Plain SQL, because the app's own entries carry a `TxType` and could not hold these
      // strings. The insert trigger still fires and re-sums the debtor for each row.
      const r = await conn.run(
        'INSERT INTO transactions (debtorId, type, amount, currency, rate, date) VALUES (?, ?, ?, ?, ?, ?)',
        [id, type, amount, currency, rate, date],
      );
      oddIds.push(r.lastInsertRowid);
    }

    const history = await db().getTransactions(id);
    expect(history.filter((t) => oddIds.includes(t.id ?? -1)).map((t) => t.type)).toEqual(
      odd.map(() => TxType.payment),
    );
    const signed = (t: Transaction, v: number) => (t.type === TxType.debt ? v : -v);
    const given = history.filter((t) => t.type === TxType.debt).reduce((s, t) => s + t.amount * t.rate, 0);
    const returned = history.filter((t) => t.type === TxType.payment).reduce((s, t) => s + t.amount * t.rate, 0);
    const dollars = history.filter((t) => t.currency === 'USD').reduce((s, t) => s + signed(t, t.amount), 0);
    // Given: 1,000,000 + 100 × 12,000 = 2,200,000. Returned: 300,000 + 10 × 12,500 + 5 = 425,005.
    // Dollars: 100 − 10 = 90. These whole numbers add exactly, so the checks below can demand
    // equality, with a balance of 1,774,995.
    expect([given, returned, dollars]).toEqual([2_200_000, 425_005, 90]);

    expect(await db().getBalance(id)).toBe(given - returned);
    expect(await db().getAllBalances()).toEqual(new Map([[id, given - returned]]));
    expect((await db().getDebtorSums()).get(id)).toMatchObject({
      balance: given - returned,
      debts: given,
      payments: returned,
      usd: dollars,
      debtCount: 2,
      paymentCount: 3,
    });
    expect(await db().getTotals()).toEqual({ som: given - returned, usd: dollars });
    expect(await db().getLedgerSums()).toMatchObject({ given, returned, debtCount: 2, paymentCount: 3 });
    expect(await db().getEntryTotals()).toEqual({ given, returned });
    expect((await db().getMonthlyReport()).reduce((s, m) => s + m.paid, 0)).toBe(returned);
    const paymentLines = await db().getEntryLines(TxType.payment);
    // The lists must divide the entries as the sums do: the three odd ones under payments, and
    // just the two real debts under debts.
    expect(paymentLines.map((l) => l.id).sort()).toEqual([...oddIds].sort());
    expect((await db().getEntryLines(TxType.debt)).length).toBe(2);
    // With the index and the month sums built after the first screen, the lists and months still
    // take them as payments: the walks by one type, and the sums by type, give way to the plain reads.
    await db().buildLater();
    expect((await db().getEntryLines(TxType.payment)).map((l) => l.id).sort()).toEqual([...oddIds].sort());
    expect((await db().getMonthlyReport()).reduce((s, m) => s + m.paid, 0)).toBe(returned);
    // Reopening must not take the odd types for damage. The check counts whatever is not 'debt' as
    // a payment, so its 2 debts and 3 payments agree with the stored counts.
    await DB.reset();
    expect(await ensureSums(await db().database())).toBe('fine');
  });
});
