/*
 * Drives several debt books, each in its own SQLite file, through random local writes and syncs,
 * and checks that they end up equal. Local writes go through `DB` and are logged there; a
 * `Replica` pushes the log to a `SyncServer` and applies the pages it pulls, while `killingAt` can
 * cut a round short at any call. `run` plays a list of operations and then syncs until all is
 * quiet. The result is read by global id with `bookOf` and compared with a plain replay (`replay`,
 * `bookFromRows`) of the fake server's accepted changes, or with the real server's rows. The last
 * tests play out single conflicts between two devices by hand.
 */
import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DB, type LoggedChange } from '../db';
import { TxType } from '../models';
import { NodeSqliteEngine } from '../platform/sqlite/node';
import type { SqliteEngine } from '../platform/sqlite/types';
import { aDebtor, anEntry } from '../testing/book';
import { manualClock } from '../testing/test_app';
import type { SyncPullAnswer, SyncPushAnswer } from '../../shared/api_contract';
import { foldChange, kindOf, type RowFields, type RowVersion, type SyncTable } from '../../shared/sync_rows';
import { backends } from '../../server/src/test/backends';
import { testServer, type TestServer } from '../../server/src/test/harness';
import { syncDb } from '../../server/src/sync/schema';
import { type RoundBook, type RoundServer, syncRound } from '../cloud_sync/book_sync_round';
import { QuickEngine } from '../testing/quick_engine';

/** The server's side in memory: the same fold, versions from one counter, idempotent by (device, sequence). */
class FakeServer {
  /**
   * One counter for all rows, so a row's version is also its place in the order of changes, and a
   * single number is enough as a pull cursor.
   */
  version = 0;
  readonly rows = new Map<string, RowVersion>();
  /**
   * The highest sequence number taken from each device; a change at or below it counts as a
   * repeat.
   */
  private readonly seen = new Map<string, number>();
  /** Every change it accepted, in its order, with the device it came from: what the reference merge replays. */
  readonly accepted: (LoggedChange & { device: string })[] = [];

  push(device: string, changes: readonly LoggedChange[]): Promise<number> {
    return Promise.resolve(this.take(device, changes));
  }

  private take(device: string, changes: readonly LoggedChange[]): number {
    // A device not seen before starts at 0, so its first change must have a sequence number of 1
    // or more to be taken.
    let last = this.seen.get(device) ?? 0;
    // Rows with a new change in this batch are kept out of the retry step, since the loop further
    // down deals with them.
    const fresh = new Set(changes.filter((c) => c.seq > last).map((c) => c.gid));
    // A retry: the rows it touched come again in the next pull, as the real server does.
    for (const gid of new Set(changes.filter((c) => c.seq <= last && !fresh.has(c.gid)).map((c) => c.gid))) {
      const row = this.rows.get(gid);
      if (row) this.rows.set(gid, { ...row, version: ++this.version });
    }
    // The changes must come in rising sequence order, because `last` moves along with them. With
    // `last` at 5, a batch of 4, 5, 6 folds 6 alone, and the answer is 6.
    for (const c of changes) {
      if (c.seq <= last) continue;
      last = c.seq;
      const prev = this.rows.get(c.gid);
      // A change whose kind differs from that of the row under the same gid is dropped: its number
      // is used up, but it does not enter `accepted`, so the reference merge does not see it
      // either.
      if (prev && kindOf(prev.tbl) !== kindOf(c.tbl)) continue;
      const fields = c.fields === null ? null : (JSON.parse(c.fields) as RowFields);
      const next = foldChange(prev, { tbl: c.tbl, op: c.op, fields });
      // Noted before the fold's result is looked at, so a change that leaves no row still counts
      // as taken.
      this.accepted.push({ ...c, device });
      if (next) this.rows.set(c.gid, { ...next, gid: c.gid, version: ++this.version });
    }
    this.seen.set(device, last);
    return last;
  }

  pull(after: number, limit: number): Promise<Page> {
    // A row changed twice is here once, under its newest version. With versions 3, 5 and 9,
    // `pull(3, 1)` gives the row at 5, cursor 5 and `more` true.
    const above = [...this.rows.values()].filter((r) => r.version > after).sort((a, b) => a.version - b.version);
    const rows = above.slice(0, limit);
    // An empty page hands back the caller's own cursor, so asking again does not move it.
    return Promise.resolve({ rows, cursor: rows.at(-1)?.version ?? after, more: above.length > limit });
  }

  async seqOf(device: string): Promise<number> {
    return Promise.resolve(this.seen.get(device) ?? 0);
  }
}

interface Page {
  rows: RowVersion[];
  cursor: number;
  more: boolean;
}

/** What the devices need of a server: the fake one above, or the real one over HTTP. */
interface SyncServer {
  push(device: string, changes: readonly LoggedChange[]): Promise<number>;
  pull(after: number, limit: number): Promise<Page>;
  /** The last sequence number of the device's the server holds. */
  seqOf(device: string): Promise<number>;
}

/** The real server, one account of it, through its HTTP routes. */
class HttpServer implements SyncServer {
  /**
   * The token decides which account's rows are pushed and pulled, so devices sharing one instance
   * share one book.
   */
  constructor(
    private readonly s: TestServer,
    private readonly token: string,
  ) {}

  async push(device: string, changes: readonly LoggedChange[]): Promise<number> {
    // A second between calls keeps a long run inside the per-minute limits, as a real device is.
    this.s.clock.advance(1000);
    // Just the five named fields are sent, whatever else a logged change may carry.
    const body = { device, changes: changes.map(({ seq, tbl, gid, op, fields }) => ({ seq, tbl, gid, op, fields })) };
    const res = await this.s.post('/api/sync/push/', body, this.token);
    // The response body is the assertion's message, so a refused push shows the server's reason
    // and not merely the status.
    expect(res.statusCode, res.body).toBe(200);
    return res.json<SyncPushAnswer>().acked;
  }

  async pull(after: number, limit: number): Promise<Page> {
    this.s.clock.advance(1000);
    const res = await this.s.get(`/api/sync/pull/?after=${after}&limit=${limit}`, this.token);
    expect(res.statusCode, res.body).toBe(200);
    const page = res.json<SyncPullAnswer>();
    // Over HTTP a row's fields travel as JSON text; they are parsed here so that both servers hand
    // out the same `RowVersion` shape.
    const rows = page.rows.map((r) => ({ ...r, tbl: r.tbl as SyncTable, fields: JSON.parse(r.fields) as RowFields }));
    return { rows, cursor: page.cursor, more: page.more };
  }

  async seqOf(device: string): Promise<number> {
    // Read straight from the server's database rather than through a route. A device with no row
    // there counts as 0, which matches `lastSeq` of a book that has logged nothing.
    const row = await syncDb(this.s.store.db)
      .selectFrom('sync_devices')
      .select('seq')
      .where('device', '=', device)
      .executeTakeFirst();
    return row?.seq ?? 0;
  }
}

/** Every row the server holds now, page by page. */
async function allRows(server: SyncServer): Promise<RowVersion[]> {
  const rows: RowVersion[] = [];
  // `more` starts true so that the loop asks at least once; it ends only because each page's
  // cursor moves past the rows already given.
  let page: Page = { rows: [], cursor: 0, more: true };
  while (page.more) {
    page = await server.pull(page.cursor, 50);
    rows.push(...page.rows);
  }
  return rows;
}

/** The app killed in the middle of a round. */
class Killed extends Error {}

/**
 * The book and the server as a round sees them, the app killed at the `at`-th step boundary of the
 * round: before or after each read and write of the book and each call to the server. After a push
 * that is the answer lost before it was stored, after a pull the page fetched and never applied,
 * between batches or pages the round cut short in the middle.
 */
function killingAt(at: number, book: RoundBook, server: RoundServer): { book: RoundBook; server: RoundServer } {
  // One count is shared by all wrapped calls, two boundaries to a call. For calls made one after
  // another, step 4 stops the third call before it runs, and step 5 lets it run but loses its
  // result.
  let step = 0;
  const edge = () => {
    // The count goes on past `at`, so the kill fires at most once, and not at all if the round has
    // fewer boundaries.
    if (step++ === at) throw new Killed(`killed at step ${at}`);
  };
  const wrap =
    <A extends unknown[], R>(fn: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      edge();
      const result = await fn(...args);
      edge();
      return result;
    };
  // The methods are called through `book` and `server` inside arrow functions, so they keep their
  // `this`.
  return {
    book: {
      syncStatus: wrap(() => book.syncStatus()),
      pendingChanges: wrap((limit: number) => book.pendingChanges(limit)),
      acknowledge: wrap((seq: number) => book.acknowledge(seq)),
      applyPulled: wrap((rows: readonly RowVersion[], cursor: number) => book.applyPulled(rows, cursor)),
    },
    server: {
      push: wrap((device: string, changes: readonly LoggedChange[]) => server.push(device, changes)),
      pull: wrap((after: number, limit: number) => server.pull(after, limit)),
    },
  };
}

/**
 * One device: its database file, reached through an engine that outlives restarts, and the clock
 * it shares with the other devices.
 */
class Replica {
  /**
   * Replaced by `restart`, so callers must read it from the replica each time and not hold on to
   * an old instance.
   */
  db: DB;
  constructor(
    private readonly engine: SqliteEngine,
    private readonly clock: ReturnType<typeof manualClock>,
  ) {
    this.db = DB.separate({ engine, clock });
  }

  /** The app killed and started again: only what is in the file survives. */
  async restart(): Promise<void> {
    await this.db.close();
    this.db = DB.separate({ engine: this.engine, clock: this.clock });
  }

  async push(server: SyncServer, limit: number, answerLost = false): Promise<void> {
    const changes = await this.db.pendingChanges(limit);
    if (changes.length === 0) return;
    const { device } = await this.db.syncStatus();
    const upTo = await server.push(device, changes);
    // With the answer lost, the changes stay pending though the server has them, so the next push
    // sends the same sequence numbers again and exercises the server's retry path.
    if (!answerLost) await this.db.acknowledge(upTo);
  }

  /**
   * Tells whether the page had rows, which is what lets callers loop until nothing is left. A lost
   * page also gives true: there was something to fetch, and the same rows are asked for again next
   * time since the cursor was not stored.
   */
  async pull(server: SyncServer, limit: number, pageLost = false): Promise<boolean> {
    const { pulled } = await this.db.syncStatus();
    const page = await server.pull(pulled, limit);
    if (page.rows.length === 0) return false;
    if (pageLost) return true;
    await this.db.applyPulled(page.rows, page.cursor);
    // The comparison holds just on the last page: before that, the book lacks rows that `allRows`
    // would already show.
    if (!page.more) {
      // Caught up: the book is the server's with this device's own unsent changes on top, so a
      // pull never takes back, even for a moment, what was entered here.
      const own = await this.db.pendingChanges(1_000_000);
      expect(sortedKeys(await bookOf(this.db))).toEqual(
        sortedKeys(bookFromRows(replay(rowsOf(await allRows(server)), own))),
      );
    }
    return true;
  }

  /**
   * A round as the app runs it, in small batches and pages, killed at a step chosen by `n` (or, for
   * the larger `n`, left to finish); the app then starts again from its file.
   */
  async round(server: SyncServer, n: number): Promise<void> {
    // For example, `n` = 85 gives kill step 5 with batches, pages and groups of 2. Steps run from
    // 0 to 39, so a round with fewer boundaries than its step finishes.
    const killed = killingAt(n % 40, this.db, server);
    try {
      await syncRound(killed.book, killed.server, { batch: 1 + (n % 3), page: 1 + (n % 4), group: 1 + (n % 3) });
    } catch (err) {
      // Any other error is a real failure and must reach the test, not pass for a kill.
      if (!(err instanceof Killed)) throw err;
      await this.restart();
    }
  }

  /** The last sequence number this book's log has given. */
  async lastSeq(): Promise<number> {
    // `sqlite_sequence` is SQLite's own record for AUTOINCREMENT tables: it keeps the highest
    // number given even after rows are deleted, and has no row for a table before its first
    // insert, hence the 0.
    const row = await (
      await this.db.database()
    ).get<{ seq: number }>("SELECT seq FROM sqlite_sequence WHERE name = 'sync_out'");
    return row?.seq ?? 0;
  }
}

/**
 * `r` picks the device, and the one number `n` decides everything else about the step (which
 * debtor, what amount, which date, what batch size), so a failing list can be replayed from its
 * values alone.
 */
type Op =
  | { r: number; kind: 'addDebtor'; n: number }
  | { r: number; kind: 'addEntry' | 'editEntry' | 'archiveTx' | 'editDebtor' | 'archiveDebtor' | 'restore'; n: number }
  | { r: number; kind: 'replaceBook'; n: number }
  | { r: number; kind: 'push' | 'pushLost' | 'pull' | 'pullLost' | 'round'; n: number }
  | { r: number; kind: 'restart'; n: number };

const REPLICAS = 3;

/**
 * Repeating a kind raises its odds: adding an entry is 4 of the 23 choices, replacing the book 1.
 * `fc.nat` includes its upper bound, so `r` is 0 to 2 and `n` is 0 to 1000.
 */
const opArb: fc.Arbitrary<Op> = fc.record({
  r: fc.nat(REPLICAS - 1),
  kind: fc.constantFrom(
    'addDebtor',
    'addDebtor',
    'addEntry',
    'addEntry',
    'addEntry',
    'addEntry',
    'editEntry',
    'archiveTx',
    'editDebtor',
    'editDebtor',
    'archiveDebtor',
    'restore',
    'replaceBook',
    'push',
    'push',
    'pushLost',
    'pull',
    'pull',
    'pullLost',
    'round',
    'round',
    'round',
    'restart',
  ),
  n: fc.nat(1000),
}) as fc.Arbitrary<Op>;

/**
 * Without `size: 'max'` fast-check leans towards short arrays and would seldom come near 150
 * steps, where long interleavings arise.
 */
const opsArb = fc.array(opArb, { minLength: 40, maxLength: 150, size: 'max' });

/**
 * Wraps after 300 days, so dates stay within 2026 and different `n` can share a day. A due date
 * may then fall before the creation date: `n` = 295 is created in October and due on 3 January.
 */
const day = (n: number) => new Date(2026, 0, 1 + (n % 300));

/** A debtor's local write, as the screens make them. */
async function localWrite(db: DB, op: Op): Promise<void> {
  const debtors = await db.getDebtors();
  // The `Math.max` keeps the remainder from being NaN on an empty list; index 0 then gives
  // undefined, and the cases below return without writing.
  const someDebtor = debtors[op.n % Math.max(1, debtors.length)];
  const entries = someDebtor?.id === undefined ? [] : await db.getTransactions(someDebtor.id);
  const someEntry = entries[op.n % Math.max(1, entries.length)];
  switch (op.kind) {
    case 'addDebtor':
      await db.insertDebtor(aDebtor(`d${op.n}`, { createdAt: day(op.n), dueDate: day(op.n + 7) }));
      return;
    case 'addEntry':
      if (someDebtor?.id === undefined) return;
      // Multiples of 3 make dollar debts, the rest are split by parity: 9 is a debt of 9 USD at
      // 12650, 7 a payment of 700, 4 a debt of 400. `n` = 0 or 150 gives an amount of zero.
      await db.insertTx(
        op.n % 3 === 0
          ? anEntry(someDebtor.id, {
              type: TxType.debt,
              amount: op.n % 50,
              currency: 'USD',
              rate: 12650,
              date: day(op.n),
            })
          : anEntry(someDebtor.id, {
              type: op.n % 2 ? TxType.payment : TxType.debt,
              amount: op.n * 100,
              date: day(op.n),
            }),
      );
      return;
    case 'editEntry':
      if (someDebtor?.id === undefined || someEntry?.id === undefined) return;
      await db.replaceTx(
        someEntry.id,
        anEntry(someDebtor.id, { amount: op.n * 10 + 1, note: `e${op.n}`, date: day(op.n) }),
      );
      return;
    case 'archiveTx':
      if (someDebtor === undefined || someEntry?.id === undefined) return;
      await db.archiveTx(someEntry.id, someDebtor.name);
      return;
    case 'editDebtor':
      if (someDebtor === undefined) return;
      // Each edit touches one field, so two devices editing one debtor show the field-wise rule.
      if (op.n % 3 === 0) someDebtor.name = `n${op.n}`;
      else if (op.n % 3 === 1) someDebtor.phone = `+99890${op.n}`;
      else {
        someDebtor.reminderEnabled = !someDebtor.reminderEnabled;
        someDebtor.dueDate = day(op.n);
      }
      await db.updateDebtor(someDebtor);
      return;
    case 'archiveDebtor':
      if (someDebtor?.id === undefined) return;
      await db.archiveDebtor(someDebtor.id);
      return;
    case 'restore': {
      const archived = await db.getArchivedDebtors();
      // With an empty archive the step does nothing.
      const one = archived[op.n % Math.max(1, archived.length)];
      if (one) await db.restoreArchivedDebtor(one.archId);
      return;
    }
    case 'replaceBook':
      // A replacing restore of a small document: the book is emptied and the document's debtors come in.
      await db.insertDebtorsWithTx(
        [
          {
            debtor: aDebtor(`r${op.n}`, { createdAt: day(op.n) }),
            txs: [anEntry(0, { amount: op.n + 5, date: day(op.n) })],
          },
        ],
        { clearLedger: true },
      );
      return;
    // The sync kinds and `restart` are handled in `run` before it calls this function.
    default:
      return;
  }
}

/**
 * Keyed by global id, because the local row ids of one debtor may differ from device to device.
 */
interface Book {
  debtors: Record<string, unknown>;
  entries: Record<string, unknown>;
  archivedDebtors: Record<string, unknown>;
  archivedEntries: Record<string, unknown>;
  balances: Record<string, number>;
  totals: { som: number; usd: number };
}

const emptyBook = (totals: Book['totals']): Book => ({
  debtors: {},
  entries: {},
  archivedDebtors: {},
  archivedEntries: {},
  balances: {},
  totals,
});

const DEBTOR_COLS = ['name', 'phone', 'dueDate', 'reminderEnabled', 'images', 'createdAt'];
const ENTRY_COLS = ['type', 'amount', 'currency', 'rate', 'note', 'date', 'dueDate', 'images'];

/**
 * A missing field and a null one both become null, so a row from SQLite compares equal to one
 * built from JSON that left the field out.
 */
const only = (row: Record<string, unknown>, cols: readonly string[]) =>
  Object.fromEntries(cols.map((c) => [c, row[c] ?? null]));

/** A replica's book by global ids: every figure a screen shows, and the archive. */
async function bookOf(db: DB): Promise<Book> {
  const ex = await db.database();
  const gids = new Map<string, string>();
  for (const r of await ex.all<{ tbl: string; rid: number; gid: string }>('SELECT tbl, rid, gid FROM row_ids'))
    gids.set(`${r.tbl}:${r.rid}`, r.gid);
  // A row without a global id shows up under '?' instead of being skipped, so the comparison fails
  // on it. A null reference stays null, as for a loose archived entry.
  const g = (tbl: string, rid: unknown) => (rid === null ? null : (gids.get(`${tbl}:${String(rid)}`) ?? '?'));
  const book = emptyBook(await db.getTotals());
  for (const d of await ex.all('SELECT * FROM debtors')) {
    const gid = g('debtors', d['id']) ?? '?';
    book.debtors[gid] = only(d, DEBTOR_COLS);
    book.balances[gid] = await db.getBalance(Number(d['id']));
  }
  // The lists read the per-debtor sums the triggers keep: after a merge they must still be the very
  // doubles of the balance's own definition.
  for (const { debtor, balance } of await db.getDebtorsWithBalances()) {
    expect(balance, `sums of debtor ${debtor.id}`).toBe(await db.getBalance(debtor.id ?? -1));
  }
  for (const t of await ex.all('SELECT * FROM transactions'))
    book.entries[g('transactions', t['id']) ?? '?'] = { debtor: g('debtors', t['debtorId']), ...only(t, ENTRY_COLS) };
  for (const d of await ex.all('SELECT * FROM deleted_debtors'))
    book.archivedDebtors[g('deleted_debtors', d['id']) ?? '?'] = only(d, [...DEBTOR_COLS, 'deletedAt']);
  for (const t of await ex.all('SELECT * FROM deleted_transactions'))
    book.archivedEntries[g('deleted_transactions', t['id']) ?? '?'] = {
      arch: g('deleted_debtors', t['archId']),
      ...only(t, ['debtorName', ...ENTRY_COLS, 'deletedAt']),
    };
  return book;
}

/**
 * The reference: every change the server accepted, replayed in its order by the rules stated
 * plainly (a put replaces a row and brings it back, a set changes the named fields of a live row,
 * a del removes it), and the book read off the result (an entry lives where its debtor does).
 */
type PlainRows = Map<string, { tbl: string; fields: Record<string, unknown>; dead: boolean }>;

/**
 * Changes the given map and its rows in place and returns the same map. A set on a dead row is
 * ignored, so an edit that reaches the server after a delete does not bring the row back; a put
 * does.
 */
function replay(rows: PlainRows, changes: readonly LoggedChange[]): PlainRows {
  for (const c of changes) {
    const fields = c.fields === null ? {} : (JSON.parse(c.fields) as Record<string, unknown>);
    const row = rows.get(c.gid);
    if (c.op === 'put') rows.set(c.gid, { tbl: c.tbl, fields, dead: false });
    else if (c.op === 'set' && row && !row.dead) Object.assign(row.fields, fields);
    else if (c.op === 'del' && row) row.dead = true;
  }
  return rows;
}

function rowsOf(versions: readonly RowVersion[]): PlainRows {
  // The fields are copied because `replay` assigns into them, and the fake server's pages share
  // their row objects with its own store.
  return new Map(versions.map((r) => [r.gid, { tbl: r.tbl, fields: { ...r.fields }, dead: r.deleted }]));
}

function referenceBook(accepted: readonly LoggedChange[]): Book {
  return bookFromRows(replay(new Map(), accepted));
}

function bookFromRows(rows: PlainRows): Book {
  const book = emptyBook({ som: 0, usd: 0 });
  // Debtors go first, so that each live one has a balance of 0 even without entries; the second
  // pass then adds the entries up.
  for (const [gid, row] of rows) {
    if (row.dead) continue;
    if (row.tbl === 'debtors') {
      book.debtors[gid] = only(row.fields, DEBTOR_COLS);
      book.balances[gid] = 0;
    }
    if (row.tbl === 'deleted_debtors') book.archivedDebtors[gid] = only(row.fields, [...DEBTOR_COLS, 'deletedAt']);
  }
  for (const [gid, row] of rows) {
    if (row.dead || (row.tbl !== 'transactions' && row.tbl !== 'deleted_transactions')) continue;
    const ref = (row.fields['debtor'] ?? row.fields['arch'] ?? null) as string | null;
    // The section an entry lands in follows from its debtor's present table, not from its own: an
    // entry written as live under a debtor who has since been archived is expected in the archive.
    const debtor = ref === null ? undefined : rows.get(ref);
    if (ref === null) {
      book.archivedEntries[gid] = { arch: null, ...only(row.fields, ['debtorName', ...ENTRY_COLS, 'deletedAt']) };
    } else if (debtor && !debtor.dead && debtor.tbl === 'debtors') {
      book.entries[gid] = { debtor: ref, ...only(row.fields, ENTRY_COLS) };
      // A debt of 5 USD at 12650 adds 63250 to the balance and to `som`, and 5 to `usd`; a payment
      // takes the same away.
      const value = Number(row.fields['amount']) * Number(row.fields['rate']);
      const signed = row.fields['type'] === 'debt' ? value : -value;
      book.balances[ref] = (book.balances[ref] ?? 0) + signed;
      book.totals.som += signed;
      if (row.fields['currency'] === 'USD')
        book.totals.usd += row.fields['type'] === 'debt' ? Number(row.fields['amount']) : -Number(row.fields['amount']);
    } else if (debtor && !debtor.dead && debtor.tbl === 'deleted_debtors') {
      // Name and deletion time come from the archived debtor, while a loose entry above has to
      // carry its own.
      book.archivedEntries[gid] = {
        arch: ref,
        debtorName: debtor.fields['name'],
        ...only(row.fields, ENTRY_COLS),
        deletedAt: debtor.fields['deletedAt'],
      };
    } else {
      throw new Error(
        `entry ${gid} still names a debtor that is gone: it should have been made a loose archived entry`,
      );
    }
  }
  return book;
}

const sortedKeys = (b: Book): Book => {
  // Adding 0 turns -0 into 0, which `toEqual` would otherwise tell apart.
  const zero = (x: number) => x + 0;
  b = {
    ...b,
    balances: Object.fromEntries(Object.entries(b.balances).map(([k, v]) => [k, zero(v)])),
    totals: { som: zero(b.totals.som), usd: zero(b.totals.usd) },
  };
  const sort = <T>(o: Record<string, T>) =>
    Object.fromEntries(Object.entries(o).sort(([a], [c]) => a.localeCompare(c)));
  return {
    ...b,
    debtors: sort(b.debtors),
    entries: sort(b.entries),
    archivedDebtors: sort(b.archivedDebtors),
    archivedEntries: sort(b.archivedEntries),
    balances: sort(b.balances),
  };
};

/**
 * Collected over a whole test, so a property test that passes its default 40 runs leaves 120
 * folders for `afterEach` to remove.
 */
let dirs: string[] = [];
beforeEach(() => {
  dirs = [];
});
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Generic in the server, so a caller that passes a `FakeServer` can still read its `accepted` list
 * afterwards.
 */
async function run<S extends SyncServer>(ops: readonly Op[], server: S): Promise<{ replicas: Replica[]; server: S }> {
  const clock = manualClock(new Date(2026, 3, 1, 10));
  const replicas = Array.from({ length: REPLICAS }, () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'varqon-sync-'));
    dirs.push(dir);
    return new Replica(new QuickEngine(new NodeSqliteEngine(dir)), clock);
  });
  for (const op of ops) {
    // A second passes before each step, on one clock for all the devices.
    clock.set(new Date(clock.now() + 1000));
    const replica = replicas[op.r];
    if (!replica) continue;
    // Batches of 1 to 4, so a backlog often needs several calls and other devices' steps can fall
    // in between.
    const limit = 1 + (op.n % 4);
    if (op.kind === 'push' || op.kind === 'pushLost') await replica.push(server, limit, op.kind === 'pushLost');
    else if (op.kind === 'pull' || op.kind === 'pullLost') await replica.pull(server, limit, op.kind === 'pullLost');
    else if (op.kind === 'round') await replica.round(server, op.n);
    else if (op.kind === 'restart') await replica.restart();
    else await localWrite(replica.db, op);
  }
  // Everyone comes online and stays until nothing is left to send or to fetch.
  for (let round = 0; round < 8; round++) {
    // A round in which nobody sent or fetched anything ends the loop. Should eight rounds not be
    // enough, the callers' check for unsent changes fails.
    let busy = false;
    for (const r of replicas) {
      while ((await r.db.syncStatus()).pending > 0) {
        busy = true;
        await r.push(server, 7);
      }
    }
    for (const r of replicas) while (await r.pull(server, 5)) busy = true;
    if (!busy) break;
  }
  return { replicas, server };
}

describe('several devices and the server', () => {
  it('end with the same book as the reference merge, whatever the interleaving, lost answers, restarts and kills mid-round included', async () => {
    await fc.assert(
      fc.asyncProperty(opsArb, async (ops) => {
        // A new server for each generated list, since `accepted` must hold this run's history and
        // nothing else.
        const { replicas, server } = await run(ops, new FakeServer());
        try {
          const expected = sortedKeys(referenceBook(server.accepted));
          for (const [n, r] of replicas.entries()) {
            expect((await r.db.syncStatus()).pending, `replica ${n} has unsent changes`).toBe(0);
            // Nothing lost, nothing twice: the server took each change this device ever logged once.
            const { device } = await r.db.syncStatus();
            // Must be exactly 1, 2, 3 and so on up to the last number logged: a lost change leaves
            // a gap, and one taken twice appears twice.
            const taken = server.accepted.filter((c) => c.device === device).map((c) => c.seq);
            expect(taken).toEqual(Array.from({ length: await r.lastSeq() }, (_, i) => i + 1));
            expect(sortedKeys(await bookOf(r.db)), `replica ${n}`).toEqual(expected);
          }
        } finally {
          // Closed on failure too: fast-check runs the property again while it shrinks a failing
          // list, and each run opens three more books.
          for (const r of replicas) await r.db.close();
        }
      }),
      { numRuns: Number(process.env.SYNC_MODEL_RUNS ?? 40) },
    );
  }, 300_000);
});

describe.each(backends)('several devices and the real server on $name', (backend) => {
  it('end with one book, the server’s, whatever the interleaving', async () => {
    // One server serves all the runs, so each run registers an account of its own and starts from
    // an empty book.
    const s = await testServer(backend);
    let account = 0;
    await fc.assert(
      fc.asyncProperty(opsArb, async (ops) => {
        account += 1;
        const token = (await s.register(`+99890${String(1000000 + account)}`)).tokens.access;
        const { replicas, server } = await run(ops, new HttpServer(s, token));
        try {
          // The real server gives no list of accepted changes, so the expected book is read from
          // its rows. This shows that the devices agree with the server; the merge rules
          // themselves are tested against the fake one.
          const expected = sortedKeys(bookFromRows(rowsOf(await allRows(server))));
          for (const [n, r] of replicas.entries()) {
            expect((await r.db.syncStatus()).pending, `replica ${n} has unsent changes`).toBe(0);
            expect(await server.seqOf((await r.db.syncStatus()).device)).toBe(await r.lastSeq());
            expect(sortedKeys(await bookOf(r.db)), `replica ${n}`).toEqual(expected);
          }
        } finally {
          for (const r of replicas) await r.db.close();
        }
      }),
      { numRuns: 12 },
    );
  }, 300_000);
});

describe('two devices that were offline and both wrote', () => {
  async function twoDevices() {
    // With no operations `run` just opens three empty books; the third stays idle, but the tests
    // close it with the others.
    const { replicas, server } = await run([], new FakeServer());
    const [a, b] = replicas;
    if (!a || !b) throw new Error('two replicas expected');
    const id = await a.db.insertDebtor(aDebtor('Aziz'));
    await a.db.insertTx(anEntry(id, { amount: 1000 }));
    await a.push(server, 100);
    while (await b.pull(server, 100));
    // Looked up in b's own book, since its local id need not equal a's.
    const bId = (await b.db.getDebtors())[0]?.id ?? -1;
    return { a, b, server, aId: id, bId, replicas };
  }

  // All devices send before any fetches, in the order given, so with `(server, a, b)` what a wrote
  // reaches the server ahead of what b wrote.
  async function settle(server: FakeServer, ...devices: Replica[]) {
    for (let round = 0; round < 3; round++) {
      for (const d of devices) while ((await d.db.syncStatus()).pending > 0) await d.push(server, 100);
      for (const d of devices) while (await d.pull(server, 100));
    }
  }

  it('keep a rename made on one and a payment taken on the other', async () => {
    const { a, b, server, aId, bId, replicas } = await twoDevices();
    const debtor = await a.db.getDebtor(aId);
    if (!debtor) throw new Error('no debtor');
    debtor.name = 'Aziz aka';
    await a.db.updateDebtor(debtor);
    await b.db.insertTx(anEntry(bId, { type: TxType.payment, amount: 400 }));
    await settle(server, a, b);
    for (const d of [a, b]) {
      const [only] = await d.db.getDebtorsWithBalances();
      // 1000 lent less the 400 paid on the other device.
      expect([only?.debtor.name, only?.balance]).toEqual(['Aziz aka', 600]);
    }
    expect(await bookOf(a.db)).toEqual(await bookOf(b.db));
    for (const r of replicas) await r.db.close();
  });

  it('put an entry added on one to a debtor deleted on the other into that debtor’s archive', async () => {
    const { a, b, server, aId, bId, replicas } = await twoDevices();
    await a.db.archiveDebtor(aId);
    await b.db.insertTx(anEntry(bId, { amount: 250, note: 'late' }));
    // The archiving arrives first, so b's entry reaches the server when its debtor is no longer
    // live.
    await settle(server, a, b);
    for (const d of [a, b]) {
      expect(await d.db.getDebtors()).toEqual([]);
      const [archived] = await d.db.getArchivedDebtors();
      const entries = await d.db.getArchivedTxOf(archived?.archId ?? -1);
      // Sorted on both sides because the order of the entries is not what is tested.
      expect(entries.map((t) => t.amount).sort()).toEqual([1000, 250].sort());
    }
    expect(await bookOf(a.db)).toEqual(await bookOf(b.db));
    for (const r of replicas) await r.db.close();
  });

  it('keep an entry added on one to a book the other replaced, as a loose archived entry under the debtor’s name', async () => {
    const { a, b, server, bId, replicas } = await twoDevices();
    await a.db.insertDebtorsWithTx([{ debtor: aDebtor('New book'), txs: [] }], { clearLedger: true });
    await b.db.insertTx(anEntry(bId, { amount: 250, note: 'late' }));
    await settle(server, a, b);
    for (const d of [a, b]) {
      expect((await d.db.getDebtors()).map((x) => x.name)).toEqual(['New book']);
      const loose = await d.db.getArchivedLooseTx();
      // Only the late entry is expected: the 1000 that a knew of went away with the replaced book.
      expect(loose.map((t) => [t.debtorName, t.tx.amount, t.tx.note])).toEqual([['Aziz', 250, 'late']]);
    }
    expect(await bookOf(a.db)).toEqual(await bookOf(b.db));
    for (const r of replicas) await r.db.close();
  });

  it('bring a debtor restored on one back on the other, with its entries and balance', async () => {
    const { a, b, server, aId, replicas } = await twoDevices();
    await a.db.archiveDebtor(aId);
    // Synced before the restore, so that b has really archived the debtor and must undo it.
    await settle(server, a, b);
    const [archived] = await a.db.getArchivedDebtors();
    await a.db.restoreArchivedDebtor(archived?.archId ?? -1);
    await settle(server, a, b);
    for (const d of [a, b]) {
      const [only] = await d.db.getDebtorsWithBalances();
      expect([only?.debtor.name, only?.balance]).toEqual(['Aziz', 1000]);
      expect(await d.db.archivedCount()).toBe(0);
    }
    expect(await bookOf(a.db)).toEqual(await bookOf(b.db));
    for (const r of replicas) await r.db.close();
  });
});
