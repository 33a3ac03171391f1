/*
 * Wires the general sync runner to the app's own parts and keeps a single instance of it. The
 * runner decides when to push, pull or join; the functions given here reach the ledger, settings,
 * account and server when it calls them. The clock is the exception: it is read once, at
 * construction, so it must be set before the first use of the instance.
 */
import { Account } from '../account';
import { ApiService } from '../api_service';
import { Backup } from '../backup';
import { NotifService } from '../notif';
import { bookWrites, DB, ledgerEvents } from '../db';
import { platform } from '../platform';
import { Settings } from '../settings';
import { type Clock, systemClock } from '../../shared/clock';
import { prepareJoin, remoteBook } from './book_join';
import { BookSyncRunner } from './book_sync';
import { withPulledReminders } from './pulled_reminders';
import { apiSyncServer } from './sync_server_api';

/** The app's one runner, on the ledger, the maker's server, the account and the platform's lifecycle. */
export class BookSync extends BookSyncRunner {
  private static _instance: BookSync | undefined;
  /** The clock of the rounds' times and waits; tests set it before the first use. */
  static clock: Clock = systemClock;

  static get instance(): BookSync {
    BookSync._instance ??= new BookSync();
    return BookSync._instance;
  }

  /** Tests: the next use starts afresh. */
  static reset(): void {
    // Stopped before being dropped, so the old runner does not work on beside its successor.
    BookSync._instance?.stop();
    BookSync._instance = undefined;
  }

  private constructor() {
    super({
      clock: BookSync.clock,
      timers: {
        set: (fn, ms) => setTimeout(fn, ms),
        clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
      // Wrapped so that applying a pulled page also brings the reminders of the debtors it touched
      // in line.
      book: () => withPulledReminders(DB.instance),
      server: apiSyncServer,
      prefs: () => Settings.instance.store,
      // Null means signed out; an account signed in without a known phone gives an empty string
      // instead.
      account: () => (Account.instance.signedIn ? (Account.instance.phone ?? '') : null),
      pulledChanged: () => ledgerEvents.changed(),
      // Archived debtors count too: 0 debtors, 0 entries and 1 archived is not an empty book.
      bookEmpty: async () => {
        const { debtors, entries, archived } = await DB.instance.bookCounts();
        return debtors + entries + archived === 0;
      },
      seedBook: async () => {
        await DB.instance.enqueueWholeBook();
      },
      restartPull: () => DB.instance.restartPull(),
      // The rebuild runs even when the pull fails, since the setting aside has already happened by
      // then. It is not awaited and its failure is swallowed, so neither holds up the pull's
      // result nor replaces its error.
      wholePull: async (pull) => {
        await DB.instance.setLaterAside();
        try {
          await pull();
        } finally {
          void DB.instance.buildLater().catch(() => undefined);
        }
      },
      onWrite: (fn) => bookWrites.addListener(fn),
      onResume: (fn) =>
        platform().lifecycle.listen((event) => {
          // Other lifecycle events are ignored; only coming back to the foreground reaches the
          // runner.
          if (event === 'resumed') fn();
        }),
      onAccount: (fn) => Account.instance.addListener(fn),
      remoteBook: () => remoteBook({ summary: () => ApiService.syncSummary() }),
      joinBook: (choice) =>
        prepareJoin(choice, {
          db: DB.instance,
          saveBeforeReplace: () => Backup.saveBeforeReplace(),
          cancelReminders: () => NotifService.cancelAll(),
          bookChanged: () => ledgerEvents.changed(),
        }),
    });
  }
}
