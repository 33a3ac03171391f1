/*
 * Plays out devices joining one account, each device a DB on its own temporary directory and the
 * account a test server reached through its routes. A book is written and its log cleared, as if
 * sync had been off; enqueueWholeBook then logs it, or emptyForServerBook drops it, and
 * Account.sync pushes the log before it pulls. The first group looks at the log itself, the second
 * compares what two devices show after they have synced in turn.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DB } from '../db';
import { TxType } from '../models';
import { NodeSqliteEngine } from '../platform/sqlite/node';
import { aDebtor, anEntry } from '../testing/book';
import { manualClock } from '../testing/test_app';
import type { SyncPullAnswer, SyncPushAnswer, SyncSummaryAnswer } from '../../shared/api_contract';
import type { RowFields, SyncTable } from '../../shared/sync_rows';
import { backends } from '../../server/src/test/backends';
import { testServer, type TestServer } from '../../server/src/test/harness';

const clock = manualClock(new Date(2026, 3, 1, 10));
let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/**
 * Two devices are open at once in one test, so each gets a separate DB rather than the shared
 * instance, and a directory of its own so that their files never meet.
 */
function aDevice(): DB {
  const dir = mkdtempSync(path.join(tmpdir(), 'varqon-join-'));
  dirs.push(dir);
  return DB.separate({ engine: new NodeSqliteEngine(dir), clock });
}

/** A book kept before sync was on: its rows have ids (given at opening) and nothing in the log. */
async function bookBeforeSync(db: DB, name: string, amounts: readonly number[], archived?: string): Promise<void> {
  // The entries carry debtor id 0 because the debtor has no id yet; the bulk insert ties them to
  // it. Amounts 100 and 200 with the payment of 1 make three entries and a balance of 299.
  const txs = [
    ...amounts.map((amount) => anEntry(0, { type: TxType.debt, amount })),
    anEntry(0, { type: TxType.payment, amount: 1 }),
  ];
  await db.insertDebtorsWithTx([{ debtor: aDebtor(name), txs }]);
  if (archived !== undefined) {
    const gone = await db.insertDebtor(aDebtor(archived));
    await db.insertTx(anEntry(gone, { amount: 7 }));
    await db.archiveDebtor(gone);
  }
  // Acknowledging the highest possible number drops all the changes logged by the writes above,
  // while the rows and their ids stay.
  await db.acknowledge(Number.MAX_SAFE_INTEGER);
}

/** One account of the real server, through its routes. */
class Account {
  constructor(
    readonly s: TestServer,
    readonly token: string,
  ) {}

  /**
   * Pushes until nothing waits, then pulls until the server has no more. The first loop ends only
   * because acknowledge removes what the server took; otherwise the same changes would be read
   * again without end.
   */
  async sync(db: DB): Promise<void> {
    for (;;) {
      const changes = await db.pendingChanges(500);
      if (changes.length === 0) break;
      const { device } = await db.syncStatus();
      const body = { device, changes: changes.map(({ seq, tbl, gid, op, fields }) => ({ seq, tbl, gid, op, fields })) };
      const res = await this.s.post('/api/sync/push/', body, this.token);
      expect(res.statusCode, res.body).toBe(200);
      await db.acknowledge(res.json<SyncPushAnswer>().acked);
    }
    // Pages of 3 make even these small books take several rounds: the first device's 6 rows need
    // two. The cursor is read back from the DB each time, so the loop moves on only if applyPulled
    // has stored it.
    for (let more = true; more;) {
      const { pulled } = await db.syncStatus();
      const res = await this.s.get(`/api/sync/pull/?after=${pulled}&limit=3`, this.token);
      const page = res.json<SyncPullAnswer>();
      const rows = page.rows.map((r) => ({ ...r, tbl: r.tbl as SyncTable, fields: JSON.parse(r.fields) as RowFields }));
      await db.applyPulled(rows, page.cursor);
      more = page.more;
    }
  }

  async summary(): Promise<SyncSummaryAnswer> {
    return (await this.s.get('/api/sync/summary/', this.token)).json<SyncSummaryAnswer>();
  }

  async serverNames(): Promise<string[]> {
    const res = await this.s.get('/api/sync/pull/?after=0&limit=1000', this.token);
    // The ending matches both debtors and deleted_debtors, so archived names are listed too, while
    // rows the server marks as deleted are left out.
    return res
      .json<SyncPullAnswer>()
      .rows.filter((r) => !r.deleted && r.tbl.endsWith('debtors'))
      .map((r) => String((JSON.parse(r.fields) as RowFields)['name']))
      .sort();
  }
}

async function anAccount(): Promise<Account> {
  const [sqlite] = backends;
  if (!sqlite) throw new Error('no backend');
  const s = await testServer(sqlite);
  return new Account(s, (await s.register('+998901234567')).tokens.access);
}

/** What a screen shows of a book: debtors with balances, the archive's names, the entry count. */
async function shown(db: DB) {
  // Row ids are left out and the lists sorted, so two devices compare equal whatever order the
  // rows arrived in. The entry count covers live entries only: a book with three and one more in
  // the archive gives 3.
  const live = await db.getDebtorsWithBalances();
  const counts = await db.bookCounts();
  return {
    debtors: live.map((d) => [d.debtor.name, d.balance]).sort(),
    archived: (await db.getArchivedDebtors()).map((d) => d.debtor.name).sort(),
    entries: counts.entries,
  };
}

describe('logging a book that existed before sync', () => {
  it('logs every row once as a whole row, debtors before entries, and nothing twice', async () => {
    const db = aDevice();
    await bookBeforeSync(db, 'Aziz', [100, 200], 'Olim');
    // One row changed since: its put is waiting already.
    const late = await db.insertDebtor(aDebtor('Karim'));
    expect((await db.pendingChanges(100)).map((c) => c.op)).toEqual(['put']);

    // Aziz, his three entries, the archived Olim and Olim's entry make 6. Karim is skipped because
    // his put is already waiting, which leaves 7 records in the log, his first.
    expect(await db.enqueueWholeBook()).toBe(1 + 3 + 1 + 1);
    const log = await db.pendingChanges(100);
    expect(log.map((c) => [c.tbl, c.op])).toEqual([
      ['debtors', 'put'],
      ['debtors', 'put'],
      ['transactions', 'put'],
      ['transactions', 'put'],
      ['transactions', 'put'],
      ['deleted_debtors', 'put'],
      ['deleted_transactions', 'put'],
    ]);
    expect(new Set(log.map((c) => c.gid)).size).toBe(log.length);
    // The whole row as the triggers write it: every field, the entry naming its debtor by id.
    const aziz = log.find((c) => c.tbl === 'debtors' && c.fields?.includes('Aziz'));
    // Records 0 and 1 are the two debtors, so 2 is the first entry. Its debtor field must hold the
    // shared id, since a local row number would mean nothing on another device.
    const entry = JSON.parse(log[2]?.fields ?? '{}') as RowFields;
    expect(entry['debtor']).toBe(aziz?.gid);
    expect(Object.keys(entry)).toEqual([
      'debtor',
      'type',
      'amount',
      'currency',
      'rate',
      'note',
      'date',
      'dueDate',
      'images',
    ]);
    expect(await db.enqueueWholeBook()).toBe(0);
    expect(late).toBeGreaterThan(0);
    await db.close();
  });

  it('walks a book larger than one page', async () => {
    const db = aDevice();
    await bookBeforeSync(
      db,
      'Aziz',
      Array.from({ length: 2 * 2000 + 3 }, (_, i) => i + 1),
    );
    // 4003 debts and the payment are 4004 entries, read in pages of 2000, 2000 and 4; the debtor
    // makes it 4005.
    expect(await db.enqueueWholeBook()).toBe(1 + 2 * 2000 + 3 + 1);
    expect((await db.syncStatus()).pending).toBe(1 + 2 * 2000 + 3 + 1);
    await db.close();
  });
});

describe('a second device joining an account', () => {
  it('merges: both books end on both devices, and the summary counts them', async () => {
    const account = await anAccount();
    const first = aDevice();
    await bookBeforeSync(first, 'Aziz', [100, 200], 'Olim');
    await first.enqueueWholeBook();
    await account.sync(first);
    expect(await account.summary()).toMatchObject({ debtors: 1, entries: 3 });

    const second = aDevice();
    await bookBeforeSync(second, 'Bobur', [50]);
    await second.enqueueWholeBook();
    await account.sync(second);
    // The first device pushed before Bobur's book reached the server, so it needs a second round
    // to pull it.
    await account.sync(first);

    const both = await shown(first);
    expect(both).toEqual({
      debtors: [
        ['Aziz', 299],
        ['Bobur', 49],
      ],
      archived: ['Olim'],
      entries: 5,
    });
    expect(await shown(second)).toEqual(both);
    expect(await account.summary()).toMatchObject({ debtors: 2, entries: 5 });
    await first.close();
    await second.close();
  });

  it('replaces: the book becomes exactly the server’s, and nothing of it reaches the server', async () => {
    const account = await anAccount();
    const first = aDevice();
    await bookBeforeSync(first, 'Aziz', [100, 200], 'Olim');
    await first.enqueueWholeBook();
    await account.sync(first);

    const second = aDevice();
    await bookBeforeSync(second, 'Bobur', [50], 'Salim');
    await second.insertDebtor(aDebtor('Waiting')); // a change not sent yet goes with the rest
    await second.emptyForServerBook();
    // The cursor has to be back at 0, or the next pull would start after rows this device no
    // longer holds.
    expect(await second.syncStatus()).toMatchObject({ pulled: 0, pending: 0 });
    expect(await second.bookCounts()).toEqual({ debtors: 0, entries: 0, archived: 0 });
    await account.sync(second);

    expect(await shown(second)).toEqual(await shown(first));
    expect(await shown(second)).toEqual({ debtors: [['Aziz', 299]], archived: ['Olim'], entries: 3 });
    // Asked of the server itself: Bobur, Salim and Waiting would show up here if any change from
    // before the replace had been pushed.
    expect(await account.serverNames()).toEqual(['Aziz', 'Olim']);
    // Writes after the replace are the joined book's own and reach the other device.
    const id = (await second.getDebtors())[0]?.id ?? 0;
    // Shows that capture works again after the emptying: the new entry is logged, pushed and
    // pulled by the first device, where 299 becomes 1299.
    await second.insertTx(anEntry(id, { amount: 1000 }));
    await account.sync(second);
    await account.sync(first);
    expect((await shown(first)).debtors).toEqual([['Aziz', 1299]]);
    await first.close();
    await second.close();
  });
});
