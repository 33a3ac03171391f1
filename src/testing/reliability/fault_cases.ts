/*
 * Runs each multi-statement ledger operation again and again against a throwaway SQLite file,
 * failing one statement further along each time, and collects what went wrong as text and counts.
 * Every case gets its own ledger: a temporary directory, an injector around the engine, an
 * in-memory device and a sample book written through `DB`. A snapshot of tables and reminders
 * taken before the operation is compared with one taken after each attempt. A second set of cases
 * caps the file's page count instead of injecting an error, then lifts the cap and repeats the
 * write. The platform, the notification clock and `DB.instance` are shared by the whole process,
 * so ledgers are opened and closed strictly one after another.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Backup } from '../../backup';
import { DB, type DebtorWithTxs } from '../../db';
import { Debtor, Transaction, TxType } from '../../models';
import { NotifService } from '../../notif';
import { installPlatform } from '../../platform';
import { memoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { NodeSqliteEngine } from '../../platform/sqlite/node';
import type { SqlExecutor } from '../../platform/sqlite/types';
import { planNewDebtor, storeNewDebtor } from '../../screens/add_debtor/add_debtor_save';
import { type DebtorDeps, deleteDebtor, deleteEntry, editEntry } from '../../screens/debtor/debtor_actions';
import { restoreDebtor } from '../../screens/deleted/deleted_actions';
import { fmtAmount } from '../../utils';
import type { Book, FaultCase } from './fault_case';
import { sumsProblems } from './book_sums';
import { FaultInjector, InjectedSqlError } from './fault_sql';
import { restoreDocument, restoreFaultCases } from './restore_fault_cases';

/*
 * Every operation that runs more than one statement is run once per statement position with that
 * statement failing. After each failure the whole file (every table, the id counters included) and
 * the pending reminders must be exactly as before, and the per-debtor sums must agree with a fresh
 * computation; the run without a fault must change something, and leave the sums right too.
 */

const now = new Date(2026, 11, 20, 10, 0, 0, 0);
const dayMs = 24 * 60 * 60 * 1000;
/**
 * Due dates count from the fixed `now`, so every run builds the same book whatever the real date
 * is.
 */
const later = (days: number) => new Date(now.getTime() + days * dayMs);

/**
 * `extra` is spread last, so it overrides any default, including the currency and rate. Callers
 * that build rows for a debtor not yet inserted pass 0 as `debtorId`.
 */
function entry(debtorId: number, type: TxType, amount: number, extra: Partial<Transaction> = {}): Transaction {
  return new Transaction({
    debtorId,
    type,
    amount,
    currency: 'UZS',
    rate: 1,
    note: `${type} ${amount}`,
    date: now,
    ...extra,
  });
}

function debtor(name: string, reminderEnabled: boolean): Debtor {
  return new Debtor({ name, phone: '+998901234567', dueDate: later(5), reminderEnabled, images: [], createdAt: now });
}

/**
 * Debtors with an even index have reminders on, and every third entry is a payment. `bundles(3,
 * 4)` gives debtors 0, 1 and 2 with reminders on, off, on, each holding debts of 1000 and 2000, a
 * payment of 3000 and a debt of 4000.
 */
function bundles(count: number, entries: number, note = ''): DebtorWithTxs[] {
  return Array.from({ length: count }, (_, i) => ({
    debtor: debtor(`Yangi ${i}`, i % 2 === 0),
    txs: Array.from({ length: entries }, (_, j) =>
      entry(0, j % 3 === 2 ? TxType.payment : TxType.debt, 1000 * (j + 1), { note: `${note}${j}` }),
    ),
  }));
}

/** Two debtors with reminders, an archived debtor with a reminder of its own, a loose entry. */
async function buildBook(db: DB, device: MemoryPlatform): Promise<Book> {
  const deps: DebtorDeps = {
    db,
    notif: NotifService,
    comms: { call: async () => true, sendSms: async () => true },
    shareText: async () => undefined,
    clock: { now: () => now.getTime() },
  };
  const [ia, ib, ic] = await db.insertDebtorsWithTx([
    {
      debtor: debtor('Aziz', true),
      txs: [
        entry(0, TxType.debt, 500000, { dueDate: later(3) }),
        entry(0, TxType.payment, 120000),
        entry(0, TxType.debt, 100, { currency: 'USD', rate: 12000, dueDate: later(9) }),
      ],
    },
    {
      debtor: debtor('Bobur', false),
      txs: [entry(0, TxType.debt, 70000), entry(0, TxType.debt, 30000, { dueDate: later(2) })],
    },
    {
      debtor: debtor('Charos', true),
      txs: [entry(0, TxType.debt, 9000, { dueDate: later(4) }), entry(0, TxType.payment, 1000)],
    },
  ]);
  if (!ia || !ib || !ic) throw new Error('book not built');
  const a = (await db.getDebtor(ia.debtorId)) as Debtor;
  const b = (await db.getDebtor(ib.debtorId)) as Debtor;
  const aTxs = await db.getTransactions(ia.debtorId);
  // Reminders are scheduled here so that the snapshots have some to lose. Aziz gets one for
  // himself and one for each of his two dated debts; Bobur has reminders off but still gets one
  // for his dated debt.
  for (const [d, ids] of [
    [a, ia],
    [b, ib],
  ] as const) {
    if (d.reminderEnabled) await NotifService.scheduleDue(ids.debtorId, d.dueDate, d.name, d.phone);
    for (const tx of await db.getTransactions(ids.debtorId)) {
      if (tx.type === TxType.debt && tx.dueDate && tx.id !== undefined)
        await NotifService.scheduleTxDue(tx.id, tx.dueDate, d.name, d.phone, fmtAmount(tx.currency, tx.amount));
    }
  }
  const loose = (await db.getTransactions(ib.debtorId))[0];
  if (loose?.id !== undefined) await db.archiveTx(loose.id, 'Bobur');
  await db.archiveDebtor(ic.debtorId);
  const [archived] = await db.getArchivedDebtors();
  if (!archived) throw new Error('archive not built');
  // Exported only after both archivings above, so that the raw archive holds the loose entry as
  // well as the archived debtor.
  const raw = await db.exportArchiveRaw();
  return { a, aTxs, b, archived, raw, deps, device };
}

/**
 * Throws on an empty list, so a case whose book lacks the needed row stops instead of acting on
 * undefined.
 */
function first<T>(items: readonly T[]): T {
  const item = items[0];
  if (item === undefined) throw new Error('empty');
  return item;
}

/**
 * Each `act` looks up `DB.instance` when it runs, not when this list is built, because every case
 * resets the database first. An `act` is also called repeatedly with the same book, so the ids it
 * uses must still be valid after a failed attempt.
 */
export const faultCases: readonly FaultCase[] = [
  {
    name: 'DB.replaceTx (edit an entry)',
    act: ({ aTxs }) => DB.instance.replaceTx(first(aTxs).id ?? 0, entry(first(aTxs).debtorId, TxType.debt, 1)),
  },
  { name: 'DB.clearAll', act: () => DB.instance.clearAll() },
  { name: 'DB.insertDebtorsWithTx (bulk insert)', act: () => DB.instance.insertDebtorsWithTx(bundles(3, 4)) },
  { name: 'DB.archiveDebtor', act: ({ a }) => DB.instance.archiveDebtor(a.id ?? 0) },
  { name: 'DB.archiveTx', act: ({ aTxs, a }) => DB.instance.archiveTx(first(aTxs).id ?? 0, a.name) },
  { name: 'DB.restoreArchivedDebtor', act: ({ archived }) => DB.instance.restoreArchivedDebtor(archived.archId) },
  {
    name: 'DB.importArchiveRaw (archive import)',
    act: ({ raw }) => DB.instance.importArchiveRaw(raw.debtors, raw.txs),
  },
  { name: 'DB.clearArchive', act: () => DB.instance.clearArchive() },
  {
    name: 'new debtor with opening debt and reminder',
    act: async () => {
      const plan = planNewDebtor(
        {
          name: 'Dilnoza',
          phone: '+998',
          currency: 'UZS',
          amountText: '250 000',
          rateText: '',
          dueDate: later(6),
          reminder: true,
          photos: [],
        },
        now,
      );
      // A plan that is not ready throws before any statement runs, so no fault is hit and the case
      // is recorded as failed without a fault.
      if (plan.kind !== 'ready') throw new Error('plan not ready');
      return storeNewDebtor(DB.instance, plan);
    },
  },
  {
    name: 'editing an entry with a reminder',
    act: ({ deps, a, aTxs }) =>
      editEntry(deps, a, first(aTxs), { amount: 42, currency: 'UZS', rate: 1, dueDate: later(8), images: [] }),
  },
  {
    name: 'deleting an entry with a reminder',
    // Picks an entry with a due date, since only those had a reminder scheduled in the book.
    act: ({ deps, a, aTxs }) => deleteEntry(deps, a, aTxs.find((t) => t.dueDate) ?? first(aTxs)),
  },
  { name: 'deleting a debtor with reminders', act: ({ deps, a, aTxs }) => deleteDebtor(deps, a, aTxs) },
  {
    name: 'restoring an archived debtor with reminders',
    act: ({ archived }) => restoreDebtor({ db: DB.instance, notif: NotifService }, archived),
  },
  ...restoreFaultCases(now),
];

/** Every table of the file, row by row, and every pending reminder. */
export async function snapshot(ex: SqlExecutor, device: MemoryPlatform): Promise<string> {
  const tables = await ex.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  const dump: Record<string, unknown[]> = {};
  for (const { name } of tables) {
    // The names come from the file's own catalogue, never from outside input.
    dump[name] = await ex.all(`SELECT * FROM "${name.replaceAll('"', '""')}" ORDER BY rowid`);
  }
  // Sorted by id so that a reminder cancelled and scheduled again with the same content does not
  // count as a change merely because its place in the collection moved.
  const reminders = [...device.notifications.scheduled.values()].sort((x, y) => x.id - y.id);
  return JSON.stringify({ dump, reminders });
}

export interface FaultFigures {
  cases: number;
  /**
   * Attempts in which the fault was reached; the final run that completes without one is not
   * counted.
   */
  positions: number;
  /** Positions that hit a COMMIT. */
  commits: number;
  /**
   * Attempts after which the file or the reminders differed from the start. A case stops at its
   * first, so it adds at most one.
   */
  halfWrites: number;
  /**
   * Empty when everything held; one attempt can add several messages.
   */
  failures: string[];
  /** Positions tried, operation by operation. */
  byOperation: { operation: string; positions: number; halfWrites: number }[];
}

function emptyFigures(): FaultFigures {
  return { cases: 0, positions: 0, commits: 0, halfWrites: 0, failures: [], byOperation: [] };
}

/**
 * Whoever opens a ledger must call `close`, which resets `DB` and deletes the temporary directory.
 */
export interface FaultLedger {
  injector: FaultInjector;
  device: MemoryPlatform;
  book: Book;
  close(): Promise<void>;
}

/** A fresh file with the sample book, opened through `DB` over an injector. */
export async function openFaultLedger(): Promise<FaultLedger> {
  const dir = mkdtempSync(path.join(tmpdir(), 'varqon-fault-'));
  const injector = new FaultInjector(new NodeSqliteEngine(dir));
  const device = memoryPlatform(injector);
  installPlatform(device);
  NotifService.now = () => now;
  // The platform must be installed before this reset and the book built after it, so that the book
  // is written through the injector's engine.
  await DB.reset({ clock: { now: () => now.getTime() } });
  const book = await buildBook(DB.instance, device);
  return {
    injector,
    device,
    book,
    close: async () => {
      await DB.reset();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The number of statements is not known beforehand: the position grows until an attempt ends with
 * the fault unreached. If the injector counts five statements, positions 1 to 5 fail, position 6
 * runs whole and ends the loop, and `positions` is 5.
 */
export async function runFaultCase(c: FaultCase): Promise<FaultFigures> {
  const figures: FaultFigures = { ...emptyFigures(), cases: 1 };
  const ledger = await openFaultLedger();
  const { injector, device, book } = ledger;
  try {
    const conn = await DB.instance.database();
    const before = await snapshot(conn, device);
    for (let position = 1; ; position++) {
      injector.arm(position);
      let error: unknown;
      try {
        await c.act(book);
      } catch (err) {
        error = err;
      }
      // Disarmed before the snapshot and the sums check, whose own queries could otherwise take
      // the fault. `hit` is read further down, so it has to survive disarming.
      injector.disarm();
      const after = await snapshot(conn, device);
      const sums = await sumsProblems(conn);
      if (sums) figures.failures.push(`${c.name} @${position}: ${sums}`);
      if (injector.hit === undefined) {
        // The fault was never reached: the operation ran whole, and must have done something.
        if (error !== undefined) figures.failures.push(`${c.name}: failed without a fault: ${String(error)}`);
        else if (after === before) figures.failures.push(`${c.name}: changed nothing even without a fault`);
        break;
      }
      figures.positions += 1;
      if (injector.hit === 'COMMIT') figures.commits += 1;
      // The injected error must reach the caller as itself. Both a swallowed error and a different
      // one thrown in its place are recorded.
      if (!(error instanceof InjectedSqlError)) {
        figures.failures.push(
          `${c.name} @${position} (${injector.hit}): ${error === undefined ? 'reported success' : `gave ${String(error)}`}`,
        );
      }
      if (after !== before) {
        figures.halfWrites += 1;
        figures.failures.push(`${c.name} @${position} (${injector.hit}): the book or the reminders changed`);
        // Later positions would start from a changed book and be compared with a snapshot that no
        // longer fits, so the case ends here.
        break;
      }
    }
  } finally {
    await ledger.close();
  }
  figures.byOperation.push({ operation: c.name, positions: figures.positions, halfWrites: figures.halfWrites });
  return figures;
}

/**
 * Builds a new object and leaves both arguments untouched; messages and per-operation rows keep
 * the order in which the cases ran.
 */
export function addFaultFigures(a: FaultFigures, b: FaultFigures): FaultFigures {
  return {
    cases: a.cases + b.cases,
    positions: a.positions + b.positions,
    commits: a.commits + b.commits,
    halfWrites: a.halfWrites + b.halfWrites,
    failures: [...a.failures, ...b.failures],
    byOperation: [...a.byOperation, ...b.byOperation],
  };
}

export interface DiskFullCase {
  name: string;
  /** Writes far more than the file may grow by; gives the number of debtors added. */
  act(book: Book): Promise<number>;
}

/**
 * With 200 debtors of 20 entries each, the notes alone come to 1,600,000 characters, more than
 * four pages hold even at SQLite's largest page size of 65,536 bytes.
 */
const bigNote = 'x'.repeat(400);

export const diskFullCases: readonly DiskFullCase[] = [
  {
    name: 'a bulk insert',
    act: async () => (await DB.instance.insertDebtorsWithTx(bundles(200, 20, bigNote))).length,
  },
  {
    // The old book's rows are deleted first in the same transaction, which frees pages: the
    // document is far larger than those.
    name: 'the replacing cloud restore',
    act: ({ raw }) =>
      Backup.importFromJsonString(restoreDocument(now, raw, 200, 20, bigNote), true, { replaceLedger: true }),
  },
];

/**
 * A real SQLITE_FULL from SQLite itself: the file may not grow past a few pages while a write far
 * larger runs. The book and the reminders must be as before and the connection must go on working.
 */
export async function runDiskFull(c: DiskFullCase = first(diskFullCases)): Promise<FaultFigures> {
  const figures: FaultFigures = { ...emptyFigures(), cases: 1, positions: 1 };
  const ledger = await openFaultLedger();
  try {
    const conn = await DB.instance.database();
    const before = await snapshot(conn, ledger.device);
    const pages = (await conn.get<{ page_count: number }>('PRAGMA page_count'))?.page_count ?? 0;
    // The limit belongs to the connection and not to the file, so it must be set on the one `DB`
    // writes through. A file of 30 pages may grow to 34.
    await conn.exec(`PRAGMA max_page_count = ${pages + 4}`);
    let error: unknown;
    try {
      await c.act(ledger.book);
    } catch (err) {
      error = err;
    }
    // A write that succeeds leaves `error` undefined, which gives no code and is therefore
    // recorded as a failure too.
    const code = (error as { code?: unknown } | undefined)?.code;
    if (code !== 'SQLITE_FULL')
      figures.failures.push(`disk full, ${c.name}: expected SQLITE_FULL, got ${String(error)}`);
    if ((await snapshot(conn, ledger.device)) !== before) {
      figures.halfWrites += 1;
      figures.failures.push(`disk full, ${c.name}: the book or the reminders changed`);
    }
    const sums = await sumsProblems(conn);
    if (sums) figures.failures.push(`disk full, ${c.name}: ${sums}`);
    await conn.exec('PRAGMA max_page_count = 1073741823');
    // The same write is repeated on the same connection with the limit raised. Both cases are
    // built with 200 debtors, hence the fixed number. An error thrown here is not recorded but
    // passes to the caller once the ledger is closed.
    if ((await c.act(ledger.book)) !== 200)
      figures.failures.push(`disk full, ${c.name}: the connection did not recover`);
    const sumsAfter = await sumsProblems(conn);
    if (sumsAfter) figures.failures.push(`disk full, ${c.name}, retried: ${sumsAfter}`);
  } finally {
    await ledger.close();
  }
  figures.byOperation.push({ operation: `SQLITE_FULL during ${c.name}`, positions: 1, halfWrites: figures.halfWrites });
  return figures;
}

/**
 * Awaits each case before starting the next, as they share `DB.instance`. Each disk-full case adds
 * one to both `cases` and `positions` in the total.
 */
export async function runAllFaults(): Promise<FaultFigures> {
  let total = emptyFigures();
  for (const c of faultCases) total = addFaultFigures(total, await runFaultCase(c));
  for (const c of diskFullCases) total = addFaultFigures(total, await runDiskFull(c));
  return total;
}
