/*
 * Drives the app's real runner over HTTP against a real server with an SQLite backend, in both
 * directions: a local debtor and entry go up, then a row pushed under another device's id comes
 * down. The runner, the API base address and the server live in module-wide state, so each test's
 * end puts them back.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { backends } from '../../server/src/test/backends';
import { testServer, type TestServer } from '../../server/src/test/harness';
import { Account } from '../account';
import { ApiService } from '../api_service';
import { BookSync } from '../cloud_sync';
import { DB, ledgerEvents } from '../db';
import type { SyncPullAnswer } from '../../shared/api_contract';
import { aDebtor, anEntry, storeDebtor } from '../testing/book';
import { setUpBackupSandbox } from '../testing/backup_sandbox';

const box = setUpBackupSandbox(new Date(2026, 3, 1, 10, 0));
/**
 * Only the first backend is used; signedIn throws if the list is empty.
 */
const [sqlite] = backends;
let server: TestServer | undefined;
const base = ApiService.base;

// The runner is stopped before its server closes. The optional call covers a test that failed
// before a server was started.
afterEach(async () => {
  BookSync.reset();
  ApiService.base = base;
  await server?.app.close();
  server = undefined;
});

/** The real server on a loopback port, the app's client pointed at it and signed in. */
async function signedIn(phone = '+998901112233'): Promise<{ s: TestServer; token: string }> {
  if (!sqlite) throw new Error('no SQLite backend');
  const s = await testServer(sqlite);
  server = s;
  // Port 0 lets the system pick a free port, so the real number can be read only once listening
  // has begun.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = s.app.server.address() as AddressInfo;
  ApiService.base = `http://127.0.0.1:${port}`;
  const { tokens } = await s.register(phone);
  await Account.instance.init();
  Account.instance.accessToken = tokens.access;
  Account.instance.phone = phone;
  BookSync.clock = box.clock;
  // The runner takes its clock when it is constructed, so one built earlier is dropped here and
  // the next use picks up the sandbox's clock.
  BookSync.reset();
  return { s, token: tokens.access };
}

describe('the app’s runner against the real server', () => {
  it('sends this book’s changes compressed and brings another device’s in, reloading the screens', async () => {
    const { s, token } = await signedIn();
    await storeDebtor(aDebtor('Ali'), (id) => [anEntry(id, { amount: 5 })]);
    await BookSync.instance.syncNow();
    expect(BookSync.instance.state()).toMatchObject({ pending: 0, problem: null, lastSyncedAt: box.now().getTime() });
    const held = (await s.get('/api/sync/pull/?after=0', token)).json<SyncPullAnswer>();
    // An entry has no name, so its amount stands in: the debtor shows as Ali, the entry as 5.
    expect(held.rows.map((r) => [r.tbl, JSON.parse(r.fields).name ?? JSON.parse(r.fields).amount])).toEqual([
      ['debtors', 'Ali'],
      ['transactions', 5],
    ]);

    // Sequences count per device, so seq 1 under this id does not clash with the changes this book
    // has already sent.
    const other = 'c'.repeat(32);
    const fields = {
      name: 'Vali',
      phone: '+99891',
      dueDate: 0,
      reminderEnabled: 0,
      image1: null,
      image2: null,
      images: null,
      createdAt: 9,
    };
    const pushed = await s.post(
      '/api/sync/push/',
      {
        device: other,
        changes: [{ seq: 1, tbl: 'debtors', gid: 'd'.repeat(32), op: 'put', fields: JSON.stringify(fields) }],
      },
      token,
    );
    expect(pushed.statusCode, pushed.body).toBe(200);
    // Counting starts after the first round, so only the second round's page is seen.
    let reloads = 0;
    const stop = ledgerEvents.addListener(() => {
      reloads += 1;
    });
    try {
      await BookSync.instance.syncNow();
    } finally {
      // The listener sits on a shared emitter and is removed even if the round throws.
      stop();
    }
    expect((await DB.instance.getDebtors()).map((d) => d.name).sort()).toEqual(['Ali', 'Vali']);
    expect(reloads).toBe(1);
    expect(BookSync.instance.keepsInStep()).toBe(true);
  });
});
