/*
 * Checks the moves between the live ledger and the archive, and the archive's way through a
 * backup, against a real database under a clock set by hand. Debtors are stored, archived, then
 * restored or exported and imported, and the results are read back through `DB` or plain SQL. Row
 * counts taken before and after show that a refused or empty call leaves the tables as they were.
 * Ids change on each move, so comparisons go by content or through the ids a call returns. The
 * helpers share one clock, and deletion times follow from where it stands.
 */
import { describe, expect, it } from 'vitest';
import { DB, type RawArchive } from '../db';
import { Debtor, TxType } from '../models';
import { aDebtor, anEntry, counts, som, storeDebtor, usd } from '../testing/book';
import { without } from './db_rows';
import { dateOf } from '../../shared/clock';
import { setUpLedgerSandbox } from '../testing/ledger_sandbox';
import { manualClock } from '../testing/test_app';

const clock = manualClock(new Date(2026, 3, 1, 10, 0));
setUpLedgerSandbox(clock);
/**
 * Looks the instance up at each call instead of once at load, so a test works with the one current
 * at that moment.
 */
const db = () => DB.instance;

const JAN = (day: number) => new Date(2026, 0, day);

/** A debtor with three entries whose dates are not in insertion order. */
async function threeEntryDebtor(name = 'Aziz') {
  // Tests pick entries by position in `txIds`: 0 is the 100 with a due date, image and note, 1 the
  // payment in dollars, 2 the 300. The 300 is dated two days before the 100, so order by id and
  // order by date differ.
  return storeDebtor(aDebtor(name, { images: ['/d/1.jpg'], reminderEnabled: true, createdAt: JAN(1) }), (id) => [
    anEntry(id, { amount: 100, date: JAN(5), dueDate: JAN(20), images: ['/t/a.jpg'], note: 'first' }),
    usd(id, TxType.payment, 2.5, 12000),
    anEntry(id, { amount: 300, date: JAN(3) }),
  ]);
}

describe('archiving a debtor', () => {
  it('moves the debtor and its entries into the archive under one deletion time', async () => {
    const { debtorId } = await threeEntryDebtor();
    await storeDebtor(aDebtor('Stays'), (id) => [som(id, TxType.debt, 1)]);
    const before = await counts();
    const archId = await db().archiveDebtor(debtorId);

    expect(archId).toBeGreaterThan(0);
    expect(await counts()).toEqual({
      debtors: before.debtors - 1,
      transactions: before.transactions - 3,
      deleted_debtors: 1,
      deleted_transactions: 3,
    });
    // The count is of archived debtors plus loose entries. The three entries went in with their
    // debtor and add nothing.
    expect(await db().archivedCount()).toBe(1);
    expect(await db().getDebtor(debtorId)).toBeUndefined();

    const [archived] = await db().getArchivedDebtors();
    expect(archived?.archId).toBe(archId);
    expect(archived?.deletedAt).toStrictEqual(dateOf(clock));
    // The expected debtor has no id: the archive's row id is given separately as `archId`, and the
    // live id is gone.
    expect(archived?.debtor).toStrictEqual(
      aDebtor('Aziz', { images: ['/d/1.jpg'], reminderEnabled: true, createdAt: JAN(1) }),
    );
    const entries = await db().getArchivedTxOf(archId);
    expect(entries.map((t) => t.date.getTime())).toEqual(
      [...entries.map((t) => t.date.getTime())].sort((a, b) => b - a),
    );
    // The archive table has no `debtorId` column; `getArchivedTxOf` fills the field with the
    // archive id it was asked for.
    expect(entries.every((t) => t.debtorId === archId)).toBe(true);
    expect(entries.find((t) => t.note === 'first')).toMatchObject({ dueDate: JAN(20), images: ['/t/a.jpg'] });
    const conn = await db().database();
    // DISTINCT folds the three rows into one only if they share both name and deletion time, so a
    // single row proves the clock was read once for all of them.
    expect(await conn.all('SELECT DISTINCT debtorName, deletedAt FROM deleted_transactions')).toEqual([
      { debtorName: 'Aziz', deletedAt: clock.now() },
    ]);
  });

  it('gives 0 and changes nothing for a debtor that does not exist', async () => {
    await threeEntryDebtor();
    const before = await counts();
    expect(await db().archiveDebtor(999)).toBe(0);
    expect(await counts()).toEqual(before);
  });

  it('lists archived debtors by latest deletion first', async () => {
    // Deleted in an order that is neither the expected one nor its reverse, so sorting by id in
    // either direction would fail here.
    for (const [name, day] of [
      ['early', 1],
      ['late', 9],
      ['middle', 5],
    ] as const) {
      const { debtorId } = await storeDebtor(aDebtor(name));
      clock.set(new Date(2026, 4, day));
      await db().archiveDebtor(debtorId);
    }
    expect((await db().getArchivedDebtors()).map((a) => a.debtor.name)).toEqual(['late', 'middle', 'early']);
  });
});

describe('archiving one entry', () => {
  it('keeps it as a loose entry under the debtor name given, and the balance follows', async () => {
    const { debtorId, txIds } = await threeEntryDebtor();
    const balance = await db().getBalance(debtorId);
    // This is the debt of 300, hence the balance falling by exactly 300 below. Should the id be
    // missing, -1 matches no row, nothing is archived and the count that follows fails.
    await db().archiveTx(txIds[2] ?? -1, 'Aziz');

    expect(await db().archivedCount()).toBe(1);
    expect(await db().getBalance(debtorId)).toBe(balance - 300);
    const [loose] = await db().getArchivedLooseTx();
    expect(loose?.debtorName).toBe('Aziz');
    expect(loose?.deletedAt).toStrictEqual(dateOf(clock));
    // A loose entry belongs to no debtor, which the model shows as `debtorId` 0 and the table as a
    // null `archId`.
    expect(loose?.tx).toMatchObject({ debtorId: 0, amount: 300, date: JAN(3), type: TxType.debt });
    const conn = await db().database();
    // The id read back is that of the archive row. The live entry's id is dropped before the
    // insert.
    expect(await conn.get('SELECT archId, id FROM deleted_transactions')).toEqual({ archId: null, id: loose?.tx.id });
  });

  it('does not follow a later rename of the debtor', async () => {
    const { debtorId, txIds } = await threeEntryDebtor('Old name');
    await db().archiveTx(txIds[0] ?? -1, 'Old name');
    const debtor = await db().getDebtor(debtorId);
    if (!debtor) throw new Error('debtor missing');
    debtor.name = 'New name';
    await db().updateDebtor(debtor);
    expect((await db().getArchivedLooseTx()).map((a) => a.debtorName)).toEqual(['Old name']);
  });

  it('changes nothing for an entry that does not exist', async () => {
    await threeEntryDebtor();
    const before = await counts();
    // An unknown entry is passed over without an error, and the name given leaves no trace, since
    // the row is looked up before anything is written.
    await db().archiveTx(4242, 'Nobody');
    expect(await counts()).toEqual(before);
  });
});

describe('restoring a debtor', () => {
  it('brings it back under a new id with new entry ids by date from the earliest, and the same balance', async () => {
    const { debtorId } = await threeEntryDebtor();
    const balance = await db().getBalance(debtorId);
    // Has to be read before archiving, because the live row is gone afterwards.
    const original = await db().getDebtor(debtorId);
    const archId = await db().archiveDebtor(debtorId);
    const archived = await db().getArchivedTxOf(archId);
    // A later debtor takes the next id, so a restore that reused the old one would collide or mislead.
    await storeDebtor(aDebtor('Later'));

    const restored = await db().restoreArchivedDebtor(archId);
    expect(restored.debtorId).not.toBe(debtorId);
    if (!original) throw new Error('stored debtor missing');
    // The new id is the only difference allowed; name, images, reminder and creation time must all
    // survive both moves.
    expect(await db().getDebtor(restored.debtorId)).toStrictEqual(new Debtor({ ...original, id: restored.debtorId }));
    expect(await db().getBalance(restored.debtorId)).toBe(balance);
    expect(await counts()).toMatchObject({ deleted_debtors: 0, deleted_transactions: 0 });
    expect(await db().archivedCount()).toBe(0);

    const live = await db().getTransactions(restored.debtorId);
    const byId = new Map(live.map((t) => [t.id, t]));
    // `getArchivedTxOf` lists the newest first with ties by archive id. The restore inserts by
    // date and then id, so a stable sort from the earliest gives the same sequence as `txIds`.
    const earliestFirst = [...archived].sort((a, b) => a.date.getTime() - b.date.getTime());
    expect(restored.txIds.map((id) => byId.get(id)?.date)).toEqual(earliestFirst.map((t) => t.date));
    expect(restored.txIds.map((id) => byId.get(id)?.amount)).toEqual(earliestFirst.map((t) => t.amount));
  });

  // The archive holds 10, 20, 30 and 40 in that order, with 40 dated earliest. Sorting by date
  // gives 40, 10, 20, 30, and the ids must come in that order too. Merely reversing a newest-first
  // list would give 40, 30, 20, 10 and pair ids with the wrong entries.
  it('pairs entries of the same date with their new ids when the caller sorts by date', async () => {
    const { debtorId } = await storeDebtor(aDebtor('Same day'), (id) =>
      [10, 20, 30, 40].map((amount) => anEntry(id, { amount, date: JAN(amount === 40 ? 1 : 7) })),
    );
    const archId = await db().archiveDebtor(debtorId);
    const earliestFirst = [...(await db().getArchivedTxOf(archId))].sort((a, b) => a.date.getTime() - b.date.getTime());
    const restored = await db().restoreArchivedDebtor(archId);
    const byId = new Map((await db().getTransactions(restored.debtorId)).map((t) => [t.id, t.amount]));
    expect(restored.txIds.map((id) => byId.get(id))).toEqual(earliestFirst.map((t) => t.amount));
  });

  it('gives (0, empty) and changes nothing for an archive id that does not exist', async () => {
    const { debtorId } = await threeEntryDebtor();
    await db().archiveDebtor(debtorId);
    const before = await counts();
    expect(await db().restoreArchivedDebtor(31337)).toEqual({ debtorId: 0, txIds: [] });
    expect(await counts()).toEqual(before);
  });
});

describe('the archive in a backup', () => {
  // Leaves two archived debtors, A with three entries and C with one, and two loose entries of B,
  // so `archivedCount` is 4 over six entry rows. B stays live with its 300. A and C are archived
  // without moving the clock in between, which makes their deletion times equal and puts the
  // tie-break by id to use.
  async function mixedArchive(): Promise<void> {
    const a = await threeEntryDebtor('A');
    const b = await threeEntryDebtor('B');
    await db().archiveTx(b.txIds[0] ?? -1, 'B');
    clock.set(new Date(2026, 3, 2));
    await db().archiveDebtor(a.debtorId);
    const c = await storeDebtor(aDebtor('C'), (id) => [som(id, TxType.debt, 7)]);
    await db().archiveDebtor(c.debtorId);
    clock.set(new Date(2026, 3, 3));
    await db().archiveTx(b.txIds[1] ?? -1, 'B');
  }

  /** The archive as the deleted-data screen sees it, without ids. */
  async function archiveView() {
    // An import hands out new row ids, so entry ids and the archive ids shown as `debtorId` are
    // blanked. What remains, order included, must be equal before and after.
    const debtors = await db().getArchivedDebtors();
    return {
      debtors: await Promise.all(
        debtors.map(async (a) => ({
          debtor: a.debtor,
          deletedAt: a.deletedAt,
          entries: (await db().getArchivedTxOf(a.archId)).map((t) => ({ ...t.toMap(), id: null, debtorId: null })),
        })),
      ),
      loose: (await db().getArchivedLooseTx()).map((l) => ({ ...l, tx: { ...l.tx.toMap(), id: null } })),
    };
  }

  it('exports rows with "archKey" in place of the ids, every other column in order', async () => {
    await mixedArchive();
    const raw = await db().exportArchiveRaw();
    const conn = await db().database();
    // Column names come from the table itself, so a column added to the schema is expected in the
    // export without a change here.
    const debtorColumns = (
      await conn.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', ['deleted_debtors'])
    ).map((c) => c.name);
    const txColumns = (
      await conn.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', ['deleted_transactions'])
    ).map((c) => c.name);
    for (const map of raw.debtors)
      expect(Object.keys(map)).toEqual([...debtorColumns.filter((c) => c !== 'id'), 'archKey']);
    for (const map of raw.txs)
      expect(Object.keys(map)).toEqual([...txColumns.filter((c) => c !== 'id' && c !== 'archId'), 'archKey']);
    const deletedAt = raw.debtors.map((d) => Number(d['deletedAt']));
    expect(deletedAt).toEqual([...deletedAt].sort((x, y) => y - x));
    const keys = new Set(raw.debtors.map((d) => d['archKey']));
    // The two without a key are B's loose entries; the other four must point to a debtor in the
    // same export.
    expect(raw.txs.filter((t) => t['archKey'] === null)).toHaveLength(2);
    expect(raw.txs.filter((t) => t['archKey'] !== null).every((t) => keys.has(t['archKey'] ?? null))).toBe(true);
  });

  it('comes back the same after export, clear and import, and the import counts as archivedCount did', async () => {
    await mixedArchive();
    const view = await archiveView();
    const count = await db().archivedCount();
    const exported = await db().exportArchiveRaw();
    // Through text, as a backup file carries it.
    const raw = JSON.parse(JSON.stringify(exported)) as RawArchive;
    await db().clearArchive();
    expect(await counts()).toMatchObject({ deleted_debtors: 0, deleted_transactions: 0 });

    // Both sides count 2 debtors and 2 loose entries, 4 in all; the four linked entries are stored
    // but not counted.
    expect(await db().importArchiveRaw(raw.debtors, raw.txs)).toBe(count);
    expect(await db().archivedCount()).toBe(count);
    expect(await archiveView()).toEqual(view);
    const reExported = await db().exportArchiveRaw();
    // The keys are row ids, and the rows got new ones on import. A key links rows within one
    // export only and says nothing across two.
    expect(reExported.debtors.map((d) => d['archKey'])).not.toEqual(exported.debtors.map((d) => d['archKey']));
  });

  it('adds to the archive rather than replacing it', async () => {
    await mixedArchive();
    const raw = await db().exportArchiveRaw();
    const count = await db().archivedCount();
    // The exported keys equal ids still in the table, yet they are matched only to debtors of this
    // import, so the four items are added a second time.
    expect(await db().importArchiveRaw(raw.debtors, raw.txs)).toBe(count);
    expect(await db().archivedCount()).toBe(2 * count);
  });

  it.each([
    { label: 'a key of no imported debtor', archKey: 77 },
    { label: 'no key', archKey: null },
    { label: 'a key that is not an integer', archKey: '1' },
  ])('imports entries with $label as loose entries, each counted', async ({ archKey }) => {
    const entry = { ...anEntry(0, { amount: 5 }).toMap(), debtorName: 'Lost', deletedAt: 1, archKey };
    // `debtorId` has to go, as the archive table has no such column and the import would refuse
    // the row.
    const { debtorId: _d, ...map } = entry;
    expect(await db().importArchiveRaw([], [map, { ...map, amount: 6 }])).toBe(2);
    expect((await db().getArchivedLooseTx()).map((l) => [l.debtorName, l.tx.amount]).sort()).toEqual([
      ['Lost', 5],
      ['Lost', 6],
    ]);
  });

  // Debtor and entry carry the same key each time, so only its kind decides. Unlinked, the debtor
  // and its loose entry count as 2; linked, they count as 1. A negative integer will do, because
  // the key is just a label inside the document.
  it.each([
    { label: 'the text "1"', archKey: '1', linked: false },
    { label: '1.5', archKey: 1.5, linked: false },
    { label: 'true', archKey: true, linked: false },
    { label: 'the integer 1', archKey: 1, linked: true },
    { label: 'the integer -3', archKey: -3, linked: true },
  ])('links an entry to a deleted debtor sharing the key $label only when that key is an integer', async (c) => {
    const debtorMap = { ...without(aDebtor('Kalit').toMap(), 'id'), deletedAt: 1, archKey: c.archKey };
    const { debtorId: _d, ...txMap } = { ...anEntry(0, { amount: 5 }).toMap(), debtorName: 'Kalit', deletedAt: 1 };
    expect(await db().importArchiveRaw([debtorMap], [{ ...txMap, archKey: c.archKey }])).toBe(c.linked ? 1 : 2);
    const [archived] = await db().getArchivedDebtors();
    expect((await db().getArchivedTxOf(archived?.archId ?? -1)).map((t) => t.amount)).toEqual(c.linked ? [5] : []);
    expect((await db().getArchivedLooseTx()).map((l) => l.tx.amount)).toEqual(c.linked ? [] : [5]);
  });

  it('imports deleted debtors that come without any entries', async () => {
    const debtorMap = { ...without(aDebtor('Yolgiz').toMap(), 'id'), deletedAt: 1, archKey: 4 };
    expect(await db().importArchiveRaw([debtorMap], [])).toBe(1);
    expect((await db().getArchivedDebtors()).map((a) => a.debtor.name)).toEqual(['Yolgiz']);
  });

  it.each([
    {
      label: 'a column the table lacks',
      debtor: { nickname: 'x' },
      tx: {},
      message: 'table deleted_debtors has no column named "nickname"',
    },
    {
      label: 'an entry column the table lacks',
      debtor: {},
      tx: { Amount: 1 },
      message: 'table deleted_transactions has no column named "Amount"',
    },
    // JSON reads 1e999 as Infinity, which SQLite would store and a later export would write as null.
    {
      label: 'an endless amount',
      debtor: {},
      tx: { amount: Number.POSITIVE_INFINITY },
      message: 'deleted_transactions.amount must be a text, a number or null',
    },
    {
      label: 'a number that is no number',
      debtor: { dueDate: Number.NaN },
      tx: {},
      message: 'deleted_debtors.dueDate must be a text, a number or null',
    },
  ])('names the table and the column when a row has $label', async (c) => {
    const debtorMap = { ...without(aDebtor('Nomli').toMap(), 'id'), deletedAt: 1, archKey: 1, ...c.debtor };
    const { debtorId: _d, ...txMap } = { ...anEntry(0).toMap(), debtorName: 'Nomli', deletedAt: 1, archKey: 1 };
    // With a faulty entry, the debtor row has already been inserted when the entry is checked, so
    // the zero counts below depend on the transaction being rolled back.
    await expect(db().importArchiveRaw([debtorMap], [{ ...txMap, ...c.tx }])).rejects.toThrow(c.message);
    expect(await counts()).toMatchObject({ deleted_debtors: 0, deleted_transactions: 0 });
  });

  it('gives imported rows ids of their own, whatever "id" a document carries', async () => {
    const debtorMap = { ...aDebtor('Ikki marta').toMap(), id: 5, deletedAt: 1, archKey: 5 };
    const { debtorId: _d, ...txMap } = { ...anEntry(0).toMap(), id: 6, debtorName: 'Ikki marta', deletedAt: 1 };
    // The second round would clash with the first if the ids 5 and 6 were used. The key 5 is
    // resolved anew in each import, so each debtor ends up with one entry and not one with both.
    for (let i = 0; i < 2; i++) expect(await db().importArchiveRaw([debtorMap], [{ ...txMap, archKey: 5 }])).toBe(1);
    const archived = await db().getArchivedDebtors();
    expect(archived.map((a) => a.debtor.name)).toEqual(['Ikki marta', 'Ikki marta']);
    for (const a of archived) expect(await db().getArchivedTxOf(a.archId)).toHaveLength(1);
  });

  it('returns 0 for two empty lists', async () => {
    expect(await db().importArchiveRaw([], [])).toBe(0);
    expect(await counts()).toMatchObject({ deleted_debtors: 0, deleted_transactions: 0 });
  });

  it.each([
    { label: 'a column the table lacks', debtorExtra: { nickname: 'x' }, txExtra: {} },
    { label: 'an entry column the table lacks', debtorExtra: {}, txExtra: { debtorId: 3 } },
    {
      label: 'a key that tries to be SQL',
      debtorExtra: { 'name) VALUES (1); DROP TABLE debtors; --': 'x' },
      txExtra: {},
    },
    { label: 'a key in another letter case', debtorExtra: {}, txExtra: { Amount: 1 } },
    // Own keys, as JSON.parse makes them from a file; a plain assignment would set the prototype instead.
    { label: 'a "__proto__" key', debtorExtra: JSON.parse('{"__proto__": {"id": 1}}') as object, txExtra: {} },
    { label: 'a "constructor" key', debtorExtra: {}, txExtra: JSON.parse('{"constructor": "x"}') as object },
    { label: 'a missing required column', debtorExtra: { name: undefined }, txExtra: {} },
    { label: 'a value that is not a text, number or null', debtorExtra: { reminderEnabled: true }, txExtra: {} },
    { label: 'a nested value', debtorExtra: {}, txExtra: { images: ['/a.jpg'] } },
  ])('imports nothing when one map has $label', async ({ debtorExtra, txExtra }) => {
    await mixedArchive();
    const raw = await db().exportArchiveRaw();
    const before = await db().exportArchiveRaw();
    // Dropping undefined values makes a required column truly absent, so the row passes the column
    // check and fails only at the insert. Spread and `Object.fromEntries` define own properties,
    // so a "__proto__" key stays an ordinary key on its way to the import.
    const strip = (m: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(m).filter(([, v]) => v !== undefined));
    // The fault sits in the second debtor or the last entry, behind good rows, so an import that
    // kept what came before it would show up in the comparison.
    const debtors = raw.debtors.map((d, i) => (i === 1 ? strip({ ...d, ...debtorExtra }) : d));
    const txs = raw.txs.map((t, i) => (i === raw.txs.length - 1 ? strip({ ...t, ...txExtra }) : t));
    await expect(db().importArchiveRaw(debtors, txs)).rejects.toThrow();
    expect(await db().exportArchiveRaw()).toEqual(before);
    // B is still in the live table, so the key holding a DROP statement was not run as SQL.
    expect(await counts()).toMatchObject({ debtors: 1, deleted_debtors: 2 });
  });

  it('clears both archive tables and leaves the live ledger alone', async () => {
    await mixedArchive();
    // Taken after the archiving, so it holds B and its one remaining entry, which must outlast the
    // clearing.
    const live = await counts();
    await db().clearArchive();
    expect(await counts()).toEqual({ ...live, deleted_debtors: 0, deleted_transactions: 0 });
    expect(await db().archivedCount()).toBe(0);
  });
});
