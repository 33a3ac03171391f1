import type { DebtorSize, DebtorWithTxs, SliceJson } from './db/book_slices';
import type { InsertedIds, RawArchive, RawArchiveMap } from './db/db_archive';
import type { EntryLine, EntryTotals, LineAnchor, MonthReport } from './db/db_reports';
import { buildLater, dropLater, type LaterState, laterState } from './db/db_later';
import { insertRow, insertRows, updateRow, without } from './db/db_rows';
import { changeStamp } from './db/db_changes';
import { openLedger } from './db/db_schema';
import { bookWrites } from './db/ledger_events';
import { type DebtorSums, dropAllSums, refillRange, withSumsPaused } from './db/db_sums';
import { SUMS_TABLE } from './db/db_sums_sql';
import {
  acknowledge,
  captureClearLive,
  captureInserted,
  carryOf,
  liveDebtorsOf,
  type LoggedChange,
  pendingChanges,
  restartPull,
  syncStatusOf,
  withCarried,
  withLiveCapturePaused,
} from './db/db_sync';
import { systemClock, type Clock } from '../shared/clock';
import { type ArchivedDebtor, type ArchivedTx, Debtor, Transaction, type TxType } from './models';
import { platform } from './platform';
import type { SqlConnection, SqlExecutor, SqliteEngine, SqlRow, SqlValue } from './platform/sqlite/types';
import type { RowVersion } from '../shared/sync_rows';

export type { InsertedIds, RawArchive, RawArchiveMap } from './db/db_archive';

/** The archive's and the reports' queries, loaded on first use: the first screen's script does without them. */
const archive = () => import('./db/db_archive');
const reports = () => import('./db/db_reports');
const merge = () => import('./db/db_merge');
const join = () => import('./db/db_join');
// The report reads these through `getDebtorSums`.
export type { DebtorSums } from './db/db_sums';
export type { EntryLine, EntryTotals, LineAnchor, MonthReport } from './db/db_reports';
export { DatabaseOpenError, NewerDatabaseError } from './db/db_schema';
export { bookWrites, ledgerEvents } from './db/ledger_events';
export { bulkChunkRows } from './db/db_rows';
export { bookSlices, type DebtorWithTxs, givenSlices, type SliceJson, sliceIds } from './db/book_slices';
export type { LoggedChange } from './db/db_sync';

/** A debtor with its remaining debt, as lists show it. */
export interface DebtorBalance {
  debtor: Debtor;
  /** Remaining debt in so'm, every entry at its own rate: the very double `getBalance` gives. */
  balance: number;
}

/** What a restore does besides adding the bundles, all in the same transaction. */
export interface BulkInsertOptions {
  /** Empties the live ledger first (a replacing restore): the old book stays if anything fails. */
  clearLedger?: boolean;
  /** Archive rows of the same document, added after the bundles (`importArchiveRaw`'s rules). */
  archive?: {
    debtors: readonly RawArchiveMap[];
    txs: readonly RawArchiveMap[];
    /** Empties the archive first, when the rows above are not both empty. */
    replace: boolean;
  };
}

export interface Totals {
  /** Net so'm value of the whole ledger, dollar entries at their own rates. */
  som: number;
  /** Net of the dollar entries alone, in dollars; already contained in `som`. */
  usd: number;
}

/** Ledger-wide sums of the per-debtor figures, for the report. */
export interface LedgerSums extends Totals {
  /** So'm value of every debt entry. */
  given: number;
  /** So'm value of every payment entry. */
  returned: number;
  /** Number of debt entries. */
  debtCount: number;
  /** Number of payment entries. */
  paymentCount: number;
}

export interface DbOptions {
  /** The clock for deletion times in the archive. */
  clock?: Clock;
  /** The engine of the ledger file; the platform's when absent. */
  engine?: SqliteEngine;
}

/** Where this book stands with the server. */
export interface SyncStatus {
  /** Names this book's change log to the server. */
  device: string;
  /** The server version applied up to. */
  pulled: number;
  /** Changes not acknowledged yet. */
  pending: number;
}

/** Entry rows as lists by debtor, each list in the rows' order. */
function byDebtor(rows: readonly SqlRow[]): Map<number, Transaction[]> {
  const lists = new Map<number, Transaction[]>();
  for (const r of rows) {
    const tx = Transaction.fromMap(r);
    const list = lists.get(tx.debtorId);
    if (list) list.push(tx);
    else lists.set(tx.debtorId, [tx]);
  }
  return lists;
}

// A slice's rows: one statement text for any number of ids, so the engines' statement caches keep one.
const debtorsOfIds =
  'SELECT * FROM debtors WHERE id IN (SELECT value FROM json_each(?)) ORDER BY createdAt DESC, id DESC';
const entriesOfIds = `SELECT * FROM transactions WHERE debtorId IN (SELECT value FROM json_each(?))
  ORDER BY debtorId, date DESC, id DESC`;

async function sumOf(ex: SqlExecutor, sql: string, args: readonly SqlValue[]): Promise<number> {
  const row = await ex.get<{ s: number }>(sql, args);
  return Number(row?.s ?? 0);
}

/**
 * The only way into the ledger database. One connection for the life of the process; every read
 * goes to the file, nothing else is cached. SQLite errors are not caught: they reach the caller,
 * and an operation that changes several rows happens whole or not at all.
 */
export class DB {
  private static current: DB | undefined;

  static get instance(): DB {
    DB.current ??= new DB({});
    return DB.current;
  }

  /** Tests: closes the current instance's connection, if any, and starts a fresh instance. */
  static async reset(options: DbOptions = {}): Promise<void> {
    const old = DB.current;
    DB.current = new DB(options);
    await old?.close();
  }

  /** A book of its own beside `DB.instance`, e.g. one of several devices in a test. */
  static separate(options: DbOptions): DB {
    return new DB(options);
  }

  private opening: Promise<SqlConnection> | undefined;
  private readonly clock: Clock;
  /** Which of the objects built later are there: read at open, then known. */
  private later: Promise<LaterState> | undefined;
  private building: Promise<void> | undefined;
  private readonly engine: SqliteEngine | undefined;

  private constructor(options: DbOptions) {
    this.clock = options.clock ?? systemClock;
    this.engine = options.engine;
  }

  /**
   * The shared connection. Callers arriving while the file is being opened wait for that same
   * opening; a failed opening is forgotten, so a later call tries again instead of failing forever.
   */
  database(): Promise<SqlConnection> {
    if (!this.opening) {
      const attempt = (async () => {
        const conn = await openLedger(this.engine ?? platform().sqlite);
        // A look at the schema, so the first list read already knows its path.
        this.later = laterState(conn).catch(() => ({ index: false, months: false }));
        return conn;
      })();
      this.opening = attempt;
      attempt.catch(() => {
        if (this.opening === attempt) this.opening = undefined;
      });
    }
    return this.opening;
  }

  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = undefined;
    if (!opening) return;
    let conn: SqlConnection;
    try {
      conn = await opening;
    } catch {
      return;
    }
    await conn.close();
  }

  /**
   * Builds the derived objects an opening leaves out (db/db_later.ts): the index the entry lists
   * walk and the month sums, each once per connection. Started when the first screen is shown; the
   * readers take their plain paths until it is done. A failure is forgotten, so a later call tries again.
   */
  buildLater(): Promise<void> {
    if (!this.building) {
      const attempt = (async () => {
        await buildLater(await this.database());
        this.later = Promise.resolve({ index: true, months: true });
      })();
      this.building = attempt;
      attempt.catch(() => {
        if (this.building === attempt) this.building = undefined;
      });
    }
    return this.building;
  }

  /**
   * Takes the later objects away while a whole book comes in (`buildLater` makes them again); the
   * readers take their plain paths meanwhile.
   */
  async setLaterAside(): Promise<void> {
    await this.building?.catch(() => undefined);
    const db = await this.database();
    await db.exclusiveTransaction(dropLater);
    this.building = undefined;
    this.later = Promise.resolve({ index: false, months: false });
  }

  private async laterObjects(db: SqlConnection): Promise<LaterState> {
    this.later ??= laterState(db);
    try {
      return await this.later;
    } catch (err) {
      this.later = undefined;
      throw err;
    }
  }

  private now(): number {
    return Math.floor(this.clock.now());
  }

  /** Passes a write's result on once it is in the file, and tells who sends this device's changes. */
  private async wrote<T>(write: Promise<T>): Promise<T> {
    const result = await write;
    bookWrites.wrote();
    return result;
  }

  // ---- live ledger ----

  async insertDebtor(debtor: Debtor): Promise<number> {
    const db = await this.database();
    return this.wrote(insertRow(db, 'debtors', debtor.toMap()));
  }

  async updateDebtor(debtor: Debtor): Promise<number> {
    const db = await this.database();
    const map = debtor.toMap();
    return this.wrote(updateRow(db, 'debtors', map.id, map));
  }

  async getDebtor(id: number): Promise<Debtor | undefined> {
    const db = await this.database();
    const row = await db.get('SELECT * FROM debtors WHERE id = ?', [id]);
    return row ? Debtor.fromMap(row) : undefined;
  }

  /** Newest first; debtors added in the same millisecond by insertion, latest first. */
  async getDebtors(): Promise<Debtor[]> {
    const db = await this.database();
    const rows = await db.all('SELECT * FROM debtors ORDER BY createdAt DESC, id DESC');
    return rows.map((r) => Debtor.fromMap(r));
  }

  async insertTx(tx: Transaction): Promise<number> {
    const db = await this.database();
    return this.wrote(insertRow(db, 'transactions', tx.toMap()));
  }

  /** Removes an entry for good (the archiving delete is `archiveTx`). */
  async deleteTx(id: number): Promise<void> {
    const db = await this.database();
    await this.wrote(db.run('DELETE FROM transactions WHERE id = ?', [id]));
  }

  /**
   * An entry edit: the old entry goes and the new one comes in one transaction, so a failed
   * insert never loses the entry being edited. Gives the new entry's id.
   */
  async replaceTx(oldId: number, tx: Transaction): Promise<number> {
    const db = await this.database();
    // The new row takes the old one's global id before the old row goes: to other devices an edit
    // is a change of the entry's fields, not a removal and an unrelated addition.
    const newId = await db.transaction(async (ex) => {
      const id = await withCarried(ex, [carryOf('transactions', 'x.id = ?', [oldId])], () =>
        insertRow(ex, 'transactions', tx.toMap()),
      );
      await ex.run('DELETE FROM transactions WHERE id = ?', [oldId]);
      return id;
    });
    bookWrites.wrote();
    return newId;
  }

  /** Latest entry first; entries of the same millisecond by insertion, latest first. */
  async getTransactions(debtorId: number): Promise<Transaction[]> {
    const db = await this.database();
    const rows = await db.all('SELECT * FROM transactions WHERE debtorId = ? ORDER BY date DESC, id DESC', [debtorId]);
    return rows.map((r) => Transaction.fromMap(r));
  }

  /**
   * Remaining debt in so'm: debts minus payments, each entry at its own rate. An entry of any type
   * but "debt" (an older file's, an archive row restored as stored) is a payment, as its history shows.
   */
  async getBalance(debtorId: number): Promise<number> {
    const db = await this.database();
    const debts = await sumOf(
      db,
      "SELECT COALESCE(SUM(amount*rate),0) s FROM transactions WHERE debtorId=? AND type='debt'",
      [debtorId],
    );
    const payments = await sumOf(
      db,
      "SELECT COALESCE(SUM(amount*rate),0) s FROM transactions WHERE debtorId=? AND type<>'debt'",
      [debtorId],
    );
    return debts - payments;
  }

  /**
   * Every debtor, newest first, each with its balance, in one query (debtors joined with their
   * sums): what a list shows, at the cost of one round trip. The balance is the very double
   * `getBalance` gives.
   */
  async getDebtorsWithBalances(): Promise<DebtorBalance[]> {
    const db = await this.database();
    const rows = await db.all<SqlRow & { sumDebts: number | null; sumPayments: number | null }>(
      `SELECT d.*, s.debts AS sumDebts, s.payments AS sumPayments
       FROM debtors d LEFT JOIN ${SUMS_TABLE} s ON s.debtorId = d.id
       ORDER BY d.createdAt DESC, d.id DESC`,
    );
    return rows.map((r) => ({
      debtor: Debtor.fromMap(r),
      // Every debtor has a row of sums; a debtor without one has no entries the sums know of.
      balance: Number(r.sumDebts ?? 0) - Number(r.sumPayments ?? 0),
    }));
  }

  /**
   * Every debtor's balance, for lists: read from the per-debtor sums the triggers keep (db/db_sums.ts),
   * which hold the very doubles of `getBalance`'s two queries, subtracted here in the same order.
   */
  async getAllBalances(): Promise<Map<number, number>> {
    const balances = new Map<number, number>();
    for (const [id, sums] of await this.getDebtorSums()) balances.set(id, sums.balance);
    return balances;
  }

  /**
   * Every debtor's sums by debtor id (debts, payments, balance, dollar net, entry count), each the
   * figure its per-debtor definition gives: the report's lists read these instead of every entry.
   */
  async getDebtorSums(): Promise<Map<number, DebtorSums>> {
    const db = await this.database();
    const rows = await db.all<Omit<DebtorSums, 'balance'> & { debtorId: number }>(
      `SELECT s.debtorId, s.debts, s.payments, s.usd, s.entries, s.debtCount, s.paymentCount
       FROM ${SUMS_TABLE} s JOIN debtors d ON d.id = s.debtorId`,
    );
    const sums = new Map<number, DebtorSums>();
    for (const { debtorId, ...r } of rows) {
      const debts = Number(r.debts);
      const payments = Number(r.payments);
      sums.set(debtorId, { ...r, debts, payments, balance: debts - payments, usd: Number(r.usd) });
    }
    return sums;
  }

  /**
   * Net totals of the whole ledger, summed over the per-debtor sums: they lie within rounding
   * (`TOTALS_ROUNDING_ULPS` units of 2^-53 times the absolute sum, dollar entries only) of the same
   * totals summed over every entry, and read a small table instead of every entry twice.
   */
  async getTotals(): Promise<Totals> {
    const { som, usd } = await this.getLedgerSums();
    return { som, usd };
  }

  /** The ledger-wide figures of the report: debts given, payments returned, and the net totals. */
  async getLedgerSums(): Promise<LedgerSums> {
    const db = await this.database();
    const row = await db.get<LedgerSums>(
      `SELECT COALESCE(SUM(debts), 0) AS given, COALESCE(SUM(payments), 0) AS returned,
         COALESCE(SUM(debts - payments), 0) AS som, COALESCE(SUM(usd), 0) AS usd,
         COALESCE(SUM(debtCount), 0) AS debtCount, COALESCE(SUM(paymentCount), 0) AS paymentCount
       FROM ${SUMS_TABLE}`,
    );
    return {
      given: Number(row?.given ?? 0),
      returned: Number(row?.returned ?? 0),
      som: Number(row?.som ?? 0),
      usd: Number(row?.usd ?? 0),
      debtCount: Number(row?.debtCount ?? 0),
      paymentCount: Number(row?.paymentCount ?? 0),
    };
  }

  /**
   * Names this book and how often it has been written to (every row of the four tables counts, bulk
   * paths too): two equal stamps mean nothing changed in between. Survives closing and reopening.
   */
  async getChangeStamp(): Promise<string> {
    return changeStamp(await this.database());
  }

  // ---- reports ----

  /** Per month in local time, newest first: so'm lent and so'm paid back; no rows for empty months. */
  async getMonthlyReport(): Promise<MonthReport[]> {
    const db = await this.database();
    // Asked afresh each time: the month sums are only good in the zone they were made in.
    return (await reports()).monthlyReport(db, (await laterState(db)).months);
  }

  /** The so'm sums of every debt and of every payment, in one pass. */
  async getEntryTotals(): Promise<EntryTotals> {
    return (await reports()).entryTotals(await this.database());
  }

  /**
   * Entries of one type with their so'm values and debtors, latest first: from position `start`, at
   * most `limit` of them (every one when `limit` is negative). Given the number of entries of the
   * type (`LedgerSums`), a window in the later half is read from the end, which sorts fewer entries.
   * `anchors` are lines read before (since the book last changed): once the index of entries by
   * type and date is there, a window is walked to from the nearest of them.
   */
  async getEntryLines(
    type: TxType,
    start = 0,
    limit = -1,
    count?: number,
    anchors: readonly LineAnchor[] = [],
  ): Promise<EntryLine[]> {
    const db = await this.database();
    return (await reports()).entryLines(db, type, start, limit, count, await this.laterObjects(db), anchors);
  }

  /** Every entry of the book, by debtor, each debtor's oldest first. */
  async getAllTransactions(): Promise<Transaction[]> {
    return (await reports()).allTransactions(await this.database());
  }

  /** Empties the live ledger; the archive stays. */
  async clearAll(): Promise<void> {
    await this.emptying(async (ex) => {
      await captureClearLive(ex);
      await ex.run('DELETE FROM transactions');
      await ex.run('DELETE FROM debtors');
    });
    bookWrites.wrote();
  }

  /**
   * Restoring a backup: ids in the input are never reused; the result pairs with the input by
   * position. All debtors, then all entries, each in batches of `bulkChunkRows`, with the sums' triggers paused and the
   * new debtors summed once at the end. Each table numbers its rows on its own, so the ids are the
   * ones that writing each debtor followed by its entries would have given. With `options` the
   * same transaction also empties the ledger first and takes in the document's archive, so a
   * restore happens whole or leaves the book as it was.
   */
  async insertDebtorsWithTx(items: readonly DebtorWithTxs[], options: BulkInsertOptions = {}): Promise<InsertedIds[]> {
    const arch = options.archive;
    const hasArchive = arch !== undefined && (arch.debtors.length > 0 || arch.txs.length > 0);
    if (items.length === 0 && !options.clearLedger && !hasArchive) return [];
    const db = await this.database();
    const inserted = await db.transaction(async (ex) => {
      let debtorIds: number[] = [];
      const result = await withSumsPaused(
        ex,
        (months) =>
          withLiveCapturePaused(ex, async () => {
            if (options.clearLedger) {
              await months.touched('every entry');
              await captureClearLive(ex);
              await ex.run('DELETE FROM transactions');
              await ex.run('DELETE FROM debtors');
              await dropAllSums(ex);
            }
            debtorIds = await insertRows(
              ex,
              'debtors',
              items.map((item) => without(item.debtor.toMap(), 'id')),
            );
            // Made as they are sent, a batch at a time: the whole book's rows are never all in memory.
            const txRows = function* () {
              for (const [n, item] of items.entries()) {
                const debtorId = debtorIds[n] ?? null;
                for (const tx of item.txs) yield { ...without(tx.toMap(), 'id'), debtorId };
              }
            };
            const txIds = await insertRows(ex, 'transactions', txRows());
            // Row ids only grow within one transaction: the new rows are the first new id and on.
            if (txIds[0] !== undefined) await months.touched({ idFrom: txIds[0] });
            await captureInserted(ex, 'debtors', debtorIds[0] ?? 0, debtorIds.at(-1) ?? -1);
            await captureInserted(ex, 'transactions', txIds[0] ?? 0, txIds.at(-1) ?? -1);
            let next = 0;
            return items.map((item, n) => ({
              debtorId: debtorIds[n] ?? 0,
              txIds: txIds.slice(next, (next += item.txs.length)),
            }));
          }),
        // Row ids only grow within one transaction, so the new debtors are the first to the last.
        () => refillRange(ex, debtorIds[0] ?? 0, debtorIds.at(-1) ?? -1),
      );
      if (arch && hasArchive) {
        const { clearArchiveRows, importArchiveRows } = await archive();
        if (arch.replace) await clearArchiveRows(ex);
        await importArchiveRows(ex, arch.debtors, arch.txs);
      }
      return result;
    });
    bookWrites.wrote();
    return inserted;
  }

  /**
   * Every debtor's entries from one query, each list in `getTransactions` order (latest first):
   * what a backup needs of the whole ledger without one query (and one scan) per debtor. With
   * `debtorIds`, only those debtors' entries: a slice of the book, read through the debtor index.
   */
  async getTransactionsByDebtor(debtorIds?: readonly number[]): Promise<Map<number, Transaction[]>> {
    const db = await this.database();
    const rows = debtorIds
      ? await db.all(entriesOfIds, [JSON.stringify(debtorIds)])
      : await db.all('SELECT * FROM transactions ORDER BY debtorId, date DESC, id DESC');
    return byDebtor(rows);
  }

  /**
   * Every debtor's id and number of entries, in `getDebtors` order: what whole-book work cuts its
   * slices by (`sliceIds`) without reading the debtors themselves.
   */
  async getDebtorSizes(): Promise<DebtorSize[]> {
    const db = await this.database();
    return db.all<DebtorSize>(
      `SELECT d.id AS id, COALESCE(s.entries, 0) AS entries FROM debtors d LEFT JOIN ${SUMS_TABLE} s ON s.debtorId = d.id
       ORDER BY d.createdAt DESC, d.id DESC`,
    );
  }

  /** The debtors of a slice, in `getDebtors` order; ids of debtors gone meanwhile are passed over. */
  async getDebtorsOf(debtorIds: readonly number[]): Promise<Debtor[]> {
    const db = await this.database();
    const rows = await db.all(debtorsOfIds, [JSON.stringify(debtorIds)]);
    return rows.map((r) => Debtor.fromMap(r));
  }

  /**
   * A slice's debtor and entry rows as `getDebtorsOf` and `getTransactionsByDebtor` read them, each
   * list as one JSON text in UTF-8: for work beside the page, which converts them itself, so that the
   * page hands the bytes on without reading a row.
   */
  async getSliceJson(debtorIds: readonly number[]): Promise<SliceJson> {
    const db = await this.database();
    const ids = [JSON.stringify(debtorIds)];
    return { debtors: await db.allJson(debtorsOfIds, ids), transactions: await db.allJson(entriesOfIds, ids) };
  }

  // ---- keeping the book on several devices ----

  async syncStatus(): Promise<SyncStatus> {
    return (await this.database()).transaction(syncStatusOf);
  }

  /** The oldest changes the server has not acknowledged, at most `limit`. */
  async pendingChanges(limit: number): Promise<LoggedChange[]> {
    return pendingChanges(await this.database(), limit);
  }

  /** The next pull brings the account's whole book (the book was kept in step with another account). */
  async restartPull(): Promise<void> {
    await restartPull(await this.database());
  }

  /** The server has the changes up to and including `seq`. */
  async acknowledge(seq: number): Promise<void> {
    await acknowledge(await this.database(), seq);
  }

  /** The live debtors, by local id, that rows of these global ids are or belong to. */
  async liveDebtorsOf(gids: readonly string[]): Promise<number[]> {
    return liveDebtorsOf(await this.database(), gids);
  }

  /** One page of a pull, with the cursor after it, in one transaction. */
  async applyPulled(rows: readonly RowVersion[], cursor: number): Promise<void> {
    const { applyPulled } = await merge();
    const db = await this.database();
    await db.transaction((ex) => applyPulled(ex, rows, cursor, this.now()));
  }

  /** Rows of the book as a device joining the account's weighs it: live debtors and entries, and the archive's rows. */
  async bookCounts(): Promise<{ debtors: number; entries: number; archived: number }> {
    const row = await (
      await this.database()
    ).get<{ debtors: number; entries: number; archived: number }>(
      `SELECT (SELECT COUNT(*) FROM debtors) AS debtors, (SELECT COUNT(*) FROM transactions) AS entries,
        (SELECT COUNT(*) FROM deleted_debtors) + (SELECT COUNT(*) FROM deleted_transactions) AS archived`,
    );
    return { debtors: row?.debtors ?? 0, entries: row?.entries ?? 0, archived: row?.archived ?? 0 };
  }

  /**
   * Logs every row of the book as a whole row for the server, skipping rows whose put is already
   * waiting: the first device of an account, or one merging its book into the account's. One
   * transaction, statements of a page each. Gives the number of rows logged.
   */
  async enqueueWholeBook(): Promise<number> {
    const { enqueueWholeBook } = await join();
    return (await this.database()).transaction((ex) => enqueueWholeBook(ex));
  }

  /**
   * Empties the book, archive included, with nothing logged, no change waiting and the pulled
   * cursor at 0: the next pull puts the server's book in its place. The caller saves a copy first.
   */
  async emptyForServerBook(): Promise<void> {
    const { emptyForServerBook } = await join();
    await this.emptying(emptyForServerBook);
  }

  /**
   * Runs `body`, which empties the live tables, in one transaction with the sums and the live
   * tables' change capture paused, as every emptying of the ledger does; the sums go with the rows.
   */
  private async emptying(body: (ex: SqlExecutor) => Promise<void>): Promise<void> {
    const db = await this.database();
    await db.transaction((ex) =>
      withSumsPaused(
        ex,
        (months) =>
          withLiveCapturePaused(ex, async () => {
            await months.touched('every entry');
            await body(ex);
          }),
        () => dropAllSums(ex),
      ),
    );
  }

  // ---- deleted-data archive ----

  /** Moves a debtor and all its entries into the archive; gives the archive id, 0 when there is no such debtor. */
  async archiveDebtor(id: number): Promise<number> {
    return this.wrote((await archive()).archiveDebtor(await this.database(), id, () => this.now()));
  }

  /** Moves one entry into the archive as a loose entry under the given debtor name. */
  async archiveTx(id: number, debtorName: string): Promise<void> {
    await this.wrote((await archive()).archiveTx(await this.database(), id, debtorName, () => this.now()));
  }

  /** Latest deletion first. */
  async getArchivedDebtors(): Promise<ArchivedDebtor[]> {
    return (await archive()).getArchivedDebtors(await this.database());
  }

  /** Entries deleted on their own, latest deletion first. */
  async getArchivedLooseTx(): Promise<ArchivedTx[]> {
    return (await archive()).getArchivedLooseTx(await this.database());
  }

  /** An archived debtor's entries, latest date first; `debtorId` is the archive id. */
  async getArchivedTxOf(archId: number): Promise<Transaction[]> {
    return (await archive()).getArchivedTxOf(await this.database(), archId);
  }

  /**
   * Moves an archived debtor and its entries back under new ids; `txIds` follow the entries' dates
   * from the earliest. An unknown archive id gives (0, empty) and changes nothing.
   */
  async restoreArchivedDebtor(archId: number): Promise<InsertedIds> {
    return this.wrote((await archive()).restoreArchivedDebtor(await this.database(), archId));
  }

  /** Deleted debtors plus loose entries; entries archived with their debtor are not counted apart. */
  async archivedCount(): Promise<number> {
    return (await archive()).archivedCount(await this.database());
  }

  async exportArchiveRaw(): Promise<RawArchive> {
    return (await archive()).exportArchiveRaw(await this.database());
  }

  /**
   * Adds archived rows from a backup, new ids throughout, entries re-paired with their debtors
   * through "archKey". A key that is not a column of its table fails the whole import. Gives the
   * number of debtors plus loose entries added, the measure of `archivedCount`.
   */
  async importArchiveRaw(debtors: readonly RawArchiveMap[], txs: readonly RawArchiveMap[]): Promise<number> {
    return this.wrote((await archive()).importArchiveRaw(await this.database(), debtors, txs));
  }

  async clearArchive(): Promise<void> {
    await this.wrote((await archive()).clearArchive(await this.database()));
  }
}
