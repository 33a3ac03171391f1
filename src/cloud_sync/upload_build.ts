import { DB, sliceIds } from '../db';
import type { BuiltBody } from './upload_body';
import { openSink } from './upload_sink';

/** Archive rows handed over at once. */
const sliceArchive = 1500;

export interface BuiltUpload extends BuiltBody {
  /** The book's change stamp the body was read at. */
  stamp: string;
}

export interface UploadStart {
  exportedAt: string;
  force: boolean;
  /** A book without debtors or archive gives 'empty' instead of a body. */
  skipEmpty: boolean;
}

/** A turn for the page between two slices, so a tap is never held up for long. */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

function* slices<T>(list: readonly T[], size: number): Generator<readonly T[]> {
  for (let i = 0; i < list.length; i += size) yield list.slice(i, i + size);
}

/**
 * The upload body of the book as it stands: the backup document read a slice of debtors at a time
 * and written (and compressed) beside the page while the next slice is read. Each slice's rows go
 * from the database to the writer as JSON bytes the page passes on unread: where SQLite has a
 * worker of its own, the page never holds a row of the book. The slices are read apart, so the
 * book may change in between: the change stamp is read before and after, and a body read across a
 * change is thrown away ('changed') rather than sent half old, half new.
 */
export async function buildUpload(start: UploadStart): Promise<BuiltUpload | 'changed' | 'empty'> {
  const db = DB.instance;
  const stamp = await db.getChangeStamp();
  const debtors = await db.getDebtorSizes();
  if (start.skipEmpty && debtors.length === 0 && (await db.archivedCount()) === 0) return 'empty';
  const sink = await openSink({ exportedAt: start.exportedAt, force: start.force });
  try {
    let pending: Promise<void> = Promise.resolve();
    for (const ids of sliceIds(debtors)) {
      const rows = await db.getSliceJson(ids);
      // The writer takes the previous slice while this one was read; it never falls more than one behind.
      await pending;
      pending = sink.rows(rows);
      // Awaited above at the next slice or after the last; until then a failure must not count as unheard.
      pending.catch(() => undefined);
      await turn();
    }
    await pending;
    const archive = await db.exportArchiveRaw();
    for (const rows of slices(archive.debtors, sliceArchive)) await sink.items('deletedDebtors', rows);
    for (const rows of slices(archive.txs, sliceArchive)) await sink.items('deletedTransactions', rows);
    const built = await sink.end();
    if ((await db.getChangeStamp()) !== stamp) return 'changed';
    return { ...built, stamp };
  } finally {
    sink.close();
  }
}
