/*
 * Kills the app at each scheduler call of each screen action and checks that the next start puts
 * the reminders right. An action first runs undisturbed to count its scheduler calls, then once
 * more per call from a freshly built scene, dying at that call. After each death the ledger and
 * settings are reopened, the marked resync runs, and what the scheduler holds is compared with
 * what the stored book calls for. A last test checks that an action leaves another's mark in
 * place.
 */
import { describe, expect, it } from 'vitest';
import { Backup } from '../backup';
import { DB } from '../db';
import { type Debtor, type Transaction, TxType } from '../models';
import { NotifService } from '../notif';
import { planNewDebtor, storeNewDebtor } from '../screens/add_debtor/add_debtor_save';
import {
  type DebtorDeps,
  addEntry,
  changeDueDate,
  deleteDebtor,
  deleteEntry,
  editEntry,
  setReminder,
} from '../screens/debtor/debtor_actions';
import { restoreDebtor } from '../screens/deleted/deleted_actions';
import { Settings } from '../settings';
import { setUpBackupSandbox } from '../testing/backup_sandbox';
import { aDebtor, anEntry, storeDebtor } from '../testing/book';
import { expectedReminders, pendingReminders, reminderSources } from '../testing/reliability/reminder_rules';
import { resyncKey, resyncRemindersIfMarked } from './reminder_sync';
import { watchScheduler } from '../testing/dying_scheduler';

const box = setUpBackupSandbox(new Date(2026, 3, 1, 10, 0));
const db = () => DB.instance;
const notes = () => box.platform.notifications;
const dayMs = 24 * 60 * 60 * 1000;
/**
 * Counted from the box's clock, not the machine's, so these days stay ahead of the `now` that
 * reminders are judged by.
 */
const later = (days: number) => new Date(box.clock.now() + days * dayMs);

interface Scene {
  deps: DebtorDeps;
  a: Debtor;
  aTxs: Transaction[];
}

/** Aziz with his reminder on and a debt due later; Charos, archived, with a debt due later. */
async function scene(): Promise<Scene> {
  // The scene is rebuilt many times within one test, so all that the round before left must go. A
  // leftover mark would matter too: `underResyncMark` makes none of its own when it finds one.
  await db().clearAll();
  await db().clearArchive();
  notes().scheduled.clear();
  await box.platform.prefs.remove(resyncKey);
  const a = aDebtor('Aziz', { phone: '+1', reminderEnabled: true, dueDate: later(5) });
  const ia = await storeDebtor(a, (id) => [
    anEntry(id, { amount: 500, note: 'due', dueDate: later(3) }),
    anEntry(id, { type: TxType.payment, amount: 100, note: 'paid' }),
  ]);
  const ic = await storeDebtor(aDebtor('Charos', { phone: '+2', reminderEnabled: true, dueDate: later(6) }), (id) => [
    anEntry(id, { amount: 70, note: 'old', dueDate: later(4) }),
  ]);
  // Once archived, Charos has no reminders in the scheduler, and the book calls for none until she
  // is restored.
  await db().archiveDebtor(ic.debtorId);
  const stored = await db().getDebtor(ia.debtorId);
  if (!stored) throw new Error('not stored');
  await NotifService.scheduleDue(ia.debtorId, a.dueDate, a.name, a.phone);
  // `txIds` follows the order in which the entries were given, so index 0 is the debt of 500; the
  // payment gets no reminder.
  await NotifService.scheduleTxDue(ia.txIds[0] ?? 0, later(3), a.name, a.phone, "500 so'm");
  const deps: DebtorDeps = {
    db: db(),
    notif: NotifService,
    comms: { call: async () => true, sendSms: async () => true },
    shareText: async () => undefined,
    clock: box.clock,
  };
  return { deps, a: stored, aTxs: await db().getTransactions(ia.debtorId) };
}

const entryInput = { amount: 42, currency: 'UZS', rate: 1, images: [] as string[] };
/**
 * Picked by its due day, not by position, so the order in which the ledger returns entries does
 * not matter.
 */
const dueEntry = (s: Scene) => s.aTxs.find((t) => t.dueDate !== undefined) ?? s.aTxs[0]!;

/**
 * The test's title and the action. Each action takes the scene as an argument, because every round
 * runs it on a newly stored book with its own ids.
 */
const actions: [string, (s: Scene) => Promise<unknown>][] = [
  ['adding a debt with a due day', (s) => addEntry(s.deps, s.a, TxType.debt, { ...entryInput, dueDate: later(7) })],
  ['editing a debt with a reminder', (s) => editEntry(s.deps, s.a, dueEntry(s), { ...entryInput, dueDate: later(8) })],
  ['deleting a debt with a reminder', (s) => deleteEntry(s.deps, s.a, dueEntry(s))],
  ['deleting the debtor', (s) => deleteDebtor(s.deps, s.a, s.aTxs)],
  ['moving the due day', (s) => changeDueDate(s.deps, s.a, later(20))],
  ['switching the reminder off', (s) => setReminder(s.deps, s.a, false)],
  [
    'restoring the archived debtor',
    async () => {
      // The scene empties the archive before it archives Charos, so the first one is her.
      const [archived] = await db().getArchivedDebtors();
      if (!archived) throw new Error('no archive');
      return restoreDebtor({ db: db(), notif: NotifService }, archived);
    },
  ],
  [
    'adding a debtor with the reminder on',
    async () => {
      const form = { name: 'Dilnoza', phone: '+3', currency: 'UZS' as const, amountText: '250 000', rateText: '' };
      const plan = planNewDebtor({ ...form, dueDate: later(9), reminder: true, photos: [] }, box.now());
      if (plan.kind !== 'ready') throw new Error('plan not ready');
      return storeNewDebtor(db(), plan);
    },
  ],
];

/** What the scheduler holds, and what the book as it stands calls for. */
async function remindersNowAndCalledFor(): Promise<[string[], string[]]> {
  // One moment serves both sides; otherwise a reminder could count as past on one and as pending
  // on the other.
  const now = box.clock.now();
  const expected = expectedReminders(await reminderSources(await db().database()), now);
  return [pendingReminders(notes().scheduled.values(), now), expected];
}

describe("a screen action's reminders when the app dies part-way", () => {
  it.each(actions)('%s: a death at any scheduler call is mended at the next start', async (_name, act) => {
    const s0 = await scene();
    const counter = watchScheduler(notes());
    await act(s0);
    const calls = counter.calls();
    counter.revive();
    const [pending, expected] = await remindersNowAndCalledFor();
    expect(pending).toEqual(expected);
    expect(box.platform.prefs.entries.has(resyncKey)).toBe(false);
    // With no calls the loop below would not run at all, and the test would pass without trying a
    // single death.
    expect(calls).toBeGreaterThan(0);

    for (let n = 1; n <= calls; n += 1) {
      const s = await scene();
      const death = watchScheduler(notes(), n);
      // Not awaited: the action is cut off part-way, so the test waits for `died` instead.
      void act(s);
      await death.died;
      death.revive();
      // This must hold even for n = 1, so the mark has to be stored before the action's first
      // scheduler call.
      expect(box.platform.prefs.entries.has(resyncKey), `mark after a death at call ${n}`).toBe(true);

      await DB.reset({ clock: box.clock });
      Settings.reset();
      await Settings.instance.init();
      // True means that the mark was found and no reminder was refused; a missing mark would give
      // false.
      expect(await resyncRemindersIfMarked(() => Backup._loadAll())).toBe(true);
      const [after, calledFor] = await remindersNowAndCalledFor();
      expect(after, `reminders after the start that followed a death at call ${n}`).toEqual(calledFor);
      expect(box.platform.prefs.entries.has(resyncKey)).toBe(false);
    }
  });

  it('leaves a mark it did not make, for the resync that mark calls for', async () => {
    const s = await scene();
    await box.platform.prefs.set(resyncKey, 'a restore cut short');
    Settings.reset();
    await Settings.instance.init();
    await addEntry(s.deps, s.a, TxType.debt, { ...entryInput, dueDate: later(7) });
    // The value is compared, not just the key's presence: a token of the action's own would
    // replace this text.
    expect(box.platform.prefs.entries.get(resyncKey)).toBe('a restore cut short');
  });
});
