/*
 * Checks that a restore interrupted while it trades reminders is mended at the next start, and
 * that the start-up resync behaves with no mark and with failures. Restores run on a book that
 * holds Eski, either replacing him or adding to him, and are cut off at each scheduler call in
 * turn. `pending` reads what the scheduler holds, `expectedFor` gives the handwritten answer with
 * the ledger's ids, and `restart` with `resync` plays the next start in between.
 */
import { describe, expect, it } from 'vitest';
import { Backup } from '../backup';
import { DB } from '../db';
import { NotifService } from '../notif';
import { resyncKey, resyncRemindersIfMarked } from './reminder_sync';
import { Settings } from '../settings';
import { aDebtor, anEntry, storeDebtor } from '../testing/book';
import { setUpBackupSandbox } from '../testing/backup_sandbox';
import { watchScheduler } from '../testing/dying_scheduler';

/**
 * Months count from 0, so today is 1 April 2026; the restored debt due on 1 March is already past.
 */
const box = setUpBackupSandbox(new Date(2026, 3, 1, 10, 0));
const db = () => DB.instance;
const notes = () => box.platform.notifications;
const markStored = () => box.platform.prefs.entries.has(resyncKey);

/** 09:00 in Tashkent (UTC+5 all year) of a calendar day. */
const nine = (y: number, m: number, d: number) => Date.UTC(y, m, d, 4);

/**
 * The document restored: Ali with his reminder on, a so'm and a dollar debt due later, a payment
 * with a due day and a debt due before today (neither rings); Vali with his reminder off but a
 * debt due later, which rings all the same.
 */
const document = JSON.stringify({
  version: 3,
  debtors: [
    {
      debtor: {
        name: 'Ali',
        phone: '+99891',
        dueDate: new Date(2026, 6, 1).getTime(),
        reminderEnabled: 1,
        createdAt: 1,
      },
      transactions: [
        { debtorId: 9, type: 'debt', amount: 150000, note: 'som', date: 5, dueDate: new Date(2026, 5, 20).getTime() },
        {
          debtorId: 9,
          type: 'debt',
          amount: 20,
          currency: 'USD',
          rate: 12000,
          note: 'usd',
          date: 4,
          dueDate: new Date(2026, 5, 21).getTime(),
        },
        { debtorId: 9, type: 'payment', amount: 1, note: 'pay', date: 3, dueDate: new Date(2026, 5, 22).getTime() },
        { debtorId: 9, type: 'debt', amount: 1, note: 'past', date: 2, dueDate: new Date(2026, 2, 1).getTime() },
      ],
    },
    {
      debtor: { name: 'Vali', phone: '+2', dueDate: new Date(2026, 6, 2).getTime(), reminderEnabled: 0, createdAt: 2 },
      transactions: [
        { debtorId: 8, type: 'debt', amount: 5000, note: 'vali', date: 1, dueDate: new Date(2026, 5, 23).getTime() },
      ],
    },
  ],
});

/** The book before the restore: Eski with both his reminders pending. */
async function oldBook(): Promise<void> {
  const debtor = aDebtor('Eski', { phone: '+7', reminderEnabled: true, dueDate: new Date(2026, 4, 9) });
  const ids = await storeDebtor(debtor, (id) => [
    anEntry(id, { amount: 7, note: 'eski', dueDate: new Date(2026, 4, 8) }),
  ]);
  // `storeDebtor` is given only the book's data, so the two reminders Eski should have, for 9 May
  // and 8 May, are scheduled here.
  await NotifService.scheduleDue(ids.debtorId, debtor.dueDate, debtor.name, debtor.phone);
  await NotifService.scheduleTxDue(ids.txIds[0] ?? 0, new Date(2026, 4, 8), debtor.name, debtor.phone, "7 so'm");
}

/** Every pending reminder's id, time and text. */
function pending() {
  // Sorted by id because a map lists its values in the order they were put in, which differs
  // between a restore and a resync.
  return [...notes().scheduled.values()].map(({ id, at, body }) => ({ id, at, body })).sort((a, b) => a.id - b.id);
}

/** The reminders the book as it now stands calls for, written out by hand; ids as the ledger gave them. */
async function expectedFor(names: readonly string[]) {
  const byName = new Map((await db().getDebtors()).map((d) => [d.name, d.id ?? 0]));
  const txs = await db().getTransactionsByDebtor();
  // Reminders of entries are numbered from 1,000,000 up, apart from those of debtors, which use
  // the debtor's own id: entry 3 rings as 1,000,003.
  const entry = (name: string, note: string) =>
    1_000_000 + ((txs.get(byName.get(name) ?? 0) ?? []).find((t) => t.note === note)?.id ?? 0);
  // Built for all three debtors whichever book is being checked; a name that is not in the ledger
  // falls back to 0, and its rows are dropped below. Amounts stay in the entry's own currency: 20
  // dollars at rate 12000 reads "$20.00".
  const all: Record<string, { id: number; at: number; body: string }[]> = {
    Eski: [
      { id: byName.get('Eski') ?? 0, at: nine(2026, 4, 9), body: 'Eski (+7) bugun qarizni qaytarishi kerak' },
      { id: entry('Eski', 'eski'), at: nine(2026, 4, 8), body: "Eski (+7) bugun 7 so'm qarizni qaytarishi kerak" },
    ],
    Ali: [
      { id: byName.get('Ali') ?? 0, at: nine(2026, 6, 1), body: 'Ali (+99891) bugun qarizni qaytarishi kerak' },
      {
        id: entry('Ali', 'som'),
        at: nine(2026, 5, 20),
        body: "Ali (+99891) bugun 150 000 so'm qarizni qaytarishi kerak",
      },
      { id: entry('Ali', 'usd'), at: nine(2026, 5, 21), body: 'Ali (+99891) bugun $20.00 qarizni qaytarishi kerak' },
    ],
    Vali: [
      { id: entry('Vali', 'vali'), at: nine(2026, 5, 23), body: "Vali (+2) bugun 5 000 so'm qarizni qaytarishi kerak" },
    ],
  };
  // Also catches a restore that kept Eski when replacing, or lost him when adding.
  expect([...byName.keys()].sort()).toEqual([...names].sort());
  return names.flatMap((n) => all[n] ?? []).sort((a, b) => a.id - b.id);
}

/** A new start of the app: the preferences and the ledger opened afresh from what was stored. */
async function restart(): Promise<void> {
  // Only the app's own state is reopened. The scheduler keeps what it holds, just as reminders
  // outlive a killed app.
  await DB.reset({ clock: box.clock });
  Settings.reset();
  await Settings.instance.init();
}

const resync = () => resyncRemindersIfMarked(() => Backup._loadAll());

describe('a restore cut short after its book was written', () => {
  it.each([
    ['replacing', true, ['Ali', 'Vali']],
    ['adding', false, ['Eski', 'Ali', 'Vali']],
  ] as const)(
    '%s: every death while its reminders are traded is mended at the next start',
    async (_n, replace, book) => {
      // Uninterrupted, the restore itself leaves the reminders right and no mark behind.
      await oldBook();
      const counter = watchScheduler(notes());
      await Backup.importFromJsonString(document, true, { replaceLedger: replace });
      const calls = counter.calls();
      counter.revive();
      expect(pending()).toEqual(await expectedFor(book));
      expect(markStored()).toBe(false);
      // Adding takes four calls, one for each new reminder: Ali's due day, his two debts still
      // ahead and Vali's debt. Replacing also has Eski's two to take away, three calls more. The
      // loop below tries a death at each of them.
      expect(calls).toBe(replace ? 7 : 4);

      for (let n = 1; n <= calls; n += 1) {
        // The round before left the restored book and its reminders, so both are cleared. The mark
        // needs no clearing, as each round ends by checking that it is gone.
        await db().clearAll();
        notes().scheduled.clear();
        await oldBook();
        const death = watchScheduler(notes(), n);
        void Backup.importFromJsonString(document, true, { replaceLedger: replace });
        await death.died;
        death.revive();
        expect(markStored(), `mark after a death at call ${n}`).toBe(true);
        // Worked out before the restart: the book is committed before its reminders are traded, so
        // its ids are already final.
        const expected = await expectedFor(book);
        // Even a death at the last call must leave something wrong; otherwise the match after the
        // restart would not prove that the resync did the work.
        expect(pending(), `reminders after a death at call ${n}`).not.toEqual(expected);

        await restart();
        expect(await resync()).toBe(true);
        expect(pending(), `reminders after the start that followed a death at call ${n}`).toEqual(expected);
        expect(markStored()).toBe(false);
      }
    },
  );
});

describe('the resync at start-up', () => {
  // A reminder that belongs to nobody in the book: it stays as long as nothing is cancelled, and a
  // full resync removes it.
  const stale = { id: 4242, title: 't', body: "Yo'q (+0) bugun qarizni qaytarishi kerak", at: nine(2026, 5, 1) };

  it('touches neither the ledger nor the scheduler without the mark', async () => {
    await oldBook();
    notes().scheduled.set(stale.id, { ...stale, zone: 'Asia/Tashkent', channelId: 'qariz_eslatma' });
    const before = pending();
    const statements: string[] = [];
    // Used as a probe: it notes each statement and lets it through. It is set after `oldBook`,
    // whose own statements would otherwise be counted.
    box.engine.failWhen = (sql) => {
      statements.push(sql);
      return false;
    };
    const counter = watchScheduler(notes());
    // A failed resync gives false as well, so the checks that follow are what show that nothing
    // was attempted.
    expect(await resync()).toBe(false);
    expect(counter.calls()).toBe(0);
    expect(statements).toEqual([]);
    expect(pending()).toEqual(before);
  });

  it.each([
    ['the book cannot be read', 'read'],
    ['cancelling fails', 'cancel'],
    ['the scheduler refuses a reminder part-way', 'schedule'],
  ] as const)('keeps the mark when %s, and the next start mends it', async (_name, where) => {
    await oldBook();
    notes().scheduled.set(stale.id, { ...stale, zone: 'Asia/Tashkent', channelId: 'qariz_eslatma' });
    box.platform.prefs.entries.set(resyncKey, 'left by a restore');
    await restart();
    const before = pending();
    const n0 = notes();
    // The originals are bound because they are called apart from their object, and kept so that
    // the replaced methods can be put back below.
    const real = { pending: n0.pending.bind(n0), schedule: n0.schedule.bind(n0) };
    let scheduled = 0;
    // Set only after the restart, so that opening the ledger is not hit, just the reading of the
    // book.
    if (where === 'read') box.engine.failWhen = (sql) => /^\s*SELECT/i.test(sql);
    if (where === 'cancel') n0.pending = () => Promise.reject(new Error('scheduler gone'));
    // Eski has two reminders. The first is accepted and the second refused, so one refusal is
    // counted and the mark must stay although part of the work succeeded.
    if (where === 'schedule')
      n0.schedule = (x) => ((scheduled += 1) === 2 ? Promise.reject(new Error('refused')) : real.schedule(x));

    expect(await resync()).toBe(false);
    expect(markStored()).toBe(true);
    // A book that cannot be read cancels nothing.
    if (where === 'read') expect(pending()).toEqual(before);

    box.engine.failWhen = () => false;
    Object.assign(n0, real);
    await restart();
    expect(await resync()).toBe(true);
    // Equality also shows that the stale reminder 4242 is gone, since it is not among Eski's two.
    expect(pending()).toEqual(await expectedFor(['Eski']));
    expect(markStored()).toBe(false);
  });
});
