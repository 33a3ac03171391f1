/*
 * Writes through the app's database, or through raw SQL, and then reads the change log and the
 * `row_ids` table back to check what the triggers and the bulk paths left there. Global ids are
 * looked up by table and current row id, so a case fetches an id before the write that moves or
 * removes its row. Many cases acknowledge the records of their set-up first, which leaves just the
 * write under test in the log. Cases about opening reset the app's database, change the file over
 * a raw connection, and let the next `conn()` run the opening code on it. The last case has a
 * second process write to the same file and kills it part-way.
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { DB } from '../db';
import { TxType } from '../models';
import type { SqlExecutor } from '../platform/sqlite/types';
import { aDebtor, anEntry, som, storeDebtor, usd } from '../testing/book';
import { setUpLedgerSandbox } from '../testing/ledger_sandbox';
import { manualClock } from '../testing/test_app';
import { syncSchemaObjects, syncSchemaTables } from '../testing/schema_shape';
import { acknowledge, pendingChanges, whileApplying } from './db_sync';

/**
 * Months count from zero here, so 3 is April. The archive case compares `deletedAt` with this same
 * clock, so it relies on the time standing still between the write and the check.
 */
const clock = manualClock(new Date(2026, 3, 1, 10, 0));
const sandbox = setUpLedgerSandbox(clock);
/**
 * Looked up at each call and not kept in a constant, because some cases reset `DB` and then need
 * the instance and connection that are current afterwards.
 */
const db = () => DB.instance;
const conn = () => db().database();

/**
 * A `LoggedChange` without `seq` and `at`, so that `toEqual` can compare whole records without
 * knowing their sequence numbers or times.
 */
interface Logged {
  tbl: string;
  gid: string;
  op: string;
  fields: Record<string, unknown> | null;
}

/** The log as the triggers wrote it, oldest first, fields decoded. */
async function log(): Promise<Logged[]> {
  // The limit stands for "no limit". `afterSeq` keeps its default of 0, so the read starts at the
  // oldest record that has not been acknowledged.
  const rows = await pendingChanges(await conn(), 1_000_000);
  // A removal has null fields and keeps the null. Parsing preserves the order of the keys in the
  // JSON text, which the checks on `Object.keys` depend on.
  return rows.map((r) => ({
    tbl: r.tbl,
    gid: r.gid,
    op: r.op,
    fields: r.fields === null ? null : JSON.parse(r.fields),
  }));
}

/** Forgets what was logged so far, as an acknowledgement from the server does. */
async function ackAll(): Promise<void> {
  // `acknowledge` deletes up to and including the given `seq`, so the largest safe integer empties
  // the log. The ids in `row_ids` are not touched.
  await acknowledge(await conn(), Number.MAX_SAFE_INTEGER);
}

/**
 * Throws when there is no id, so two missing ids can never compare as equal. Callers pass -1 when
 * a row id is absent, and that ends here too, as no row has it.
 */
async function gidOf(tbl: string, rid: number): Promise<string> {
  const row = await (
    await conn()
  ).get<{ gid: string }>('SELECT gid FROM row_ids WHERE tbl = ? AND rid = ?', [tbl, rid]);
  if (!row) throw new Error(`${tbl} ${rid} has no global id`);
  return row.gid;
}

/** Every row of the four tables has exactly one well-formed global id, and no id is left without its row. */
async function expectIdsComplete(ex: SqlExecutor): Promise<void> {
  // The table names are spelled out here and not taken from `SYNC_TABLES`, so the check does not
  // lean on the list that the code under test walks.
  for (const tbl of ['debtors', 'transactions', 'deleted_debtors', 'deleted_transactions']) {
    const rows = await ex.all<{ id: number }>(`SELECT id FROM ${tbl} ORDER BY id`);
    const ids = await ex.all<{ rid: number; gid: string }>('SELECT rid, gid FROM row_ids WHERE tbl = ? ORDER BY rid', [
      tbl,
    ]);
    // Comparing the two ordered lists finds a missing id, a left-over id and a doubled one alike:
    // rows 1, 2 against ids for 1, 1, 2 fail just as ids for 1 alone do.
    expect(
      ids.map((r) => r.rid),
      tbl,
    ).toEqual(rows.map((r) => r.id));
    for (const { gid } of ids) expect(gid).toMatch(/^[0-9a-f]{32}$/);
  }
  // The loop looks at one table at a time and would miss one global id given to rows of two
  // tables, so uniqueness is counted across the whole of `row_ids`.
  const dup = await ex.get<{ n: number }>('SELECT COUNT(*) - COUNT(DISTINCT gid) AS n FROM row_ids');
  expect(dup?.n).toBe(0);
}

/**
 * Compared with `Object.keys` through `toEqual`, so the order of the fields is checked as well as
 * their names. A new column in the log has to be added here in its place.
 */
const DEBTOR_FIELDS = ['name', 'phone', 'dueDate', 'reminderEnabled', 'image1', 'image2', 'images', 'createdAt'];
/**
 * `debtor` holds the debtor's global id, not the local `debtorId`, which means nothing on another
 * device.
 */
const ENTRY_FIELDS = ['debtor', 'type', 'amount', 'currency', 'rate', 'note', 'date', 'dueDate', 'images'];

describe('the change log', () => {
  it('records an added debtor and entry whole, the entry naming its debtor by global id', async () => {
    const { debtorId, txIds } = await storeDebtor(aDebtor('Aziz', { images: ['/a.jpg'] }), (id) => [
      usd(id, TxType.debt, 12.5, 12650.5),
    ]);
    const debtorGid = await gidOf('debtors', debtorId);
    const entryGid = await gidOf('transactions', txIds[0] ?? -1);
    // `rest` catches any record beyond the two expected. The debtor has to come first, because the
    // entry's record refers to its global id.
    const [d, t, ...rest] = await log();
    expect(rest).toEqual([]);
    expect(d).toMatchObject({ tbl: 'debtors', gid: debtorGid, op: 'put' });
    expect(Object.keys(d?.fields ?? {})).toEqual(DEBTOR_FIELDS);
    // `images` is a JSON text inside the JSON of the record, so it is still a string after
    // parsing. The single path also fills `image1`, while `image2` stays null.
    expect(d?.fields).toMatchObject({ name: 'Aziz', image1: '/a.jpg', image2: null, images: '["/a.jpg"]' });
    expect(t).toMatchObject({ tbl: 'transactions', gid: entryGid, op: 'put' });
    expect(Object.keys(t?.fields ?? {})).toEqual(ENTRY_FIELDS);
    expect(t?.fields).toMatchObject({ debtor: debtorGid, type: 'debt', amount: 12.5, rate: 12650.5, currency: 'USD' });
  });

  it('records only the fields an edit of a debtor changed, and nothing for an edit that changed none', async () => {
    const { debtorId } = await storeDebtor(aDebtor('Aziz'), () => []);
    await ackAll();
    const debtor = await db().getDebtor(debtorId);
    if (!debtor) throw new Error('no debtor');
    // Saves the debtor just as it was read: the UPDATE runs, but no column differs, so no record
    // may appear.
    await db().updateDebtor(debtor);
    expect(await log()).toEqual([]);
    debtor.name = 'Aziz aka';
    debtor.reminderEnabled = true;
    await db().updateDebtor(debtor);
    // The untouched fields such as `phone` must be absent, since a `set` carries only what
    // changed. The flag comes back as 1 because the column holds a number.
    expect(await log()).toEqual([
      {
        tbl: 'debtors',
        gid: await gidOf('debtors', debtorId),
        op: 'set',
        fields: { name: 'Aziz aka', reminderEnabled: 1 },
      },
    ]);
  });

  it('records an edited entry as its whole new row under the same global id', async () => {
    const { debtorId, txIds } = await storeDebtor(aDebtor('Aziz'), (id) => [som(id, TxType.debt, 100)]);
    const gid = await gidOf('transactions', txIds[0] ?? -1);
    await ackAll();
    // The entry may live under another row id afterwards, so the old global id is looked up under
    // the id returned here.
    const newId = await db().replaceTx(txIds[0] ?? -1, som(debtorId, TxType.payment, 250));
    expect(await gidOf('transactions', newId)).toBe(gid);
    const changes = await log();
    // Exactly one record: a `del` for the row that was replaced would make another device drop the
    // entry.
    expect(changes.map((c) => [c.tbl, c.gid, c.op])).toEqual([['transactions', gid, 'put']]);
    expect(changes[0]?.fields).toMatchObject({ type: 'payment', amount: 250 });
    await expectIdsComplete(await conn());
  });

  it('records an entry removed for good as a removal', async () => {
    const { txIds } = await storeDebtor(aDebtor('Aziz'), (id) => [som(id, TxType.debt, 100)]);
    // Read before the deletion, which also takes the row out of `row_ids`; `gidOf` would throw
    // afterwards.
    const gid = await gidOf('transactions', txIds[0] ?? -1);
    await ackAll();
    await db().deleteTx(txIds[0] ?? -1);
    expect(await log()).toEqual([{ tbl: 'transactions', gid, op: 'del', fields: null }]);
  });

  it('records moves to the archive and back as puts that keep every global id', async () => {
    // The dates run 9, 3, 6 while the ids ascend, so order by id and order by date differ. The
    // archive is expected to log amounts 1, 2, 3 and the restore amounts 2, 3, 1, which also shows
    // that each id stays with its own entry.
    const { debtorId, txIds } = await storeDebtor(aDebtor('Aziz'), (id) => [
      anEntry(id, { amount: 1, date: new Date(2026, 0, 9) }),
      anEntry(id, { amount: 2, date: new Date(2026, 0, 3) }),
      anEntry(id, { amount: 3, date: new Date(2026, 0, 6) }),
    ]);
    const { txIds: looseIds } = await storeDebtor(aDebtor('Bobur'), (id) => [som(id, TxType.payment, 7)]);
    const debtorGid = await gidOf('debtors', debtorId);
    const entryGids = await Promise.all(txIds.map((id) => gidOf('transactions', id)));
    const looseGid = await gidOf('transactions', looseIds[0] ?? -1);
    await ackAll();

    const archId = await db().archiveDebtor(debtorId);
    await db().archiveTx(looseIds[0] ?? -1, 'Bobur');
    const moved = await log();
    // A move is logged as puts alone, with no `del` for the live rows: the same global id turning
    // up under another table is what tells of the move.
    expect(moved.map((c) => [c.tbl, c.gid, c.op])).toEqual([
      ['deleted_debtors', debtorGid, 'put'],
      ...entryGids.map((g) => ['deleted_transactions', g, 'put']),
      ['deleted_transactions', looseGid, 'put'],
    ]);
    expect(moved[0]?.fields).toMatchObject({ name: 'Aziz', deletedAt: clock.now() });
    // `arch` links the entry to its archived debtor by the global id the debtor already had while
    // live.
    expect(moved[1]?.fields).toMatchObject({ arch: debtorGid, debtorName: 'Aziz', amount: 1 });
    // This entry was archived without its debtor, so there is no archived row to link to, and only
    // the name passed to `archiveTx` says whose it was.
    expect(moved.at(-1)?.fields).toMatchObject({ arch: null, debtorName: 'Bobur', amount: 7 });
    await expectIdsComplete(await conn());
    await ackAll();

    const restored = await db().restoreArchivedDebtor(archId);
    expect(await gidOf('debtors', restored.debtorId)).toBe(debtorGid);
    // Restored by date, earliest first: the second, third and first entry.
    const back = await log();
    expect(back.map((c) => [c.tbl, c.gid, c.op])).toEqual([
      ['debtors', debtorGid, 'put'],
      ...[1, 2, 0].map((n) => ['transactions', entryGids[n], 'put']),
    ]);
    expect(back[1]?.fields).toMatchObject({ debtor: debtorGid, amount: 2 });
    await expectIdsComplete(await conn());
  });

  it('records a bulk restore row by row, and a replacing one as removals of the old book first', async () => {
    const old = await storeDebtor(aDebtor('Old'), (id) => [som(id, TxType.debt, 5), som(id, TxType.debt, 6)]);
    const oldGids = [
      await gidOf('debtors', old.debtorId),
      ...(await Promise.all(old.txIds.map((id) => gidOf('transactions', id)))),
    ];
    await ackAll();
    // The entries are built with debtor id 0 and get their real debtor from the item they are
    // listed in; the check on `newIds[2]` below confirms the link.
    const items = [
      { debtor: aDebtor('N1'), txs: [som(0, TxType.debt, 1), som(0, TxType.payment, 1)] },
      { debtor: aDebtor('N2'), txs: [som(0, TxType.debt, 3)] },
    ];
    const ids = await db().insertDebtorsWithTx(items, {
      clearLedger: true,
      archive: { debtors: [{ ...aDebtor('A').toMap(), deletedAt: 5, archKey: 1 }], txs: [], replace: true },
    });
    const changes = await log();
    const removed = changes.filter((c) => c.op === 'del');
    // Sorted on both sides, so the order among the removals is left open. The archive was empty
    // before, so just the old debtor and its two entries can be removed.
    expect(removed.map((c) => c.gid).sort()).toEqual([...oldGids].sort());
    // The first records of the log must be exactly the removals, so no new row is logged before
    // the old book is gone.
    expect(changes.slice(0, removed.length)).toEqual(removed);
    const added = changes.slice(removed.length);
    // Laid out as the log should be: both debtors, then the three entries. Index 2 is therefore
    // the first entry of N1, and index 0 is N1 itself.
    const newIds = [
      ...(await Promise.all(ids.map((r) => gidOf('debtors', r.debtorId)))),
      ...(await Promise.all(ids.flatMap((r) => r.txIds).map((id) => gidOf('transactions', id)))),
    ];
    expect(added.filter((c) => c.tbl !== 'deleted_debtors').map((c) => [c.gid, c.op])).toEqual(
      newIds.map((g) => [g, 'put']),
    );
    expect(added.filter((c) => c.tbl === 'deleted_debtors').map((c) => c.fields?.['name'])).toEqual(['A']);
    expect(added.find((c) => c.gid === newIds[2])?.fields?.['debtor']).toBe(newIds[0]);
    await expectIdsComplete(await conn());
  });

  it('puts the whole book in the log on asking, debtors before the entries that name them, each as a put of its insert', async () => {
    const { debtorId } = await storeDebtor(aDebtor('Ali'), (id) => [
      som(id, TxType.debt, 500),
      usd(id, TxType.payment, 2, 12650),
    ]);
    await storeDebtor(aDebtor('Vali'), (id) => [som(id, TxType.debt, 70)]);
    await db().archiveDebtor(debtorId);
    const { debtorId: gone } = await storeDebtor(aDebtor('Loose'), (id) => [som(id, TxType.debt, 9)]);
    const [entry] = await db().getTransactions(gone);
    await db().archiveTx(entry?.id ?? -1, 'Loose');
    await ackAll();
    await db().enqueueWholeBook();
    const whole = await log();
    // Vali and Loose are the live debtors and Vali's 70 is the one live entry. Ali is in the
    // archive with two entries, and the entry of Loose, archived alone, makes the third.
    expect(whole.map((c) => [c.tbl, c.op])).toEqual([
      ['debtors', 'put'],
      ['debtors', 'put'],
      ['transactions', 'put'],
      ['deleted_debtors', 'put'],
      ['deleted_transactions', 'put'],
      ['deleted_transactions', 'put'],
      ['deleted_transactions', 'put'],
    ]);
    // Each row once, under the id it has.
    const ids = await (await conn()).all<{ gid: string }>('SELECT gid FROM row_ids ORDER BY gid');
    // Equal sorted lists mean that no row is left out and none is logged twice. The ids are hex
    // digits, which sort alike in SQLite and in JavaScript.
    expect(whole.map((c) => c.gid).sort()).toEqual(ids.map((r) => r.gid));
    const vali = whole.find((c) => c.fields?.['name'] === 'Vali');
    expect(whole.find((c) => c.tbl === 'transactions')?.fields).toMatchObject({ debtor: vali?.gid, amount: 70 });
  });

  it('records clearing the archive as removals', async () => {
    const { debtorId } = await storeDebtor(aDebtor('Aziz'), (id) => [som(id, TxType.debt, 100)]);
    await db().archiveDebtor(debtorId);
    const ex = await conn();
    // Collected before the clearing, which deletes these rows of `row_ids`.
    const gids = (await ex.all<{ gid: string }>("SELECT gid FROM row_ids WHERE tbl LIKE 'deleted_%'")).map(
      (r) => r.gid,
    );
    await ackAll();
    await db().clearArchive();
    expect((await log()).map((c) => [c.gid, c.op]).sort()).toEqual(gids.map((g) => [g, 'del']).sort());
    // The only debtor had moved to the archive with its entry, so once the archive is cleared no
    // row of the four tables is left to hold an id.
    expect(await ex.get('SELECT COUNT(*) AS n FROM row_ids')).toEqual({ n: 0 });
  });

  it('leaves nothing of a write that failed: neither the row, its id nor its record', async () => {
    const { debtorId } = await storeDebtor(aDebtor('Aziz'), () => []);
    await ackAll();
    await expect(db().insertTx(som(debtorId, TxType.debt, Number.NaN))).rejects.toThrow();
    // A valid entry stands before the bad one, so a batch that was kept in part would show up in
    // the log or in the ids.
    await expect(
      db().insertDebtorsWithTx([
        { debtor: aDebtor('B'), txs: [som(0, TxType.debt, 1), som(0, TxType.debt, Infinity)] },
      ]),
    ).rejects.toThrow();
    expect(await log()).toEqual([]);
    await expectIdsComplete(await conn());
    // The bulk path's triggers came back with the rollback.
    await db().insertTx(som(debtorId, TxType.debt, 5));
    expect((await log()).map((c) => [c.tbl, c.op])).toEqual([['transactions', 'put']]);
  });

  it('stays quiet while pulled changes are applied, and speaks again afterwards', async () => {
    const ex = await conn();
    await ex.transaction((tx) =>
      whileApplying(tx, async () => {
        // Insert, update and delete each fire a different trigger, and all of them have to stay
        // quiet. The insert after the delete leaves one row, so the id check below has something
        // to find.
        await tx.run(
          "INSERT INTO debtors (name, phone, dueDate, reminderEnabled, images, createdAt) VALUES ('P', '', 0, 0, '[]', 0)",
        );
        await tx.run("UPDATE debtors SET name = 'Q'");
        await tx.run('DELETE FROM debtors');
        await tx.run(
          "INSERT INTO debtors (name, phone, dueDate, reminderEnabled, images, createdAt) VALUES ('R', '', 0, 0, '[]', 0)",
        );
      }),
    );
    expect(await log()).toEqual([]);
    // Turning the logging off must silence the records only: rows written meanwhile still need
    // their global ids, or later changes to them could not be named.
    await expectIdsComplete(ex);
    await db().insertDebtor(aDebtor('Local'));
    expect((await log()).map((c) => c.fields?.['name'])).toEqual(['Local']);
  });

  it('keeps logging when the applying transaction fails half-way', async () => {
    const ex = await conn();
    await expect(
      ex.transaction((tx) =>
        whileApplying(tx, async () => {
          await tx.run(
            "INSERT INTO debtors (name, phone, dueDate, reminderEnabled, images, createdAt) VALUES ('P', '', 0, 0, '[]', 0)",
          );
          // Leaves `whileApplying` before it sets `applying` back to 0, so only the rollback of
          // the surrounding transaction can turn the logging on again.
          throw new Error('the network went away');
        }),
      ),
    ).rejects.toThrow('network');
    await db().insertDebtor(aDebtor('Local'));
    // Local alone in the list shows two things: logging works again, and the insert of P left no
    // record.
    expect((await log()).map((c) => c.fields?.['name'])).toEqual(['Local']);
  });
});

describe('opening a file without the change capture', () => {
  it('adds the objects, gives every existing row a global id, logs nothing and keeps the four tables', async () => {
    const { debtorId } = await storeDebtor(aDebtor('Aziz'), (id) => [som(id, TxType.debt, 1), som(id, TxType.debt, 2)]);
    await db().archiveDebtor(debtorId);
    await storeDebtor(aDebtor('Bobur'), (id) => [som(id, TxType.payment, 3)]);
    await DB.reset({ clock });
    const raw = await sandbox.openRaw();
    // What a file from before the change capture holds.
    for (const name of syncSchemaObjects.filter((n) => n.startsWith('sync_') && !syncSchemaTables.includes(n)))
      await raw.exec(`DROP ${name.endsWith('_by_gid') ? 'INDEX' : 'TRIGGER'} IF EXISTS ${name}`);
    // Dropped after their triggers and index. The ids handed out earlier go with the tables, so
    // the opening has to make new ones for the rows that exist.
    for (const name of syncSchemaTables) await raw.exec(`DROP TABLE ${name}`);
    // Taken after the drops, so it describes the older file. The same objects must have the same
    // SQL text after the opening.
    const before = await raw.all("SELECT name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name");
    await raw.close();

    // The first connection since the reset opens the file again and so runs the code that builds
    // the missing objects.
    const ex = await conn();
    const after = await ex.all("SELECT name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name");
    expect(after.filter((o) => before.some((b) => b['name'] === o['name']))).toEqual(before);
    const names = (await ex.all<{ name: string }>('SELECT name FROM sqlite_master')).map((r) => r.name);
    for (const name of syncSchemaObjects) expect(names).toContain(name);
    expect(await ex.get('PRAGMA user_version')).toEqual({ user_version: 5 });
    await expectIdsComplete(ex);
    // Giving ids to rows that were already there is not a change to the book, so none of it may
    // reach the log.
    expect(await log()).toEqual([]);
    const entries = await ex.get<{ n: number }>("SELECT COUNT(*) AS n FROM row_ids WHERE tbl = 'deleted_transactions'");
    expect(entries?.n).toBe(2);
    await db().insertDebtor(aDebtor('New'));
    expect((await log()).map((c) => c.fields?.['name'])).toEqual(['New']);
  });

  it('gives ids to rows written while the triggers were missing, and keeps the ones it had', async () => {
    await storeDebtor(aDebtor('Aziz'), (id) => [som(id, TxType.debt, 1)]);
    const kept = await gidOf('debtors', 1);
    await DB.reset({ clock });
    const raw = await sandbox.openRaw();
    // Only the two insert triggers go; `row_ids` and its contents stay. The missing triggers are
    // what makes `ensureSync` rebuild and fill in the ids.
    await raw.exec('DROP TRIGGER sync_debtors_insert; DROP TRIGGER sync_transactions_insert');
    await raw.exec(
      "INSERT INTO debtors (name, phone, dueDate, reminderEnabled, images, createdAt) VALUES ('Plain', '', 0, 0, '[]', 0)",
    );
    // Debtor 2 is the Plain row inserted just above, as Aziz took id 1.
    await raw.exec("INSERT INTO transactions (debtorId, type, amount, date) VALUES (2, 'debt', 9, 0)");
    await raw.close();
    const ex = await conn();
    await expectIdsComplete(ex);
    // `fillIds` adds ids only for rows that have none. A new id for a known row would make it a
    // different row to the other devices.
    expect(await gidOf('debtors', 1)).toBe(kept);
  });
});

describe('the look at opening', () => {
  // The triggers are intact in both cases, so only the comparison of the highest ids can notice
  // the damage: the first leaves 1 in `row_ids` against debtor 2, the second 99 against entry 2.
  it.each([
    ['the newest row lost its id', "DELETE FROM row_ids WHERE tbl = 'debtors' AND rid = 2"],
    ['an id is left of a row that is gone', "INSERT INTO row_ids (tbl, rid, gid) VALUES ('transactions', 99, 'gone')"],
  ])('mends the ids when %s, with the triggers in place', async (_case, damage) => {
    await storeDebtor(aDebtor('Aziz'), (id) => [som(id, TxType.debt, 1)]);
    await storeDebtor(aDebtor('Vali'), (id) => [som(id, TxType.debt, 2)]);
    await DB.reset({ clock });
    const raw = await sandbox.openRaw();
    await raw.exec(damage);
    await raw.close();
    await expectIdsComplete(await conn());
  });
});

/** The child writes the way a phone does, one transaction per entry, and says so after each commit. */
const WRITER = `
const Database = require(process.argv[1]);
const db = new Database(process.argv[2]);
db.pragma('foreign_keys = ON');
const addDebtor = db.prepare("INSERT INTO debtors (name, phone, dueDate, reminderEnabled, images, createdAt) VALUES (?, '', 0, 0, '[]', 0)");
const addEntry = db.prepare("INSERT INTO transactions (debtorId, type, amount, date) VALUES (?, 'debt', ?, 0)");
const rename = db.prepare('UPDATE debtors SET name = ? WHERE id = ?');
const step = db.transaction((n) => {
  const id = Number(addDebtor.run('d' + n).lastInsertRowid);
  addEntry.run(id, n);
  rename.run('r' + n, id);
});
for (let n = 1; ; n++) { step(n); process.stdout.write(n + '\\n'); }
`;

describe('a kill', () => {
  it('loses no record of a committed write, and leaves none of one that was not', { timeout: 60_000 }, async () => {
    // Opens the file and creates the tables and triggers before the child needs them. This
    // debtor's own record is the 1 in the final count.
    await db().insertDebtor(aDebtor('First'));
    await DB.reset({ clock });
    // The child runs its script from a string, so it is given the resolved path of the module.
    // With `-e` the extra arguments start at `process.argv[1]`: first this path, then the ledger
    // file.
    const betterSqlite = createRequire(import.meta.url).resolve('better-sqlite3');
    const child = spawn(process.execPath, ['-e', WRITER, betterSqlite, sandbox.file], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The listeners are attached before anything is awaited, so an early exit or a failed start is
    // not missed.
    const closed = new Promise<number | null>((resolve, reject) => {
      child.on('close', (code) => resolve(code));
      child.on('error', reject);
    });
    let seen = '';
    // 200 line breaks split into 201 pieces, so the kill comes once at least 200 steps have
    // reported their commit. Chunks may end inside a line, which is why they are joined before
    // counting.
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      // Killed somewhere in the middle of its writing, wherever that happens to be.
      if (seen.split('\n').length > 200) child.kill('SIGKILL');
    });
    await closed;
    // Tells the intended kill from a child that stopped by itself, say on an SQL error, which
    // would make the checks below meaningless.
    expect(child.signalCode).toBe('SIGKILL');

    const ex = await conn();
    await expectIdsComplete(ex);
    const debtors = await ex.all<{ id: number; name: string }>('SELECT id, name FROM debtors ORDER BY id');
    // At least 200 reported steps and the debtor First make 201 or more. A smaller number would
    // mean that a reported commit was lost.
    expect(debtors.length).toBeGreaterThan(200);
    const changes = await log();
    // Each committed step is its three records, whole; nothing of a step that did not commit.
    for (const { id, name } of debtors.slice(1)) {
      const gid = await gidOf('debtors', id);
      const own = changes.filter((c) => c.gid === gid);
      // The insert and the rename of one step, in that order. The `set` must carry the name the
      // row has now, and nothing else.
      expect(own.map((c) => c.op)).toEqual(['put', 'set']);
      expect(own[1]?.fields).toEqual({ name });
      expect(changes.filter((c) => c.tbl === 'transactions' && c.fields?.['debtor'] === gid)).toHaveLength(1);
    }
    // Rules out records that belong to no committed step: with 201 debtors there must be 1 + 200 *
    // 3 = 601.
    expect(changes).toHaveLength(1 + (debtors.length - 1) * 3);
  });
});
