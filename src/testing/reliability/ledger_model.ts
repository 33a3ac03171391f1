import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Backup } from '../../backup';
import { DatabaseOpenError, DB } from '../../db';
import { totalsTolerance } from '../../db/db_sums';
import { type Debtor, type Transaction, TxType } from '../../models';
import { NotifService } from '../../notif';
import { installPlatform } from '../../platform';
import { memoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { NodeSqliteEngine } from '../../platform/sqlite/node';
import { planNewDebtor, storeNewDebtor } from '../../screens/add_debtor/add_debtor_save';
import {
  type DebtorDeps,
  addEntry,
  changeDueDate,
  deleteDebtor,
  deleteEntry,
  editEntry,
  renameDebtor,
  setReminder,
} from '../../screens/debtor/debtor_actions';
import { loadDebtorsTab } from '../../screens/home/debtors_data';
import { restoreDebtor } from '../../screens/deleted/deleted_actions';
import { loadReminders } from '../../screens/reminders/reminders_data';
import { FaultInjector, InjectedSqlError } from './fault_sql';
import { expectedReminders, pendingReminders } from './reminder_rules';

/*
 * Random sequences of what a user does, run through the screens' own actions against a real
 * file, and beside them a plain model of the book written from the rules alone. After every step
 * the figures a user sees must agree: balances, totals, the reminders tab, the archive and the
 * reminders waiting in the scheduler (ids and times). Among the actions are backup restores
 * (adding to the book, or replacing it with its archive), restores from the archive, and any
 * action with one of its statements failing, after which nothing may have changed. Ids are
 * predicted, not copied from the database: AUTOINCREMENT gives max + 1, and a rolled-back or
 * failed step consumes none.
 */

const start = new Date(2026, 11, 20, 8, 0, 0, 0).getTime();
const dayMs = 24 * 60 * 60 * 1000;

interface MEntry {
  id: number;
  type: TxType;
  amount: number;
  currency: 'UZS' | 'USD';
  /**
   * Multiplies the amount into so'm; 1 for entries already in UZS.
   */
  rate: number;
  date: number;
  /**
   * Null means the entry has no reminder of its own.
   */
  dueDate: number | null;
}

interface MDebtor {
  id: number;
  name: string;
  phone: string;
  dueDate: number;
  reminder: boolean;
  /**
   * Survives archiving and restoring, unlike the id, and decides the debtor's place in the list.
   */
  createdAt: number;
  entries: MEntry[];
}

interface Model {
  live: MDebtor[];
  /**
   * While archived, the entries carry ids from the archive's own counter, not the ones they had
   * when live.
   */
  archived: { archId: number; debtor: MDebtor; deletedAt: number }[];
  loose: { entry: MEntry; debtorName: string }[];
  /**
   * The id the next insert into each table should get. These only grow, and step advances them
   * after the ledger's action has succeeded. Entries archived with a debtor and loose ones share
   * nextArchTx.
   */
  nextDebtor: number;
  nextTx: number;
  nextArch: number;
  nextArchTx: number;
}

export type Action =
  | { t: 'newDebtor'; name: string; amount: number; reminder: boolean; due: number }
  | { t: 'add'; d: number; type: TxType; amount: number; usd: boolean; due: number | null }
  | { t: 'edit'; d: number; e: number; amount: number; due: number | null }
  | { t: 'deleteEntry'; d: number; e: number }
  | { t: 'deleteDebtor'; d: number }
  | { t: 'restore'; a: number }
  | { t: 'due'; d: number; due: number }
  | { t: 'reminder'; d: number; on: boolean }
  | { t: 'rename'; d: number; name: string }
  | { t: 'import'; name: string; reminder: boolean; entries: ImportEntry[]; replace: boolean }
  | { t: 'fault'; inner: Action; at: number };

/** An entry of an imported document: days from now for its due date, null for none. */
interface ImportEntry {
  type: TxType;
  amount: number;
  usd: boolean;
  due: number | null;
}

/**
 * Mixes whole amounts with hundredths from 0.01 to 99,999.99. Most hundredths have no exact binary
 * form, which puts the summing order and rounding to the test.
 */
const amountArb = fc.oneof(
  fc.integer({ min: 1, max: 50_000_000 }),
  fc.integer({ min: 1, max: 9_999_999 }).map((c) => c / 100),
);
/**
 * Negative days give dates already past, which must leave no pending reminder and show a negative
 * day count.
 */
const dueArb = fc.integer({ min: -3, max: 40 });

const plainActionArb: fc.Arbitrary<Action> = fc.oneof(
  fc.record({
    t: fc.constant('newDebtor' as const),
    name: fc.string({ minLength: 1, maxLength: 12 }),
    amount: fc.oneof(fc.constant(0), amountArb),
    reminder: fc.boolean(),
    due: dueArb,
  }),
  fc.record({
    t: fc.constant('add' as const),
    d: fc.nat(),
    type: fc.constantFrom(TxType.debt, TxType.payment),
    amount: amountArb,
    usd: fc.boolean(),
    due: fc.option(dueArb, { nil: null }),
  }),
  fc.record({
    t: fc.constant('edit' as const),
    d: fc.nat(),
    e: fc.nat(),
    amount: amountArb,
    due: fc.option(dueArb, { nil: null }),
  }),
  fc.record({ t: fc.constant('deleteEntry' as const), d: fc.nat(), e: fc.nat() }),
  fc.record({ t: fc.constant('deleteDebtor' as const), d: fc.nat() }),
  fc.record({ t: fc.constant('restore' as const), a: fc.nat() }),
  fc.record({ t: fc.constant('due' as const), d: fc.nat(), due: dueArb }),
  fc.record({ t: fc.constant('reminder' as const), d: fc.nat(), on: fc.boolean() }),
  fc.record({ t: fc.constant('rename' as const), d: fc.nat(), name: fc.string({ minLength: 1, maxLength: 12 }) }),
  fc.record({
    t: fc.constant('import' as const),
    name: fc.string({ minLength: 1, maxLength: 12 }),
    reminder: fc.boolean(),
    entries: fc.array(
      fc.record({
        type: fc.constantFrom(TxType.debt, TxType.payment),
        amount: amountArb,
        usd: fc.boolean(),
        due: fc.option(dueArb, { nil: null }),
      }),
      { maxLength: 3 },
    ),
    // Mostly added to the book; now and then replacing it, as the cloud restore's "Almashtirish" does.
    replace: fc.integer({ min: 0, max: 9 }).map((n) => n < 3),
  }),
);

/**
 * Any action, or one whose statement at a position fails as an I/O error would: then the
 * book, the ids to come and the pending reminders must stay as they were.
 */
export const actionArb: fc.Arbitrary<Action> = fc.oneof(
  { arbitrary: plainActionArb, weight: 4 },
  {
    arbitrary: fc.record({
      t: fc.constant('fault' as const),
      inner: plainActionArb,
      at: fc.integer({ min: 1, max: 30 }),
    }),
    weight: 1,
  },
);

/**
 * SQL's SUM over reals, in row order: SQLite (3.43 on) adds with Kahan-Babuska-Neumaier
 * compensation, so a plain running total would differ from it in the last bits.
 */
function sqlSum(values: readonly number[]): number {
  let sum = 0;
  let err = 0;
  for (const r of values) {
    const t = sum + r;
    // Collects the low bits lost in t, taking them from the smaller operand. For 1e16, 1, -1e16
    // the second step rounds t back to 1e16 and err becomes 1; the running sum ends at 0 and the
    // result is 1, where a plain total gives 0.
    err += Math.abs(sum) > Math.abs(r) ? sum - t + r : r - t + sum;
    sum = t;
  }
  // No rows count as 0 here, where SQL's SUM itself would give NULL.
  return values.length === 0 ? 0 : sum + err;
}

/**
 * Ids stand in for row order. The sort works on a copy, so the model's own arrays keep their
 * order.
 */
function byId(entries: readonly MEntry[]): MEntry[] {
  return [...entries].sort((a, b) => a.id - b.id);
}

function balanceOf(entries: readonly MEntry[]): number {
  // Debts and payments summed apart in row order, subtracted last: how the ledger defines it.
  const sorted = byId(entries);
  // Each amount is multiplied by its rate before summing. A debt of 2 USD at 12,650.5 counts
  // 25,301, and a payment of 301 leaves 25,000.
  const debts = sqlSum(sorted.filter((e) => e.type === TxType.debt).map((e) => e.amount * e.rate));
  const payments = sqlSum(sorted.filter((e) => e.type !== TxType.debt).map((e) => e.amount * e.rate));
  return debts - payments;
}

function totalsOf(model: Model): { som: number; usd: number; somAbs: number; usdAbs: number } {
  const all = byId(model.live.flatMap((d) => d.entries));
  const signed = (e: MEntry, v: number) => (e.type === TxType.debt ? v : -v);
  const dollars = all.filter((e) => e.currency === 'USD');
  return {
    som: sqlSum(all.map((e) => signed(e, e.amount * e.rate))),
    usd: sqlSum(dollars.map((e) => signed(e, e.amount))),
    somAbs: sqlSum(all.map((e) => Math.abs(e.amount * e.rate))),
    usdAbs: sqlSum(dollars.map((e) => Math.abs(e.amount))),
  };
}

/** The totals come from per-debtor sums, so they may lie off the whole-table sums by the ledger's stated bound. */
function sameTotals(actual: { som: number; usd: number }, model: ReturnType<typeof totalsOf>): void {
  const off = (a: number, e: number, abs: number) => Math.abs(a - e) > totalsTolerance(abs);
  if (off(actual.som, model.som, model.somAbs) || off(actual.usd, model.usd, model.usdAbs)) {
    same('totals', [actual.som, actual.usd], [model.som, model.usd]);
  }
}

/** Newest first, as the list and the reminders tab order debtors. */
function newestFirst(model: Model): MDebtor[] {
  // A restored debtor gets a new id but keeps createdAt, so it returns to its former place. step
  // picks its target by index in this same order.
  return [...model.live].sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
}

/** Days between the two local calendar dates, counted on a calendar without clock changes. */
function calendarDays(due: number, now: number): number {
  // Rebuilds the local date as UTC midnight, where every day is exactly 24 hours. From 08:00 on
  // the 20th to 00:30 on the 21st is 1 day, although only 16.5 hours pass.
  const day = (ms: number) => {
    const d = new Date(ms);
    return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  };
  return Math.round((day(due) - day(now)) / dayMs);
}

interface Sut {
  deps: DebtorDeps;
  injector: FaultInjector;
  /** Restores of a document and faults that hit a statement, so far. */
  seen: { imports: number; faults: number; archiveRestores: number };
  device: MemoryPlatform;
  now(): number;
  tick(): void;
}

/** A debtor as the screens hold it: read back from the database, as the debtor screen does. */
async function loaded(id: number): Promise<{ debtor: Debtor; txs: Transaction[] }> {
  const debtor = await DB.instance.getDebtor(id);
  // The id comes from a debtor the model holds as live, so a missing row is already a
  // disagreement.
  if (!debtor) throw new Error(`debtor ${id} missing from the database`);
  return { debtor, txs: await DB.instance.getTransactions(id) };
}

/** Runs `action` on the ledger and on the model. */
async function step(model: Model, sut: Sut, action: Action): Promise<void> {
  sut.tick();
  const now = sut.now();
  const dueAt = (days: number) => now + days * dayMs;
  const live = newestFirst(model);
  const target = 'd' in action ? live[action.d % Math.max(live.length, 1)] : undefined;
  switch (action.t) {
    case 'newDebtor': {
      const plan = planNewDebtor(
        {
          name: action.name,
          phone: '90 123',
          currency: 'UZS',
          amountText: String(action.amount),
          rateText: '',
          dueDate: new Date(dueAt(action.due)),
          reminder: action.reminder,
          photos: [],
        },
        new Date(now),
      );
      if (plan.kind !== 'ready') return;
      await storeNewDebtor(DB.instance, plan);
      const d: MDebtor = {
        id: model.nextDebtor++,
        name: plan.debtor.name,
        phone: '90 123',
        dueDate: dueAt(action.due),
        reminder: action.reminder,
        createdAt: now,
        entries: [],
      };
      if (plan.opening)
        d.entries.push({
          id: model.nextTx++,
          type: TxType.debt,
          amount: plan.opening.amount,
          currency: 'UZS',
          rate: 1,
          date: now,
          dueDate: null,
        });
      model.live.push(d);
      return;
    }
    case 'add': {
      if (!target) return;
      const { debtor } = await loaded(target.id);
      const due = action.due === null ? null : dueAt(action.due);
      const rate = action.usd ? 12_650.5 : 1;
      await addEntry(sut.deps, debtor, action.type, {
        amount: action.amount,
        currency: action.usd ? 'USD' : 'UZS',
        rate,
        dueDate: due === null ? null : new Date(due),
        images: [],
      });
      target.entries.push({
        id: model.nextTx++,
        type: action.type,
        amount: action.amount,
        currency: action.usd ? 'USD' : 'UZS',
        rate,
        date: now,
        dueDate: due,
      });
      return;
    }
    case 'edit': {
      if (!target || target.entries.length === 0) return;
      const { debtor, txs } = await loaded(target.id);
      const old = txs[action.e % txs.length];
      if (!old || old.id === undefined) return;
      const due = action.due === null ? null : dueAt(action.due);
      await editEntry(sut.deps, debtor, old, {
        amount: action.amount,
        currency: old.currency,
        rate: old.rate,
        dueDate: due === null ? null : new Date(due),
        images: [],
      });
      const m = target.entries.find((e) => e.id === old.id);
      if (!m) throw new Error(`model has no entry ${old.id}`);
      target.entries = target.entries.filter((e) => e !== m);
      target.entries.push({ ...m, id: model.nextTx++, amount: action.amount, dueDate: due });
      return;
    }
    case 'deleteEntry': {
      if (!target || target.entries.length === 0) return;
      const { debtor, txs } = await loaded(target.id);
      const tx = txs[action.e % txs.length];
      if (!tx) return;
      await deleteEntry(sut.deps, debtor, tx);
      const m = target.entries.find((e) => e.id === tx.id);
      if (!m) throw new Error(`model has no entry ${tx.id}`);
      target.entries = target.entries.filter((e) => e !== m);
      model.loose.push({ entry: { ...m, id: model.nextArchTx++ }, debtorName: target.name });
      return;
    }
    case 'deleteDebtor': {
      if (!target) return;
      const { debtor, txs } = await loaded(target.id);
      await deleteDebtor(sut.deps, debtor, txs);
      model.live = model.live.filter((d) => d !== target);
      const archId = model.nextArch++;
      const entries = [...target.entries].sort((a, b) => a.id - b.id).map((e) => ({ ...e, id: model.nextArchTx++ }));
      model.archived.push({ archId, debtor: { ...target, entries }, deletedAt: now });
      return;
    }
    case 'restore': {
      const list = await DB.instance.getArchivedDebtors();
      const chosen = list[action.a % Math.max(list.length, 1)];
      if (!chosen) return;
      await restoreDebtor({ db: DB.instance, notif: NotifService }, chosen);
      sut.seen.archiveRestores += 1;
      const m = model.archived.find((a) => a.archId === chosen.archId);
      if (!m) throw new Error(`model has no archived debtor ${chosen.archId}`);
      model.archived = model.archived.filter((a) => a !== m);
      const entries = [...m.debtor.entries]
        .sort((a, b) => a.date - b.date || a.id - b.id)
        .map((e) => ({ ...e, id: model.nextTx++ }));
      model.live.push({ ...m.debtor, id: model.nextDebtor++, entries });
      return;
    }
    case 'due': {
      if (!target) return;
      await changeDueDate(sut.deps, (await loaded(target.id)).debtor, new Date(dueAt(action.due)));
      target.dueDate = dueAt(action.due);
      return;
    }
    case 'reminder': {
      if (!target) return;
      await setReminder(sut.deps, (await loaded(target.id)).debtor, action.on);
      target.reminder = action.on;
      return;
    }
    case 'import':
      await importDocument(model, sut, action, now);
      sut.seen.imports += 1;
      return;
    case 'fault': {
      // The step runs on a copy of the model; the copy counts only when the step ran whole.
      const copy = structuredClone(model);
      sut.injector.arm(action.at);
      let failure: unknown;
      try {
        await step(copy, { ...sut, tick: () => undefined }, action.inner);
      } catch (err) {
        failure = err;
      } finally {
        sut.injector.disarm();
      }
      if (sut.injector.hit === undefined) {
        if (failure !== undefined) throw failure;
        Object.assign(model, copy);
      } else if (failure instanceof InjectedSqlError || failure instanceof DatabaseOpenError) {
        // The first statement of a run opens the file: its failure is the opening's own error.
        sut.seen.faults += 1;
      } else {
        throw new Error(`a fault at ${sut.injector.hit} gave ${failure === undefined ? 'success' : String(failure)}`);
      }
      return;
    }
    case 'rename': {
      if (!target) return;
      const changed = await renameDebtor(sut.deps, (await loaded(target.id)).debtor, action.name, target.phone);
      if (changed) target.name = changed.name;
      return;
    }
  }
}

/**
 * A backup document of one debtor with its entries (newest first, as an export lists them), one
 * deleted debtor with an entry and one entry deleted on its own, restored through the backup's
 * own entry point; and the model of what it adds or, when replacing, leaves.
 */
async function importDocument(model: Model, sut: Sut, action: Extract<Action, { t: 'import' }>, now: number) {
  const dueAt = (days: number) => now + days * dayMs;
  const entries = action.entries.map((e, j) => ({
    type: e.type,
    amount: e.amount,
    currency: e.usd ? ('USD' as const) : ('UZS' as const),
    rate: e.usd ? 12_800 : 1,
    date: now - (j + 1) * 1000,
    dueDate: e.due === null ? null : dueAt(e.due),
  }));
  const deletedName = `${action.name} (eski)`;
  const doc = {
    version: 3,
    debtors: [
      {
        debtor: {
          name: action.name,
          phone: '90 777',
          dueDate: dueAt(5),
          reminderEnabled: action.reminder ? 1 : 0,
          images: '[]',
          createdAt: now,
        },
        transactions: entries.map((e) => ({ debtorId: 1, ...e, note: null, images: '[]' })),
      },
    ],
    deletedDebtors: [
      {
        name: deletedName,
        phone: '90 778',
        dueDate: dueAt(9),
        reminderEnabled: 0,
        image1: null,
        image2: null,
        images: '[]',
        createdAt: now - dayMs,
        deletedAt: now,
        archKey: 1,
      },
    ],
    deletedTransactions: [
      {
        debtorName: deletedName,
        type: 'debt',
        amount: 5,
        currency: 'UZS',
        rate: 1,
        note: null,
        date: now - 500,
        dueDate: null,
        images: '[]',
        deletedAt: now,
        archKey: 1,
      },
      {
        debtorName: action.name,
        type: 'payment',
        amount: 3,
        currency: 'UZS',
        rate: 1,
        note: null,
        date: now - 400,
        dueDate: null,
        images: '[]',
        deletedAt: now,
        archKey: null,
      },
    ],
  };
  await Backup.importFromJsonString(JSON.stringify(doc), action.replace, { replaceLedger: action.replace });
  if (action.replace) {
    model.live = [];
    model.archived = [];
    model.loose = [];
  }
  // The restore inserts a document's entries oldest first.
  const stored = [...entries].reverse().map((e) => ({ ...e, id: model.nextTx++ }));
  model.live.push({
    id: model.nextDebtor++,
    name: action.name,
    phone: '90 777',
    dueDate: dueAt(5),
    reminder: action.reminder,
    createdAt: now,
    entries: stored,
  });
  const archId = model.nextArch++;
  const archivedEntry: MEntry = {
    id: model.nextArchTx++,
    type: TxType.debt,
    amount: 5,
    currency: 'UZS',
    rate: 1,
    date: now - 500,
    dueDate: null,
  };
  model.archived.push({
    archId,
    debtor: {
      id: 0,
      name: deletedName,
      phone: '90 778',
      dueDate: dueAt(9),
      reminder: false,
      createdAt: now - dayMs,
      entries: [archivedEntry],
    },
    deletedAt: now,
  });
  model.loose.push({
    entry: {
      id: model.nextArchTx++,
      type: TxType.payment,
      amount: 3,
      currency: 'UZS',
      rate: 1,
      date: now - 400,
      dueDate: null,
    },
    debtorName: action.name,
  });
}

function same(what: string, actual: unknown, expected: unknown): void {
  // Numbers are written with enough digits to tell any two different doubles apart, so a
  // difference in the last bit fails. NaN and the infinities all become null and would compare
  // equal.
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e)
    throw new Error(`${what} differs from the model:\n  ledger ${a.slice(0, 800)}\n  model  ${e.slice(0, 800)}`);
}

/** Everything a user can see of the book, from the ledger and from the model. */
async function compare(model: Model, sut: Sut): Promise<void> {
  const now = sut.now();
  const tab = await loadDebtorsTab(DB.instance);
  const order = newestFirst(model);
  same(
    'debtors list',
    tab.rows.map((r) => [r.debtor.id, r.debtor.name, r.balance]),
    order.map((d) => [d.id, d.name, balanceOf(d.entries)]),
  );
  for (const d of order) same(`getBalance(${d.id})`, await DB.instance.getBalance(d.id), balanceOf(d.entries));
  sameTotals(tab, totalsOf(model));
  const rows = await loadReminders(DB.instance, new Date(now));
  const owing = order.filter((d) => balanceOf(d.entries) > 0).sort((a, b) => a.dueDate - b.dueDate);
  same(
    'reminders tab',
    rows.map((r) => [r.debtor.id, r.balance, r.days]),
    owing.map((d) => [d.id, balanceOf(d.entries), calendarDays(d.dueDate, now)]),
  );
  const archived = await DB.instance.getArchivedDebtors();
  const expectArch = [...model.archived].sort((a, b) => b.deletedAt - a.deletedAt || a.archId - b.archId);
  same(
    'archive',
    archived.map((a) => [a.archId, a.debtor.name, a.deletedAt.getTime()]),
    expectArch.map((a) => [a.archId, a.debtor.name, a.deletedAt]),
  );
  for (const a of expectArch) {
    const txs = await DB.instance.getArchivedTxOf(a.archId);
    same(
      `archived entries of ${a.archId}`,
      txs.map((t) => [t.id, t.amount]).sort((x, y) => Number(x[0]) - Number(y[0])),
      a.debtor.entries.map((e) => [e.id, e.amount]),
    );
  }
  const loose = await DB.instance.getArchivedLooseTx();
  same(
    'loose entries',
    loose.map((l) => [l.tx.id, l.debtorName, l.tx.amount]).sort((x, y) => Number(x[0]) - Number(y[0])),
    model.loose.map((l) => [l.entry.id, l.debtorName, l.entry.amount]),
  );
  same('archivedCount', await DB.instance.archivedCount(), model.archived.length + model.loose.length);
  same(
    'pending reminders',
    pendingReminders(sut.device.notifications.scheduled.values(), now),
    expectedReminders(model.live, now),
  );
}

export interface ModelFigures {
  runs: number;
  steps: number;
  imports: number;
  archiveRestores: number;
  /** Steps that failed at an injected fault and were checked to have changed nothing. */
  faults: number;
  failures: string[];
}

/** `runs` random sequences of up to `maxSteps` actions each. */
export async function runLedgerModel(options: { runs: number; maxSteps: number; seed: number }): Promise<ModelFigures> {
  const figures: ModelFigures = { runs: 0, steps: 0, imports: 0, archiveRestores: 0, faults: 0, failures: [] };
  const savedNow = NotifService.now;
  let lastError = '';
  try {
    await fc.assert(
      fc.asyncProperty(
        fc.array(actionArb, { minLength: 1, maxLength: options.maxSteps, size: 'max' }),
        async (actions) => {
          const dir = mkdtempSync(path.join(tmpdir(), 'varqon-model-'));
          let clock = start;
          const injector = new FaultInjector(new NodeSqliteEngine(dir));
          const device = memoryPlatform(injector);
          installPlatform(device);
          NotifService.now = () => new Date(clock);
          await DB.reset({ clock: { now: () => clock } });
          const sut: Sut = {
            device,
            injector,
            seen: { imports: 0, faults: 0, archiveRestores: 0 },
            now: () => clock,
            // Each step a little later (and now and then the next day), so dates order the history.
            tick: () => {
              clock += 61_000 + (clock % 7 === 0 ? dayMs : 0);
            },
            deps: {
              db: DB.instance,
              notif: NotifService,
              comms: { call: async () => true, sendSms: async () => true },
              shareText: async () => undefined,
              clock: { now: () => clock },
            },
          };
          const model: Model = {
            live: [],
            archived: [],
            loose: [],
            nextDebtor: 1,
            nextTx: 1,
            nextArch: 1,
            nextArchTx: 1,
          };
          figures.runs += 1;
          try {
            for (const [i, action] of actions.entries()) {
              try {
                await step(model, sut, action);
              } catch (err) {
                lastError = `step ${i + 1} of ${actions.length} (${JSON.stringify(action)}) failed: ${String(err)}`;
                throw new Error(lastError);
              }
              figures.steps += 1;
              try {
                await compare(model, sut);
              } catch (err) {
                lastError = `after step ${i + 1} of ${actions.length} (${JSON.stringify(action)}): ${(err as Error).message}`;
                throw new Error(lastError);
              }
            }
          } finally {
            figures.imports += sut.seen.imports;
            figures.faults += sut.seen.faults;
            figures.archiveRestores += sut.seen.archiveRestores;
            await DB.reset();
            rmSync(dir, { recursive: true, force: true });
          }
        },
      ),
      { numRuns: options.runs, seed: options.seed },
    );
  } catch (err) {
    const counterexample =
      err instanceof Error ? (/Counterexample: .*/.exec(err.message)?.[0] ?? err.message) : String(err);
    figures.failures.push(`${lastError || String(err)}\n${counterexample.slice(0, 2000)}`);
  } finally {
    NotifService.now = savedNow;
  }
  return figures;
}
