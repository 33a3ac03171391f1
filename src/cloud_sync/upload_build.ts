import { DB, entrySliceDebtors } from '../db';
import type { BuiltBody } from './upload_body';
import { openSink } from './upload_sink';

/**
 * About this many entries go to the body's writer at once: reading them from the engine, their map
 * form and the copy to the writer cost the page a few milliseconds on a slow phone.
 */
const sliceEntries = 1500;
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

/** A page of debtors cut where their entries reach `sliceEntries` (a debtor is never split). */
function* byEntries<T extends { entries: number }>(page: readonly T[]): Generator<readonly T[]> {
  let start = 0;
  let entries = 0;
  for (let i = 0; i < page.length; i++) {
    entries += page[i]?.entries ?? 0;
    if (entries >= sliceEntries || i === page.length - 1) {
      yield page.slice(start, i + 1);
      start = i + 1;
      entries = 0;
    }
  }
}

/**
 * The upload body of the book as it stands: the backup document read a slice of debtors at a time
 * and written (and compressed) beside the page while the next slice is read. The slices are read
 * apart, so the book may change in between: the change stamp is read before and after, and a body
 * read across a change is thrown away ('changed') rather than sent half old, half new.
 */
export async function buildUpload(start: UploadStart): Promise<BuiltUpload | 'changed' | 'empty'> {
  const db = DB.instance;
  const stamp = await db.getChangeStamp();
  let page = await db.getDebtorsAfter(null, entrySliceDebtors);
  if (start.skipEmpty && page.length === 0 && (await db.archivedCount()) === 0) return 'empty';
  const sink = await openSink({ exportedAt: start.exportedAt, force: start.force });
  try {
    let pending: Promise<void> = Promise.resolve();
    while (page.length > 0) {
      for (const slice of byEntries(page)) {
        const txs = await db.getTransactionsOfDebtors(slice.map((d) => d.debtor.id ?? -1));
        const items = slice.map(({ debtor }) => ({
          debtor: debtor.toMap(),
          transactions: (txs.get(debtor.id ?? -1) ?? []).map((t) => t.toMap()),
        }));
        // The writer takes the previous slice while this one was read; it never falls more than one behind.
        await pending;
        pending = sink.items('debtors', items);
        // Awaited above at the next slice or after the last; until then a failure must not count as unheard.
        pending.catch(() => undefined);
        await turn();
      }
      const last = page.at(-1)?.debtor ?? null;
      page = page.length < entrySliceDebtors ? [] : await db.getDebtorsAfter(last, entrySliceDebtors);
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
