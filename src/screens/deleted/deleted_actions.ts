import { underResyncMark } from '../../backup';
import type { DB, InsertedIds } from '../../db';
import { type ArchivedDebtor, type ArchivedTx, balanceOf, TxType } from '../../models';
import type { NotifService } from '../../notif';
import { fmtAmount } from '../../utils';

export interface DeletedDeps {
  db: Pick<DB, 'getArchivedTxOf' | 'restoreArchivedDebtor'>;
  notif: Pick<typeof NotifService, 'scheduleDue' | 'scheduleTxDue'>;
}

export interface ArchiveView {
  debtors: ArchivedDebtor[];
  loose: ArchivedTx[];
  /** Archive id → the remaining debt in so'm at the time of deletion. */
  balances: Map<number, number>;
}

export async function loadArchive(
  db: Pick<DB, 'getArchivedDebtors' | 'getArchivedLooseTx' | 'getArchivedTxOf'>,
): Promise<ArchiveView> {
  const debtors = await db.getArchivedDebtors();
  const loose = await db.getArchivedLooseTx();
  const balances = new Map<number, number>();
  for (const a of debtors) balances.set(a.archId, balanceOf(await db.getArchivedTxOf(a.archId)));
  return { debtors, loose, balances };
}

/**
 * Puts an archived debtor back into the book and schedules again what was scheduled for it. The
 * entries are read before they leave the archive; the database re-inserts them by date from the
 * earliest, so a stable sort of our copy pairs each entry with its new id by position.
 */
export async function restoreDebtor(deps: DeletedDeps, archived: ArchivedDebtor): Promise<InsertedIds> {
  const entries = await deps.db.getArchivedTxOf(archived.archId);
  return underResyncMark(async () => {
    const ids = await deps.db.restoreArchivedDebtor(archived.archId);
    if (ids.debtorId === 0) return ids;
    const { name, phone, dueDate, reminderEnabled } = archived.debtor;
    if (reminderEnabled) await deps.notif.scheduleDue(ids.debtorId, dueDate, name, phone);
    const byDate = [...entries].sort((a, b) => a.date.getTime() - b.date.getTime());
    for (let i = 0; i < Math.min(byDate.length, ids.txIds.length); i++) {
      const tx = byDate[i]!;
      const txId = ids.txIds[i]!;
      if (tx.type === TxType.debt && tx.dueDate !== undefined) {
        await deps.notif.scheduleTxDue(txId, tx.dueDate, name, phone, fmtAmount(tx.currency, tx.amount));
      }
    }
    return ids;
  });
}
