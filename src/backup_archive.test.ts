/*
 * Fills a sandboxed phone with deleted data, imports documents over it, and compares the archive
 * lists before and after, in both the adding and the replacing mode. A second group makes the
 * notification platform refuse one call during a restore, then plays the next app start by hand
 * through `resyncRemindersIfMarked`. Its return value tells whether a restore had left reminders
 * to set.
 */
import { describe, expect, it } from 'vitest';
import { Backup, resyncRemindersIfMarked } from './backup';
import { DB } from './db';
import { aDebtor, aDeletedRow, anEntry, storeDebtor } from './testing/book';
import { setUpBackupSandbox } from './testing/backup_sandbox';

/*
 * What a restore does with the deleted-data archive and with the reminders it could not set, seen
 * the way the user sees them: the deleted-data screen's lists and the reminders that ring.
 */

const box = setUpBackupSandbox(new Date(2026, 3, 1, 10, 0));
/**
 * Read at each call instead of once at load, so the helpers follow the instance that is current
 * when a test runs.
 */
const db = () => DB.instance;
/**
 * Months count from zero: this is 1 June 2026, two months after the sandbox's clock, so reminders
 * for it are still ahead.
 */
const later = new Date(2026, 5, 1).getTime();

/** The deleted-data screen's two lists, as names and amounts. */
async function archiveShown() {
  const debtors = await db().getArchivedDebtors();
  // Entries are fetched by the archive's own id of the debtor, so each amount is shown under the
  // deleted debtor it belongs to.
  const withEntries = await Promise.all(
    debtors.map(async (a) => [a.debtor.name, (await db().getArchivedTxOf(a.archId)).map((t) => t.amount).sort()]),
  );
  const loose = (await db().getArchivedLooseTx()).map((l) => [l.debtorName, l.tx.amount]);
  // Sorting without a comparator orders the rows by their joined text, so the lists do not depend
  // on the order of the queries. Expected values must be written in that order, "Faylda..." before
  // "Telefondagi".
  return { debtors: withEntries.sort(), loose: loose.sort() };
}

/** A phone whose archive holds one deleted debtor with an entry, and one entry deleted on its own. */
async function phoneArchive(): Promise<void> {
  const kept = await storeDebtor(aDebtor('Telefondagi'), (id) => [
    anEntry(id, { amount: 11 }),
    anEntry(id, { amount: 12 }),
  ]);
  // The entry of 11 is found and deleted on its own while its debtor is still in the book.
  // Archiving the debtor afterwards takes only the entry of 12 along, which gives one row in each
  // list.
  const entry = (await db().getTransactions(kept.debtorId)).find((t) => t.amount === 11);
  await db().archiveTx(entry?.id ?? 0, 'Telefondagi');
  await db().archiveDebtor(kept.debtorId);
}

/**
 * Both the debtor and its entry carry a due date, which is why this one debtor leads to two
 * reminders in the tests further down.
 */
const docDebtor = {
  debtor: { name: 'Fayldagi', phone: '+1', dueDate: later, reminderEnabled: 1, createdAt: 1 },
  transactions: [{ debtorId: 1, type: 'debt', amount: 500, date: 2, dueDate: later }],
};
/**
 * Used as it is, this row must land among the entries deleted on their own. A copy given `archKey`
 * 9 belongs to the archived debtor with the same key.
 */
const looseRow = aDeletedRow({ debtorName: 'Faylda ochirilgan', amount: 77 });
const archivedDebtorRow = {
  name: 'Faylda arxivda',
  phone: '+2',
  dueDate: later,
  reminderEnabled: 0,
  image1: null,
  image2: null,
  images: '[]',
  createdAt: 1,
  deletedAt: 5,
  archKey: 9,
};

const phoneShown = {
  debtors: [['Telefondagi', [12]]],
  loose: [['Telefondagi', 11]],
};

describe("a restore and the phone's deleted data", () => {
  it('a picked file adds its deleted data to what the phone already had deleted', async () => {
    await phoneArchive();
    const text = JSON.stringify({
      debtors: [docDebtor],
      deletedDebtors: [archivedDebtorRow],
      deletedTransactions: [{ ...looseRow, amount: 78, archKey: 9 }, looseRow],
    });
    box.platform.filePicker.queue.push({ name: 'zaxira.json', data: new TextEncoder().encode(text) });
    // The result is 1 although the file also brings a deleted debtor: that one goes to the archive
    // and is not counted.
    expect(await Backup.importJson()).toBe(1);
    expect(await archiveShown()).toEqual({
      debtors: [
        ['Faylda arxivda', [78]],
        ['Telefondagi', [12]],
      ],
      loose: [
        ['Faylda ochirilgan', 77],
        ['Telefondagi', 11],
      ],
    });
  });

  it.each([
    ['adding', false],
    ['replacing the archive', true],
  ])('a document without deleted data, %s, leaves the deleted data on the phone as it was', async (_, replace) => {
    await phoneArchive();
    // Even with `replace` set, a document that says nothing about deleted data must not empty the
    // archive.
    expect(await Backup.importFromJsonString(JSON.stringify({ debtors: [docDebtor] }), replace)).toBe(1);
    expect(await archiveShown()).toEqual(phoneShown);
    // The phone's own debtor was archived beforehand, so the book holds just the imported one.
    expect((await db().getDebtors()).map((d) => d.name)).toEqual(['Fayldagi']);
  });

  it.each([
    ['adding', false, phoneShown.loose],
    ['replacing the archive', true, []],
  ])(
    'a document whose deleted data is only entries deleted on their own brings them in (%s)',
    async (_, replace, kept) => {
      await phoneArchive();
      const text = JSON.stringify({
        debtors: [docDebtor],
        deletedTransactions: [looseRow, { ...looseRow, amount: 79 }],
      });
      await Backup.importFromJsonString(text, replace);
      const shown = await archiveShown();
      expect(shown.loose).toEqual([['Faylda ochirilgan', 77], ['Faylda ochirilgan', 79], ...kept].sort());
      // Replacing also removes the phone's deleted debtors, although the document brings only
      // loose entries: the archive is replaced as a whole, not list by list.
      expect(shown.debtors).toEqual(replace ? [] : phoneShown.debtors);
    },
  );
});

describe('reminders a restore could not set', () => {
  const text = JSON.stringify({ debtors: [docDebtor] });
  const due = () => [...box.platform.notifications.scheduled.values()].map((n) => n.body).sort();

  it.each([
    ['the scheduler refuses them', 'schedule', false],
    ['the old book’s reminders cannot be cancelled when replacing', 'pending', true],
  ] as const)('ring after the next start when %s', async (_, broken, replaceLedger) => {
    const notifications = box.platform.notifications;
    // Bound to its object, since a method taken off it would lose `this` when put back and called
    // later.
    const working = notifications[broken].bind(notifications);
    const refuse = () => Promise.reject(new Error('no permission'));
    if (broken === 'schedule') notifications.schedule = refuse;
    else notifications.pending = refuse;
    // The import still succeeds and counts its debtor: a reminder that cannot be set or cancelled
    // must not fail the restore.
    expect(await Backup.importFromJsonString(text, false, { replaceLedger })).toBe(1);
    if (broken === 'schedule') expect(due()).toEqual([]);
    if (broken === 'schedule') notifications.schedule = working as typeof notifications.schedule;
    else notifications.pending = working as typeof notifications.pending;

    // The next start finds the restore unfinished and sets the book's reminders.
    expect(await resyncRemindersIfMarked(() => Backup._loadAll())).toBe(true);
    // One reminder is for the entry and names its 500, the other is for the debtor's own due date
    // and has no amount.
    expect(due()).toEqual([
      "Fayldagi (+1) bugun 500 so'm qarizni qaytarishi kerak",
      'Fayldagi (+1) bugun qarizni qaytarishi kerak',
    ]);
    // The successful run cleared the mark, so a further start must not set the reminders again.
    expect(await resyncRemindersIfMarked(() => Backup._loadAll())).toBe(false);
  });

  it('leave nothing to do at the next start when all were set', async () => {
    await Backup.importFromJsonString(text, false);
    expect(due()).toHaveLength(2);
    expect(await resyncRemindersIfMarked(() => Backup._loadAll())).toBe(false);
  });
});
