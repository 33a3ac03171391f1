import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DB } from '../db';
import { NodeSqliteEngine } from '../platform/sqlite/node';
import { manualClock } from '../testing/test_app';
import { mulberry32 } from '../../shared/seeded_random';
import type { RowFields, RowVersion } from '../../shared/sync_rows';
import { applyPulled } from './db_merge';
import { TOTALS_ROUNDING_ULPS } from './db_sums';
import { stampAgrees } from './db_sums_stamp';
import { QuickEngine } from '../testing/quick_engine';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const clock = manualClock(new Date(2026, 3, 1, 10));

async function emptyBook(): Promise<DB> {
  const dir = mkdtempSync(path.join(tmpdir(), 'varqon-bulk-'));
  dirs.push(dir);
  const db = DB.separate({ engine: new QuickEngine(new NodeSqliteEngine(dir)), clock });
  // The month sums and the lists' index too, so their upkeep is compared as well.
  await db.buildLater();
  return db;
}

const DAY = 86_400_000;
const T0 = new Date(2026, 2, 1).getTime();

/**
 * A server's book as pulled rows, in an order that is not the tidy one of a first push: some
 * debtors come after their entries (edited later), some are archived with their entries, some were
 * removed for good while entries for them were added elsewhere, a few entries name a debtor that
 * never comes, and there are loose archived entries and tombstones of rows this book never saw.
 */
function serverBook(seed: number, debtors: number, entries: number): RowVersion[] {
  const r = mulberry32(seed);
  const int = (lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));
  const gid = () => Array.from({ length: 4 }, () => int(0, 0xffffffff).toString(16).padStart(8, '0')).join('');
  type Keyed = { key: number; row: Omit<RowVersion, 'version'> };
  const out: Keyed[] = [];
  const ds: { gid: string; archived: boolean; removed: boolean; name: string; deletedAt: number }[] = [];
  for (let i = 0; i < debtors; i++) {
    const archived = r() < 0.15;
    const removed = !archived && r() < 0.05;
    const d = { gid: gid(), archived, removed, name: `Mijoz ${i}`, deletedAt: T0 + int(0, 30) * DAY };
    ds.push(d);
    const fields: RowFields = {
      name: d.name,
      phone: `+99890${String(int(0, 9_999_999)).padStart(7, '0')}`,
      dueDate: T0 + int(-40, 90) * DAY,
      reminderEnabled: int(0, 1),
      image1: null,
      image2: null,
      images: '[]',
      createdAt: T0 - int(1, 400) * DAY,
    };
    // Most debtors first, as a first push sends them; one in five edited after its entries.
    const key = r() < 0.8 ? r() * 0.2 : r();
    out.push({
      key,
      row: {
        gid: d.gid,
        tbl: archived ? 'deleted_debtors' : 'debtors',
        fields: archived ? { ...fields, deletedAt: d.deletedAt } : fields,
        deleted: removed,
      },
    });
  }
  for (let i = 0; i < entries; i++) {
    const usd = r() < 0.2;
    const debt = r() < 0.58;
    const date = T0 - int(0, 400) * DAY - int(0, DAY - 1);
    const fields: RowFields = {
      type: debt ? 'debt' : 'payment',
      amount: usd ? int(500, 200_000) / 100 : int(10, 5_000) * 1_000,
      currency: usd ? 'USD' : 'UZS',
      rate: usd ? int(1_200_000, 1_300_000) / 100 : 1,
      note: r() < 0.3 ? `nakladnoy ${int(1, 9_999)}` : null,
      date,
      dueDate: debt && r() < 0.25 ? date + int(1, 60) * DAY : null,
      images: '[]',
    };
    const d = ds[Math.floor(r() * r() * ds.length)];
    const roll = r();
    let row: Omit<RowVersion, 'version'>;
    if (roll < 0.03 || !d) {
      row = {
        gid: gid(),
        tbl: 'deleted_transactions',
        fields: { arch: null, debtorName: `Eski ${i}`, ...fields, deletedAt: T0 + int(0, 30) * DAY },
        deleted: false,
      };
    } else if (roll < 0.04) {
      // A debtor this book will never see.
      row = { gid: gid(), tbl: 'transactions', fields: { debtor: gid(), ...fields }, deleted: false };
    } else if (roll < 0.05) {
      row = { gid: gid(), tbl: 'transactions', fields: {}, deleted: true };
    } else if (d.archived) {
      row = {
        gid: gid(),
        tbl: 'deleted_transactions',
        fields: { arch: d.gid, debtorName: d.name, ...fields, deletedAt: d.deletedAt },
        deleted: false,
      };
    } else {
      row = { gid: gid(), tbl: 'transactions', fields: { debtor: d.gid, ...fields }, deleted: false };
    }
    out.push({ key: 0.05 + r() * 0.95, row });
  }
  return out.sort((a, b) => a.key - b.key).map(({ row }, i) => ({ ...row, version: i + 1 }));
}

/** Later versions of some rows a book already has: renames, moves to and from the archive, edits, removals. */
function laterVersions(seed: number, rows: readonly RowVersion[], from: number): RowVersion[] {
  const r = mulberry32(seed);
  const out: RowVersion[] = [];
  for (const row of rows) {
    if (row.deleted || r() > 0.08) continue;
    const roll = r();
    let next: Omit<RowVersion, 'version' | 'gid'>;
    if (row.tbl === 'debtors' && roll < 0.4)
      next = { ...row, fields: { ...row.fields, name: `${String(row.fields['name'])} aka` } };
    else if (row.tbl === 'debtors')
      next = { ...row, tbl: 'deleted_debtors', fields: { ...row.fields, deletedAt: T0 + 40 * DAY } };
    else if (row.tbl === 'deleted_debtors') next = { ...row, tbl: 'debtors', fields: { ...row.fields } };
    else if (row.tbl === 'transactions' && roll < 0.5) next = { ...row, fields: { ...row.fields, amount: 777_000 } };
    else next = { ...row, deleted: true };
    out.push({ ...next, gid: row.gid, version: 0 });
  }
  return out.map((row, i) => ({ ...row, version: from + i + 1 }));
}

/** The same pages applied to a book; `bulk` picks the path. */
async function pullInto(db: DB, rows: readonly RowVersion[], page: number, bulk: boolean): Promise<void> {
  const conn = await db.database();
  for (let at = 0; at < rows.length; at += page) {
    const slice = rows.slice(at, at + page);
    const cursor = slice.at(-1)?.version ?? 0;
    await conn.transaction((ex) => applyPulled(ex, slice, cursor, clock.now(), bulk));
  }
}

/** Everything a merge writes, every column, in the file's own order. */
async function dump(db: DB): Promise<Record<string, unknown>> {
  const ex = await db.database();
  const all = (sql: string) => ex.all(sql);
  return {
    debtors: await all('SELECT * FROM debtors ORDER BY id'),
    transactions: await all('SELECT * FROM transactions ORDER BY id'),
    deletedDebtors: await all('SELECT * FROM deleted_debtors ORDER BY id'),
    deletedTransactions: await all('SELECT * FROM deleted_transactions ORDER BY id'),
    rowIds: await all('SELECT tbl, rid, gid FROM row_ids ORDER BY tbl, rid'),
    waiting: await all('SELECT gid, ref, tbl, fields FROM sync_wait ORDER BY rowid'),
    gone: await all('SELECT gid, name FROM sync_gone ORDER BY gid'),
    logged: await all('SELECT tbl, gid, op, fields FROM sync_out ORDER BY seq'),
    pulled: await all('SELECT pulled, applying FROM sync_state'),
    sums: await all('SELECT * FROM debtor_sums ORDER BY debtorId'),
    months: await all('SELECT * FROM month_sums ORDER BY ym'),
    stampCounts: await all('SELECT entries, debtCount, paymentCount FROM sums_stamp'),
  };
}

async function expectSame(bulk: DB, plain: DB): Promise<void> {
  const [a, b] = [await dump(bulk), await dump(plain)];
  for (const key of Object.keys(b)) expect(a[key], key).toEqual(b[key]);
  // The stamp the check at open compares with: right after either path, so opening reads no entry.
  for (const db of [bulk, plain]) expect(await stampAgrees(await db.database(), TOTALS_ROUNDING_ULPS)).toBe(true);
  expect(await bulk.getLedgerSums()).toEqual(await plain.getLedgerSums());
  expect(await bulk.getMonthlyReport()).toEqual(await plain.getMonthlyReport());
  for (const { debtor, balance } of await bulk.getDebtorsWithBalances()) {
    expect(balance, `sums of debtor ${debtor.id}`).toBe(await bulk.getBalance(debtor.id ?? -1));
  }
}

describe('a pull applied in bulk', () => {
  it.each([
    { seed: 1, debtors: 300, entries: 6_000, page: 1_000 },
    { seed: 2, debtors: 120, entries: 2_500, page: 97 },
    { seed: 3, debtors: 40, entries: 400, page: 7 },
  ])(
    'leaves an empty book as the merge row by row does (seed $seed, $entries entries in pages of $page)',
    async ({ seed, debtors, entries, page }) => {
      const rows = serverBook(seed, debtors, entries);
      const [bulk, plain] = [await emptyBook(), await emptyBook()];
      await pullInto(bulk, rows, page, true);
      await pullInto(plain, rows, page, false);
      // The case is worth its time only when it holds what the bulk path must get right.
      const counts = await (
        await plain.database()
      ).get<{ w: number; g: number; t: number; a: number }>(
        `SELECT (SELECT COUNT(*) FROM sync_wait) AS w, (SELECT COUNT(*) FROM sync_gone) AS g,
           (SELECT COUNT(*) FROM transactions) AS t, (SELECT COUNT(*) FROM deleted_transactions) AS a`,
      );
      expect(counts?.w).toBeGreaterThan(0);
      expect(counts?.g).toBeGreaterThan(0);
      expect(counts?.t).toBeGreaterThan(entries / 2);
      expect(counts?.a).toBeGreaterThan(0);
      await expectSame(bulk, plain);
      await bulk.close();
      await plain.close();
    },
    120_000,
  );

  it('leaves a book with its own unsent changes as the merge row by row does', async () => {
    const first = serverBook(4, 150, 3_000);
    const later = [
      ...laterVersions(5, first, first.length),
      ...serverBook(6, 60, 1_200).map((r) => ({ ...r, version: r.version + 10_000 })),
    ];
    const [bulk, plain] = [await emptyBook(), await emptyBook()];
    for (const db of [bulk, plain]) {
      await pullInto(db, first, 500, db === bulk);
      // The same edits on both, by local ids, which the two paths must have given alike.
      const debtors = await db.getDebtors();
      for (const [n, d] of debtors.entries()) {
        if (n % 9 === 0) {
          d.name = `${d.name} (bu yerda)`;
          await db.updateDebtor(d);
        } else if (n % 13 === 0 && d.id !== undefined) {
          const [tx] = await db.getTransactions(d.id);
          if (tx?.id != null) await db.archiveTx(tx.id, d.name);
        } else if (n % 17 === 0 && d.id !== undefined) {
          await db.archiveDebtor(d.id);
        }
      }
      expect((await db.syncStatus()).pending).toBeGreaterThan(0);
      await pullInto(db, later, 400, db === bulk);
    }
    await expectSame(bulk, plain);
    await bulk.close();
    await plain.close();
  }, 120_000);
});
