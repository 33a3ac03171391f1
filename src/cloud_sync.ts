import { Account } from './account';
import { ApiService, BackupTooLargeError } from './api_service';
import { Backup, localIsoString } from './backup';
import { DB } from './db';
import { type Clock, dateOf, systemClock } from '../shared/clock';
import { Settings } from './settings';
import { BookSync } from './cloud_sync/book_sync_live';

export { BookSync } from './cloud_sync/book_sync_live';

const lastUploadKey = 'cloud_last_upload';
/** Who and which state of the book the last successful upload carried: "phone|book:counter". */
const uploadedKey = 'cloud_uploaded_stamp';
/** A refusal for size: JSON of `TooLarge`. */
const tooLargeKey = 'cloud_too_large';
const autoUploadEvery = 60_000;
/** While the book is kept in step by changes, the whole document is only a daily snapshot. */
const snapshotEvery = 86_400_000;
/** A book the server refused for its size is tried again automatically at most once a day, and only once changed. */
const tooLargeRetryEvery = 86_400_000;

/** What the server refused for its size, kept so that the same book is not sent again and again. */
export interface TooLarge {
  /** The stamp of the refused book. */
  stamp: string;
  /** The refused body's size before compression, in bytes: the server's limit lies below it. */
  bytes: number;
  /** When it was refused, or last found still too large. */
  at: number;
}

function isTooLarge(v: unknown): v is TooLarge {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return typeof r['stamp'] === 'string' && typeof r['bytes'] === 'number' && typeof r['at'] === 'number';
}

/** The body's writer and the book's slices, loaded with the first upload: the first screen does without them. */
const builder = () => import('./cloud_sync/upload_build');

/**
 * The copy of the whole ledger (the JSON backup document, archive included) kept on the maker's
 * server for the signed-in user. Nothing is sent without an access token. The document is written
 * and compressed beside the page, a slice of the book at a time, and sent gzip-encoded.
 */
export class CloudSync {
  /** The clock of "cloud_last_upload", the one-minute spacing and the retry of a refused book; tests set it. */
  static clock: Clock = systemClock;

  /**
   * Started without waiting after every load of the debtors list: sends when a minute has passed
   * since the last successful upload (a day while the book is kept in step with the account's other
   * devices by changes, which then carry every write) and the book has changed since then, silently. A failure
   * leaves the time, so the next load retries; a book the server refused for its size waits until
   * it has changed and a day has passed.
   */
  static async autoUpload(): Promise<void> {
    if (!Account.instance.signedIn) return;
    const prefs = Settings.instance.store;
    const now = CloudSync.clock.now();
    const every = BookSync.instance.keepsInStep() ? snapshotEvery : autoUploadEvery;
    if (now - (prefs?.getInt(lastUploadKey) ?? 0) < every) return;
    const stamp = await CloudSync._stamp();
    if (stamp === null || stamp === prefs?.getString(uploadedKey)) return;
    const refused = CloudSync.tooLarge();
    if (refused && (refused.stamp === stamp || (now >= refused.at && now - refused.at < tooLargeRetryEvery))) return;
    // An empty book holds nothing to keep, and storing it would only make a new account's
    // cloud restore report "0 debtors" instead of "no backup in the cloud".
    await CloudSync._send({ force: false, skipEmpty: true, refusedBytes: refused?.bytes });
  }

  /** The account and the state of the book: equal stamps, the same upload. */
  private static async _stamp(): Promise<string | null> {
    try {
      return `${Account.instance.phone ?? ''}|${await DB.instance.getChangeStamp()}`;
    } catch {
      return null;
    }
  }

  /** True when the server accepted the document. Failures of any kind answer false. */
  static async upload({ force = false }: { force?: boolean } = {}): Promise<boolean> {
    if (!Account.instance.signedIn) return false;
    return CloudSync._send({ force, skipEmpty: false });
  }

  /**
   * Builds and sends the body. With `refusedBytes` (the size the server refused before) a body as
   * large or larger is not sent at all: its refusal is certain, and it would cost the user's data.
   * With `skipEmpty` an empty book is not sent either.
   */
  private static async _send({
    force,
    skipEmpty,
    refusedBytes,
  }: {
    force: boolean;
    skipEmpty: boolean;
    refusedBytes?: number | undefined;
  }): Promise<boolean> {
    const prefs = Settings.instance.store;
    try {
      const { buildUpload } = await builder();
      const start = { exportedAt: localIsoString(dateOf(Backup.clock)), force, skipEmpty };
      // A book that changed while it was read is read again; a book that never holds still is left
      // for the next load of the list.
      let built = await buildUpload(start);
      if (built === 'changed') built = await buildUpload(start);
      if (built === 'changed' || built === 'empty') return false;
      const stamp = `${Account.instance.phone ?? ''}|${built.stamp}`;
      if (refusedBytes !== undefined && built.decodedBytes >= refusedBytes) {
        await CloudSync._refused({ stamp, bytes: refusedBytes, at: CloudSync.clock.now() });
        return false;
      }
      try {
        await ApiService.saveBackupGzip(built.gzip);
      } catch (err) {
        if (err instanceof BackupTooLargeError) {
          await CloudSync._refused({ stamp, bytes: built.decodedBytes, at: CloudSync.clock.now() });
        }
        throw err;
      }
      await prefs?.set(lastUploadKey, CloudSync.clock.now());
      await prefs?.set(uploadedKey, stamp);
      await prefs?.remove(tooLargeKey);
      return true;
    } catch {
      return false;
    }
  }

  private static async _refused(refusal: TooLarge): Promise<void> {
    await Settings.instance.store?.set(tooLargeKey, JSON.stringify(refusal));
  }

  /** The server's last refusal of the book for its size, until an upload succeeds; for the settings screen. */
  static tooLarge(): TooLarge | null {
    const text = Settings.instance.store?.getString(tooLargeKey);
    if (text === undefined) return null;
    try {
      const value: unknown = JSON.parse(text);
      return isTooLarge(value) ? value : null;
    } catch {
      return null;
    }
  }

  /**
   * The stored document text, or null when the server holds none (or an empty one). Failures of
   * the call reach the caller, and so does a "data" member that is neither a text nor null.
   */
  static async fetch(): Promise<string | null> {
    if (!Account.instance.signedIn) return null;
    const answer = await ApiService.loadBackup();
    const data = answer['data'];
    if (data === null || data === undefined) return null;
    if (typeof data !== 'string') throw new TypeError('loadBackup: "data" is not a text');
    return data === '' ? null : data;
  }

  static lastUpload(): Date | null {
    const ms = Settings.instance.store?.getInt(lastUploadKey);
    return ms === undefined ? null : new Date(ms);
  }
}

export type { BookSyncApi, BookSyncState, JoinChoice, RemoteBookInfo, SyncProblem } from './cloud_sync/book_sync_types';
export type { LocalBookCounts } from './cloud_sync/book_join';
