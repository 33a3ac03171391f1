/*
 * Runs the automatic backup and the manual save against an in-memory file system and a clock the
 * tests move by hand. The saved time of the last backup decides whether a new one is due, so most
 * tests make a first backup, change the book, move the clock and start it again. The name found in
 * the JSON file then tells which state of the book was written.
 */
import { describe, expect, it } from 'vitest';
import { Backup } from './backup';
import { Settings } from './settings';
import { aDebtor, anEntry, storeDebtor } from './testing/book';
import { setUpBackupSandbox } from './testing/backup_sandbox';
import { readWorkbook } from './testing/xlsx_reader';

const start = new Date(2026, 3, 1, 10, 0);
const box = setUpBackupSandbox(start);
const HOUR = 3_600_000;
const dir = '/mem/external/Varqon_zaxira';
const prefs = () => Settings.instance.store;
/**
 * A missing file decodes to an empty string, so a check on its content fails with a readable
 * difference instead of an exception.
 */
const text = (path: string) => new TextDecoder().decode(box.platform.files.files.get(path));
/**
 * Hours count from the fixed start, not from the previous call: `at(49)` followed by `at(50)`
 * moves the clock by one hour.
 */
const at = (hours: number) => box.clock.set(new Date(start.getTime() + hours * HOUR));

async function oneDebtor(name = 'Ali') {
  await storeDebtor(aDebtor(name), (id) => [anEntry(id, { amount: 10 })]);
}

describe('the automatic backup', () => {
  it('writes both files on the first start and records the time', async () => {
    await oneDebtor();
    await Backup.autoBackupIfNeeded();
    // The full list of files is compared, so a temporary file left behind would fail this too.
    expect([...box.platform.files.files.keys()].sort()).toEqual([`${dir}/avto_zaxira.json`, `${dir}/avto_zaxira.xlsx`]);
    expect(text(`${dir}/avto_zaxira.json`)).toBe(await Backup._buildJson());
    expect(
      readWorkbook(box.platform.files.files.get(`${dir}/avto_zaxira.xlsx`) ?? new Uint8Array()).sheets[0]?.dimension,
    ).toBe('A1:E2');
    expect(prefs()?.getInt('last_auto_backup')).toBe(start.getTime());
  });

  it.each([
    ['47 hours later', 47, false],
    ['48 hours later', 48, true],
    ['after the clock was set back', -5, false],
  ])('%s writes again: %s', async (_name, hours, writes) => {
    await oneDebtor('Old');
    await Backup.autoBackupIfNeeded();
    await oneDebtor('New');
    at(hours);
    await Backup.autoBackupIfNeeded();
    // The second debtor is added after the first backup, so its name can be in the file only if
    // the second call wrote. The limit is inclusive: 47 hours is too early, exactly 48 is enough.
    // A clock 5 hours behind the saved time does not make a backup due.
    expect(text(`${dir}/avto_zaxira.json`).includes('"New"')).toBe(writes);
    expect(prefs()?.getInt('last_auto_backup')).toBe(writes ? box.now().getTime() : start.getTime());
  });

  it.each([
    ['an import that adds', false],
    ['a restore that replaces the book', true],
  ])('%s makes the backup due at once, so the phone keeps the restored book', async (_name, replaceLedger) => {
    await oneDebtor('Old');
    await Backup.autoBackupIfNeeded();
    // One hour after a backup the next would not be due by time alone, so a file with the restored
    // name can only come from the restore.
    at(1);
    const doc = (await Backup._buildJson()).replace('"Old"', '"Restored"');
    await Backup.importFromJsonString(doc, true, { replaceLedger });
    // The restore starts the backup itself; a start-up check that comes meanwhile waits behind it.
    await Backup.autoBackupIfNeeded();
    expect(text(`${dir}/avto_zaxira.json`)).toContain('"Restored"');
    expect(text(`${dir}/avto_zaxira.json`)).toBe(await Backup._buildJson());
    expect(prefs()?.getInt('last_auto_backup')).toBe(box.now().getTime());
  });

  it('a restore while a backup of the old book is being written leaves the backup due', async () => {
    await oneDebtor('Old');
    at(49);
    // Deliberately not awaited, so that the import overlaps a backup that began with the old book.
    const running = Backup.autoBackupIfNeeded();
    await Backup.importFromJsonString((await Backup._buildJson()).replace('"Old"', '"Restored"'), false);
    await running;
    // If the overlapped backup had marked the restored book as saved, this call could skip and
    // leave the old name in the file.
    await Backup.autoBackupIfNeeded();
    expect(text(`${dir}/avto_zaxira.json`)).toContain('"Restored"');
  });

  it('records a failure, keeps the last good files and the old time, and clears the error on success', async () => {
    await oneDebtor('Old');
    await Backup.autoBackupIfNeeded();
    const goodJson = text(`${dir}/avto_zaxira.json`);
    const goodXlsx = box.platform.files.files.get(`${dir}/avto_zaxira.xlsx`);
    await oneDebtor('New');
    at(49);
    // The workbook's bytes never reach their name: the disk fills up on the way.
    box.platform.files.failOn = (op, path) =>
      op === 'write' && path.endsWith('.xlsx.tmp') ? new Error('No space left on device') : undefined;
    // The automatic backup does not throw: its failure is kept as a message for
    // `lastAutoBackupError`, so a start of the app is not broken by it.
    await expect(Backup.autoBackupIfNeeded()).resolves.toBeUndefined();
    expect(Backup.lastAutoBackupError()).toBe('No space left on device');
    expect(prefs()?.getInt('last_auto_backup')).toBe(start.getTime());
    expect(text(`${dir}/avto_zaxira.json`)).toContain('"New"'); // written before the failure, as it may
    expect(box.platform.files.files.get(`${dir}/avto_zaxira.xlsx`)).toEqual(goodXlsx);
    expect([...box.platform.files.files.keys()].filter((p) => p.endsWith('.tmp'))).toEqual([]);
    expect(goodJson).toContain('"Old"');

    box.platform.files.failOn = () => undefined;
    // The failed attempt at 49 hours left the saved time at the start, so 50 hours count as passed
    // and the backup is due. Had the attempt been recorded, only one hour would have passed and
    // nothing would be written.
    at(50);
    await Backup.autoBackupIfNeeded();
    expect(Backup.lastAutoBackupError()).toBeNull();
    expect(prefs()?.getInt('last_auto_backup')).toBe(box.now().getTime());
  });

  it('never replaces a good file with a half-written one', async () => {
    await oneDebtor('Old');
    await Backup.autoBackupIfNeeded();
    const good = text(`${dir}/avto_zaxira.json`);
    await oneDebtor('New');
    at(49);
    // The failure comes at the rename, when the new content is already complete under its
    // temporary name. The good file must survive this last step as well.
    box.platform.files.failOn = (op, path) =>
      op === 'rename' && path.endsWith('.json.tmp') ? new Error('I/O error') : undefined;
    await Backup.autoBackupIfNeeded();
    expect(text(`${dir}/avto_zaxira.json`)).toBe(good);
    expect(Backup.lastAutoBackupError()).toBe('I/O error');
  });

  it('falls back to the documents folder where there is no external storage', async () => {
    box.platform.files.externalAvailable = false;
    await Backup.autoBackupIfNeeded();
    expect([...box.platform.files.files.keys()].sort()).toEqual([
      '/mem/documents/Varqon_zaxira/avto_zaxira.json',
      '/mem/documents/Varqon_zaxira/avto_zaxira.xlsx',
    ]);
  });
});

describe('saving to the phone', () => {
  it('writes "zaxira_<ms>.json" and "royxat_<ms>.xlsx" with one time and leaves the automatic backup\'s keys alone', async () => {
    await oneDebtor();
    // An error planted beforehand shows whether a manual save touches the automatic backup's
    // record; a successful one must not clear it.
    await prefs()?.set('last_auto_backup_error', 'old error');
    expect(await Backup.saveToPhone()).toBe(dir);
    const ms = box.now().getTime();
    expect([...box.platform.files.files.keys()].sort()).toEqual([
      `${dir}/royxat_${ms}.xlsx`,
      `${dir}/zaxira_${ms}.json`,
    ]);
    expect(Backup.lastAutoBackupError()).toBe('old error');
    // No automatic backup has run in this test, so the key may not exist at all. If a manual save
    // set it, the next automatic backup would be put off.
    expect(prefs()?.containsKey('last_auto_backup')).toBe(false);
  });

  it('passes its failure to the caller', async () => {
    // Creating the folder fails before any file is written. The user is waiting for this save, so
    // the error is thrown to the caller, unlike in the automatic backup.
    box.platform.files.failOn = (op) => (op === 'makeDir' ? new Error('permission denied') : undefined);
    await expect(Backup.saveToPhone()).rejects.toThrow('permission denied');
  });
});
