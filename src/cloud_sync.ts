import { Account } from './account';
import { ApiService } from './api_service';
import { Backup } from './backup';
import { DB } from './db';
import { type Clock, systemClock } from '../shared/clock';
import { Settings } from './settings';

const lastUploadKey = 'cloud_last_upload';
const autoUploadEvery = 60_000;

/**
 * The copy of the whole ledger (the JSON backup document, archive included) kept on the maker's
 * server for the signed-in user. Nothing is sent without an access token.
 */
export class CloudSync {
  /** The clock of "cloud_last_upload" and the one-minute spacing; tests set it. */
  static clock: Clock = systemClock;

  /**
   * Started without waiting after every load of the debtors list: sends when a minute has passed
   * since the last successful upload, silently. A failure leaves the time, so the next load retries.
   */
  static async autoUpload(): Promise<void> {
    if (!Account.instance.signedIn) return;
    const last = Settings.instance.store?.getInt(lastUploadKey) ?? 0;
    if (CloudSync.clock.now() - last < autoUploadEvery) return;
    // An empty book holds nothing to keep, and storing it would only make a new account's
    // cloud restore report "0 debtors" instead of "no backup in the cloud".
    if (await CloudSync._bookIsEmpty()) return;
    await CloudSync.upload();
  }

  private static async _bookIsEmpty(): Promise<boolean> {
    try {
      return (await DB.instance.getDebtors()).length === 0 && (await DB.instance.archivedCount()) === 0;
    } catch {
      return false;
    }
  }

  /** True when the server accepted the document. Failures of any kind answer false. */
  static async upload({ force = false }: { force?: boolean } = {}): Promise<boolean> {
    if (!Account.instance.signedIn) return false;
    try {
      await ApiService.saveBackup(await Backup._buildJson(), force);
      await Settings.instance.store?.set(lastUploadKey, CloudSync.clock.now());
      return true;
    } catch {
      return false;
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
