/*
 * Drives the push, pull and summary routes over HTTP on a test server, with the whole suite
 * repeated for each database backend. Each test opens its own server, registers an account for a
 * token, sends hand-made changes and judges the outcome by the answers alone, never by looking
 * into the tables. Sequence numbers count a device's changes and versions count an account's, so
 * the tests choose the former and predict the latter. The rate limit test moves the server's clock
 * instead of waiting.
 */
import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { SyncPullAnswer, SyncPushAnswer, SyncSummaryAnswer } from '../../../shared/api_contract.js';
import { backends } from '../test/backends.js';
import { testServer, type TestServer } from '../test/harness.js';
import { defaultSyncRouteLimits } from './routes.js';

/**
 * 16 random bytes make 32 hex characters, the 128-bit form the server demands. Devices and rows
 * both take their ids from here.
 */
const gid = () => randomBytes(16).toString('hex');

/**
 * A complete set of fields, since a put that leaves one out is refused. Dates are epoch
 * milliseconds and `images` is JSON text, not an array. Tests spread this object and change one
 * member, so that a refusal has one cause.
 */
const debtorFields = {
  name: 'Aziz',
  phone: '+998901234567',
  dueDate: 1767225600000,
  reminderEnabled: 1,
  image1: null,
  image2: null,
  images: '[]',
  createdAt: 1767225600000,
};

/**
 * An entry names its debtor by gid, so the argument must look like an id; a case below passes '7'
 * to get a refusal. The amount may have a fraction, but `date` must be an integer.
 */
const entryFields = (debtor: string) => ({
  debtor,
  type: 'debt',
  amount: 12.5,
  currency: 'USD',
  rate: 12650,
  note: null,
  date: 1767225600000,
  dueDate: null,
  images: '[]',
});

/**
 * The shape of one change in a push body. `tbl` and `op` are plain strings, not unions, so that
 * the tests can also build changes the server must refuse.
 */
interface Change {
  seq: number;
  tbl: string;
  gid: string;
  op: string;
  /**
   * The row's fields as JSON text inside the JSON body, null for a removal. A put carries every
   * field, a set only those that change.
   */
  fields: string | null;
}

/**
 * Encodes the fields on their own, because the body carries them as a string: the batch is then
 * encoded a second time around them.
 */
const put = (seq: number, tbl: string, id: string, fields: object): Change => ({
  seq,
  tbl,
  gid: id,
  op: 'put',
  fields: JSON.stringify(fields),
});

/**
 * Registers a new account rather than logging in, so a test that needs two accounts gives the
 * second one another number.
 */
async function signedIn(s: TestServer, phone = '+998901234567'): Promise<string> {
  return (await s.register(phone)).tokens.access;
}

/**
 * Hands back the raw response without checking its status, because many tests expect a refusal.
 * Where success matters, the caller must check it.
 */
const push = (s: TestServer, token: string, device: string, changes: Change[]) =>
  s.post('/api/sync/push/', { device, changes }, token);

/**
 * Makes one request and does not follow `more`: the result is the whole book only while it fits in
 * one page. It fails the test on any status but 200, so refused pulls are requested directly.
 */
async function pullAll(s: TestServer, token: string, after = 0, limit = 1000): Promise<SyncPullAnswer> {
  const res = await s.get(`/api/sync/pull/?after=${after}&limit=${limit}`, token);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<SyncPullAnswer>();
}

describe.each(backends)('the book as rows on $name', (backend) => {
  it('orders an account’s changes, folds them into each row’s latest version, and pulls them in pages', async () => {
    const s = await testServer(backend);
    const token = await signedIn(s);
    const [phoneA, phoneB, d, e] = [gid(), gid(), gid(), gid()];
    // The debtor takes version 1 and the entry version 2; the pushes below go on from there with
    // 3, 4 and 5.
    const first = await push(s, token, phoneA, [
      put(1, 'debtors', d, debtorFields),
      put(2, 'transactions', e, entryFields(d)),
    ]);
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json<SyncPushAnswer>()).toEqual({ acked: 2, version: 2 });
    // Another phone renames the debtor; then the first one moves the debtor to the archive.
    await push(s, token, phoneB, [{ seq: 1, tbl: 'debtors', gid: d, op: 'set', fields: '{"name":"Aziz aka"}' }]);
    // Version 4: the same gid moves to another table. Being a whole put, it also replaces the name
    // phoneB set at version 3, which is why 'Aziz' is expected again below.
    await push(s, token, phoneA, [put(3, 'deleted_debtors', d, { ...debtorFields, deletedAt: 5 })]);
    // phoneB still names the old table after the move. The change is accepted as version 5 and
    // folded into the fields, but the row stays in the archive.
    await push(s, token, phoneB, [{ seq: 2, tbl: 'debtors', gid: d, op: 'set', fields: '{"phone":"+998"}' }]);

    const all = await pullAll(s, token);
    // Rows come in the order of their latest version, each once. The debtor's versions 1, 3 and 4
    // are superseded, so it comes after the entry although it was created first.
    expect(all.rows.map((r) => [r.gid, r.version, r.tbl, r.deleted])).toEqual([
      [e, 2, 'transactions', false],
      [d, 5, 'deleted_debtors', false],
    ]);
    expect(JSON.parse(all.rows[1]?.fields ?? '')).toEqual({ ...debtorFields, phone: '+998', deletedAt: 5 });
    expect(all).toMatchObject({ cursor: 5, more: false });

    // Walks the same book one row at a time: after 0 gives the entry with cursor 2, after 2 gives
    // the debtor with cursor 5. `more` is already false on the page that holds the last row.
    const page1 = await pullAll(s, token, 0, 1);
    expect([page1.rows.map((r) => r.gid), page1.cursor, page1.more]).toEqual([[e], 2, true]);
    const page2 = await pullAll(s, token, page1.cursor, 1);
    expect([page2.rows.map((r) => r.gid), page2.cursor, page2.more]).toEqual([[d], 5, false]);
    // With nothing newer, the cursor comes back as it was sent, so a device that keeps polling
    // holds its place.
    const none = await pullAll(s, token, page2.cursor, 1);
    expect([none.rows, none.cursor, none.more]).toEqual([[], 5, false]);
  });

  it('keeps tombstones with the last fields, and brings a row back only by a whole new put', async () => {
    const s = await testServer(backend);
    const token = await signedIn(s);
    const [device, e, d] = [gid(), gid(), gid()];
    // The last change sets an amount on a row removed just before it. It must neither revive the
    // row nor alter the fields kept in the tombstone.
    await push(s, token, device, [
      put(1, 'debtors', d, debtorFields),
      put(2, 'transactions', e, entryFields(d)),
      { seq: 3, tbl: 'transactions', gid: e, op: 'del', fields: null },
      { seq: 4, tbl: 'transactions', gid: e, op: 'set', fields: '{"amount":1}' },
    ]);
    // Pulling after version 1 leaves out the debtor, so the entry is the first row. Its amount is
    // still 12.5, not 1.
    let [row] = (await pullAll(s, token, 1)).rows;
    expect([row?.gid, row?.deleted, JSON.parse(row?.fields ?? '')]).toEqual([e, true, entryFields(d)]);
    await push(s, token, device, [put(5, 'transactions', e, { ...entryFields(d), amount: 7 })]);
    [row] = (await pullAll(s, token, 1)).rows;
    expect([row?.deleted, JSON.parse(row?.fields ?? '').amount]).toEqual([false, 7]);
  });

  it('stores nothing twice when a push is retried after its answer was lost', async () => {
    const s = await testServer(backend);
    const token = await signedIn(s);
    const [device, d] = [gid(), gid()];
    const batch = [
      put(1, 'debtors', d, debtorFields),
      { seq: 2, tbl: 'debtors', gid: d, op: 'set', fields: '{"name":"B"}' },
    ];
    const once = await push(s, token, device, batch);
    // Sequence numbers 1 and 2 are not above the 2 already taken from this device, so neither
    // change is applied again. Both touch one row, which gets one new version: 2 becomes 3, not 4.
    const again = await push(s, token, device, batch);
    // Nothing stored twice; the row the retry touched comes again in the next pull under a new
    // version, so a device that folded its unacknowledged change over a later one learns the truth.
    expect([once.json(), again.json()]).toEqual([
      { acked: 2, version: 2 },
      { acked: 2, version: 3 },
    ]);
    const after = await pullAll(s, token, 2);
    expect(after.rows.map((r) => [r.gid, r.version, JSON.parse(r.fields).name])).toEqual([[d, 3, 'B']]);
    // A retry that overlaps: the old part is skipped, the new part taken.
    const overlap = await push(s, token, device, [
      ...batch,
      { seq: 3, tbl: 'debtors', gid: d, op: 'set', fields: '{"phone":"1"}' },
    ]);
    // The batch repeats two old changes to the row and adds one new one, yet the version rises by
    // one only, from 3 to 4.
    expect(overlap.json()).toEqual({ acked: 3, version: 4 });
    const [row] = (await pullAll(s, token)).rows;
    expect(JSON.parse(row?.fields ?? '')).toMatchObject({ name: 'B', phone: '1' });
    // The same device numbers of another account are that account's own.
    const other = await signedIn(s, '+998907654321');
    // Same device id and sequence number 1 under another account: it is taken as new, and that
    // account's versions start at 1.
    expect((await push(s, other, device, [put(1, 'debtors', gid(), debtorFields)])).json()).toEqual({
      acked: 1,
      version: 1,
    });
  });

  it('sums up the live debtors and entries of the account’s book for a joining device', async () => {
    const s = await testServer(backend);
    const token = await signedIn(s);
    const summary = async (t: string) => {
      const res = await s.get('/api/sync/summary/', t);
      expect(res.statusCode, res.body).toBe(200);
      return res.json<SyncSummaryAnswer>();
    };
    // An account that has pushed nothing gets zeros, not an error.
    expect(await summary(token)).toEqual({ debtors: 0, entries: 0, version: 0 });
    const [device, d1, d2, archived, e1, e2, gone] = [gid(), gid(), gid(), gid(), gid(), gid(), gid()];
    // An archived entry is built without `debtor`; `arch` and `debtorName` take its place in the
    // last change below.
    const { debtor: _, ...looseFields } = entryFields(d1);
    // Leaves d1 as the one live debtor, with e1 and e2 as live entries. e2 counts although its
    // debtor d2 is removed by change 8: removing a debtor does not remove its entries.
    const pushed = await push(s, token, device, [
      put(1, 'debtors', d1, debtorFields),
      put(2, 'debtors', d2, debtorFields),
      put(3, 'deleted_debtors', archived, { ...debtorFields, deletedAt: 5 }),
      put(4, 'transactions', e1, entryFields(d1)),
      put(5, 'transactions', e2, entryFields(d2)),
      put(6, 'transactions', gone, entryFields(d2)),
      { seq: 7, tbl: 'transactions', gid: gone, op: 'del', fields: null },
      { seq: 8, tbl: 'debtors', gid: d2, op: 'del', fields: null },
      put(9, 'deleted_transactions', gid(), { ...looseFields, arch: archived, debtorName: 'A', deletedAt: 5 }),
    ]);
    expect(pushed.statusCode, pushed.body).toBe(200);
    // The archive and the tombstones are not what the preview counts; the version is every change.
    expect(await summary(token)).toEqual({ debtors: 1, entries: 2, version: 9 });
    expect(await summary(await signedIn(s, '+998907654321'))).toEqual({ debtors: 0, entries: 0, version: 0 });
  });

  it.each([
    ['gzip', 200],
    ['identity', 200],
    ['br', 415],
  ] as const)('takes a batch sent with Content-Encoding %s as the app sends it: %i', async (encoding, status) => {
    const s = await testServer(backend);
    const token = await signedIn(s);
    const text = JSON.stringify({ device: gid(), changes: [put(1, 'debtors', gid(), debtorFields)] });
    // Built by hand to control the encoding header. The 'br' case sends plain text under that
    // label, so the 415 answers the header and not a broken payload.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/sync/push/',
      payload: encoding === 'gzip' ? gzipSync(text) : text,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-encoding': encoding },
    });
    expect(res.statusCode, res.body).toBe(status);
    if (status === 200) expect(res.json<SyncPushAnswer>()).toEqual({ acked: 1, version: 1 });
  });

  it('keeps each account to its own book', async () => {
    const s = await testServer(backend);
    const alice = await signedIn(s);
    const bob = await signedIn(s, '+998907654321');
    const [device, d] = [gid(), gid()];
    await push(s, alice, device, [put(1, 'debtors', d, debtorFields)]);
    expect((await pullAll(s, bob)).rows).toEqual([]);
    // A row of another account's book cannot be written from this one.
    const res = await push(s, bob, gid(), [{ seq: 1, tbl: 'debtors', gid: d, op: 'set', fields: '{"name":"X"}' }]);
    // A gid is unique across accounts, so bob's change meets alice's row and is a conflict, not a
    // new row in his book.
    expect(res.statusCode).toBe(409);
    expect(res.json()).toHaveProperty('detail');
    // Both sides are checked: alice's name is unchanged, and the refused change left nothing in
    // bob's book.
    const [row] = (await pullAll(s, alice)).rows;
    expect(JSON.parse(row?.fields ?? '').name).toBe('Aziz');
    expect((await pullAll(s, bob)).rows).toEqual([]);
  });

  // Has the form of an id, so the case that uses it is refused for its date alone.
  const d0 = '0'.repeat(32);
  // Each case holds a label, the bad changes and the path the refusal must name. The index in that
  // path counts within the bad changes only; the test body shifts it.
  it.each([
    ['an unknown table', [put(1, 'users', gid(), debtorFields)], 'changes.0.tbl'],
    ['an unknown operation', [{ seq: 1, tbl: 'debtors', gid: gid(), op: 'drop', fields: null }], 'changes.0.op'],
    ['an id that is not 128 bits of hex', [put(1, 'debtors', 'Z'.repeat(32), debtorFields)], 'changes.0.gid'],
    ['an unknown field', [put(1, 'debtors', gid(), { ...debtorFields, owner: 'x' })], 'changes.0.fields.owner'],
    [
      'a field of the wrong type',
      [put(1, 'debtors', gid(), { ...debtorFields, dueDate: 'soon' })],
      'changes.0.fields.dueDate',
    ],
    [
      'a null where a value is needed',
      [put(1, 'debtors', gid(), { ...debtorFields, name: null })],
      'changes.0.fields.name',
    ],
    [
      'a fraction where an integer is needed',
      [put(1, 'transactions', gid(), { ...entryFields(d0), date: 1.5 })],
      'changes.0.fields.date',
    ],
    [
      'a reference that is no id',
      [put(1, 'transactions', gid(), { ...entryFields('7'), amount: 1 })],
      'changes.0.fields.debtor',
    ],
    ['a put without every field', [put(1, 'debtors', gid(), { name: 'A' })], 'changes.0.fields.phone'],
    [
      'fields that are not a JSON object',
      [{ seq: 1, tbl: 'debtors', gid: gid(), op: 'set', fields: '[1]' }],
      'changes.0.fields',
    ],
    ['fields on a removal', [{ seq: 1, tbl: 'debtors', gid: gid(), op: 'del', fields: '{}' }], 'changes.0.fields'],
    [
      'a member named like a prototype',
      [{ seq: 1, tbl: 'debtors', gid: gid(), op: 'set', fields: '{"__proto__":1}' }],
      'changes.0.fields.__proto__',
    ],
    [
      'sequence numbers that do not rise',
      [put(2, 'debtors', gid(), debtorFields), put(2, 'debtors', gid(), debtorFields)],
      'changes.1.seq',
    ],
  ])('refuses a batch with %s, storing none of it', async (_case, bad, field) => {
    const s = await testServer(backend);
    const token = await signedIn(s);
    const good = put(1, 'debtors', gid(), debtorFields);
    // A good change goes first, to show that it is not stored either. Adding 10 keeps the later
    // numbers above its 1 while equal ones stay equal: 2 and 2 become 12 and 12.
    const changes = [good, ...bad.map((c) => ({ ...c, seq: c.seq + 10 }))];
    const res = await push(s, token, gid(), changes);
    expect(res.statusCode, res.body).toBe(400);
    // Moves the index by one for the good change in front: 'changes.1.seq' is expected as
    // 'changes.2.seq'.
    const [, index = '0', ...rest] = field.split('.');
    expect(res.json<{ detail: string }>().detail).toContain(['changes', Number(index) + 1, ...rest].join('.'));
    expect((await pullAll(s, token)).rows).toEqual([]);
  });

  // These bodies are wrong in their outer form, so only the status and the presence of a detail
  // are checked. The bad device id has the right length but is not hex.
  it.each([
    ['no device', { changes: [] }],
    ['a device id that is no id', { device: 'x'.repeat(32), changes: [] }],
    ['changes that are not a list', { device: gid(), changes: {} }],
    [
      'a change without its sequence number',
      { device: gid(), changes: [{ tbl: 'debtors', gid: gid(), op: 'del', fields: null }] },
    ],
  ])('refuses a push with %s', async (_case, body) => {
    const s = await testServer(backend);
    const token = await signedIn(s);
    const res = await s.post('/api/sync/push/', body, token);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('detail');
  });

  it('refuses a change that would turn a debtor into an entry', async () => {
    const s = await testServer(backend);
    const token = await signedIn(s);
    const [device, d] = [gid(), gid()];
    await push(s, token, device, [put(1, 'debtors', d, debtorFields)]);
    // A row may move from `debtors` to its archive, as the first test shows, but not to the
    // entries. The sequence number is new, so the push is not skipped as a retry.
    const res = await push(s, token, device, [put(2, 'transactions', d, entryFields(gid()))]);
    expect(res.statusCode).toBe(409);
    const [row] = (await pullAll(s, token)).rows;
    expect(row?.tbl).toBe('debtors');
  });

  // 'abc' becomes NaN and fails the integer check; -1 and 0 are integers but lie below the least
  // values allowed, 0 for the cursor and 1 for the page.
  it.each([
    ['a cursor that is no number', 'after=abc'],
    ['a negative cursor', 'after=-1'],
    ['a page of no rows', 'after=0&limit=0'],
  ])('refuses a pull with %s', async (_case, query) => {
    const s = await testServer(backend);
    const token = await signedIn(s);
    const res = await s.get(`/api/sync/pull/?${query}`, token);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('detail');
  });

  it('needs a signed-in user for both', async () => {
    const s = await testServer(backend);
    // The body is valid, as an empty batch is allowed, so the 401 comes from the missing token.
    expect((await s.post('/api/sync/push/', { device: gid(), changes: [] })).statusCode).toBe(401);
    expect((await s.get('/api/sync/pull/?after=0')).statusCode).toBe(401);
    expect((await s.get('/api/sync/summary/')).statusCode).toBe(401);
  });

  // Sends hundreds of requests one after another, hence its own time limit of two minutes.
  it('limits a batch’s size and an account’s pushes and pulls per minute', async () => {
    const s = await testServer(backend);
    const token = await signedIn(s);
    const device = gid();
    // One change more than a batch may hold, numbered from 1 without gaps.
    const big = Array.from({ length: defaultSyncRouteLimits.maxBatch + 1 }, (_, i) =>
      put(i + 1, 'debtors', gid(), debtorFields),
    );
    const tooBig = await push(s, token, device, big);
    expect(tooBig.statusCode).toBe(413);
    expect((await pullAll(s, token)).rows).toEqual([]);
    // The refused batch took no sequence numbers, so the same changes without the last one are
    // accepted from 1 on.
    const full = await push(s, token, device, big.slice(0, -1));
    expect(full.json()).toEqual({ acked: defaultSyncRouteLimits.maxBatch, version: defaultSyncRouteLimits.maxBatch });

    // Starts at 2 because the refused batch and the full one already count. With a maximum of 120
    // this sends 118 empty pushes, and the next one is the 121st.
    for (let n = 2; n < defaultSyncRouteLimits.pushPerAccount.max; n++) {
      expect((await push(s, token, device, [])).statusCode).toBe(200);
    }
    const refused = await push(s, token, device, []);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toHaveProperty('detail');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another account is not held up by this one.
    expect((await push(s, await signedIn(s, '+998907654321'), device, [])).statusCode).toBe(200);
    // One full window is enough to free the allowance.
    s.clock.advance(defaultSyncRouteLimits.pushPerAccount.windowMs);
    expect((await push(s, token, device, [])).statusCode).toBe(200);

    // The window of the pull above has passed with the clock.
    for (let n = 0; n < defaultSyncRouteLimits.pullPerAccount.max; n++) {
      expect((await s.get('/api/sync/pull/?after=0&limit=1', token)).statusCode).toBe(200);
    }
    // The loop has used up the allowance, so one more pull is refused.
    expect((await s.get('/api/sync/pull/?after=0&limit=1', token)).statusCode).toBe(429);
    // The preview draws on the same allowance as the pulls.
    expect((await s.get('/api/sync/summary/', token)).statusCode).toBe(429);
  }, 120_000);
});
