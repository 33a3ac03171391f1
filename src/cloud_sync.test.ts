/*
 * Drives `CloudSync` through the app's own `ApiService`, first against the real server on its
 * SQLite backend, then against canned responses. Before each test `fetchImpl` is replaced by a
 * wrapper that notes backup uploads in `sent` and passes the request on. Tests that need the
 * server call `signedIn` first, which fills `server` and the account's tokens. Time comes from the
 * sandbox's clock, moved by `seconds`.
 */
import type { AddressInfo } from 'node:net';
import { beforeEach, describe, expect, it } from 'vitest';
import { backends } from '../server/src/test/backends';
import { testServer, type TestServer } from '../server/src/test/harness';
import { Account } from './account';
import { ApiService } from './api_service';
import { Backup } from './backup';
import { CloudSync } from './cloud_sync';
import { DB } from './db';
import { Settings } from './settings';
import { aDebtor, anEntry, counts, storeDebtor } from './testing/book';
import { setUpBackupSandbox } from './testing/backup_sandbox';

const box = setUpBackupSandbox(new Date(2026, 3, 1, 10, 0));
const [sqlite] = backends;

/** What the app sent to the backup endpoint, seen on the wire. */
let sent: { path: string; body: Record<string, unknown> }[] = [];
let server: TestServer;

/** The real server on a loopback port, and the app's client pointed at it and signed in. */
async function signedIn(phone = '+998901112233'): Promise<void> {
  if (!sqlite) throw new Error('no SQLite backend');
  server = await testServer(sqlite);
  // Port 0 lets the system choose a free port, so the client's base address can only be built
  // after listening has begun.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as AddressInfo;
  ApiService.base = `http://127.0.0.1:${port}`;
  // Registers on the server directly, past the app's sign-in. The tokens are assigned once `init`
  // has finished, so nothing it loads can replace them.
  const { tokens } = await server.register(phone);
  const account = Account.instance;
  await account.init();
  account.accessToken = tokens.access;
  account.refreshToken = tokens.refresh;
}

beforeEach(() => {
  sent = [];
  CloudSync.clock = box.clock;
  ApiService.fetchImpl = async (input, init) => {
    const url = new URL(input);
    // Only uploads are noted; a fetch of the backup passes through without showing up in `sent`.
    if (url.pathname === '/api/backup/' && init?.method === 'POST' && typeof init.body === 'string') {
      sent.push({ path: url.pathname, body: JSON.parse(init.body) as Record<string, unknown> });
    }
    return globalThis.fetch(input, init);
  };
});

/**
 * Counted from the fixed start, not from the last move: `seconds(59)` followed by `seconds(60)`
 * advances the clock by one second.
 */
const seconds = (s: number) => box.clock.set(new Date(new Date(2026, 3, 1, 10, 0).getTime() + s * 1000));

describe('signed out', () => {
  it('sends nothing, answers false and fetches none', async () => {
    await storeDebtor(aDebtor('Ali'));
    await CloudSync.autoUpload();
    expect(await CloudSync.upload({ force: true })).toBe(false);
    expect(await CloudSync.fetch()).toBeNull();
    expect(sent).toEqual([]);
    expect(CloudSync.lastUpload()).toBeNull();
  });
});

describe('against our own server', () => {
  it('keeps the uploaded document and gives it back whole', async () => {
    await signedIn();
    await storeDebtor(aDebtor('Ali'), (id) => [anEntry(id, { amount: 5 })]);
    expect(await CloudSync.fetch()).toBeNull();
    expect(await CloudSync.upload({ force: true })).toBe(true);
    expect(sent.map((s) => Object.keys(s.body))).toEqual([['data', 'force']]);
    expect(sent[0]?.body['force']).toBe(true);
    expect(CloudSync.lastUpload()).toEqual(box.now());

    const text = await CloudSync.fetch();
    expect(text).toBe(await Backup._buildJson());
    // Empties the book first, so the debtor and entry counted below can only come from the fetched
    // text.
    await DB.instance.clearAll();
    expect(await Backup.importFromJsonString(text ?? '', true)).toBe(1);
    expect(await counts()).toMatchObject({ debtors: 1, transactions: 1 });
  });

  it('uploads automatically at most once a minute, without "force", and never an empty book', async () => {
    await signedIn();
    // The empty book does not use up the minute: the next call, with the clock unmoved, does
    // upload. After that, 59 seconds is still too early and exactly 60 is enough.
    await CloudSync.autoUpload();
    expect(sent).toEqual([]);
    await storeDebtor(aDebtor('Ali'));
    await CloudSync.autoUpload();
    seconds(59);
    await CloudSync.autoUpload();
    expect(sent).toHaveLength(1);
    expect(Object.keys(sent[0]?.body ?? {})).toEqual(['data']);
    seconds(60);
    await CloudSync.autoUpload();
    expect(sent).toHaveLength(2);
    expect(Settings.instance.store?.getInt('cloud_last_upload')).toBe(box.now().getTime());
  });

  it('keeps the last upload time when an upload fails, so the next load retries at once', async () => {
    await signedIn();
    await storeDebtor(aDebtor('Ali'));
    await CloudSync.autoUpload();
    const first = CloudSync.lastUpload();
    // Past the one-minute limit, so the automatic upload is really tried and meets the closed
    // server.
    seconds(61);
    await server.app.close();
    await CloudSync.autoUpload();
    expect(CloudSync.lastUpload()).toEqual(first);
    seconds(62);
    await expect(CloudSync.upload()).resolves.toBe(false);
    expect(CloudSync.lastUpload()).toEqual(first);
  });

  // Unlike `upload`, which answers false, `fetch` rejects, so a lost connection is not mistaken
  // for the null that means no backup.
  it('lets a failed fetch reach the caller', async () => {
    await signedIn();
    await server.app.close();
    await expect(CloudSync.fetch()).rejects.toThrow();
  });
});

describe('answers of the backup endpoint', () => {
  it.each([
    ['an empty text counts as no backup', { data: '' }, null],
    ['null counts as no backup', { data: null }, null],
    ['a text is the document', { data: '{"debtors":[]}' }, '{"debtors":[]}'],
  ])('%s', async (_name, answer, expected) => {
    // A token alone makes the client count as signed in; no server runs here, and the replaced
    // `fetchImpl` gives the same answer to any request.
    Account.instance.accessToken = 'token';
    ApiService.fetchImpl = () =>
      Promise.resolve(
        new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } }),
      );
    expect(await CloudSync.fetch()).toBe(expected);
  });

  // A number is neither a document nor an absent backup, so it is refused rather than turned into
  // the text "5" or null.
  it('fails on a "data" that is not a text', async () => {
    Account.instance.accessToken = 'token';
    ApiService.fetchImpl = () =>
      Promise.resolve(new Response('{"data":5}', { status: 200, headers: { 'content-type': 'application/json' } }));
    await expect(CloudSync.fetch()).rejects.toThrow(TypeError);
  });
});
