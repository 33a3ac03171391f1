import type { JoinChoice, RemoteBookInfo } from './book_sync_types';

/*
 * A device joining the account's book: what the server holds, and the three ways in. Written
 * against a narrow view of the ledger, the server and the running rounds, so the running side
 * delegates to it and a test drives it with plain fakes.
 */

/** The counts a device weighs its own book by. */
export interface LocalBookCounts {
  debtors: number;
  entries: number;
  archived: number;
}

export interface BookJoinDeps {
  db: {
    bookCounts(): Promise<LocalBookCounts>;
    enqueueWholeBook(): Promise<number>;
    emptyForServerBook(): Promise<void>;
  };
  /** The server's summary of the account's book (`GET /api/sync/summary/`). */
  summary(): Promise<{ debtors: number; entries: number; version: number }>;
  /** The copy of the book in the backup folder that the replacing restore makes too. */
  saveBeforeReplace(): Promise<void>;
  /** The old book's reminders, once it is gone; the pulled book's come with its rows. */
  cancelReminders(): Promise<void>;
  /** Tells the screens the book changed under them. */
  bookChanged(): void;
  /** Remembers that this device has joined the signed-in account: the choice is not asked again. */
  markJoined(): Promise<void>;
  /** Push and pull rounds until the device has the server's book; `total` is the server's count of rows. */
  catchUp(total: number | null): Promise<void>;
}

/** The account's book on the server, null when it has never held one. */
export async function remoteBook(deps: Pick<BookJoinDeps, 'summary'>): Promise<RemoteBookInfo | null> {
  const { debtors, entries, version } = await deps.summary();
  return version === 0 ? null : { debtors, entries };
}

export function isEmptyBook(counts: LocalBookCounts): boolean {
  return counts.debtors === 0 && counts.entries === 0 && counts.archived === 0;
}

/**
 * Joins this device to the account's book. "pull" into an empty book; "merge" logs every row of
 * this book for the server (the rows a book had before sync were never logged) and takes the
 * server's; "replace" saves a copy, empties the book without a record, so nothing of it reaches the
 * server, and takes the server's in its place. The device counts as joined once the book is ready
 * for the rounds: a kill during the long pull then resumes it by the ordinary rounds, and the choice
 * is not asked again of a half-pulled book.
 */
export async function joinBook(choice: JoinChoice, deps: BookJoinDeps): Promise<void> {
  const remote = await deps.summary().catch(() => null);
  switch (choice) {
    case 'pull':
      if (!isEmptyBook(await deps.db.bookCounts())) throw new Error('a book that is not empty is merged or replaced');
      break;
    case 'merge':
      await deps.db.enqueueWholeBook();
      break;
    case 'replace':
      await deps.saveBeforeReplace();
      await deps.db.emptyForServerBook();
      await deps.cancelReminders().catch(() => undefined);
      deps.bookChanged();
      break;
  }
  await deps.markJoined();
  await deps.catchUp(remote === null ? null : remote.debtors + remote.entries);
}
