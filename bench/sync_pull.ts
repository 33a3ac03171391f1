import { type RoundBook, type RoundServer, syncRound } from '../src/cloud_sync/book_sync_round';
import type { DB } from '../src/db';
import type { SyncPullAnswer } from '../shared/api_contract';
import type { RowFields, RowVersion, SyncTable } from '../shared/sync_rows';

/** A first pull of a whole book into an empty one, as measured. */
export interface FirstPull {
  rows: number;
  pages: number;
  /** From the first request to the last page applied. */
  ms: number;
  /** From the first request until every debtor of the book is in its list. */
  debtorsMs: number;
  /** Of `ms`, the time spent waiting for pages and reading them. */
  fetchMs: number;
  /** Of `ms`, the time spent applying them. */
  applyMs: number;
}

/** The rows of a pulled page as the ledger takes them. */
export function pulledRows(page: SyncPullAnswer): RowVersion[] {
  return page.rows.map((r) => ({
    tbl: r.tbl as SyncTable,
    gid: r.gid,
    fields: JSON.parse(r.fields) as RowFields,
    version: r.version,
    deleted: r.deleted,
  }));
}

/** One page of the account's rows after `after`, through the API. */
export async function pullPage(base: string, token: string, after: number, limit: number): Promise<SyncPullAnswer> {
  const res = await fetch(`${base}api/sync/pull/?after=${after}&limit=${limit}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  if (!res.ok) throw new Error(`pull after ${after}: ${res.status} ${await res.text()}`);
  return (await res.json()) as SyncPullAnswer;
}

/**
 * Pulls the whole book into `db` (empty) through the app's own round, pages of `pageRows`, `group`
 * of them applied together in one transaction (`apply`), with the time of each side taken apart.
 */
export async function firstPull(
  base: string,
  token: string,
  db: DB,
  debtors: number,
  now: () => number,
  pageRows = 1000,
  group = 1,
  apply: (rows: readonly RowVersion[], cursor: number) => Promise<void> = (rows, cursor) =>
    db.applyPulled(rows, cursor),
): Promise<FirstPull> {
  const started = now();
  let fetchMs = 0;
  let applyMs = 0;
  let debtorsMs = Number.NaN;
  let pages = 0;
  const book: RoundBook = {
    syncStatus: () => db.syncStatus(),
    pendingChanges: () => Promise.resolve([]),
    acknowledge: () => Promise.resolve(),
    async applyPulled(rows, cursor) {
      const t = now();
      await apply(rows, cursor);
      applyMs += now() - t;
    },
  };
  const server: RoundServer = {
    push: () => Promise.reject(new Error('a first pull pushes nothing')),
    async pull(after, limit) {
      const t = now();
      const page = await pullPage(base, token, after, limit);
      fetchMs += now() - t;
      pages += 1;
      return { rows: pulledRows(page), cursor: page.cursor, more: page.more };
    },
  };
  const { pulled } = await syncRound(book, server, { batch: 1, page: pageRows, group }, async (rows) => {
    if (Number.isNaN(debtorsMs) && rows.some((r) => r.tbl === 'debtors')) {
      if ((await db.getDebtorsWithBalances()).length >= debtors) debtorsMs = now() - started;
    }
  });
  return { rows: pulled, pages, ms: now() - started, debtorsMs, fetchMs, applyMs };
}
