/*
 * Checks that applying pulled pages leaves exactly the reminders the book calls for, on a real
 * ledger and a fake notification platform. Pages go through the wrapped applyPulled in version
 * order, and the names at the start of the scheduled notifications are compared after each one.
 */
import { describe, expect, it } from 'vitest';
import { resyncKey } from '../backup/reminder_sync';
import { DB } from '../db';
import { NotifService } from '../notif';
import type { RowVersion } from '../../shared/sync_rows';
import { aDebtor, storeDebtor } from '../testing/book';
import { setUpBackupSandbox } from '../testing/backup_sandbox';
import { withPulledReminders } from './pulled_reminders';

const box = setUpBackupSandbox(new Date(2026, 3, 1, 10, 0));
/**
 * Three months past the sandbox's 1 April, so reminders for this date still lie ahead.
 */
const later = new Date(2026, 6, 1).getTime();
const aziz = 'a'.repeat(32);
const debt = 'b'.repeat(32);

/**
 * The gid is the same in both tables, so successive versions move one debtor into the archive and
 * back. Only the archived form carries deletedAt.
 */
const debtorRow = (version: number, tbl: 'debtors' | 'deleted_debtors', reminderEnabled: number): RowVersion => ({
  tbl,
  gid: aziz,
  version,
  deleted: false,
  fields: {
    name: 'Aziz',
    phone: '+99890',
    dueDate: later,
    reminderEnabled,
    image1: null,
    image2: null,
    images: null,
    createdAt: 1,
    ...(tbl === 'deleted_debtors' ? { deletedAt: 5 } : {}),
  },
});
/**
 * Names its debtor by gid, not by local id, and comes after the debtor's version 1 in the first
 * page.
 */
const debtRow: RowVersion = {
  tbl: 'transactions',
  gid: debt,
  version: 2,
  deleted: false,
  fields: {
    debtor: aziz,
    type: 'debt',
    amount: 5000,
    currency: 'UZS',
    rate: 1,
    note: null,
    date: 2,
    dueDate: later,
    images: null,
  },
};

/** The reminders waiting, each as who it is for. */
const waiting = () => [...box.platform.notifications.scheduled.values()].map((n) => n.body.split(' ')[0] ?? '').sort();

describe('the reminders of pulled rows', () => {
  it('follow each page for the debtors it touched, and leave the others be', async () => {
    const book = withPulledReminders(DB.instance);
    const { debtorId: vali } = await storeDebtor(aDebtor('Vali', { reminderEnabled: true, dueDate: new Date(later) }));
    // Vali appears in no page, so this reminder must outlast all of them.
    await NotifService.scheduleDue(vali, new Date(later), 'Vali', '+99891');
    // Aziz counts twice while both his own reminder and his debt's are waiting. Switching his off
    // leaves the debt's, hence one Aziz; archiving him removes both.
    const pages: [string, RowVersion[], string[]][] = [
      ['a debtor with its reminder on and a debt due', [debtorRow(1, 'debtors', 1), debtRow], ['Aziz', 'Aziz', 'Vali']],
      ['its reminder switched off', [debtorRow(3, 'debtors', 0)], ['Aziz', 'Vali']],
      ['on again', [debtorRow(4, 'debtors', 1)], ['Aziz', 'Aziz', 'Vali']],
      ['moved to the archive', [debtorRow(5, 'deleted_debtors', 1)], ['Vali']],
      ['restored', [debtorRow(6, 'debtors', 1)], ['Aziz', 'Aziz', 'Vali']],
    ];
    for (const [name, rows, expected] of pages) {
      await book.applyPulled(rows, rows.at(-1)?.version ?? 0);
      expect(waiting(), name).toEqual(expected);
      // The mark written before a page must be gone after it, as it is lifted once no reminder was
      // refused.
      expect(box.platform.prefs.entries.has(resyncKey), name).toBe(false);
    }
    // The entry's reminder rings under its id of now: the restore gave it a new one.
    const [entry] = await DB.instance.getTransactions(
      (await DB.instance.getDebtors()).find((d) => d.name === 'Aziz')?.id ?? -1,
    );
    // An entry's reminder id is its row id plus 1,000,000; a missing entry would give 999,999 and
    // fail here.
    expect([...box.platform.notifications.scheduled.keys()]).toContain((entry?.id ?? -1) + 1_000_000);
  });

  it('takes a page of more debtors than one read of entries holds', async () => {
    // With 200 debtors per read, 450 take three reads: 200, 200 and 50. The gids are the numbers 1
    // to 450 in hex, padded to 32 digits.
    const many = Array.from({ length: 450 }, (_, i) => ({
      ...debtorRow(i + 1, 'debtors', 1),
      gid: (i + 1).toString(16).padStart(32, '0'),
    }));
    await withPulledReminders(DB.instance).applyPulled(many, 450);
    expect(waiting()).toHaveLength(450);
    // Versions 451 to 900 follow on from the first page. This time the debtors exist beforehand,
    // so the reads before the page are split as well.
    await withPulledReminders(DB.instance).applyPulled(
      many.map((r, i) => ({ ...r, version: 451 + i, fields: { ...r.fields, reminderEnabled: 0 } })),
      900,
    );
    expect(waiting()).toEqual([]);
  });
});
