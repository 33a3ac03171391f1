import * as archive from './db_archive';
import type { InsertedIds, RawArchive, RawArchiveMap } from './db_archive';
import {
  allTransactions,
  type EntryLine,
  type EntryTotals,
  entryLines,
  entryTotals,
  type MonthReport,
  monthlyReport,
} from './db_reports';
import { insertRow, updateRow, without } from './db_rows';
import { openLedger } from './db_schema';
import { systemClock, type Clock } from '../shared/clock';
import { type ArchivedDebtor, type ArchivedTx, Debtor, Transaction, type TxType } from './models';
import { platform } from './platform';
import type { SqlConnection, SqlExecutor, SqlValue } from './platform/sqlite/types';

export type { InsertedIds, RawArchive, RawArchiveMap } from './db_archive';
export type { EntryLine, EntryTotals, MonthReport } from './db_reports';
export { DatabaseOpenError, NewerDatabaseError } from './db_schema';

export interface DebtorWithTxs {
  debtor: Debtor;
  txs: readonly Transaction[];
}

export interface Totals {
  /** Net so'm value of the whole ledger, dollar entries at their own rates. */
  som: number;
  /** Net of the dollar entries alone, in dollars; already contained in `som`. */
  usd: number;
}

export interface DbOptions {
  /** The clock for deletion times in the archive. */
  clock?: Clock;
}

async function sumOf(ex: SqlExecutor, sql: string, args: readonly SqlValue[] = []): Promise<number> {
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

  private opening: Promise<SqlConnection> | undefined;
  private readonly clock: Clock;

  private constructor(options: DbOptions) {
    this.clock = options.clock ?? systemClock;
  }

  /**
   * The shared connection. Callers arriving while the file is being opened wait for that same
   * opening; a failed opening is forgotten, so a later call tries again instead of failing forever.
   */
  database(): Promise<SqlConnection> {
    if (!this.opening) {
      const attempt = (async () => openLedger(platform().sqlite))();
      this.opening = attempt;
      attempt.catch(() => {
        if (this.opening === attempt) this.opening = undefined;
      });
    }
    return this.opening;
  }

  private async close(): Promise<void> {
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

  private now(): number {
    return Math.floor(this.clock.now());
  }

  // ---- live ledger ----

  async insertDebtor(debtor: Debtor): Promise<number> {
    const db = await this.database();
    return insertRow(db, 'debtors', debtor.toMap());
  }

  async updateDebtor(debtor: Debtor): Promise<number> {
    const db = await this.database();
    const map = debtor.toMap();
    return updateRow(db, 'debtors', map.id, map);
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
    return insertRow(db, 'transactions', tx.toMap());
  }

  /** Removes an entry for good (the archiving delete is `archiveTx`). */
  async deleteTx(id: number): Promise<void> {
    const db = await this.database();
    await db.run('DELETE FROM transactions WHERE id = ?', [id]);
  }

  /**
   * An entry edit: the old entry goes and the new one comes in one transaction, so a failed
   * insert never loses the entry being edited. Gives the new entry's id.
   */
  async replaceTx(oldId: number, tx: Transaction): Promise<number> {
    const db = await this.database();
    return db.transaction(async (ex) => {
      await ex.run('DELETE FROM transactions WHERE id = ?', [oldId]);
      return insertRow(ex, 'transactions', tx.toMap());
    });
  }

  /** Latest entry first; entries of the same millisecond by insertion, latest first. */
  async getTransactions(debtorId: number): Promise<Transaction[]> {
    const db = await this.database();
    const rows = await db.all('SELECT * FROM transactions WHERE debtorId = ? ORDER BY date DESC, id DESC', [debtorId]);
    return rows.map((r) => Transaction.fromMap(r));
  }

  /** Remaining debt in so'm: debts minus payments, each entry at its own rate. */
  async getBalance(debtorId: number): Promise<number> {
    const db = await this.database();
    const debts = await sumOf(
      db,
      "SELECT COALESCE(SUM(amount*rate),0) s FROM transactions WHERE debtorId=? AND type='debt'",
      [debtorId],
    );
    const payments = await sumOf(
      db,
      "SELECT COALESCE(SUM(amount*rate),0) s FROM transactions WHERE debtorId=? AND type='payment'",
      [debtorId],
    );
    return debts - payments;
  }

  /**
   * Every debtor's balance from one grouped query, for lists. Debts and payments are summed apart
   * and subtracted last, in the same order as `getBalance`, so the two give the very same doubles.
   */
  async getAllBalances(): Promise<Map<number, number>> {
    const db = await this.database();
    const rows = await db.all<{ debtorId: number; debts: number; payments: number }>(
      // Grouping the entries alone is one sorted pass; joining debtors first would make SQLite
      // build a throw-away index on debtorId at every call (there is no index to use), about twice
      // the work. Debtors without entries are filled in with 0 below.
      `SELECT debtorId,
         COALESCE(SUM(CASE WHEN type = 'debt' THEN amount * rate END), 0) AS debts,
         COALESCE(SUM(CASE WHEN type = 'payment' THEN amount * rate END), 0) AS payments
       FROM transactions
       GROUP BY debtorId`,
    );
    const balances = new Map<number, number>();
    for (const { id } of await db.all<{ id: number }>('SELECT id FROM debtors')) balances.set(id, 0);
    for (const r of rows) {
      if (balances.has(r.debtorId)) balances.set(r.debtorId, Number(r.debts) - Number(r.payments));
    }
    return balances;
  }

  async getTotals(): Promise<Totals> {
    const db = await this.database();
    const som = await sumOf(
      db,
      "SELECT COALESCE(SUM(CASE WHEN type='debt' THEN amount*rate ELSE -amount*rate END),0) s\nFROM transactions",
    );
    const usd = await sumOf(
      db,
      "SELECT COALESCE(SUM(CASE WHEN type='debt' THEN amount ELSE -amount END),0) s\nFROM transactions WHERE currency='USD'",
    );
    return { som, usd };
  }

  // ---- reports ----

  /** Per month in local time, newest first: so'm lent and so'm paid back; no rows for empty months. */
  async getMonthlyReport(): Promise<MonthReport[]> {
    return monthlyReport(await this.database());
  }

  /** The so'm sums of every debt and of every payment, in one pass. */
  async getEntryTotals(): Promise<EntryTotals> {
    return entryTotals(await this.database());
  }

  /** Every entry of one type with its so'm value, latest first. */
  async getEntryLines(type: TxType): Promise<EntryLine[]> {
    return entryLines(await this.database(), type);
  }

  /** Every entry of the book, by debtor, each debtor's oldest first. */
  async getAllTransactions(): Promise<Transaction[]> {
    return allTransactions(await this.database());
  }

  /** Empties the live ledger; the archive stays. */
  async clearAll(): Promise<void> {
    const db = await this.database();
    await db.transaction(async (ex) => {
      await ex.run('DELETE FROM transactions');
      await ex.run('DELETE FROM debtors');
    });
  }

  /** Restoring a backup: ids in the input are never reused; the result pairs with the input by position. */
  async insertDebtorsWithTx(items: readonly DebtorWithTxs[]): Promise<InsertedIds[]> {
    const db = await this.database();
    return db.transaction(async (ex) => {
      const result: InsertedIds[] = [];
      for (const item of items) {
        const debtorId = await insertRow(ex, 'debtors', without(item.debtor.toMap(), 'id'));
        const txIds: number[] = [];
        for (const tx of item.txs) {
          txIds.push(await insertRow(ex, 'transactions', { ...without(tx.toMap(), 'id'), debtorId }));
        }
        result.push({ debtorId, txIds });
      }
      return result;
    });
  }

  // ---- deleted-data archive ----

  /** Moves a debtor and all its entries into the archive; gives the archive id, 0 when there is no such debtor. */
  async archiveDebtor(id: number): Promise<number> {
    return archive.archiveDebtor(await this.database(), id, () => this.now());
  }

  /** Moves one entry into the archive as a loose entry under the given debtor name. */
  async archiveTx(id: number, debtorName: string): Promise<void> {
    await archive.archiveTx(await this.database(), id, debtorName, () => this.now());
  }

  /** Latest deletion first. */
  async getArchivedDebtors(): Promise<ArchivedDebtor[]> {
    return archive.getArchivedDebtors(await this.database());
  }

  /** Entries deleted on their own, latest deletion first. */
  async getArchivedLooseTx(): Promise<ArchivedTx[]> {
    return archive.getArchivedLooseTx(await this.database());
  }

  /** An archived debtor's entries, latest date first; `debtorId` is the archive id. */
  async getArchivedTxOf(archId: number): Promise<Transaction[]> {
    return archive.getArchivedTxOf(await this.database(), archId);
  }

  /**
   * Moves an archived debtor and its entries back under new ids; `txIds` follow the entries' dates
   * from the earliest. An unknown archive id gives (0, empty) and changes nothing.
   */
  async restoreArchivedDebtor(archId: number): Promise<InsertedIds> {
    return archive.restoreArchivedDebtor(await this.database(), archId);
  }

  /** Deleted debtors plus loose entries; entries archived with their debtor are not counted apart. */
  async archivedCount(): Promise<number> {
    return archive.archivedCount(await this.database());
  }

  async exportArchiveRaw(): Promise<RawArchive> {
    return archive.exportArchiveRaw(await this.database());
  }

  /**
   * Adds archived rows from a backup, new ids throughout, entries re-paired with their debtors
   * through "archKey". A key that is not a column of its table fails the whole import. Gives the
   * number of debtors plus loose entries added, the measure of `archivedCount`.
   */
  async importArchiveRaw(debtors: readonly RawArchiveMap[], txs: readonly RawArchiveMap[]): Promise<number> {
    return archive.importArchiveRaw(await this.database(), debtors, txs);
  }

  async clearArchive(): Promise<void> {
    await archive.clearArchive(await this.database());
  }
}
