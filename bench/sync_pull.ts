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
 * Pulls the whole book page by page into `db` (empty), the next page asked for once the last is
 * applied, as a device does; pages of `pageRows`, `group` of them applied together in one
 * transaction (`apply`).
 */
export async function firstPull(
  base: string,
  token: string,
  db: DB,
  debtors: number,
  now: () => number,
  pageRows = 1000,
  group = 1,
  apply: (rows: RowVersion[], cursor: number) => Promise<void> = (rows, cursor) => db.applyPulled(rows, cursor),
): Promise<FirstPull> {
  const started = now();
  let fetchMs = 0;
  let applyMs = 0;
  let debtorsMs = Number.NaN;
  let cursor = 0;
  let rows = 0;
  let pages = 0;
  let held: RowVersion[] = [];
  for (let more = true; more;) {
    const t = now();
    const page = await pullPage(base, token, cursor, pageRows);
    held.push(...pulledRows(page));
    fetchMs += now() - t;
    ({ cursor, more } = page);
    pages += 1;
    if (more && pages % group !== 0) continue;
    const t2 = now();
    await apply(held, cursor);
    applyMs += now() - t2;
    if (Number.isNaN(debtorsMs) && held.some((r) => r.tbl === 'debtors')) {
      if ((await db.getDebtorsWithBalances()).length >= debtors) debtorsMs = now() - started;
    }
    rows += held.length;
    held = [];
  }
  return { rows, pages, ms: now() - started, debtorsMs, fetchMs, applyMs };
}
