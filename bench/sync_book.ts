import { mulberry32 } from '../shared/seeded_random';
import type { BookSize } from './book';
import { generateBook } from './book';
import { benchNow } from './params';

/** A change as a device pushes it (the app's log row without its time). */
export interface BenchChange {
  seq: number;
  tbl: 'debtors' | 'transactions';
  gid: string;
  op: 'put';
  fields: string;
}

/** Random global ids from a seed: the same book gets the same ids in every run. */
export function gidMaker(seed: number): () => string {
  const r = mulberry32(seed);
  const word = () =>
    Math.floor(r() * 0x1_0000_0000)
      .toString(16)
      .padStart(8, '0');
  return () => `${word()}${word()}${word()}${word()}`;
}

/**
 * The bench's book as its first device pushes it after a restore: every debtor, then every entry,
 * each a whole put with the fields the change log writes (an entry naming its debtor's id), in
 * the order the log holds them. Made a batch at a time, so the whole book's text is never held.
 */
export function* firstPush(size: BookSize, batch: number): Generator<BenchChange[]> {
  const book = generateBook(size, benchNow);
  const gid = gidMaker(size.debtors * 31 + size.entries);
  const debtorGids = book.debtors.map(() => gid());
  let seq = 0;
  let out: BenchChange[] = [];
  const add = (c: Omit<BenchChange, 'seq' | 'op'>) => {
    out.push({ ...c, seq: ++seq, op: 'put' });
    if (out.length < batch) return undefined;
    const full = out;
    out = [];
    return full;
  };
  for (const [n, d] of book.debtors.entries()) {
    const full = add({ tbl: 'debtors', gid: debtorGids[n] ?? '', fields: JSON.stringify(d) });
    if (full) yield full;
  }
  for (const { debtor, ...e } of book.entries) {
    const fields = JSON.stringify({ debtor: debtorGids[debtor] ?? '', ...e });
    const full = add({ tbl: 'transactions', gid: gid(), fields });
    if (full) yield full;
  }
  if (out.length > 0) yield out;
}
