import {
  type BackupSummary,
  decodeDocument,
  DocumentBuilder,
  _parse,
  type ParsedBackup,
  summarize,
} from './backup/backup_document';
import { bookSlices, DB, type DebtorWithTxs, givenSlices, ledgerEvents } from './db';
import { cleanupOldExports, exportDir } from './backup/export_folder';
import { type Clock, dateOf, systemClock } from '../shared/clock';
import { NotifService } from './notif';
import { platform } from './platform';
import { liftResync, markResync, scheduleBookReminders } from './backup/reminder_sync';
import { tr } from './l10n';
import { joinPath } from './platform/files/paths';
import { writeReplacing, writeReplacingPieces } from './backup/safe_write';
import { Settings } from './settings';

export type { BackupSummary, ParsedBackup } from './backup/backup_document';
export { localIsoString } from './backup/backup_document';
export {
  liftResync,
  markResync,
  resyncRemindersIfMarked,
  scheduleBookReminders,
  underResyncMark,
} from './backup/reminder_sync';

/** `importJson` when no file was picked. */
export const noFilePicked = -1;
/** A restore whose preview the user did not confirm: nothing was written. */
export const restoreDeclined = -2;

/** Shown what a document holds before it is written; true goes ahead. */
export type ConfirmRestore = (summary: BackupSummary) => Promise<boolean>;

export interface RestoreOptions {
  /** Replace the live ledger instead of adding to it ("Almashtirish"). */
  replaceLedger?: boolean;
  /** Asked after the document was read and checked, before anything is written. */
  confirm?: ConfirmRestore;
}

/** The backup folder's name and the files the automatic backup keeps there. */
export const backupFolderName = 'Varqon_zaxira';
export const autoJsonName = 'avto_zaxira.json';
export const autoExcelName = 'avto_zaxira.xlsx';
const autoBackupEvery = 172_800_000;
const lastAutoKey = 'last_auto_backup';
const lastAutoErrorKey = 'last_auto_backup_error';

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The workbook code (exceljs, fflate, its worker) is large and only needed when a workbook is written. */
const excel = () => import('./backup/backup_excel_live');

/** The bundles given, or the ledger read a slice at a time: whole-book work never holds it all. */
function slicesOf(bundles?: readonly DebtorWithTxs[]): AsyncIterable<DebtorWithTxs[]> {
  return bundles ? givenSlices(bundles) : bookSlices(DB.instance);
}

/** The workbook's bytes from a job that was given every debtor. */
async function finishWorkbook(job: { finish(): Promise<Uint8Array> }): Promise<Uint8Array> {
  const bytes = await job.finish();
  if (bytes.length === 0) throw new Error(tr("Excel faylini yaratib bo'lmadi"));
  return bytes;
}

/**
 * The whole ledger as one document: the JSON backup and its restore, the workbook, the automatic
 * backup and the save to the phone, and the export folder. Static operations, no state.
 */
export class Backup {
  /** The time of file names, "exportedAt" and the automatic backup's 48 hours; tests set it. */
  static clock: Clock = systemClock;

  static readonly exportDir = exportDir;
  static readonly cleanupOldExports = cleanupOldExports;
  static readonly _parse = _parse;

  /** Every debtor (newest first) with its entries (newest first), read in two queries. */
  static async _loadAll(): Promise<DebtorWithTxs[]> {
    const db = DB.instance;
    const debtors = await db.getDebtors();
    const txs = await db.getTransactionsByDebtor();
    return debtors.map((debtor) => ({ debtor, txs: txs.get(debtor.id ?? -1) ?? [] }));
  }

  static async _buildJson(bundles?: readonly DebtorWithTxs[]): Promise<string> {
    const doc = await Backup._buildDocument(new DocumentBuilder(dateOf(Backup.clock)), bundles);
    return doc.text(await DB.instance.exportArchiveRaw());
  }

  private static async _buildDocument(
    doc: DocumentBuilder,
    bundles?: readonly DebtorWithTxs[],
  ): Promise<DocumentBuilder> {
    for await (const slice of slicesOf(bundles)) doc.add(slice);
    return doc;
  }

  /**
   * The document written into `path` as the book is read, a slice at a time: neither the document
   * nor the book is ever whole in memory. `alsoEach` is given each slice too, after its piece is written.
   */
  private static async _writeJson(
    path: string,
    alsoEach: (slice: DebtorWithTxs[]) => Promise<void> = async () => undefined,
  ): Promise<void> {
    await writeReplacingPieces(path, async (write) => {
      const doc = new DocumentBuilder(dateOf(Backup.clock), 'bytes');
      for await (const slice of slicesOf()) {
        doc.add(slice);
        for (const piece of doc.take()) await write(piece);
        await alsoEach(slice);
      }
      for (const piece of doc.finish(await DB.instance.exportArchiveRaw())) await write(piece);
    });
  }

  /**
   * A JSON copy and a workbook of the book from one reading of it, a slice at a time; the JSON
   * file is written first. A workbook that fails does not stop the JSON file, which is written
   * before the failure is passed on.
   */
  private static async _writeBoth(jsonPath: string, excelPath: string): Promise<void> {
    // The writer starts loading (in its worker) while the ledger is read.
    const job = (await excel()).startWorkbook();
    try {
      // Kept to be passed on once the JSON file is written.
      const excelFailures: unknown[] = [];
      await Backup._writeJson(jsonPath, async (slice) => {
        if (excelFailures.length === 0) await job.add(slice).catch((error: unknown) => excelFailures.push(error));
      });
      if (excelFailures.length > 0) throw excelFailures[0];
      await writeReplacing(excelPath, await finishWorkbook(job));
    } finally {
      job.end();
    }
  }

  /** Writes the document into the export folder and offers it to the share sheet; gives the path. */
  static async exportJson(): Promise<string> {
    await cleanupOldExports();
    const dir = await exportDir();
    const path = joinPath(dir, `varqon_backup_${Backup.clock.now()}.json`);
    await Backup._writeJson(path);
    await platform().share.shareFiles([path], { text: 'Varqon zaxira nusxasi' });
    return path;
  }

  /**
   * Lets the user pick a ".json" file and adds what it holds to the ledger. Gives the number of
   * debtors added, `noFilePicked` when the picker was cancelled, `restoreDeclined` when the preview
   * was not confirmed.
   */
  static async importJson(confirm?: ConfirmRestore): Promise<number> {
    // The picker's code (and on Android its plugin) is loaded when it is first needed.
    const picked = await platform().filePicker.pickOne('json');
    if (!picked) return noFilePicked;
    return Backup.importFromJsonString(new TextDecoder().decode(picked.data), false, { confirm });
  }

  /** Restores a document given as text (the cloud restore); gives the number of debtors added. */
  static async importFromJsonString(
    text: string,
    replaceArchive: boolean,
    options: RestoreOptions = {},
  ): Promise<number> {
    const parsed = Backup.read(text);
    if (options.confirm && !(await options.confirm(summarize(parsed)))) return restoreDeclined;
    return Backup._restore(parsed, replaceArchive, options.replaceLedger ?? false);
  }

  /** Decodes and checks a whole document; throws what is wrong with it. */
  static read(text: string): ParsedBackup {
    return _parse(decodeDocument(text));
  }

  /**
   * Writes a checked document in one database transaction: the debtors and entries under new ids,
   * then the archive rows (replacing the archive when asked and the document has any). With
   * `replaceLedger` the same transaction first empties the ledger, after a copy of the current
   * book was saved to the backup folder; a failure anywhere leaves the book as it was, with the
   * reminders it had. Reminders of the restored data are scheduled last, under the resync mark
   * (backup/reminder_sync.ts) so that a kill before they are all in place is mended at the next start.
   */
  static async _restore(parsed: ParsedBackup, replaceArchive = false, replaceLedger = false): Promise<number> {
    if (replaceLedger) await Backup.saveBeforeReplace();
    // The document lists debtors and entries newest first, and the ledger breaks ties of equal
    // times by the newer id. Inserting from the oldest keeps the document's order on the way
    // back, so a debtor or entry of the same millisecond does not swap places at every restore.
    const oldestFirst = parsed.debtors.map((b) => ({ debtor: b.debtor, txs: [...b.txs].reverse() })).reverse();
    // Left in place when the write fails too: a failed commit is not always an undone one, and a
    // needless resync at the next start costs nothing but time.
    const mark = await markResync();
    const inserted = await DB.instance.insertDebtorsWithTx(oldestFirst, {
      clearLedger: replaceLedger,
      archive: { debtors: parsed.archDebtors, txs: parsed.archTxs, replace: replaceArchive },
    });
    const ids = inserted.map((r) => ({ debtorId: r.debtorId, txIds: [...r.txIds].reverse() })).reverse();
    // Only once the old book is gone for good do its reminders go; the new book's come after.
    // The data is written by now, so a reminder that cannot be traded must not turn the restore
    // into a reported failure: the mark then stays, and the next start sets them right.
    const cancelled = replaceLedger
      ? await NotifService.cancelAll().then(
          () => true,
          () => false,
        )
      : true;
    const refused = await scheduleBookReminders(parsed.debtors, ids);
    if (cancelled && refused === 0) await liftResync(mark);
    ledgerEvents.changed();
    await Backup.autoBackupDueNow();
    return ids.length;
  }

  /**
   * After a restore the phone's automatic copy still holds the book from before (on a new phone,
   * the empty one) for up to 48 hours: it becomes due at once and is started without waiting.
   */
  private static async autoBackupDueNow(): Promise<void> {
    Backup.restores += 1;
    await Settings.instance.store?.remove(lastAutoKey).catch(() => undefined);
    void Backup.autoBackupIfNeeded();
  }

  /**
   * The book as it stands, kept in the backup folder before something puts another book in its
   * place: a replacing restore, or a device taking the account's book from the server.
   */
  static async saveBeforeReplace(): Promise<void> {
    const dir = await Backup._backupDir();
    await Backup._writeJson(joinPath(dir, `almashtirishdan_oldin_${Backup.clock.now()}.json`));
  }

  // ---- workbook ----

  static async _buildExcelBytes(bundles?: readonly DebtorWithTxs[]): Promise<Uint8Array> {
    // The writer starts loading (in its worker) while the ledger is read.
    const job = (await excel()).startWorkbook();
    try {
      for await (const slice of slicesOf(bundles)) await job.add(slice);
      return await finishWorkbook(job);
    } finally {
      job.end();
    }
  }

  /** Writes the workbook into the export folder and offers it to the share sheet; gives the path. */
  static async exportExcel(): Promise<string> {
    const bytes = await Backup._buildExcelBytes();
    await cleanupOldExports();
    const dir = await exportDir();
    const path = joinPath(dir, `varqon_${Backup.clock.now()}.xlsx`);
    await writeReplacing(path, bytes);
    await platform().share.shareFiles([path], { text: "Varqon - qarizdorlar ro'yxati" });
    return path;
  }

  // ---- the backup folder ----

  /** "Varqon_zaxira" in the app's external storage folder, or in its documents where there is none. */
  static async _backupDir(): Promise<string> {
    const files = platform().files;
    const base = await files.dirPath('external').catch(() => files.dirPath('documents'));
    const dir = joinPath(base, backupFolderName);
    await files.makeDir(dir);
    return dir;
  }

  /**
   * A JSON and a workbook copy of the ledger in the backup folder when 48 hours have passed since
   * the last one (or the clock went back before it). Never fails: the error is kept for the
   * settings screen, and the next home screen tries again.
   */
  static autoBackupIfNeeded(): Promise<void> {
    // One at a time: two runs would write the same temporary files.
    const run = Backup.autoBackupQueue.then(() => Backup.autoBackupOnce());
    Backup.autoBackupQueue = run;
    return run;
  }

  /** Settles once every automatic backup started so far has ended (a test's book is closed after it). */
  static autoBackupsDone(): Promise<void> {
    return Backup.autoBackupQueue;
  }

  private static autoBackupQueue: Promise<void> = Promise.resolve();
  /** Restores so far: a backup that read the book before one of them must not count as current. */
  private static restores = 0;

  private static async autoBackupOnce(): Promise<void> {
    const prefs = Settings.instance.store;
    if (!prefs) return;
    try {
      const last = prefs.getInt(lastAutoKey) ?? 0;
      const now = Backup.clock.now();
      // A clock set back before the last backup also waits: the difference is then below 48 hours.
      if (now - last < autoBackupEvery) return;
      const restoresBefore = Backup.restores;
      const dir = await Backup._backupDir();
      await Backup._writeBoth(joinPath(dir, autoJsonName), joinPath(dir, autoExcelName));
      if (Backup.restores === restoresBefore) await prefs.set(lastAutoKey, now);
      await prefs.remove(lastAutoErrorKey);
    } catch (err) {
      await prefs.set(lastAutoErrorKey, errorText(err)).catch(() => undefined);
    }
  }

  static lastAutoBackupError(): string | null {
    return Settings.instance.store?.getString(lastAutoErrorKey) ?? null;
  }

  /** A JSON backup and a workbook under new names in the backup folder; gives the folder. */
  static async saveToPhone(): Promise<string> {
    const dir = await Backup._backupDir();
    const time = Backup.clock.now();
    await Backup._writeBoth(joinPath(dir, `zaxira_${time}.json`), joinPath(dir, `royxat_${time}.xlsx`));
    return dir;
  }
}
