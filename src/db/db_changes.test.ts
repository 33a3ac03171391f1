/*
 * Checks that the change stamp, a book name and a counter joined by a colon, differs after a write
 * and stays equal otherwise. The first group writes through DB and compares stamps read before and
 * after, with a failed bulk write, a reopening and a new file among the cases. The second closes
 * the DB, damages the counter's table or triggers over a raw connection and lets the next opening
 * mend them. DB.instance is fetched at each call because DB.reset comes between steps.
 */
import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { generateBook, restoreItems } from '../../bench/book';
import { DB } from '../db';
import { Transaction, TxType } from '../models';
import { aDebtor, anEntry, som, storeDebtor } from '../testing/book';
import { setUpLedgerSandbox } from '../testing/ledger_sandbox';
import { changeCounterObjects } from '../testing/schema_shape';

const sandbox = setUpLedgerSandbox();
const db = () => DB.instance;
const now = new Date(2026, 11, 19, 12);

/**
 * The book name is lower-case hex and so holds no colon itself: a stamp like 0a1b2c3d4e5f6071:12
 * gives 12.
 */
async function counterOf(): Promise<number> {
  return Number((await db().getChangeStamp()).split(':')[1]);
}

/** A debtor with two entries, one entry archived on its own, one debtor archived whole. */
async function aBook(): Promise<{ debtorId: number; txId: number }> {
  const { debtorId, txIds } = await storeDebtor(aDebtor('Ali'), (id) => [
    anEntry(id, { amount: 5 }),
    anEntry(id, { amount: 7 }),
  ]);
  const other = await storeDebtor(aDebtor('Vali'), (id) => [anEntry(id, { amount: 1 })]);
  await db().archiveDebtor(other.debtorId);
  return { debtorId, txId: txIds[0] ?? 0 };
}

describe('the change counter', () => {
  // Each case makes one change to a fresh aBook, whose archived debtor gives the archive cases
  // rows to work on. The replacing restore brings in no rows, so its counter moves by deletes
  // alone: SQLite visits the rows of a DELETE without WHERE one by one when the table has
  // triggers.
  it.each<[string, (ids: { debtorId: number; txId: number }) => Promise<unknown>]>([
    ['a new debtor', () => db().insertDebtor(aDebtor('Soli'))],
    ['an edited debtor', async ({ debtorId }) => db().updateDebtor(aDebtor('Alisher', { id: debtorId }))],
    ['a new entry', ({ debtorId }) => db().insertTx(som(debtorId, TxType.payment, 3))],
    ['an edited entry', ({ debtorId, txId }) => db().replaceTx(txId, som(debtorId, TxType.debt, 9))],
    ['a removed entry', ({ txId }) => db().deleteTx(txId)],
    ['an entry moved to the archive', ({ txId }) => db().archiveTx(txId, 'Ali')],
    ['a debtor moved to the archive', ({ debtorId }) => db().archiveDebtor(debtorId)],
    [
      'a debtor brought back from the archive',
      async () => db().restoreArchivedDebtor((await db().getArchivedDebtors())[0]?.archId ?? 0),
    ],
    ['the archive emptied', () => db().clearArchive()],
    ['the book emptied', () => db().clearAll()],
    [
      'a restore (the bulk path)',
      () => db().insertDebtorsWithTx(restoreItems(generateBook({ debtors: 5, entries: 40 }, now, 3))),
    ],
    [
      'a replacing restore with its archive',
      () =>
        db().insertDebtorsWithTx([], {
          clearLedger: true,
          archive: { debtors: [], txs: [], replace: true },
        }),
    ],
  ])('moves on %s', async (_name, change) => {
    const ids = await aBook();
    const before = await db().getChangeStamp();
    await change(ids);
    const after = await db().getChangeStamp();
    expect(after).not.toBe(before);
    // The name must stay the same, or a counter row remade under another random name would pass as
    // a change.
    expect(after.split(':')[0]).toBe(before.split(':')[0]);
  });

  it('stands still while the book is only read, and counts every written row', async () => {
    const { debtorId } = await aBook();
    const before = await counterOf();
    await db().getDebtorsWithBalances();
    await db().getTransactionsByDebtor();
    await db().exportArchiveRaw();
    await db().getMonthlyReport();
    expect(await counterOf()).toBe(before);
    // 4 debtors and 30 entries are 34 written rows, one step of the counter each; the single entry
    // added later makes 35.
    await db().insertDebtorsWithTx(restoreItems(generateBook({ debtors: 4, entries: 30 }, now, 8)));
    // Every debtor and entry the restore wrote, however the bulk path writes them.
    expect(await counterOf()).toBe(before + 34);
    await db().insertTx(som(debtorId, TxType.debt, 1));
    expect(await counterOf()).toBe(before + 35);
  });

  it('keeps its place when a bulk write fails half-way', async () => {
    await aBook();
    const before = await db().getChangeStamp();
    const broken = Transaction.fromMap({ ...som(0, TxType.debt, 1).toMap(), id: null, debtorId: 0, type: 'debt' });
    // The model is built with a valid type and overridden afterwards, so that the null reaches
    // SQLite and its NOT NULL constraint is what stops the write.
    Object.defineProperty(broken, 'type', { value: null });
    await expect(db().insertDebtorsWithTx([{ debtor: aDebtor('x'), txs: [broken] }])).rejects.toThrow(/NOT NULL/);
    // Triggers run inside the transaction of the write that fires them, so a rollback takes their
    // steps back too.
    expect(await db().getChangeStamp()).toBe(before);
  });

  it('survives closing and reopening the file', async () => {
    await aBook();
    const before = await db().getChangeStamp();
    await DB.reset();
    expect(await db().getChangeStamp()).toBe(before);
  });

  it('names each new file a book of its own', async () => {
    const first = await db().getChangeStamp();
    await DB.reset();
    // The reset comes first so that the next call opens the path anew and makes a new file. A new
    // counter starts at 1 again, so the random name has to tell the two books apart.
    rmSync(sandbox.file);
    expect((await db().getChangeStamp()).split(':')[0]).not.toBe(first.split(':')[0]);
  });
});

describe('opening a file', () => {
  async function derived(): Promise<string[]> {
    // After a reset this call is what opens the file and so runs the mending, before the query
    // looks at the schema.
    const conn = await db().database();
    const rows = await conn.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE name LIKE 'book_changes%' ORDER BY name",
    );
    return rows.map((r) => r.name);
  }

  it('adds the counter to a version-5 file that lacks it, leaving the tables and the version alone', async () => {
    await aBook();
    await DB.reset();
    const raw = await sandbox.openRaw();
    for (const name of changeCounterObjects.filter((n) => n !== 'book_changes')) await raw.exec(`DROP TRIGGER ${name}`);
    await raw.exec('DROP TABLE book_changes');
    const before = await raw.all(
      "SELECT name, sql FROM sqlite_master WHERE name NOT LIKE 'book_changes%' ORDER BY name",
    );
    await raw.close();

    expect(await derived()).toEqual(changeCounterObjects);
    const conn = await db().database();
    expect(await conn.get('PRAGMA user_version')).toEqual({ user_version: 5 });
    expect(
      await conn.all("SELECT name, sql FROM sqlite_master WHERE name NOT LIKE 'book_changes%' ORDER BY name"),
    ).toEqual(before);
    const stamp = await db().getChangeStamp();
    await db().insertDebtor(aDebtor('Soli'));
    expect(await db().getChangeStamp()).not.toBe(stamp);
  });

  // The damages reach different checks of the opening: 12 objects where 13 are expected (one
  // table, three triggers for each of four tables), a trigger with the right name but other SQL,
  // and all 13 intact over a table without its row.
  it.each([
    ['a trigger missing', 'DROP TRIGGER book_changes_transactions_insert'],
    [
      'a trigger altered',
      'DROP TRIGGER book_changes_debtors_update; CREATE TRIGGER book_changes_debtors_update AFTER UPDATE ON debtors BEGIN SELECT 1; END',
    ],
    ['its row missing', 'DELETE FROM book_changes'],
  ])('mends %s and counts it as a change', async (_name, damage) => {
    await aBook();
    const before = await db().getChangeStamp();
    await DB.reset();
    const raw = await sandbox.openRaw();
    await raw.exec(damage);
    await raw.close();
    expect(await derived()).toEqual(changeCounterObjects);
    // With the table intact the row keeps its name and moves on by one; with the row gone it gets
    // a new name and starts at 1. Both read as a change.
    expect(await db().getChangeStamp()).not.toBe(before);
    const mended = await db().getChangeStamp();
    await db().insertTx(som((await db().getDebtors())[0]?.id ?? 0, TxType.debt, 2));
    expect(await db().getChangeStamp()).not.toBe(mended);
  });
});
