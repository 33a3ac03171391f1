/*
 * Runs restores, the file import and the automatic backup against a sandboxed phone book, then
 * reads back what the ledger, the deleted data and the external backup folder hold. Tests that
 * need existing data call phoneBook first, so the imported document meets a book that already has
 * a debtor and a deleted entry. The results come from the DB singleton and from the sandbox's
 * in-memory files.
 */
import { describe, expect, it } from 'vitest';
import { Backup } from './backup';
import { DB } from './db';
import type { FilePickerFacility } from './platform/file_picker/types';
import { Settings } from './settings';
import { aDebtor, aDeletedRow, anEntry, counts, storeDebtor } from './testing/book';
import { setUpBackupSandbox } from './testing/backup_sandbox';

/* How a restore treats what the phone already holds, by how it was asked for. */

const box = setUpBackupSandbox(new Date(2026, 3, 1, 10, 0));
const db = () => DB.instance;

/**
 * One debtor with one debt, plus one deleted row: a restore of it returns 1, the number of
 * debtors, while the deleted row adds to the archive without counting.
 */
const doc = JSON.stringify({
  debtors: [
    {
      debtor: { name: 'Fayldagi', phone: '+1', dueDate: 10, reminderEnabled: 0, createdAt: 1 },
      transactions: [{ debtorId: 1, type: 'debt', amount: 500, date: 2 }],
    },
  ],
  deletedTransactions: [aDeletedRow()],
});

/**
 * Leaves a debtor in the book with one of its two entries moved to the deleted data, so both
 * stores have something a restore could wrongly drop.
 */
async function phoneBook(): Promise<void> {
  const d = await storeDebtor(aDebtor('Telefondagi'), (id) => [anEntry(id, { amount: 1 }), anEntry(id, { amount: 2 })]);
  const [tx] = await db().getTransactions(d.debtorId);
  await db().archiveTx(tx?.id ?? 0, 'Telefondagi');
}

const backupFolder = () =>
  [...box.platform.files.files.keys()].filter((p) => p.startsWith('/mem/external/Varqon_zaxira/'));

describe('a restore asked for without options', () => {
  it('adds the document to the book and to the deleted data, and keeps no copy of the old book', async () => {
    await phoneBook();
    expect(await Backup._restore(Backup.read(doc))).toBe(1);
    expect((await db().getDebtors()).map((d) => d.name).sort()).toEqual(['Fayldagi', 'Telefondagi']);
    expect((await db().getArchivedLooseTx()).map((l) => l.debtorName).sort()).toEqual(['Faylda', 'Telefondagi']);
    expect(backupFolder()).toEqual([]);
  });

  it('keeps no copy of the old book when adding to it', async () => {
    await phoneBook();
    await Backup.importFromJsonString(doc, true);
    expect(backupFolder()).toEqual([]);
  });
});

describe('the file import', () => {
  it('asks the picker for a JSON file, and gives -1 when none was picked', async () => {
    const asked: string[] = [];
    const picker: FilePickerFacility = box.platform.filePicker;
    picker.pickOne = (ext) => {
      asked.push(ext);
      return Promise.resolve(null);
    };
    expect(await Backup.importJson()).toBe(-1);
    expect(asked).toEqual(['json']);
  });
});

describe('replacing the book with an empty document', () => {
  it('leaves an empty book, and the deleted data as it was', async () => {
    await phoneBook();
    const archive = await db().exportArchiveRaw();
    // The 0 counts restored debtors; the ledger is still cleared, although the document brings
    // nothing to put in its place.
    expect(await Backup.importFromJsonString('{"debtors":[]}', true, { replaceLedger: true })).toBe(0);
    expect(await counts()).toMatchObject({ debtors: 0, transactions: 0 });
    expect(await db().exportArchiveRaw()).toEqual(archive);
  });
});

describe('the automatic backup before preferences are loaded', () => {
  it('writes nothing, does not fail, and reports no error', async () => {
    await phoneBook();
    // The reset comes after the book is filled, so missing preferences, not an empty book, are
    // what keeps the backup from being written.
    Settings.reset();
    await expect(Backup.autoBackupIfNeeded()).resolves.toBeUndefined();
    expect(backupFolder()).toEqual([]);
    expect(Backup.lastAutoBackupError()).toBeNull();
  });
});
