import { TxType } from '../../models';
import { NotifService, nineOClock } from '../../notif';
import type { ScheduledNotification } from '../../platform/notifications/types';
import type { SqlExecutor } from '../../platform/sqlite/types';

/*
 * The reminders a book calls for, stated from the rules alone: 09:00 of a live debtor's due day
 * when its switch is on, and of each debt's own due day, the entry's under its id plus a million.
 * Every harness that looks at the scheduler compares what it holds with this, and nothing else.
 */

export interface ReminderSource {
  id: number;
  dueDate: number;
  reminder: boolean;
  entries: readonly { id: number; type: string; dueDate: number | null }[];
}

const txIdOffset = 1_000_000;

/** `id@instant` of each reminder still to ring at `now`, sorted. */
export function expectedReminders(debtors: Iterable<ReminderSource>, now: number): string[] {
  const zone = NotifService.localZone;
  const pending: string[] = [];
  const at = (due: number) => nineOClock(new Date(due), zone);
  for (const d of debtors) {
    if (d.reminder && at(d.dueDate) >= now) pending.push(`${d.id}@${at(d.dueDate)}`);
    for (const e of d.entries) {
      if (e.type === TxType.debt && e.dueDate !== null && at(e.dueDate) >= now)
        pending.push(`${e.id + txIdOffset}@${at(e.dueDate)}`);
    }
  }
  return pending.sort();
}

/**
 * What a scheduler holds that is still to ring at `now`, in the same form. One whose moment has
 * passed has been shown by the phone; a scheduler for tests merely keeps it.
 */
export function pendingReminders(scheduled: Iterable<ScheduledNotification>, now: number): string[] {
  return [...scheduled]
    .filter((n) => n.at >= now)
    .map((n) => `${n.id}@${n.at}`)
    .sort();
}

/** Gives how the pending reminders differ from the expected ones, or nothing. */
export function remindersProblem(pending: readonly string[], expected: readonly string[]): string | undefined {
  const want = new Set(expected);
  const have = new Set(pending);
  const missing = expected.filter((r) => !have.has(r));
  const extra = pending.filter((r) => !want.has(r));
  if (missing.length === 0 && extra.length === 0) return undefined;
  return `pending reminders: ${missing.length} missing (${missing.slice(0, 5).join(', ')}), ${extra.length} not called for (${extra.slice(0, 5).join(', ')})`;
}

/** The live debtors of a file with what their reminders depend on, read straight from its rows. */
export async function reminderSources(ex: SqlExecutor): Promise<ReminderSource[]> {
  const byId = new Map<number, ReminderSource & { entries: ReminderSource['entries'][number][] }>();
  for (const r of await ex.all<{ id: number; dueDate: number; reminderEnabled: number }>(
    'SELECT id, dueDate, reminderEnabled FROM debtors',
  )) {
    byId.set(r.id, { id: r.id, dueDate: r.dueDate, reminder: r.reminderEnabled === 1, entries: [] });
  }
  for (const r of await ex.all<{ id: number; debtorId: number; type: string; dueDate: number | null }>(
    'SELECT id, debtorId, type, dueDate FROM transactions',
  )) {
    byId.get(r.debtorId)?.entries.push({ id: r.id, type: r.type, dueDate: r.dueDate });
  }
  return [...byId.values()];
}
