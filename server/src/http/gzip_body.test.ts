/*
 * Checks that a gzip-encoded backup is stored in decoded form and that the size limit counts
 * decoded bytes. The first suite uploads through a server set to a small limit, then reads the
 * backup back to see what was kept. The second calls gzipBody directly, without a server, to count
 * the bytes the stream hands on before it fails. Both use zeros for a body that is small when
 * packed and huge when decoded.
 */
import { Readable } from 'node:stream';
import { gzipSync, createGzip } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { backends } from '../test/backends.js';
import { testServer } from '../test/harness.js';
import { backupDocument } from '../test/backup_doc.js';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { gzipBody } from './gzip_body.js';
import { texts } from './texts.js';

/**
 * 262,144 bytes. That is under 1 MiB, so the error detail names it in KB: 262,144 / 1024 gives
 * "256 KB".
 */
const limit = 256 * 1024;

/** Gzip of `size` zero bytes, made a slice at a time: the test itself never holds them. */
async function zeros(size: number): Promise<Buffer> {
  const slice = Buffer.alloc(1 << 20);
  const gzip = createGzip({ level: 9 });
  const out: Buffer[] = [];
  // Must listen before the pipe starts: with nobody reading, the compressor's output buffer would
  // fill up and "finish" might not come.
  gzip.on('data', (chunk: Buffer) => out.push(chunk));
  const done = new Promise((resolve) => gzip.on('end', resolve));
  await new Promise<void>((resolve, reject) => {
    const source = Readable.from(
      (function* () {
        // A size of 2.5 MiB yields 1, 1 and 0.5 MiB; `left` then drops below zero and ends the
        // loop. Yielding the same slice again is fine because nothing writes to it.
        for (let left = size; left > 0; left -= slice.length)
          yield left >= slice.length ? slice : slice.subarray(0, left);
      })(),
    );
    source.on('error', reject);
    source.pipe(gzip).on('finish', resolve);
  });
  // "finish" means the input was taken in, not that the output is complete; joining the chunks
  // before "end" could cut the gzip short.
  await done;
  return Buffer.concat(out);
}

describe.each(backends)('a gzip-encoded backup upload, on $name', (backend) => {
  async function setUp() {
    const s = await testServer(backend, { settings: { backupBodyLimit: limit } });
    const { tokens } = await s.register('+998901234567');
    // The case's headers are spread last, so they can add to the defaults or replace them.
    const upload = (payload: Buffer | string, headers: Record<string, string>) =>
      s.app.inject({
        method: 'POST',
        url: '/api/backup/',
        payload,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens.access}`, ...headers },
      });
    // Reads through the API, where null means no backup is stored.
    const stored = async () => (await s.get('/api/backup/', tokens.access)).json<{ data: string | null }>().data;
    return { s, upload, stored };
  }

  // HTTP compares encoding names without regard to case and treats x-gzip as gzip; the spaces
  // check trimming.
  it.each(['gzip', 'GZip', ' x-gzip '])(
    'is stored as the document it decodes to (Content-Encoding %j)',
    async (name) => {
      const { upload, stored } = await setUp();
      const data = backupDocument({ debtors: 20, entriesPerDebtor: 5, archived: 2 });
      const res = await upload(gzipSync(JSON.stringify({ data })), { 'content-encoding': name });
      expect(res.statusCode).toBe(200);
      expect(await stored()).toBe(data);
    },
  );

  it('keeps the limit on the decoded size: a body that packs small but decodes large is refused', async () => {
    const { upload, stored } = await setUp();
    // Text that compresses well: a few kilobytes over the wire, over the limit once decoded.
    const data = JSON.stringify({ debtors: [], pad: 'a'.repeat(limit) });
    const packed = gzipSync(JSON.stringify({ data }));
    // Below 26,214 bytes on the wire, so the 413 can't come from the packed size. Decoded, the
    // padding alone already fills the limit.
    expect(packed.length).toBeLessThan(limit / 10);
    const res = await upload(packed, { 'content-encoding': 'gzip' });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ detail: texts.tooLargeAtMost('256 KB') });
    expect(await stored()).toBeNull();
  });

  it('refuses a gzip bomb with 413', async () => {
    const { upload } = await setUp();
    // 256 MiB of zeros, 1,024 times the limit.
    const res = await upload(await zeros(256 << 20), { 'content-encoding': 'gzip' });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ detail: texts.tooLargeAtMost('256 KB') });
  });

  // The damaged body keeps 12 bytes of real gzip. The fixed header takes 10, so it starts out as
  // valid and breaks in the compressed data. An encoding that isn't accepted gives 415 instead of
  // 400.
  it.each([
    [
      'damaged gzip',
      Buffer.concat([gzipSync('{"data":"{}"}').subarray(0, 12), Buffer.from('not gzip at all')]),
      'gzip',
      400,
    ],
    ['an encoding the server does not speak', gzipSync('{"data":"{}"}'), 'br', 415],
    ['two encodings at once', gzipSync(gzipSync('{"data":"{}"}')), 'gzip, gzip', 415],
  ])('answers %s with a JSON detail and stores nothing', async (_n, payload, encoding, status) => {
    const { upload, stored } = await setUp();
    const res = await upload(payload, { 'content-encoding': encoding });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ detail: expect.any(String) });
    expect(await stored()).toBeNull();
  });

  it('still takes a plain body, and one named "identity"', async () => {
    const { upload, stored } = await setUp();
    const data = backupDocument({ debtors: 20, entriesPerDebtor: 5, archived: 2 });
    expect((await upload(JSON.stringify({ data }), {})).statusCode).toBe(200);
    expect((await upload(JSON.stringify({ data, force: true }), { 'content-encoding': 'identity' })).statusCode).toBe(
      200,
    );
    expect(await stored()).toBe(data);
  });
});

describe('the decoding stream', () => {
  it('gives no byte past the limit, however much the body would inflate to', async () => {
    const bomb = await zeros(256 << 20);
    // Holds just the headers and the route's limit, and the reply is an empty object. If gzipBody
    // comes to read more from either, this stub has to grow too.
    const request = { headers: { 'content-encoding': 'gzip' }, routeOptions: { bodyLimit: limit } };
    const payload = Readable.from(
      (function* () {
        // Pieces of 16 KiB let the stream fail partway through its input; subarray shortens the
        // last one by itself.
        for (let i = 0; i < bomb.length; i += 16 * 1024) yield bomb.subarray(i, i + 16 * 1024);
      })(),
    );
    // A reader that never stops on its own: only the stream may end the inflation.
    const decoded = await gzipBody(request as unknown as FastifyRequest, {} as FastifyReply, payload);
    let seen = 0;
    // Resolves on error as well as on end, so a stream that ends normally gives undefined and
    // fails the match below instead of hanging.
    const failure = await new Promise<unknown>((resolve) => {
      decoded.on('data', (chunk: Buffer) => (seen += chunk.length));
      decoded.on('error', resolve);
      decoded.on('end', () => resolve(undefined));
    });
    expect(failure).toMatchObject({ code: 'FST_ERR_CTP_BODY_TOO_LARGE', statusCode: 413 });
    expect(seen).toBeLessThanOrEqual(limit);
    // Some bytes must come through, which shows that the limit struck during decoding and not
    // before it began.
    expect(seen).toBeGreaterThan(0);
  });
});
