import type { DebtorWithTxs } from '../db';
import { TxType } from '../models';
import { NotifService } from '../notif';
import { Settings } from '../settings';
import { fmtAmount } from '../utils';

/*
 * A restore writes its book in one transaction, but the reminders that go with it are traded
 * afterwards, one scheduler call at a time. An app killed in between (a dead battery, the system
 * reclaiming it) would keep ringing for the old book's debtors, under ids that now belong to no
 * one or to someone else, and never for the new book's. So a restore leaves a mark before it
 * writes and lifts it once its reminders are in place; a start that finds the mark trades every
 * pending reminder for the ones the book as it stands calls for.
 */

/** The mark's preference key; its value tells one restore's mark from a later one's. */
export const resyncKey = 'reminders_resync_pending';

let marks = 0;

/**
 * Leaves the mark; gives the value that `liftResync` takes. Throws when the preference cannot be
 * written. Neither store promises the disk at once: the Android preferences plugin writes with
 * `SharedPreferences.Editor.apply()` (memory now, the file shortly after, on a worker thread), and
 * the browser batches localStorage to disk. A restore's own transaction, synced as it commits,
 * nearly always outlasts that; a kill within the first instant after can still lose the mark.
 */
export async function markResync(): Promise<string> {
  const token = `${(marks += 1)}-${Math.random().toString(36).slice(2)}`;
  await Settings.instance.store?.set(resyncKey, token);
  return token;
}

/**
 * Lifts the mark left as `token`. A mark left since by another restore is that one's to lift. Never
 * fails: a mark that cannot be lifted only costs one needless resync at the next start.
 */
export async function liftResync(token: string): Promise<void> {
  const prefs = Settings.instance.store;
  if (prefs?.getString(resyncKey) !== token) return;
  await prefs.remove(resyncKey).catch(() => undefined);
}

/**
 * Runs a change of the book together with the trading of its reminders under the mark. A change
 * commits in one transaction, but its reminders are cancelled before and scheduled after, one
 * scheduler call at a time: an app killed in between would keep a reminder for an entry that is
 * gone, or never ring for one that is there. Lifted once `work` has done all of it; a `work` that
 * fails leaves the mark, and the next start sets the reminders right. A mark already there (a
 * restore cut short) is left alone: the resync it calls for covers this change as well. Fails only
 * as `work` does; a mark that cannot be written leaves the change without that safety net.
 */
export async function underResyncMark<T>(work: () => Promise<T>): Promise<T> {
  const waiting = Settings.instance.store?.getString(resyncKey) !== undefined;
  const token = waiting ? undefined : await markResync().catch(() => undefined);
  const result = await work();
  if (token !== undefined) await liftResync(token);
  return result;
}

/**
 * Schedules the reminders the app keeps for these debtors, `ids` giving the stored ids of each
 * debtor and of its entries in order: the debtor's due day when its reminder is on, and each debt
 * with a due day (past days are NotifService's to skip). Each is tried on its own, so one the
 * scheduler refuses does not cost the others; gives how many were refused.
 */
export async function scheduleBookReminders(
  bundles: readonly DebtorWithTxs[],
  ids: readonly { debtorId: number; txIds: readonly (number | undefined)[] }[],
): Promise<number> {
  let refused = 0;
  const attempt = (work: () => Promise<void>) =>
    work().catch(() => {
      refused += 1;
    });
  for (const [i, { debtor, txs }] of bundles.entries()) {
    const got = ids[i];
    if (!got) continue;
    if (debtor.reminderEnabled) {
      await attempt(() => NotifService.scheduleDue(got.debtorId, debtor.dueDate, debtor.name, debtor.phone));
    }
    for (const [j, tx] of txs.entries()) {
      const txId = got.txIds[j];
      if (tx.type !== TxType.debt || !tx.dueDate || txId === undefined) continue;
      const due = tx.dueDate;
      const amount = fmtAmount(tx.currency, tx.amount);
      await attempt(() => NotifService.scheduleTxDue(txId, due, debtor.name, debtor.phone, amount));
    }
  }
  return refused;
}

/**
 * At start-up, after an interrupted restore: the whole book read (`loadBook`, the bulk reads),
 * every pending reminder cancelled, the book's own scheduled, and the mark lifted. Never fails and
 * never runs without the mark; when anything goes wrong the mark stays and the next start tries
 * again. Gives whether the reminders were brought in line.
 */
export async function resyncRemindersIfMarked(loadBook: () => Promise<readonly DebtorWithTxs[]>): Promise<boolean> {
  try {
    const token = Settings.instance.store?.getString(resyncKey);
    if (token === undefined) return false;
    // Read before anything is cancelled: a book that cannot be read leaves the pending ones be.
    const bundles = (await loadBook()).filter((b) => b.debtor.id !== undefined);
    const ids = bundles.map(({ debtor, txs }) => ({ debtorId: debtor.id ?? 0, txIds: txs.map((t) => t.id) }));
    await NotifService.cancelAll();
    if ((await scheduleBookReminders(bundles, ids)) > 0) return false;
    await liftResync(token);
    return true;
  } catch {
    return false;
  }
}
