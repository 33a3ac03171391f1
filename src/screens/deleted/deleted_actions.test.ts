/*
 * Checks the archive's loader and the restoring of a debtor against a sandboxed ledger and an
 * in-memory platform. The tests mostly store a debtor, archive it through the debtor screen's own
 * `deleteDebtor`, restore it, and then compare the ledger and the scheduled reminders with what is
 * expected. `p` is the shared state: it is replaced before each test, and `pending` reads the
 * reminders from it. Time is fixed, so whether a due day is past does not depend on when the tests
 * run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../../db';
import { Transaction, TxType } from '../../models';
import { NotifService, nineOClock } from '../../notif';
import { Settings } from '../../settings';
import { aDebtor, anEntry, storeDebtor } from '../../testing/book';
import { setUpLedgerSandbox } from '../../testing/ledger_sandbox';
import { bootTestApp, fixedClock, type MemoryPlatform } from '../../testing/test_app';
import { addEntry, deleteDebtor, type DebtorDeps } from '../debtor/debtor_actions';
import { balanceOf } from '../../models';
import { type DeletedDeps, loadArchive, restoreDebtor } from './deleted_actions';

/**
 * Months count from 0, so this is noon on 10 March 2026. The due dates below are chosen to fall
 * before or after this moment.
 */
const now = new Date(2026, 2, 10, 12, 0);
const sandbox = setUpLedgerSandbox(fixedClock(now));
/**
 * An entry's reminder has the entry's id plus this number, while a debtor's has the plain id.
 * Debtor 5 and entry 5 thus get 5 and 1000005 and do not replace each other.
 */
const offset = 1000000;
let p: MemoryPlatform;

/**
 * A function, so `DB.instance` is read when a test asks for it and not when the module loads.
 */
const deps = (): DeletedDeps => ({ db: DB.instance, notif: NotifService });
const debtorDeps = (): DebtorDeps => ({
  db: DB.instance,
  notif: NotifService,
  comms: { call: () => Promise.resolve(false), sendSms: () => Promise.resolve(false) },
  shareText: () => Promise.resolve(),
  clock: fixedClock(now),
});

// The platform is booted before the two services are initialised, and `p` is set anew so that
// `pending` sees only this test's reminders.
beforeEach(async () => {
  p = bootTestApp({ engine: sandbox.engine, now });
  await Settings.instance.init();
  await NotifService.init();
});

/**
 * Gives reminder id to text. Comparing the whole object with `toEqual` also catches a reminder too
 * many, not just one missing.
 */
function pending(): Record<number, string> {
  return Object.fromEntries([...p.notifications.scheduled.values()].map((n) => [n.id, n.body]));
}

/** Stores a debtor with entries and archives it the way the debtor screen does. */
async function archived(
  reminderEnabled: boolean,
  dueDate: Date,
  entries: (id: number) => Transaction[],
): Promise<{ archId: number; entries: Transaction[] }> {
  // The debtor and its entries are read back so that `deleteDebtor` gets the stored rows with
  // their ids. The first archived debtor is taken as the new one, which holds as long as the test
  // has archived no other.
  const { debtorId } = await storeDebtor(aDebtor('Aziz', { phone: '90 111', reminderEnabled, dueDate }), entries);
  const debtor = (await DB.instance.getDebtor(debtorId))!;
  const stored = await DB.instance.getTransactions(debtorId);
  await deleteDebtor(debtorDeps(), debtor, stored);
  const [a] = await DB.instance.getArchivedDebtors();
  return { archId: a!.archId, entries: stored };
}

describe('the archive as the page shows it', () => {
  it('gives each deleted debtor its balance at deletion, and the loose entries apart', async () => {
    const { archId } = await archived(false, new Date(2026, 3, 1), (id) => [
      anEntry(id, { amount: 500000 }),
      anEntry(id, { type: TxType.payment, amount: 200000 }),
    ]);
    // Vali stays in the book and only the entry is archived, so it must come out under `loose` and
    // add neither a debtor nor a balance.
    const { debtorId } = await storeDebtor(aDebtor('Vali'));
    const loose = await DB.instance.insertTx(anEntry(debtorId, { amount: 7, currency: 'USD', rate: 12000 }));
    await DB.instance.archiveTx(loose, 'Vali');

    const view = await loadArchive(DB.instance);

    expect(view.debtors.map((d) => d.debtor.name)).toEqual(['Aziz']);
    // 500000 of debt less 200000 paid leaves 300000.
    expect([...view.balances]).toEqual([[archId, 300000]]);
    expect(view.loose.map((l) => [l.debtorName, l.tx.currency, l.tx.amount])).toEqual([['Vali', 'USD', 7]]);
  });

  // Debts add and payments subtract, each at its own entry's rate: 10 dollars at 12650 make
  // 126500, and 100 so'm less 1 dollar at 150 make -50. An overpaid balance stays negative and is
  // not cut to 0.
  it.each([
    [[], 0],
    [
      [new Transaction({ debtorId: 1, type: TxType.debt, amount: 10, currency: 'USD', rate: 12650, note: undefined })],
      126500,
    ],
    [
      [
        new Transaction({ debtorId: 1, type: TxType.debt, amount: 100, currency: 'UZS', rate: 1, note: undefined }),
        new Transaction({ debtorId: 1, type: TxType.payment, amount: 1, currency: 'USD', rate: 150, note: undefined }),
      ],
      -50,
    ],
  ])('balance of %j is %d', (entries, balance) => {
    expect(balanceOf(entries)).toBe(balance);
  });
});

describe('restoring a deleted debtor', () => {
  // The entries are stored out of date order, 3, 1 and 2 January, so pairing them with the new ids
  // without sorting would put the reminder on the wrong entry.
  it('schedules its reminder and the one dated debt entry under the new ids', async () => {
    const due = new Date(2026, 4, 1);
    const { archId } = await archived(true, due, (id) => [
      anEntry(id, { date: new Date(2026, 0, 3), amount: 1000 }),
      anEntry(id, { date: new Date(2026, 0, 1), amount: 5, currency: 'USD', rate: 12500 }),
      anEntry(id, { date: new Date(2026, 0, 2), amount: 2000, dueDate: new Date(2026, 3, 15) }),
    ]);
    // Nothing is pending before the restore, so whatever is found afterwards was scheduled by it.
    expect(pending()).toEqual({});
    const [a] = await DB.instance.getArchivedDebtors();

    const ids = await restoreDebtor(deps(), a!);

    expect(ids.txIds).toHaveLength(3);
    const restored = await DB.instance.getTransactions(ids.debtorId);
    // New ids are given from the earliest date on, while the ledger lists the latest first; hence
    // the indexes run 2, 1, 0.
    expect(restored.map((t) => [t.id, t.amount])).toEqual([
      [ids.txIds[2], 1000],
      [ids.txIds[1], 2000],
      [ids.txIds[0], 5],
    ]);
    expect(pending()).toEqual({
      [ids.debtorId]: 'Aziz (90 111) bugun qarizni qaytarishi kerak',
      [ids.txIds[1]! + offset]: "Aziz (90 111) bugun 2 000 so'm qarizni qaytarishi kerak",
    });
    // The reminder is set for nine o'clock on the due day in the service's local zone, not for the
    // midnight that `due` holds.
    expect(p.notifications.scheduled.get(ids.debtorId)?.at).toBe(nineOClock(due, NotifService.localZone));
    expect(await DB.instance.getArchivedTxOf(archId)).toEqual([]);
    expect(await DB.instance.archivedCount()).toBe(0);
  });

  // In the second case the debtor is due today, but noon is already past nine o'clock, and the
  // entry was due on 1 February. `restoreDebtor` compares no dates itself and still asks for both
  // reminders.
  it.each<[string, boolean, Date, Date | undefined]>([
    ['reminder off', false, new Date(2026, 4, 1), undefined],
    ['due day already past', true, new Date(2026, 2, 10), new Date(2026, 1, 1)],
  ])('schedules nothing with the %s', async (_case, on, dueDate, entryDue) => {
    await archived(on, dueDate, (id) => [anEntry(id, entryDue ? { dueDate: entryDue } : {})]);
    const [a] = await DB.instance.getArchivedDebtors();
    const ids = await restoreDebtor(deps(), a!);
    // The debtor must be back even though no reminder was set.
    expect(ids.debtorId).toBeGreaterThan(0);
    expect(pending()).toEqual({});
  });

  it('a dollar debt entry is scheduled with its amount in dollars', async () => {
    // The debtor's own reminder is off, yet the entry's is expected: the flag does not govern
    // dated entries. The text gives the amount in the entry's currency, not converted by its rate.
    await archived(false, new Date(2026, 4, 1), (id) => [
      anEntry(id, { amount: 100, currency: 'USD', rate: 12500, dueDate: new Date(2026, 5, 1) }),
    ]);
    const [a] = await DB.instance.getArchivedDebtors();
    const ids = await restoreDebtor(deps(), a!);
    expect(pending()).toEqual({ [ids.txIds[0]! + offset]: 'Aziz (90 111) bugun $100.00 qarizni qaytarishi kerak' });
  });

  it('deleting and restoring gives back the reminders the debtor had, under its new ids', async () => {
    const { debtorId } = await storeDebtor(
      aDebtor('Aziz', { phone: '90 111', reminderEnabled: true, dueDate: new Date(2026, 4, 1) }),
    );
    const debtor = (await DB.instance.getDebtor(debtorId))!;
    // The debtor's reminder is scheduled directly here; the entry's comes from `addEntry`.
    await NotifService.scheduleDue(debtorId, debtor.dueDate, debtor.name, debtor.phone);
    await addEntry(debtorDeps(), debtor, TxType.debt, {
      amount: 3000,
      currency: 'UZS',
      rate: 1,
      dueDate: new Date(2026, 3, 2),
      images: [],
    });
    // Only the texts are kept, because they hold no ids and can be compared across the restore,
    // whereas the keys must change.
    const bodies = Object.values(pending()).sort();
    await deleteDebtor(debtorDeps(), debtor, await DB.instance.getTransactions(debtorId));
    expect(pending()).toEqual({});

    const [a] = await DB.instance.getArchivedDebtors();
    const ids = await restoreDebtor(deps(), a!);

    expect(ids.debtorId).not.toBe(debtorId);
    expect(Object.values(pending()).sort()).toEqual(bodies);
    // Without a comparator `sort` orders numbers as text, which does not matter here as both sides
    // are sorted alike.
    expect(Object.keys(pending()).map(Number).sort()).toEqual([ids.debtorId, ids.txIds[0]! + offset].sort());
  });

  it('an archive id that is gone gives (0, empty) and schedules nothing', async () => {
    await archived(true, new Date(2026, 4, 1), () => []);
    const [a] = await DB.instance.getArchivedDebtors();
    // Restoring straight through the database makes `a` stale: it still describes the debtor, with
    // its reminder on and a future due day, but its archive row is gone.
    await DB.instance.restoreArchivedDebtor(a!.archId);
    p.notifications.scheduled.clear();

    // The id 0 makes `restoreDebtor` return before it schedules anything.
    expect(await restoreDebtor(deps(), a!)).toEqual({ debtorId: 0, txIds: [] });
    expect(pending()).toEqual({});
  });
});
