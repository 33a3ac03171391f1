/*
 * Sends backup uploads over a real socket in pieces of chosen size and checks what the server has
 * stored afterwards. The upload helper can declare the length or send chunked, and can hang up
 * part way; the GET helper then reads the backup back for comparison. One large document serves
 * the whole suite, and each test starts its own server and registers the phone anew. The failure
 * cases end with a normal upload, to show that a refused or broken one leaves nothing in its way.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { backends } from '../test/backends.js';
import { backupDocument } from '../test/backup_doc.js';
import { testServer, type TestServer } from '../test/harness.js';

const phone = '+998901234567';
/**
 * 4 × 1,048,576 = 4,194,304 bytes; the large body must stay under this and the oversized one go
 * past it.
 */
const limit = 4 << 20;

interface Answer {
  status: number;
  body: string;
}

/**
 * A backup upload written to the socket in `piece`-byte writes, with a declared length or chunked;
 * `cutAfter` bytes written, the client hangs up instead of finishing.
 */
function upload(
  base: string,
  token: string,
  body: Buffer,
  { piece, declared, cutAfter }: { piece: number; declared: boolean; cutAfter?: number },
): Promise<Answer | 'cut'> {
  // May settle as 'cut' before the server has noticed the hang-up, so a caller cannot take it as
  // proof that the server has finished with the request.
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}/api/backup/`, {
      method: 'POST',
      agent: false,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        ...(declared ? { 'content-length': String(body.length) } : {}),
      },
    });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    // Once the caller has allowed for a cut, a broken connection is an expected outcome; without
    // cutAfter it fails the test.
    req.on('error', (err) => (cutAfter === undefined ? reject(err) : resolve('cut')));
    let at = 0;
    const writeMore = () => {
      while (at < body.length) {
        // Checked between pieces, so the client hangs up at the first piece boundary at or past
        // cutAfter: with 65,536-byte pieces and 2,097,152 that is after exactly 32 pieces. When
        // cutAfter equals the body's length the loop ends first, and its only effect is to turn a
        // connection error into 'cut'.
        if (cutAfter !== undefined && at >= cutAfter) {
          req.destroy();
          resolve('cut');
          return;
        }
        const next = body.subarray(at, at + piece);
        at += next.length;
        // False means the buffer is full, not that the piece was refused: it is already queued and
        // counted in `at`, so writing resumes with the next one after the drain.
        if (!req.write(next)) return void req.once('drain', writeMore);
      }
      req.end();
    };
    writeMore();
  });
}

function get(base: string, token: string): Promise<Answer> {
  return fetch(`${base}/api/backup/`, { headers: { authorization: `Bearer ${token}` } }).then(async (r) => ({
    status: r.status,
    body: await r.text(),
  }));
}

async function listening(s: TestServer): Promise<string> {
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
}

/**
 * Lists the stored pieces of uploads, so that a refused body's leftovers would be seen even if no
 * backup pointed to them.
 */
const partRows = (s: TestServer) => s.store.db.selectFrom('backup_parts').select(['upload_id', 'seq']).execute();

describe.each(backends)('a backup body read as it arrives on $name', (backend) => {
  // Multi-byte UTF-8 whose characters the socket's pieces cut in two.
  const doc = backupDocument({ debtors: 2500, entriesPerDebtor: 6, archived: 20 }).replaceAll('Debtor', 'Қарздор😀');
  // Sizes here are in bytes, not characters: a Cyrillic letter takes two in UTF-8 and the emoji
  // four.
  const body = Buffer.from(JSON.stringify({ data: doc }));

  // Neither piece size is a multiple of two, so the boundaries shift against the characters from
  // piece to piece.
  it.each([
    ['declared, in odd pieces', { piece: 65_537, declared: true }],
    ['chunked, in small pieces', { piece: 4_099, declared: false }],
  ])('a large body sent %s is stored as sent', async (_name, how) => {
    // Guards the fixture: the body must be longer than the 2 MiB at which the last test hangs up,
    // and within the limit so that it is accepted.
    expect(body.length).toBeGreaterThan(2 << 20);
    expect(body.length).toBeLessThan(limit);
    const s = await testServer(backend, { settings: { backupBodyLimit: limit } });
    const { tokens } = await s.register(phone);
    const base = await listening(s);
    const saved = await upload(base, tokens.access, body, how);
    expect(saved).toMatchObject({ status: 200 });
    const back = await get(base, tokens.access);
    expect(JSON.parse(back.body).data).toBe(doc);
  });

  it.each([
    ['declared', true],
    ['chunked', false],
  ])('a body past the limit (%s) is refused with 413 and our shape, and stores nothing', async (_name, declared) => {
    const s = await testServer(backend, { settings: { backupBodyLimit: limit } });
    const { tokens } = await s.register(phone);
    const base = await listening(s);
    // Spaces after a JSON value are still valid JSON, so size is the only reason to refuse this
    // body. The padding alone equals the limit, which puts the total past it whatever the
    // document's length.
    const tooLarge = Buffer.concat([body, Buffer.alloc(limit, 0x20)]);
    // The server may answer and close before the client has written it all.
    const answer = await upload(base, tokens.access, tooLarge, { piece: 65_536, declared, cutAfter: tooLarge.length });
    // A client cut off while writing may miss the 413, so the answer is checked only if it
    // arrived; the checks on the stored data apply either way.
    if (answer !== 'cut') {
      expect(answer.status).toBe(413);
      expect(typeof JSON.parse(answer.body).detail).toBe('string');
    }
    // Has to come before the good upload below, after which the table may rightly hold rows.
    expect(await partRows(s)).toEqual([]);
    // The refused body left nothing in the way of the next upload.
    expect(await upload(base, tokens.access, body, { piece: 65_536, declared: true })).toMatchObject({ status: 200 });
    expect(JSON.parse((await get(base, tokens.access)).body).data).toBe(doc);
  });

  it('a client that hangs up half way through a large body leaves the stored backup and the next upload alone', async () => {
    const s = await testServer(backend, { settings: { backupBodyLimit: limit } });
    const { tokens } = await s.register(phone);
    const base = await listening(s);
    const first = Buffer.from(
      JSON.stringify({ data: backupDocument({ debtors: 10, entriesPerDebtor: 2, archived: 0 }) }),
    );
    // Stored first so that there is an earlier backup for the broken upload to damage.
    expect(await upload(base, tokens.access, first, { piece: 65_536, declared: true })).toMatchObject({ status: 200 });
    const cut = await upload(base, tokens.access, body, { piece: 65_536, declared: true, cutAfter: 2 << 20 });
    expect(cut).toBe('cut');
    // The earlier document must come back whole, neither replaced by the half-sent one nor mixed
    // with it.
    expect(JSON.parse((await get(base, tokens.access)).body).data).toBe(JSON.parse(first.toString()).data);
    expect(await upload(base, tokens.access, body, { piece: 65_536, declared: true })).toMatchObject({ status: 200 });
    expect(JSON.parse((await get(base, tokens.access)).body).data).toBe(doc);
  });
});
