import { sql, type Kysely } from 'kysely';
import {
  changeProblem,
  foldChange,
  gidPattern,
  kindOf,
  type RowChange,
  type RowFields,
  type RowState,
  type SyncTable,
} from '../../../shared/sync_rows.js';
import type { Database } from '../db/schema.js';
import type { SyncPullAnswer } from '../../../shared/api_contract.js';
import { ApiError } from '../http/errors.js';
import { texts } from '../http/texts.js';
import { syncDb, type SyncDatabase } from './schema.js';

/** A change as a device pushes it: its sequence number, the row, and the fields as JSON object text. */
export interface PushedChange {
  seq: number;
  tbl: string;
  gid: string;
  op: string;
  fields: string | null;
}

export type PulledRow = SyncPullAnswer['rows'][number];

export interface SyncLimits {
  /** Changes one push may carry. */
  maxBatch: number;
  /** Rows one pull page holds at most. */
  maxPage: number;
}

export const defaultSyncLimits: SyncLimits = { maxBatch: 500, maxPage: 1000 };

const refuse = (field: string) => new ApiError(400, texts.badField(field));

function parseFields(text: string | null, field: string): RowFields | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw refuse(field);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw refuse(field);
  return value as RowFields;
}

/**
 * Everything that would spoil another device's book is refused before anything is stored, the
 * whole batch with it: an unknown table or operation, a malformed id, a field that is unknown or of
 * the wrong type, sequence numbers that do not rise.
 */
export function checkedBatch(
  device: string,
  changes: readonly PushedChange[],
  limits: SyncLimits,
): (RowChange & { seq: number })[] {
  if (!gidPattern.test(device)) throw refuse('device');
  if (changes.length > limits.maxBatch) throw new ApiError(413, texts.tooLarge);
  let previous = 0;
  return changes.map((c, i) => {
    if (c.seq <= previous) throw refuse(`changes.${i}.seq`);
    previous = c.seq;
    const change = {
      seq: c.seq,
      tbl: c.tbl as SyncTable,
      gid: c.gid,
      op: c.op as RowChange['op'],
      fields: parseFields(c.fields, `changes.${i}.fields`),
    };
    const problem = changeProblem(change);
    if (problem !== undefined) throw refuse(`changes.${i}.${problem}`);
    return change;
  });
}

/**
 * Each account's book kept as rows. A push is one transaction: it takes the account's counter
 * (locked on PostgreSQL, so two processes serving one account take turns), skips what the device
 * has pushed before, folds each new change into its row and gives it the next version. A pull
 * reads the rows above a cursor in version order: only a row's latest version is kept, so a new
 * device pulls the book as it is now, not its history.
 */
export class BookRows {
  private readonly db: Kysely<SyncDatabase>;

  constructor(db: Kysely<Database>) {
    this.db = syncDb(db);
  }

  async push(
    account: number,
    device: string,
    changes: readonly (RowChange & { seq: number })[],
  ): Promise<{ acked: number; version: number }> {
    return this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('sync_accounts')
        .values({ account, version: 0 })
        .onConflict((oc) => oc.column('account').doNothing())
        .execute();
      // A write first: on PostgreSQL it locks the counter's row until the push commits, so pushes of
      // one account from several processes take turns; the embedded SQLite has one writer anyway.
      await trx
        .updateTable('sync_accounts')
        .set({ version: sql`version` })
        .where('account', '=', account)
        .execute();
      let { version } = await trx
        .selectFrom('sync_accounts')
        .select('version')
        .where('account', '=', account)
        .executeTakeFirstOrThrow();
      const seen = await trx
        .selectFrom('sync_devices')
        .select('seq')
        .where('account', '=', account)
        .where('device', '=', device)
        .executeTakeFirst();
      const last = seen?.seq ?? 0;
      const fresh = changes.filter((c) => c.seq > last);
      const gids = [...new Set(fresh.map((c) => c.gid))];
      // A retry after a lost answer: the device has meanwhile folded these changes over versions it
      // pulled that in fact came after them here. Their rows get new versions, so its next pull
      // brings their true state, which its own changes no longer mask once acknowledged.
      const retried = [...new Set(changes.filter((c) => c.seq <= last).map((c) => c.gid))].filter(
        (g) => !gids.includes(g),
      );
      for (const g of retried) {
        const bumped = await trx
          .updateTable('sync_rows')
          .set({ version: version + 1 })
          .where('account', '=', account)
          .where('gid', '=', g)
          .executeTakeFirst();
        if (bumped.numUpdatedRows > 0n) version += 1;
      }
      if (fresh.length === 0) {
        await trx.updateTable('sync_accounts').set({ version }).where('account', '=', account).execute();
        return { acked: last, version };
      }

      const stored = await trx.selectFrom('sync_rows').selectAll().where('gid', 'in', gids).execute();
      const rows = new Map<string, RowState>();
      for (const r of stored) {
        // Ids are random and never shared: one that another account holds is another account's book.
        if (r.account !== account) throw new ApiError(409, texts.badField('gid'));
        rows.set(r.gid, {
          tbl: r.tbl as SyncTable,
          fields: JSON.parse(r.fields) as RowFields,
          deleted: r.deleted === 1,
        });
      }
      const changed = new Map<string, RowState & { version: number }>();
      for (const [i, c] of fresh.entries()) {
        const prev = rows.get(c.gid);
        if (prev && kindOf(prev.tbl) !== kindOf(c.tbl)) throw new ApiError(409, texts.badField(`changes.${i}.tbl`));
        const next = foldChange(prev, c);
        if (!next) continue;
        rows.set(c.gid, next);
        changed.set(c.gid, { ...next, version: ++version });
      }
      const values = [...changed].map(([gid, r]) => ({
        account,
        gid,
        tbl: r.tbl,
        fields: JSON.stringify(r.fields),
        version: r.version,
        deleted: r.deleted ? 1 : 0,
      }));
      if (values.length > 0) {
        await trx
          .insertInto('sync_rows')
          .values(values)
          .onConflict((oc) =>
            oc.columns(['account', 'gid']).doUpdateSet((eb) => ({
              tbl: eb.ref('excluded.tbl'),
              fields: eb.ref('excluded.fields'),
              version: eb.ref('excluded.version'),
              deleted: eb.ref('excluded.deleted'),
            })),
          )
          .execute();
      }
      await trx.updateTable('sync_accounts').set({ version }).where('account', '=', account).execute();
      const acked = fresh.at(-1)?.seq ?? last;
      await trx
        .insertInto('sync_devices')
        .values({ account, device, seq: acked })
        .onConflict((oc) => oc.columns(['account', 'device']).doUpdateSet({ seq: acked }))
        .execute();
      return { acked, version };
    });
  }

  /**
   * The live debtors and entries of the account's book and its latest version: counted on the index
   * by (account, deleted, tbl), so a big book answers without its rows being read.
   */
  async summary(account: number): Promise<{ debtors: number; entries: number; version: number }> {
    const counts = await this.db
      .selectFrom('sync_rows')
      .select(['tbl', (eb) => eb.fn.countAll<number | string | bigint>().as('n')])
      .where('account', '=', account)
      .where('deleted', '=', 0)
      .where('tbl', 'in', ['debtors', 'transactions'])
      .groupBy('tbl')
      .execute();
    const count = (tbl: SyncTable) => Number(counts.find((c) => c.tbl === tbl)?.n ?? 0);
    const counter = await this.db
      .selectFrom('sync_accounts')
      .select('version')
      .where('account', '=', account)
      .executeTakeFirst();
    return { debtors: count('debtors'), entries: count('transactions'), version: Number(counter?.version ?? 0) };
  }

  async pull(
    account: number,
    after: number,
    limit: number,
  ): Promise<{ rows: PulledRow[]; cursor: number; more: boolean }> {
    const found = await this.db
      .selectFrom('sync_rows')
      .select(['tbl', 'gid', 'fields', 'version', 'deleted'])
      .where('account', '=', account)
      .where('version', '>', after)
      .orderBy('version')
      .limit(limit + 1)
      .execute();
    const page = found.slice(0, limit);
    return {
      rows: page.map((r) => ({
        tbl: r.tbl,
        gid: r.gid,
        fields: r.fields,
        version: r.version,
        deleted: r.deleted === 1,
      })),
      cursor: page.at(-1)?.version ?? after,
      more: found.length > limit,
    };
  }
}
