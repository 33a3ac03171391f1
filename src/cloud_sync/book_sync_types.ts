/*
 * What the screens see of keeping the book in step with the account's other devices. The running
 * side (pushing, pulling, when) and the screens that show it and start a device's first pull are
 * built against this one shape, so either can be tested with a plain fake of the other.
 */

/** Why the last round did not reach the server, in words a screen can translate. */
export type SyncProblem = 'offline' | 'signedOut' | 'server' | 'refused' | 'limited';

export interface BookSyncState {
  /** This device's switch; off, nothing is sent or fetched, changes still wait in the log. */
  enabled: boolean;
  /** A round is running. */
  busy: boolean;
  /** When a round last went through push and pull to the end (ms), null before the first. */
  lastSyncedAt: number | null;
  /** Changes made here that the server has not acknowledged. */
  pending: number;
  problem: SyncProblem | null;
  /** A first pull of the account's book under way: rows applied, and the server's count when known. */
  joining: { pulled: number; total: number | null } | null;
  /**
   * The account holds a book and this device, whose book is not empty, has not joined it yet:
   * nothing is sent or fetched until the user chooses how (`join`).
   */
  needsJoin?: boolean;
}

/** What the server holds for the account, as the join preview shows it. */
export interface RemoteBookInfo {
  debtors: number;
  entries: number;
}

/**
 * How a device joins the account's book: "pull" into an empty book; "merge" keeps this device's
 * book and adds the server's ("Qo'shish"); "replace" puts the server's in place of this one after
 * the safety copy ("Almashtirish").
 */
export type JoinChoice = 'pull' | 'merge' | 'replace';

export interface BookSyncApi {
  state(): BookSyncState;
  /** Called on every change of the state; gives the unsubscribe. */
  subscribe(listener: (state: BookSyncState) => void): () => void;
  setEnabled(on: boolean): Promise<void>;
  /** Starts a round now (or marks one due after the running one); resolves when it is over. */
  syncNow(): Promise<void>;
  /** The account's book on the server, null when it holds none yet. */
  remoteBook(): Promise<RemoteBookInfo | null>;
  join(choice: JoinChoice): Promise<void>;
}
