/*
 * Checks that backup documents split into numbered parts come back unchanged through overlapping
 * requests, refused bodies and cleanup, on each configured backend. The tests upload and read
 * through the API, then look into backup_parts directly, because a correct answer to the client
 * would not reveal leftover rows. The part size, the pause between parts, the orphan age and the
 * clock are under the tests' control, so borders and timing can be hit on purpose.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { backends } from '../test/backends.js';
import { backupDocument } from '../test/backup_doc.js';
import { testServer, type TestServer } from '../test/harness.js';
import { texts } from '../http/texts.js';

const phone = '+998901234567';
/**
 * 262,144 characters, a quarter of the store's default, so smaller documents already split.
 */
const partChars = 1 << 18;

/** One request on a connection of its own, over the listening server. */
function call(base: string, method: string, path: string, token: string, body?: object) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      `${base}${path}`,
      {
        method,
        agent: false,
        headers: { authorization: `Bearer ${token}`, ...(payload ? { 'content-type': 'application/json' } : {}) },
      },
      (res) => {
        let text = '';
        // The decoder keeps a multi-byte character whole when its bytes fall into two chunks;
        // decoding each chunk alone would damage the Cyrillic names.
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Rows of all uploads are sorted by seq alone, so joining them gives a document only when a single
 * upload's parts are left.
 */
async function partRows(s: TestServer) {
  return s.store.db.selectFrom('backup_parts').select(['upload_id', 'seq', 'data']).orderBy('seq').execute();
}

describe.each(backends)('backups stored in parts on $name', (backend) => {
  it('while an upload is half written, others are answered and the old document is read whole; then the new one is', async () => {
    // The store's first turn between two parts is held until the test lets it go.
    let hold = false;
    let held = 0;
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // If an expectation fails while the upload is held, the gate still opens and the upload is not
    // left hanging.
    onTestFinished(() => release());
    // The store calls this after each part it writes and also after each part it reads. Clearing
    // hold on the first call means only the upload waits; the GET made meanwhile passes straight
    // through.
    const pause = () => {
      if (!hold) return Promise.resolve();
      hold = false;
      held += 1;
      return gate;
    };
    const s = await testServer(backend, { backups: { partChars, pause } });
    const { tokens } = await s.register(phone);
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;

    const old = backupDocument({ debtors: 300, entriesPerDebtor: 4, archived: 3 });
    expect((await call(base, 'POST', '/api/backup/', tokens.access, { data: old })).status).toBe(200);
    // Cyrillic names make two-byte strings and multi-byte UTF-8: the parts must cut neither.
    const next = backupDocument({ debtors: 2000, entriesPerDebtor: 10, archived: 50 }).replaceAll(
      'Debtor',
      'Қарздор😀',
    );
    // More than 1,048,576 characters, so at least five parts are needed and there is a pause to
    // stop at.
    expect(next.length).toBeGreaterThan(4 * partChars);

    // Set only now, so the upload of the old document was not held.
    hold = true;
    let uploaded = false;
    const upload = call(base, 'POST', '/api/backup/', tokens.access, { data: next }).then((r) => {
      uploaded = true;
      return r;
    });
    // Once held is 1, the first new part is written and the save is waiting before the second.
    await expect.poll(() => held, { timeout: 30_000 }).toBe(1);
    const version = await call(base, 'GET', '/api/version/', tokens.access);
    expect(version.status).toBe(200);
    // The account's row still names the old upload id, because save calls makeCurrent only after
    // the last part.
    const during = await call(base, 'GET', '/api/backup/', tokens.access);
    expect(JSON.parse(during.body).data).toBe(old);
    expect(uploaded).toBe(false);

    release();
    const saved = await upload;
    expect(saved.status).toBe(200);
    // The size counts UTF-8 bytes, not characters: "Қ" is one UTF-16 unit but two bytes, and the
    // emoji is two units but four bytes.
    expect(JSON.parse(saved.body)).toMatchObject({ ok: true, size: Buffer.byteLength(next, 'utf8') });
    const after = await call(base, 'GET', '/api/backup/', tokens.access);
    expect(after.status).toBe(200);
    expect(JSON.parse(after.body).data).toBe(next);
    // Only the current document's parts are left, each within the part size.
    const rows = await partRows(s);
    // save drops the replaced document's parts before it returns, so they must be gone by the time
    // the answer arrives.
    expect(new Set(rows.map((r) => r.upload_id)).size).toBe(1);
    expect(rows.length).toBe(Math.ceil(next.length / partChars));
    expect(rows.map((r) => r.data).join('')).toBe(next);
    for (const r of rows) expect(r.data.length).toBeLessThanOrEqual(partChars);
  }, 60_000);

  // 2,097,152 letters make each body large. The payloads are written out as text because
  // JSON.stringify could not produce the one that is cut short.
  const big = 'a'.repeat(2 << 20);
  it.each([
    [
      'a flag of the wrong type',
      `{"data":"{\\"debtors\\":[],\\"n\\":\\"${big}\\"}","force":"yes"}`,
      texts.badField('force'),
    ],
    ['"data" that is an object', `{"data":{"debtors":[],"n":"${big}"}}`, texts.badField('data')],
    ['a body cut short', `{"data":"${big}`, texts.badJson],
    [
      'a NUL in "data"',
      `{"data":"{\\"debtors\\":[],\\"n\\":\\"${big}\\u0000\\"}"}`,
      texts.forbiddenCharacter('Zaxira'),
    ],
    ['no backup document in "data"', `{"data":"${big}"}`, texts.badBackup],
  ])('a large body with %s gets the same 400 as a small one, and nothing is stored', async (_n, payload, detail) => {
    const s = await testServer(backend);
    const { tokens } = await s.register(phone);
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/backup/',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens.access}` },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe(detail);
    // Refusal has to come before the first part is written, so not even orphaned rows may appear.
    expect(await partRows(s)).toEqual([]);
  });

  it('a character of two UTF-16 units on the border of two parts comes back whole', async () => {
    const s = await testServer(backend, { backups: { partChars } });
    const { tokens } = await s.register(phone);
    // These 24 characters are followed by 262,144 - 1 - 24 = 262,119 letters, which puts the
    // emoji's first unit at index 262,143.
    const head = '{"debtors":[{}],"note":"';
    // The emoji's first half is the last unit a part of partChars could hold.
    const doc = `${head}${'a'.repeat(partChars - 1 - head.length)}😀${'b'.repeat(10)}"}`;
    // Guards the test data itself: a letter here would be 0x61, and the border would no longer cut
    // through a surrogate pair.
    expect(doc.charCodeAt(partChars - 1)).toBeGreaterThanOrEqual(0xd800);
    expect((await s.post('/api/backup/', { data: doc }, tokens.access)).statusCode).toBe(200);
    expect((await s.get('/api/backup/', tokens.access)).json().data).toBe(doc);
    // Only about a dozen characters lie beyond the border, so two parts are enough whichever one
    // takes the emoji.
    expect((await partRows(s)).length).toBe(2);
  });

  it('parts left by an upload that never finished are cleared once they are old; a document kept in one row still reads', async () => {
    const s = await testServer(backend, { backups: { partChars, orphanAgeMs: 60_000 } });
    const { tokens } = await s.register(phone);
    const user = await s.store.db.selectFrom('users').select('id').executeTakeFirstOrThrow();
    const legacy = backupDocument({ debtors: 5, entriesPerDebtor: 2, archived: 0 });
    // A null upload_id makes the read return the row's own data without looking for parts. The
    // weight of 5 matches the five debtors, and the later uploads hold 6 and 7, so neither is a
    // smaller document.
    await s.store.db
      .insertInto('backups')
      .values({
        user_id: user.id,
        data: legacy,
        size: Buffer.byteLength(legacy),
        weight: 5,
        session_id: 'earlier',
        updated_at: s.clock.now(),
        upload_id: null,
      })
      .execute();
    expect((await s.get('/api/backup/', tokens.access)).json().data).toBe(legacy);

    // No row in backups names this upload id, which is the state an interrupted save leaves
    // behind.
    const orphan = { upload_id: 'cut-short', user_id: user.id, data: 'x', created_at: s.clock.now() };
    await s.store.db
      .insertInto('backup_parts')
      .values([
        { ...orphan, seq: 0 },
        { ...orphan, seq: 1 },
      ])
      .execute();
    const doc = (n: number) => backupDocument({ debtors: n, entriesPerDebtor: 2, archived: 0 });
    expect((await s.post('/api/backup/', { data: doc(6) }, tokens.access)).statusCode).toBe(200);
    // Young parts may be an upload still on its way.
    expect((await partRows(s)).filter((r) => r.upload_id === 'cut-short')).toHaveLength(2);
    // One second past the 60,000 ms limit, so the orphan's created_at now lies before the cutoff.
    s.clock.advance(61_000);
    const { tokens: again } = (await s.post('/api/auth/login/', { phone, password: 'parol-1234' })).json();
    // Stale parts are cleared at the end of a successful save, so another upload is needed to
    // trigger it.
    expect((await s.post('/api/backup/', { data: doc(7) }, again.access)).statusCode).toBe(200);
    const rows = await partRows(s);
    expect(rows.filter((r) => r.upload_id === 'cut-short')).toEqual([]);
    // Equality with the newest document also shows that the parts of the six-debtor one are gone.
    expect(rows.map((r) => r.data).join('')).toBe(doc(7));
    expect((await s.get('/api/backup/', again.access)).json().data).toBe(doc(7));
  });
});
