import type { BackupSummary, ConfirmRestore, RestoreOptions } from '../../backup';
import { noFilePicked, restoreDeclined } from '../../backup';
import { tr, txtError, txtImported } from '../../l10n';
import { fmtMoney } from '../../utils';
import { type CloudChoice, countLines, replaceNote } from './restore_choice';

export type { CloudChoice } from './restore_choice';

/** What the backup rows of the settings screen need of the app; wired to the real services in one place. */
export interface BackupRowsDeps {
  backup: {
    exportJson(): Promise<string>;
    importJson(confirm?: ConfirmRestore): Promise<number>;
    importFromJsonString(text: string, replaceArchive: boolean, options?: RestoreOptions): Promise<number>;
    exportExcel(): Promise<string>;
    saveToPhone(): Promise<string>;
    lastAutoBackupError(): string | null;
  };
  cloud: {
    upload(options: { force: boolean }): Promise<boolean>;
    fetch(): Promise<string | null>;
    lastUpload(): Date | null;
  };
  signedIn(): boolean;
  /** The message after a file was shared: `ready`, or where a browser put it instead. */
  sharedMessage(path: string, ready: string): string;
}

/** What the rows ask the user; a dialog closed any other way answers null or false. */
export interface BackupRowsUi {
  /** The three-button "Bulutdan tiklash" dialog. */
  chooseCloudRestore(): Promise<CloudChoice | null>;
  /** The preview of a document before it is written, confirmed with the action's own button. */
  confirmRestore(summary: BackupSummary, action: 'import' | CloudChoice): Promise<boolean>;
  /** A busy state over the screen with its text; the function it gives takes it away again. */
  showBusy(text: string): () => Promise<void>;
}

/** What a row's action ends with: the message bar's text, or nothing to say. */
export type Outcome = string | null;

/** `_run`: the action's message on success (or the one made from what it gave), `txtError` of its failure otherwise. */
export async function _run<T>(action: () => Promise<T>, message: string | ((result: T) => string)): Promise<Outcome> {
  try {
    const result = await action();
    const said = typeof message === 'string' ? message : message(result);
    return said === '' ? null : said;
  } catch (e) {
    return txtError(e);
  }
}

export function exportBackup(deps: BackupRowsDeps): Promise<Outcome> {
  return _run(
    () => deps.backup.exportJson(),
    (path) => deps.sharedMessage(path, tr('Zaxira nusxa tayyor')),
  );
}

export function exportExcel(deps: BackupRowsDeps): Promise<Outcome> {
  return _run(
    () => deps.backup.exportExcel(),
    (path) => deps.sharedMessage(path, tr('Excel fayl tayyor')),
  );
}

/** "Zaxiradan tiklash (import)": a picked file is shown before it is added. */
export async function importBackup(deps: BackupRowsDeps, ui: BackupRowsUi): Promise<Outcome> {
  try {
    const n = await deps.backup.importJson((summary) => ui.confirmRestore(summary, 'import'));
    if (n === noFilePicked) return tr('Fayl tanlanmadi');
    if (n === restoreDeclined) return null;
    return txtImported(n);
  } catch (e) {
    return txtError(e);
  }
}

export async function _cloudBackup(deps: BackupRowsDeps): Promise<{ message: string; lastUpload: Date | null }> {
  if (!deps.signedIn()) return { message: tr('Avval kiring'), lastUpload: deps.cloud.lastUpload() };
  const ok = await deps.cloud.upload({ force: true });
  return { message: tr(ok ? 'Bulutga saqlandi' : 'Saqlashda xatolik'), lastUpload: deps.cloud.lastUpload() };
}

/**
 * "Bulutdan tiklash": the choice first, then the document is fetched, checked and shown, and
 * only a confirmed one is written. "Almashtirish" empties the book and adds the cloud's in one
 * transaction, after a copy of the book was saved (Backup._restore), so a failure loses nothing.
 */
export async function _cloudRestore(deps: BackupRowsDeps, ui: BackupRowsUi): Promise<Outcome> {
  if (!deps.signedIn()) return tr('Avval kiring');
  const choice = await ui.chooseCloudRestore();
  if (choice === null) return null;
  // From the confirmation until the book is written the screen says so: a big book takes seconds,
  // and the message comes once the busy state is gone, for its full time.
  let endBusy: (() => Promise<void>) | undefined;
  let outcome: Outcome;
  try {
    const text = await deps.cloud.fetch();
    if (text === null) return tr('Bulutda zaxira topilmadi');
    const replace = choice === 'replace';
    const n = await deps.backup.importFromJsonString(text, replace, {
      replaceLedger: replace,
      confirm: async (summary) => {
        const ok = await ui.confirmRestore(summary, choice);
        if (ok) endBusy = ui.showBusy(tr('Tiklanmoqda...'));
        return ok;
      },
    });
    outcome = n === restoreDeclined ? null : txtImported(n);
  } catch (e) {
    outcome = tr('Tiklashda xatolik: ') + (e instanceof Error ? e.message : String(e));
  }
  await endBusy?.();
  return outcome;
}

/** "Qayta urinish": a save to the phone; its error is shown as it is, without a prefix. */
export async function _retryAutoBackup(deps: BackupRowsDeps): Promise<Outcome> {
  try {
    await deps.backup.saveToPhone();
    return tr('Zaxira saqlandi');
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

/** "2026-04-01T10:00:05.042" as "01.04.2026 10:00"; anything else as it was written. */
export function _fmtExportedAt(text: string | null): string {
  if (text === null) return tr("Noma'lum");
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(text);
  return m ? `${m[3]}.${m[2]}.${m[1]} ${m[4]}:${m[5]}` : text;
}

/** The preview's lines: what the document holds, and for a replace what happens to the book. */
export function _previewText(summary: BackupSummary, action: 'import' | CloudChoice): string {
  const lines = [
    ...countLines(summary),
    `${tr("O'chirilgan qarizdorlar")}: ${summary.deletedDebtors}`,
    `${tr("O'chirilgan yozuvlar")}: ${summary.deletedEntries}`,
    `${tr('Umumiy qariz')}: ${fmtMoney(summary.totalSom)}`,
    `${tr('Saqlangan vaqti')}: ${_fmtExportedAt(summary.exportedAt)}`,
  ];
  if (action === 'replace') lines.push('', replaceNote());
  return lines.join('\n');
}
