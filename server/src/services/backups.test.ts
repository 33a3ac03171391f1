/*
 * Drives the backup endpoints over HTTP, with a new test server in each test and the whole suite
 * repeated per database backend. Registering gives an account its first session; logging in again
 * with the same phone number plays the part of a second phone, which is how the rule against
 * losing a larger backup is exercised. Several tests then read the document back, so the status is
 * checked together with what was really stored.
 */
import { describe, expect, it } from 'vitest';
import type { SignIn } from '../auth/accounts.js';
import { backends } from '../test/backends.js';
import { backupDocument } from '../test/backup_doc.js';
import { texts } from '../http/texts.js';
import { testServer, type TestServer } from '../test/harness.js';

const phone = '+998901234567';
/**
 * Leaves the `force` key out when it is undefined, while false is sent as an explicit value, so
 * the table below can test both request bodies.
 */
const save = (s: TestServer, token: string, data: string, force?: boolean) =>
  s.post('/api/backup/', force === undefined ? { data } : { data, force }, token);
const load = (s: TestServer, token: string) => s.get('/api/backup/', token);
/**
 * The seed is fixed, so two calls with the same numbers give the same text and one can serve as
 * the expected value. The weight compared on saving counts debtors plus archived ones, not
 * entries: doc(5) weighs 5.
 */
const doc = (debtors: number, archived = 0) => backupDocument({ debtors, entriesPerDebtor: 2, archived });

describe.each(backends)('cloud backup on $name', (backend) => {
  it('without a stored document GET answers "data": null', async () => {
    const s = await testServer(backend);
    const { tokens } = await s.register(phone);
    const res = await load(s, tokens.access);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ data: null });
  });

  it('round trip of a large document (2,000 debtors, 10 entries each) returns the same text', async () => {
    const s = await testServer(backend);
    const { tokens } = await s.register(phone);
    const data = backupDocument({ debtors: 2000, entriesPerDebtor: 10, archived: 50 });
    expect(data.length).toBeGreaterThan(3 * 1024 * 1024);
    const saved = await save(s, tokens.access, data);
    expect(saved.statusCode).toBe(200);
    // The size is that of the document in UTF-8 bytes, without the escapes its quotes get inside
    // the JSON request.
    expect(saved.json()).toMatchObject({ ok: true, size: Buffer.byteLength(data) });
    const res = await load(s, tokens.access);
    expect(res.json().data).toBe(data);
  });

  it('keeps one document per account, invisible to other accounts', async () => {
    const s = await testServer(backend);
    const a = await s.register(phone);
    const b = await s.register('+998935556677');
    await save(s, a.tokens.access, doc(2));
    await save(s, a.tokens.access, doc(3));
    expect((await load(s, a.tokens.access)).json().data).toBe(doc(3));
    expect((await load(s, b.tokens.access)).json().data).toBeNull();
  });

  // "force": the app's manual "Hozir zaxiralash" sends it, the automatic upload never does.
  it.each([
    { name: 'same session, smaller, automatic', who: 'same', stored: 5, sent: 2, force: undefined, status: 200 },
    { name: 'other session, smaller, automatic', who: 'other', stored: 5, sent: 2, force: undefined, status: 409 },
    { name: 'other session, smaller, forced', who: 'other', stored: 5, sent: 2, force: true, status: 200 },
    { name: 'other session, smaller, force false', who: 'other', stored: 5, sent: 2, force: false, status: 409 },
    { name: 'other session, equal, automatic', who: 'other', stored: 5, sent: 5, force: undefined, status: 200 },
    { name: 'other session, larger, automatic', who: 'other', stored: 5, sent: 8, force: undefined, status: 200 },
    {
      name: 'other session, empty new phone, automatic',
      who: 'other',
      stored: 5,
      sent: 0,
      force: undefined,
      status: 409,
    },
  ] as const)('$name → $status', async ({ who, stored: storedSize, sent: newSize, force, status }) => {
    const s = await testServer(backend);
    const first = await s.register(phone);
    // Signing in again gives the same account another session; 'same' reuses the first token, so
    // its smaller document passes on the session check alone.
    const second =
      who === 'same' ? first : (await s.post('/api/auth/login/', { phone, password: 'parol-1234' })).json<SignIn>();
    expect((await save(s, first.tokens.access, doc(storedSize))).statusCode).toBe(200);
    const res = await save(s, second.tokens.access, doc(newSize), force);
    // With 5 stored, 2 from another session is less and gets 409 unless forced; 5 is not less than
    // 5, so an equal document passes.
    expect(res.statusCode).toBe(status);
    // Read with the first session's token even when the second one wrote: loading goes by account,
    // not by session.
    const kept = (await load(s, first.tokens.access)).json().data;
    if (status === 409) {
      expect(res.json()).toEqual({ detail: expect.any(String), larger_backup_elsewhere: true });
      expect(kept).toBe(doc(storedSize));
    } else {
      expect(kept).toBe(doc(newSize));
    }
  });

  it('a phone that restored the cloud copy can upload again automatically', async () => {
    const s = await testServer(backend);
    const oldPhone = await s.register(phone);
    await save(s, oldPhone.tokens.access, doc(5));
    const newPhone = (await s.post('/api/auth/login/', { phone, password: 'parol-1234' })).json<SignIn>();
    expect((await save(s, newPhone.tokens.access, doc(0))).statusCode).toBe(409);
    const restored = (await load(s, newPhone.tokens.access)).json().data;
    // The restored text weighs 5 against a stored 5, so it is accepted, and the save records the
    // new phone's session on the row. Without that, the 4 sent next would count as a smaller
    // document from another session and be refused.
    expect((await save(s, newPhone.tokens.access, restored)).statusCode).toBe(200);
    // From now on the new phone's document is the one to protect; it may shrink on its own phone.
    expect((await save(s, newPhone.tokens.access, doc(4))).statusCode).toBe(200);
  });

  it('needs a signed-in user', async () => {
    const s = await testServer(backend);
    expect((await s.post('/api/backup/', { data: doc(1) })).statusCode).toBe(401);
    expect((await s.get('/api/backup/')).statusCode).toBe(401);
  });

  it('checks the token before reading the body: a broken body without a token is 401, not 400', async () => {
    const s = await testServer(backend);
    // Sent raw because the text must be invalid JSON: neither the string nor the object is closed,
    // so parsing it first would fail before the missing token was noticed.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/backup/',
      headers: { 'content-type': 'application/json' },
      payload: `{"data":"${'x'.repeat(1024 * 1024)}`,
    });
    expect(res.statusCode).toBe(401);
  });

  it('takes a few uploads per account a minute; more get 429 with "detail" before their body is read', async () => {
    const s = await testServer(backend);
    const a = await s.register(phone);
    const b = await s.register('+998935556677');
    const max = s.settings.rateLimits.backupPerAccount.max;
    // Documents grow from 1 to `max` debtors, so the last accepted one is doc(max), which the read
    // after the refusal expects to find unchanged.
    for (let i = 0; i < max; i++) expect((await save(s, a.tokens.access, doc(i + 1))).statusCode).toBe(200);
    // A broken body shows the refusal came first: reading it would have been a 400.
    const refused = await s.app.inject({
      method: 'POST',
      url: '/api/backup/',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${a.tokens.access}` },
      payload: '{"data":',
    });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ detail: texts.tooManyUploads });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another account is not held up, reading is not limited, and the minute passes.
    expect((await save(s, b.tokens.access, doc(1))).statusCode).toBe(200);
    expect((await load(s, a.tokens.access)).json().data).toBe(doc(max));
    // Moves the server's clock one full window ahead, so the count expires without a real wait.
    s.clock.advance(s.settings.rateLimits.backupPerAccount.windowMs);
    expect((await save(s, a.tokens.access, doc(max + 1))).statusCode).toBe(200);
  });

  it('weighs a document of very many tiny debtors by counting, and keeps the larger one', async () => {
    const s = await testServer(backend);
    const { tokens } = await s.register(phone);
    // Each debtor is only `{}`, so about 900 KB of text holds 300,000 of them, plus 2 archived
    // ones.
    const many = `{"debtors":[${Array(300_000).fill('{}').join(',')}],"deletedDebtors":[{},{}]}`;
    expect((await save(s, tokens.access, many)).statusCode).toBe(200);
    // StoredBackup does not carry the weight, so it is read from the table; this store has seen a
    // single upload, so the first row is the right one.
    const row = await s.store.db.selectFrom('backups').select('weight').executeTakeFirstOrThrow();
    expect(row.weight).toBe(300_002);
    // From another phone, a smaller document is refused by that weight.
    const other = (await s.post('/api/auth/login/', { phone, password: 'parol-1234' })).json<SignIn>();
    expect((await save(s, other.tokens.access, doc(5))).statusCode).toBe(409);
  });
});
