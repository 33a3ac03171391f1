import type { Clock } from '../../shared/clock';
import { kindOf } from '../../shared/sync_rows';
import { type RoundBook, type RoundServer, type RoundSizes, syncRound } from './book_sync_round';
import type { BookSyncApi, BookSyncState, JoinChoice, RemoteBookInfo } from './book_sync_types';
import { problemOf } from './sync_problem';

/** The preferences the running side keeps, per device. */
export interface SyncPrefs {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getString(key: string): string | undefined;
  set(key: string, value: boolean | number | string): Promise<void>;
}

/** Timers, so that tests drive the waiting with their own clock. */
export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface BookSyncDeps {
  clock: Clock;
  timers: Timers;
  book(): RoundBook;
  server: RoundServer;
  prefs(): SyncPrefs | undefined;
  /** Names the signed-in account (its phone); null while signed out. */
  account(): string | null;
  /** Pulled rows changed the book: what the screens show is read again. */
  pulledChanged(): void;
  /** Whether the book holds nothing yet, so the account's book can come in without asking. */
  bookEmpty(): Promise<boolean>;
  /** Puts the whole book in the change log: the account's first device sends all of it. */
  seedBook(): Promise<void>;
  /** Sets the pulled cursor back to the start: the next pull brings the whole of an account's book. */
  restartPull(): Promise<void>;
  onWrite(fn: () => void): () => void;
  onResume(fn: () => void): () => void;
  onAccount(fn: () => void): () => void;
  /**
   * Runs a pull of the account's whole book; the ledger can make it cheaper (its index and month
   * sums built once after it instead of row by row).
   */
  wholePull?: (pull: () => Promise<void>) => Promise<void>;
  /** The account's book on the server; by default counted off the first pulled page. */
  remoteBook?: () => Promise<RemoteBookInfo | null>;
  /**
   * Joining by merging into or replacing a book that is not empty. Without it a merge adds the
   * server's rows to this book as a round does, and a replace is refused.
   */
  joinBook?: (choice: 'merge' | 'replace', progress: (pulled: number) => void) => Promise<void>;
}

export const enabledKey = 'book_sync_enabled';
export const lastSyncedKey = 'book_sync_last';
/** The account whose book this one is kept in step with: set once the device has joined it. */
export const joinedKey = 'book_sync_joined';

/** After a change, the round waits this long for the next one, so a burst of taps is one push. */
export const debounceMs = 2000;
export const everyMs = 60_000;
/** The first wait after a failure; it doubles with each further one, up to `backoffMaxMs`. */
export const backoffFirstMs = 30_000;
export const backoffMaxMs = 15 * 60_000;
/** During a long pull the screens are told at most this often. */
const reloadEveryMs = 2000;

export const roundSizes: RoundSizes = {
  // The server's batch limit.
  batch: 500,
  // A page's JSON is read on the page's thread and applied in one transaction, during which the
  // screens' reads wait: a few hundred rows keep both short, and a first pull of a large book
  // still takes few requests.
  page: 500,
};

/**
 * A device taking in the account's whole book: the server's largest pages, ten to a transaction,
 * which brought a 100,000-entry book in about three times as fast as pages of 500 one by one.
 */
export const joiningSizes: RoundSizes = { ...roundSizes, page: 1000, group: 10 };

/**
 * Keeps this device's book in step with the account's other devices through the server: after a
 * change (debounced), when started, on resume and once a minute, one round at a time; a failure
 * waits longer each time, and the changes wait in the log meanwhile.
 */
export class BookSyncRunner implements BookSyncApi {
  private readonly listeners = new Set<(state: BookSyncState) => void>();
  private current: BookSyncState;
  private unsubscribe: (() => void)[] = [];
  private debounce: unknown = null;
  private periodic: unknown = null;
  private failures = 0;
  /** Before this time (ms) a change does not start a round: the back-off's wait. */
  private retryAt = 0;
  private loop: Promise<void> | null = null;
  private due = false;
  private wasSignedIn = false;
  private lastReload = 0;

  constructor(private readonly deps: BookSyncDeps) {
    const prefs = deps.prefs();
    this.current = {
      enabled: prefs?.getBool(enabledKey) ?? true,
      busy: false,
      lastSyncedAt: prefs?.getInt(lastSyncedKey) ?? null,
      pending: 0,
      problem: null,
      joining: null,
    };
  }

  state(): BookSyncState {
    return this.current;
  }

  subscribe(listener: (state: BookSyncState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(patch: Partial<BookSyncState>): void {
    this.current = { ...this.current, ...patch };
    for (const fn of [...this.listeners]) fn(this.current);
  }

  /** Once the first screen is shown: from then on it runs by itself. A second call does nothing. */
  start(): void {
    if (this.unsubscribe.length > 0) return;
    this.wasSignedIn = this.deps.account() !== null;
    this.unsubscribe = [
      this.deps.onWrite(() => this.written()),
      this.deps.onResume(() => {
        this.retryAt = 0;
        void this.kick();
      }),
      this.deps.onAccount(() => {
        const signedIn = this.deps.account() !== null;
        if (signedIn === this.wasSignedIn) return;
        this.wasSignedIn = signedIn;
        if (signedIn) {
          this.retryAt = 0;
          void this.kick();
        } else {
          this.set({ problem: this.current.enabled ? 'signedOut' : null });
        }
      }),
    ];
    // Switched off or signed out, the changes waiting are still shown.
    void this.refreshPending();
    void this.kick();
  }

  /** Tests, and a sign-out of the process: no timer or listener is left. */
  stop(): void {
    for (const fn of this.unsubscribe.splice(0)) fn();
    this.clearTimers();
  }

  private clearTimers(): void {
    if (this.debounce !== null) this.deps.timers.clear(this.debounce);
    if (this.periodic !== null) this.deps.timers.clear(this.periodic);
    this.debounce = null;
    this.periodic = null;
  }

  private written(): void {
    if (this.debounce !== null) this.deps.timers.clear(this.debounce);
    this.debounce = this.deps.timers.set(() => {
      this.debounce = null;
      if (this.current.enabled && this.deps.account() !== null && this.deps.clock.now() >= this.retryAt) {
        void this.kick();
      } else {
        void this.refreshPending();
      }
    }, debounceMs);
  }

  private async refreshPending(): Promise<void> {
    try {
      const { pending } = await this.deps.book().syncStatus();
      if (pending !== this.current.pending) this.set({ pending });
    } catch {
      // The count is shown again after the next round.
    }
  }

  async setEnabled(on: boolean): Promise<void> {
    await this.deps.prefs()?.set(enabledKey, on);
    this.set({ enabled: on, problem: null });
    if (on) {
      this.retryAt = 0;
      await this.kick();
    } else {
      this.clearTimers();
    }
  }

  syncNow(): Promise<void> {
    this.retryAt = 0;
    return this.kick();
  }

  /** Resolves once no round is running or due. */
  whenIdle(): Promise<void> {
    return this.loop ?? Promise.resolve();
  }

  /** Runs a round, or has one run after the running one; resolves when no round is due any more. */
  private kick(): Promise<void> {
    this.due = true;
    this.loop ??= (async () => {
      try {
        while (this.due) {
          this.due = false;
          await this.round();
        }
      } finally {
        this.loop = null;
      }
    })();
    return this.loop;
  }

  /** Switched on and joined to the signed-in account's book: every write reaches the server as a change. */
  keepsInStep(): boolean {
    return this.current.enabled && this.joinedHere();
  }

  private joinedHere(): boolean {
    const account = this.deps.account();
    return account !== null && this.deps.prefs()?.getString(joinedKey) === account;
  }

  /**
   * A book kept in step with another account before (signed out, then in as someone else): its
   * cursor counts that account's versions, and pulling the new account's after it would skip rows.
   */
  private async leaveOtherAccount(): Promise<void> {
    const joined = this.deps.prefs()?.getString(joinedKey);
    if (joined === undefined || joined === '' || joined === this.deps.account()) return;
    await this.deps.restartPull();
    await this.deps.prefs()?.set(joinedKey, '');
  }

  private async markJoined(): Promise<void> {
    const account = this.deps.account();
    if (account !== null) await this.deps.prefs()?.set(joinedKey, account);
  }

  private async round(): Promise<void> {
    if (!this.current.enabled) return;
    if (this.deps.account() === null) {
      this.set({ problem: 'signedOut' });
      return;
    }
    this.set({ busy: true });
    try {
      if (!this.joinedHere()) {
        await this.leaveOtherAccount();
        if (!(await this.joinByItself())) return;
      }
      await this.pushAndPull();
    } catch (err) {
      this.failed(err);
    } finally {
      this.set({ busy: false });
      await this.refreshPending();
      this.schedule();
    }
  }

  /**
   * A device not joined to the account yet joins by itself only where nothing can be lost or mixed
   * up: the server holds no book (this one becomes the account's, all of it sent), or this book is empty (the
   * account's comes in). Otherwise the user chooses (`needsJoin`), and nothing is sent or fetched.
   */
  private async joinByItself(): Promise<boolean> {
    const remote = await this.remoteBook();
    // A join the user chose meanwhile is under way beside the rounds: it alone goes on.
    if (this.current.joining !== null) return false;
    if (remote === null) {
      // Rows written before the book was kept in step were never logged. A kill before the mark
      // only logs them again: a put twice lands where it landed once.
      if (!(await this.deps.bookEmpty())) await this.deps.seedBook();
      await this.markJoined();
      return true;
    }
    if (!(await this.deps.bookEmpty())) {
      this.set({ needsJoin: true, problem: null });
      return false;
    }
    await this.pullJoining(remote);
    return false;
  }

  private async pullJoining(remote: RemoteBookInfo | null): Promise<void> {
    const total = remote === null ? null : remote.debtors + remote.entries;
    let pulled = 0;
    this.set({ joining: { pulled, total }, needsJoin: false });
    try {
      const pull = () =>
        this.pushAndPull((n) => {
          pulled += n;
          this.set({ joining: { pulled, total } });
        }, joiningSizes);
      await (this.deps.wholePull ? this.deps.wholePull(pull) : pull());
      await this.markJoined();
    } finally {
      this.set({ joining: null });
    }
  }

  private async pushAndPull(progress?: (rows: number) => void, sizes = roundSizes): Promise<void> {
    let unreloaded = false;
    await syncRound(this.deps.book(), this.deps.server, sizes, (rows) => {
      progress?.(rows.length);
      unreloaded = true;
      const now = this.deps.clock.now();
      if (now - this.lastReload >= reloadEveryMs) {
        this.lastReload = now;
        unreloaded = false;
        this.deps.pulledChanged();
      }
    });
    if (unreloaded) {
      this.lastReload = this.deps.clock.now();
      this.deps.pulledChanged();
    }
    const at = this.deps.clock.now();
    this.failures = 0;
    this.retryAt = 0;
    this.set({ lastSyncedAt: at, problem: null });
    await this.deps.prefs()?.set(lastSyncedKey, at);
    // Applying pulled rows may log changes of this device's own (an entry whose debtor was removed
    // elsewhere, kept in the archive): they go out with the next changes.
    const { pending } = await this.deps.book().syncStatus();
    if (pending > 0) this.written();
  }

  private failed(err: unknown): void {
    this.failures += 1;
    this.retryAt = this.deps.clock.now() + this.backoff();
    this.set({ problem: problemOf(err) });
  }

  private backoff(): number {
    return Math.min(backoffMaxMs, backoffFirstMs * 2 ** Math.max(0, this.failures - 1));
  }

  /** The next round by itself: a minute on, or the back-off's wait after a failure. */
  private schedule(): void {
    if (this.periodic !== null) this.deps.timers.clear(this.periodic);
    this.periodic = null;
    if (!this.current.enabled || this.unsubscribe.length === 0) return;
    this.periodic = this.deps.timers.set(
      () => {
        this.periodic = null;
        void this.kick();
      },
      this.failures > 0 ? this.backoff() : everyMs,
    );
  }

  async remoteBook(): Promise<RemoteBookInfo | null> {
    if (this.deps.remoteBook) return this.deps.remoteBook();
    const page = await this.deps.server.pull(0, roundSizes.page);
    if (page.rows.length === 0) return null;
    const live = page.rows.filter((r) => !r.deleted && (r.tbl === 'debtors' || r.tbl === 'transactions'));
    const debtors = live.filter((r) => kindOf(r.tbl) === 'debtor').length;
    return { debtors, entries: live.length - debtors };
  }

  async join(choice: JoinChoice): Promise<void> {
    if (this.deps.account() === null) {
      this.set({ problem: 'signedOut' });
      return;
    }
    // Joining from here on: a round coming meanwhile leaves the choice alone (it asks nothing).
    this.set({ busy: true, joining: { pulled: 0, total: null }, needsJoin: false });
    try {
      await this.leaveOtherAccount();
      if (choice === 'pull' || (choice === 'merge' && !this.deps.joinBook)) {
        await this.pullJoining(await this.remoteBook().catch(() => null));
      } else if (this.deps.joinBook) {
        let pulled = 0;
        this.set({ joining: { pulled, total: null }, needsJoin: false });
        try {
          await this.deps.joinBook(choice, (n) => {
            pulled += n;
            this.set({ joining: { pulled, total: null } });
          });
          await this.markJoined();
        } finally {
          this.set({ joining: null });
        }
        // The account's book comes in as for an empty device: in large pages, with its count.
        await this.pullJoining(await this.remoteBook().catch(() => null));
      } else {
        throw new Error('replacing this book by the account’s is not available');
      }
    } catch (err) {
      this.failed(err);
      throw err;
    } finally {
      this.set({ busy: false, joining: null });
      await this.refreshPending();
      this.schedule();
    }
  }
}
