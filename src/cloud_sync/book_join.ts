import type { RemoteBookInfo } from './book_sync_types';

/*
 * A device joining the account's book: what the server holds, and how this book is readied for
 * a merge or a replace. Written against a narrow view of the ledger and the services, so the
 * running side (BookSync) delegates to it and a test drives it with plain fakes.
 */

/** The counts a device weighs its own book by, as `DB.bookCounts` gives them. */
export interface LocalBookCounts {
  debtors: number;
  entries: number;
  archived: number;
}

export interface BookJoinDeps {
  db: {
    enqueueWholeBook(): Promise<number>;
    emptyForServerBook(): Promise<void>;
  };
  /** The copy of the book in the backup folder that the replacing restore makes too. */
  saveBeforeReplace(): Promise<void>;
  /** The old book's reminders, once it is gone; the pulled book's come with its rows. */
  cancelReminders(): Promise<void>;
  /** Tells the screens the book changed under them. */
  bookChanged(): void;
}

/** The account's book on the server (`GET /api/sync/summary/`), null when it has never held one. */
export async function remoteBook(deps: {
  summary(): Promise<{ debtors: number; entries: number; version: number }>;
}): Promise<RemoteBookInfo | null> {
  const { debtors, entries, version } = await deps.summary();
  return version === 0 ? null : { debtors, entries };
}

/**
 * Readies this book for the rounds that join it to the account's. "merge" (and the account's first
 * device) logs every row for the server: the rows a book had before sync were never logged, and
 * the rounds then push them in batches and pull the server's. "replace" saves a copy, then empties
 * the book without a record, so nothing of it reaches the server, and sets the pulled cursor back:
 * the next pull brings the server's whole book in its place. A failed copy empties nothing.
 */
export async function prepareJoin(choice: 'merge' | 'replace', deps: BookJoinDeps): Promise<void> {
  if (choice === 'merge') {
    await deps.db.enqueueWholeBook();
    return;
  }
  await deps.saveBeforeReplace();
  await deps.db.emptyForServerBook();
  // The data is in place by now: a reminder that cannot be taken back must not fail the join.
  await deps.cancelReminders().catch(() => undefined);
  deps.bookChanged();
}
