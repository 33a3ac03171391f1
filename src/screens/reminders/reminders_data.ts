import type { DB } from '../../db';
import type { Debtor } from '../../models';
import { calendarDaysUntil } from '../../utils';

/** What the reminders list reads from the ledger. */
export type RemindersSource = Pick<DB, 'getDebtors' | 'getAllBalances'>;

/** How a card marks its due day: past, today, or still ahead. */
export type DueMark = 'overdue' | 'today' | 'upcoming';

export interface ReminderRow {
  debtor: Debtor;
  /** Remaining debt in so'm at the time of the load; always above 0. */
  balance: number;
  /** Calendar days from the load's "today" to the due day; negative when overdue. */
  days: number;
  mark: DueMark;
}

export function dueMark(days: number): DueMark {
  if (days < 0) return 'overdue';
  return days === 0 ? 'today' : 'upcoming';
}

/**
 * Everyone who still owes, earliest due date first, whatever their reminder switch. Two queries
 * for the whole list: the balances come grouped rather than one query pair per debtor.
 */
export async function loadReminders(db: RemindersSource, now: Date): Promise<ReminderRow[]> {
  const debtors = await db.getDebtors();
  const balances = await db.getAllBalances();
  const rows: ReminderRow[] = [];
  for (const debtor of debtors) {
    const balance = balances.get(debtor.id ?? -1) ?? 0;
    if (!(balance > 0)) continue;
    const days = calendarDaysUntil(debtor.dueDate, now);
    rows.push({ debtor, balance, days, mark: dueMark(days) });
  }
  // A stable sort: debtors due at the same instant keep the list's newest-first order.
  rows.sort((a, b) => a.debtor.dueDate.getTime() - b.debtor.dueDate.getTime());
  return rows;
}
