import { kindOf, type RowFields, type RowVersion } from '../../shared/sync_rows';
import type { SqlExecutor, SqlValue } from '../platform/sqlite/types';
import { debtorValues, entryRef, entryValues, pick } from './db_merge_values';
import { insertRows, type RowValues } from './db_rows';
import { refillIds, withSumsPaused } from './db_sums';
import { withCarried, withLiveCapturePaused } from './db_sync';
import { ROW_IDS, SYNC_CARRY, SYNC_GONE, SYNC_OUT, SYNC_WAIT, type SyncTable } from './db_sync_sql';

/*
 * The merge of pulled rows in bulk, for the rows it can take: rows new to this book, with none of
 * its own changes, placed where the merge row by row would place them (a debtor in the book or
 * the archive, an entry after its debtor, loose in the archive, or waiting for its debtor), in the
 * same order, so each table numbers them as it would have. What happens to them is worked out in
 * memory from what the file holds about the page's ids, read once per page; each run of such rows
 * is then written a table at a time, and the per-debtor sums, the month sums and the stamp are
 * brought up to date once for the run, as a restore does. Every other row (a change to a row this
 * book has, a removal, an entry for a debtor removed for good) takes the merge row by row, and
 * what that changes is read back before the next run.
 */

/** Below this many rows, a run is written with the sums' triggers in place: pausing them costs more. */
const QUIET_FROM = 32;

/** A debtor as the file holds it. */
interface FileDebtor {
  tbl: 'debtors' | 'deleted_debtors';
  rid: number;
  name: string;
  deletedAt: number;
}

interface Waiter {
  gid: string;
  tbl: SyncTable;
  fields: RowFields;
}

const IN_LIST = 'IN (SELECT value FROM json_each(?))';

/** What the file holds about one page's ids: read once, then kept up to date as the page is applied. */
class PageFacts {
  /** Ids some row of the four tables has. */
  readonly placed = new Set<string>();
  /** Ids with changes of this book's own not acknowledged yet. */
  readonly own = new Set<string>();
  /** Ids of entries waiting for their debtor. */
  readonly waiting = new Set<string>();
  /** Debtors removed for good. */
  readonly gone = new Set<string>();
  /** Where the debtors the page names are; null for an id that is no debtor's. */
  readonly debtors = new Map<string, FileDebtor | null>();
  /** The entries waiting for each of the page's debtors, oldest first. */
  readonly waiters = new Map<string, Waiter[]>();
  /** Debtors whose waiting entries the merge row by row may have changed since they were read. */
  readonly unsure = new Set<string>();
  /** Ids the page has shown already. */
  readonly seen = new Set<string>();

  static async read(ex: SqlExecutor, rows: readonly RowVersion[]): Promise<PageFacts> {
    const facts = new PageFacts();
    const gids = rows.map((r) => r.gid);
    const debtorGids = rows.filter((r) => kindOf(r.tbl) === 'debtor').map((r) => r.gid);
    const refs = new Set<string>();
    for (const r of rows) {
      const ref = kindOf(r.tbl) === 'entry' ? entryRef(r.tbl, r.fields) : null;
      if (typeof ref === 'string') refs.add(ref);
    }
    const list = (ids: Iterable<string>) => [JSON.stringify([...ids])];
    for (const w of await ex.all<{ gid: string; ref: string; tbl: SyncTable; fields: string }>(
      `SELECT gid, ref, tbl, fields FROM ${SYNC_WAIT} WHERE ref ${IN_LIST} ORDER BY rowid`,
      list(debtorGids),
    )) {
      const of = facts.waiters.get(w.ref) ?? [];
      of.push({ gid: w.gid, tbl: w.tbl, fields: JSON.parse(w.fields) as RowFields });
      facts.waiters.set(w.ref, of);
    }
    const waiterGids = [...facts.waiters.values()].flat().map((w) => w.gid);
    for (const p of await ex.all<PlaceRow>(
      `${PLACE_SELECT} WHERE r.gid ${IN_LIST}`,
      list([...gids, ...refs, ...waiterGids]),
    )) {
      facts.placed.add(p.gid);
      facts.debtors.set(p.gid, fileDebtor(p));
    }
    for (const { gid } of await ex.all<{ gid: string }>(
      `SELECT DISTINCT gid FROM ${SYNC_OUT} WHERE gid ${IN_LIST}`,
      list(gids),
    )) {
      facts.own.add(gid);
    }
    for (const { gid } of await ex.all<{ gid: string }>(
      `SELECT gid FROM ${SYNC_WAIT} WHERE gid ${IN_LIST}`,
      list(gids),
    )) {
      facts.waiting.add(gid);
    }
    for (const { gid } of await ex.all<{ gid: string }>(
      `SELECT gid FROM ${SYNC_GONE} WHERE gid ${IN_LIST}`,
      list(refs),
    )) {
      facts.gone.add(gid);
    }
    return facts;
  }

  /**
   * After the merge row by row took `row` (with `refs`, the debtors its states name): a debtor's
   * place and removal are read again, and the waiting entries of every debtor it touched are no
   * longer known.
   */
  async after(ex: SqlExecutor, row: RowVersion, refs: readonly string[]): Promise<void> {
    this.seen.add(row.gid);
    for (const ref of refs) this.unsure.add(ref);
    if (kindOf(row.tbl) !== 'debtor') return;
    this.unsure.add(row.gid);
    const p = await ex.get<PlaceRow>(`${PLACE_SELECT} WHERE r.gid = ?`, [row.gid]);
    if (p) this.debtors.set(row.gid, fileDebtor(p));
    else this.debtors.delete(row.gid);
    const gone = await ex.get(`SELECT 1 AS one FROM ${SYNC_GONE} WHERE gid = ?`, [row.gid]);
    if (gone) this.gone.add(row.gid);
    else this.gone.delete(row.gid);
  }
}

type PlaceRow = { gid: string; tbl: SyncTable; rid: number; name: string | null; deletedAt: number | null };

const PLACE_SELECT = `SELECT r.gid, r.tbl, r.rid, d.name, d.deletedAt FROM ${ROW_IDS} r
  LEFT JOIN deleted_debtors d ON r.tbl = 'deleted_debtors' AND d.id = r.rid`;

function fileDebtor(p: PlaceRow): FileDebtor | null {
  if (p.tbl === 'debtors') return { tbl: 'debtors', rid: p.rid, name: '', deletedAt: 0 };
  if (p.tbl === 'deleted_debtors') {
    return { tbl: 'deleted_debtors', rid: p.rid, name: p.name ?? '', deletedAt: p.deletedAt ?? 0 };
  }
  return null;
}

interface NewDebtor {
  tbl: 'debtors' | 'deleted_debtors';
  gid: string;
  values: RowValues;
}

interface NewEntry {
  tbl: 'transactions' | 'deleted_transactions';
  gid: string;
  values: RowValues;
  /** The new debtor of this run it goes after, whose row id is known once it is written. */
  debtor?: number;
}

/** A run of rows the bulk path takes, as the merge row by row would have left them. */
export class BulkRun {
  private debtors: NewDebtor[] = [];
  private readonly debtorAt = new Map<string, number>();
  private entries: NewEntry[] = [];
  /** Entries of this run still waiting for their debtor, oldest first. */
  private waits: (Waiter & { ref: string })[] = [];
  /** Waiting entries of the file this run placed. */
  private released: string[] = [];

  private constructor(
    private readonly facts: PageFacts,
    private readonly now: number,
  ) {}

  static async forPage(ex: SqlExecutor, rows: readonly RowVersion[], now: number): Promise<BulkRun> {
    return new BulkRun(await PageFacts.read(ex, rows), now);
  }

  get size(): number {
    return this.debtors.length + this.entries.length + this.waits.length;
  }

  /** Takes `row` into the run when the bulk path may; false leaves it to the merge row by row. */
  take(row: RowVersion): boolean {
    const f = this.facts;
    const fresh = !f.seen.has(row.gid) && !row.deleted && !f.placed.has(row.gid);
    f.seen.add(row.gid);
    if (!fresh || f.own.has(row.gid) || f.waiting.has(row.gid)) return false;
    if (kindOf(row.tbl) === 'debtor') return this.takeDebtor(row);
    return this.takeEntry(row.gid, row.tbl, row.fields, false);
  }

  private takeDebtor(row: RowVersion): boolean {
    const f = this.facts;
    const fileWaiters = f.waiters.get(row.gid) ?? [];
    const odd = (w: Waiter) => f.placed.has(w.gid) || f.seen.has(w.gid) || entryRef(w.tbl, w.fields) !== row.gid;
    if (f.unsure.has(row.gid) || fileWaiters.some(odd)) return false;
    const values = debtorValues(row.fields);
    const tbl = row.tbl === 'debtors' ? 'debtors' : 'deleted_debtors';
    this.debtorAt.set(row.gid, this.debtors.length);
    this.debtors.push({
      tbl,
      gid: row.gid,
      values: tbl === 'debtors' ? values : { ...values, deletedAt: Number(pick(row.fields, 'deletedAt', this.now)) },
    });
    // Entries that waited for this debtor follow it, those of the file first, as the release row by row does.
    f.waiters.delete(row.gid);
    for (const w of fileWaiters) {
      this.released.push(w.gid);
      this.takeEntry(w.gid, w.tbl, w.fields, true);
    }
    const mine = this.waits.filter((w) => w.ref === row.gid);
    this.waits = this.waits.filter((w) => w.ref !== row.gid);
    for (const w of mine) this.takeEntry(w.gid, w.tbl, w.fields, true);
    return true;
  }

  private takeEntry(gid: string, tbl: SyncTable, fields: RowFields, released: boolean): boolean {
    const f = this.facts;
    const ref = entryRef(tbl, fields);
    const values = entryValues(fields);
    if (typeof ref !== 'string') {
      this.entries.push({
        tbl: 'deleted_transactions',
        gid,
        values: {
          ...values,
          archId: null,
          debtorName: String(pick(fields, 'debtorName', '')),
          deletedAt: Number(pick(fields, 'deletedAt', this.now)),
        },
      });
      return true;
    }
    const at = this.debtorAt.get(ref);
    const newDebtor = at === undefined ? undefined : this.debtors[at];
    if (at !== undefined && newDebtor) {
      this.entries.push(
        newDebtor.tbl === 'debtors'
          ? { tbl: 'transactions', gid, values: { debtorId: null, ...values }, debtor: at }
          : {
              tbl: 'deleted_transactions',
              gid,
              values: {
                ...values,
                archId: null,
                debtorName: String(newDebtor.values['name']),
                deletedAt: Number(newDebtor.values['deletedAt']),
              },
              debtor: at,
            },
      );
      return true;
    }
    const d = f.debtors.get(ref);
    if (d === null) return false;
    if (d) {
      this.entries.push(
        d.tbl === 'debtors'
          ? { tbl: 'transactions', gid, values: { debtorId: d.rid, ...values } }
          : {
              tbl: 'deleted_transactions',
              gid,
              values: { ...values, archId: d.rid, debtorName: d.name, deletedAt: d.deletedAt },
            },
      );
      return true;
    }
    // A debtor removed for good: where the entry goes is this device's decision, logged row by row.
    if (f.gone.has(ref) || released) return false;
    this.waits.push({ gid, ref, tbl, fields });
    return true;
  }

  /** Writes the run and starts a new one; what it wrote becomes part of what the file is known to hold. */
  async flush(ex: SqlExecutor): Promise<void> {
    if (this.size === 0) return;
    const { debtors, entries, waits, released } = this;
    this.debtors = [];
    this.debtorAt.clear();
    this.entries = [];
    this.waits = [];
    this.released = [];
    const quiet = debtors.length + entries.length >= QUIET_FROM;
    const write = async () => {
      const rids = new Map<number, number>();
      for (const tbl of ['debtors', 'deleted_debtors'] as const) {
        const these = debtors.flatMap((d, n) => (d.tbl === tbl ? [{ d, n }] : []));
        const ids = await insertCarried(
          ex,
          tbl,
          these.map(({ d }) => d.gid),
          these.map(({ d }) => d.values),
          quiet,
        );
        these.forEach(({ n }, i) => rids.set(n, ids[i] ?? 0));
      }
      const summed = new Set<number>(debtors.flatMap((d, n) => (d.tbl === 'debtors' ? [rids.get(n) ?? 0] : [])));
      let firstLive: number | undefined;
      for (const tbl of ['transactions', 'deleted_transactions'] as const) {
        const these = entries.filter((e) => e.tbl === tbl);
        const rows = these.map((e) => {
          if (e.debtor === undefined) return e.values;
          const rid = rids.get(e.debtor) ?? 0;
          return tbl === 'transactions' ? { ...e.values, debtorId: rid } : { ...e.values, archId: rid };
        });
        const ids = await insertCarried(
          ex,
          tbl,
          these.map((e) => e.gid),
          rows,
          quiet,
        );
        if (tbl === 'transactions') {
          firstLive = ids[0];
          for (const r of rows) summed.add(Number(r['debtorId']));
        }
      }
      return { rids, summed, firstLive };
    };
    const { rids } = quiet
      ? await withSumsPaused(
          ex,
          async (months) => {
            const done = await withLiveCapturePaused(ex, write);
            if (done.firstLive !== undefined) await months.touched({ idFrom: done.firstLive });
            return done;
          },
          (done) => refillIds(ex, done.summed),
        )
      : await write();
    const placedDebtors = debtors.map((d) => d.gid);
    await ex.run(`DELETE FROM ${SYNC_GONE} WHERE gid ${IN_LIST}`, [JSON.stringify(placedDebtors)]);
    if (released.length > 0) await ex.run(`DELETE FROM ${SYNC_WAIT} WHERE gid ${IN_LIST}`, [JSON.stringify(released)]);
    if (waits.length > 0) {
      await ex.batch(
        `INSERT OR REPLACE INTO ${SYNC_WAIT} (gid, ref, tbl, fields) VALUES (?, ?, ?, ?)`,
        waits.map((w) => [w.gid, w.ref, w.tbl, JSON.stringify(w.fields)]),
      );
    }
    const f = this.facts;
    debtors.forEach((d, n) => {
      const rid = rids.get(n) ?? 0;
      f.gone.delete(d.gid);
      f.placed.add(d.gid);
      f.debtors.set(d.gid, {
        tbl: d.tbl,
        rid,
        name: String(d.values['name']),
        deletedAt: Number(d.values['deletedAt'] ?? 0),
      });
    });
    for (const e of entries) f.placed.add(e.gid);
    for (const w of waits) {
      const of = f.waiters.get(w.ref) ?? [];
      of.push({ gid: w.gid, tbl: w.tbl, fields: w.fields });
      f.waiters.set(w.ref, of);
    }
  }

  /** See `PageFacts.after`. */
  after(ex: SqlExecutor, row: RowVersion, refs: readonly string[]): Promise<void> {
    return this.facts.after(ex, row, refs);
  }
}

/**
 * Inserts rows of one table in order, each taking its global id from `gids`; gives their row ids.
 * With the live tables' capture paused (`quiet`) their ids are written here, one statement for all,
 * as the insert trigger would have written them (nothing is logged while pulled rows are applied):
 * the trigger's run per row took half the time of a first pull's inserts.
 */
async function insertCarried(
  ex: SqlExecutor,
  tbl: SyncTable,
  gids: readonly string[],
  rows: readonly RowValues[],
  quiet: boolean,
): Promise<number[]> {
  if (rows.length === 0) return [];
  if (quiet && (tbl === 'debtors' || tbl === 'transactions')) {
    const ids = await insertRows(ex, tbl, rows);
    await ex.batch(
      `INSERT OR REPLACE INTO ${ROW_IDS} (tbl, rid, gid) VALUES (?, ?, ?)`,
      ids.map((id, i): SqlValue[] => [tbl, id, gids[i] ?? '']),
    );
    return ids;
  }
  return withCarried(ex, [], async () => {
    await ex.batch(
      `INSERT INTO ${SYNC_CARRY} (gid) VALUES (?)`,
      gids.map((g): SqlValue[] => [g]),
    );
    return insertRows(ex, tbl, rows);
  });
}
