import { systemClock } from '../../shared/clock';
import { Account } from '../account';
import { ApiService } from '../api_service';
import { Comms } from '../comms';
import { config } from '../config';
import { DeviceReport } from '../device_report';
import { DB, ledgerEvents } from '../db';
import { NotifService } from '../notif';
import { platform } from '../platform';
import { txtFileDownloaded } from '../l10n';
import { Settings } from '../settings';
import type { DebtorDeps } from './debtor/debtor_actions';
import type { DeletedDeps } from './deleted/deleted_actions';
import { Backup, resyncRemindersIfMarked } from '../backup';
import { BookSync, CloudSync } from '../cloud_sync';
import type { BackupRowsDeps } from './settings/backup_actions';
import type { SyncRowDeps } from './settings/sync_row_model';
import type { StartupDeps } from './home/startup_checks';
import type { SupportDeps } from './support/support_data';
import { loadFont, workerRenderer } from '../pdf/pdf_live';
import type { PdfReportDeps } from '../pdf_report';
import type { StatementDeps } from '../pdf/pdf_statement';
import { RateService } from '../rate_service';

/*
 * The one place where the screen families' actions and loaders meet the running app: the
 * singletons (the database, the scheduler, calls and SMS) and the platform. Each is read at every
 * call, so a screen always acts on the current database instance and the platform a test installed.
 * Screens take what they need from here and never reach for `platform()` themselves.
 */

/** The book the lists and loaders read. */
export function ledger(): DB {
  return DB.instance;
}

export function debtorDeps(): DebtorDeps {
  return {
    db: DB.instance,
    notif: NotifService,
    comms: Comms,
    shareText: (text) => platform().share.shareText(text),
    clock: systemClock,
  };
}

export function deletedDeps(): DeletedDeps {
  return { db: DB.instance, notif: NotifService };
}

/** Opens a link outside the app; false when the system had nothing to open it with. */
export function openLink(url: string): Promise<boolean> {
  return platform().launcher.open(url);
}

export function backupRowsDeps(): BackupRowsDeps {
  return {
    backup: Backup,
    cloud: CloudSync,
    signedIn: () => Account.instance.signedIn,
    sharedMessage: sharedFileMessage,
  };
}

/**
 * What to tell the user once a file was handed to the share sheet: `ready` where the phone's sheet
 * took it; in a browser without one the file went to the downloads, and its name says which it is.
 * Empty `ready`: nothing to say after the sheet.
 */
export function sharedFileMessage(path: string, ready: string): string {
  const name = path.split('/').pop() ?? path;
  return platform().share.fileDelivery(name) === 'download' ? txtFileDownloaded(name) : ready;
}

/** The settings rows' view of the cloud and the automatic backup, read when the tab loads. */
export function backupState(): {
  lastUpload: Date | null;
  autoBackupError: string | null;
  /** The size the server refused the book at, in bytes; null unless the last try was refused for size. */
  tooLargeBytes: number | null;
} {
  return {
    lastUpload: CloudSync.lastUpload(),
    autoBackupError: Backup.lastAutoBackupError(),
    tooLargeBytes: CloudSync.tooLarge()?.bytes ?? null,
  };
}

/**
 * Run once at start-up, not waited for: after a restore that was cut short, the pending reminders
 * are traded for the book's own. Never fails.
 */
export function resyncReminders(): Promise<boolean> {
  return resyncRemindersIfMarked(() => Backup._loadAll());
}

/**
 * Once the first screen shows its rows, the book's sync runs by itself from then on: nothing
 * before the first screen waits on the network. A second call does nothing.
 */
export function startBookSync(): void {
  BookSync.instance.start();
}

/** The sync row and the join's choice: the running side, the account and the book's size. */
export function syncRowDeps(): SyncRowDeps {
  return {
    sync: BookSync.instance,
    signedIn: () => Account.instance.signedIn,
    localBook: () => DB.instance.bookCounts(),
  };
}

/** The debtors list's automatic cloud upload, started without waiting. */
export function autoUploadCloud(): void {
  void CloudSync.autoUpload();
}

/**
 * Once the first screen shows its rows: the derived objects an opening leaves out are built in the
 * database's own thread, without waiting. Never fails; a failed build is tried again next time.
 */
export function buildLedgerLater(): void {
  DB.instance.buildLater().catch((err: unknown) => console.error(err));
}

/** Calls `fn` whenever a restore changed the book; gives the function that stops it. */
export function onLedgerChanged(fn: () => void): () => void {
  return ledgerEvents.addListener(fn);
}

export function supportDeps(): SupportDeps {
  return {
    signedIn: () => Account.instance.signedIn,
    list: () => ApiService.mySupport(),
    send: (text) => ApiService.sendSupport(text),
  };
}

const SHOWN_ANNOUNCEMENT_KEY = 'shown_announcement_id';
/** The server offers the APK under this name (its download route). */
const APK_NAME = 'Varqon.apk';

/** The start-up checks' services; the home screen adds its dialogs and whether it is still shown. */
export function startupDeps(ui: Pick<StartupDeps, 'isShown' | 'showUpdate' | 'showAnnouncement'>): StartupDeps {
  return {
    ...ui,
    autoBackup: () => Backup.autoBackupIfNeeded(),
    cleanupExports: () => Backup.cleanupOldExports(),
    signedIn: () => Account.instance.signedIn,
    reportDevice: () => DeviceReport.reportIfNeeded(),
    installer: () => platform().device.installer(),
    version: () => ApiService.version(),
    announcement: () => ApiService.announcement(),
    // An empty server address means the app's own origin, which serves the API too.
    defaultDownloadUrl: `${config.serverBase || window.location.origin}/download/${APK_NAME}`,
    shownAnnouncementId: () => Settings.instance.store?.getInt(SHOWN_ANNOUNCEMENT_KEY),
    rememberAnnouncement: async (id) => {
      await Settings.instance.store?.set(SHOWN_ANNOUNCEMENT_KEY, id);
    },
  };
}

/** The whole book's PDF report; `onProgress` hears the share of pages drawn. */
export function pdfReportDeps(onProgress?: (done: number) => void): PdfReportDeps {
  return {
    db: DB.instance,
    loadFont,
    render: workerRenderer,
    files: platform().files,
    share: platform().share,
    exports: Backup,
    clock: systemClock,
    onProgress,
  };
}

/** One debtor's PDF statement, with the stored dollar rate for the balance's dollar worth. */
export function statementDeps(): StatementDeps {
  return { ...pdfReportDeps(), db: DB.instance, usdRate: () => RateService.cachedRate() };
}
