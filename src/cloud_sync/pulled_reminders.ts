import { liftResync, markResync, scheduleBookReminders } from '../backup';
import type { DB } from '../db';
import type { Transaction } from '../models';
import { NotifService } from '../notif';
import type { RowVersion } from '../../shared/sync_rows';
import type { RoundBook } from './book_sync_round';

type Book = Pick<
  DB,
  | 'syncStatus'
  | 'pendingChanges'
  | 'acknowledge'
  | 'applyPulled'
  | 'liveDebtorsOf'
  | 'getDebtor'
  | 'getTransactionsByDebtor'
>;

/** Debtors whose entries one read brings: a bounded answer per message from the engine. */
const debtorsPerRead = 200;

/** The entries of these debtors, read a few debtors at a time. */
async function entriesOf(book: Book, ids: readonly number[]): Promise<Map<number, Transaction[]>> {
  const all = new Map<number, Transaction[]>();
  for (let i = 0; i < ids.length; i += debtorsPerRead) {
    for (const [id, list] of await book.getTransactionsByDebtor(ids.slice(i, i + debtorsPerRead))) all.set(id, list);
  }
  return all;
}

/**
 * The book as a round writes it, with the reminders of what each pulled page touched traded for
 * the ones the book now calls for, by the same helper a restore uses. The debtors a page touched
 * (its debtors, its entries' debtors) have every reminder cancelled as they stood before the page
 * and scheduled as they stand after it. The restore's mark covers the gap: a kill after the page
 * and before its reminders leaves it, and the next start brings every reminder in line.
 */
export function withPulledReminders(book: Book): RoundBook {
  return {
    syncStatus: () => book.syncStatus(),
    pendingChanges: (limit) => book.pendingChanges(limit),
    acknowledge: (seq) => book.acknowledge(seq),
    applyPulled: async (rows: readonly RowVersion[], cursor: number) => {
      if (rows.length === 0) {
        await book.applyPulled(rows, cursor);
        return;
      }
      const gids = rows.map((r) => r.gid);
      const before = await book.liveDebtorsOf(gids);
      const beforeEntries = await entriesOf(book, before);
      // A mark that cannot be written costs only the safety net, not the page.
      const token = await markResync().catch(() => null);
      await book.applyPulled(rows, cursor);
      const attempt = (work: () => Promise<void>) => work().catch(() => undefined);
      for (const id of before) {
        await attempt(() => NotifService.cancel(id));
        for (const tx of beforeEntries.get(id) ?? []) {
          if (tx.id !== undefined) await attempt(() => NotifService.cancelTx(tx.id ?? 0));
        }
      }
      const after = await book.liveDebtorsOf(gids);
      const entries = await entriesOf(book, after);
      const bundles = [];
      for (const id of after) {
        const debtor = await book.getDebtor(id);
        if (debtor) bundles.push({ debtor, txs: entries.get(id) ?? [] });
      }
      const ids = bundles.map(({ debtor, txs }) => ({ debtorId: debtor.id ?? 0, txIds: txs.map((t) => t.id) }));
      const refused = await scheduleBookReminders(bundles, ids);
      if (token !== null && refused === 0) await liftResync(token);
    },
  };
}
