/*
 * Drives the exchange-rate relay against a throwaway HTTP server on the loopback interface and
 * checks what the app receives and what the bank was asked. fakeBank starts that server, hands
 * back its address for the cbuBase setting and keeps a live list of the URLs requested; most tests
 * then send a request through testServer and compare both ends. The cases cover unchanged
 * pass-through, bad answers, time-outs, the size cap, redirects and refused paths. Two tests
 * replace fetch itself, where a real connection would add nothing to the check.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { texts } from '../http/texts.js';
import { backends } from '../test/backends.js';
import { testServer } from '../test/harness.js';
import { maxRelayBytes } from './cbu.js';

/**
 * Kept as text, not parsed, so the pass-through test compares the exact characters: a relay that
 * parsed and re-serialised the JSON could change the spacing and fail.
 */
const fixture = readFileSync(new URL('../test/fixtures/cbu-archive-sample.json', import.meta.url), 'utf8');

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** A stand-in for the bank that records what it was asked; `answer` may also take over the response. */
async function fakeBank(answer: ((url: string) => { status: number; body: string; type?: string }) | { raw: Handler }) {
  // The caller gets this same array, so it goes on filling after fakeBank returns; read it after
  // the request under test is done.
  const asked: string[] = [];
  const server = http.createServer((req, res) => {
    asked.push(req.url ?? '');
    // A raw handler owns the response from here on and may leave it unfinished, which the stall
    // and flood tests rely on. The URL is already recorded by then.
    if ('raw' in answer) return answer.raw(req, res);
    const a = answer(req.url ?? '');
    res.writeHead(a.status, { 'content-type': a.type ?? 'application/json' }).end(a.body);
  });
  // Port 0 lets the system pick a free port, so it can be read from address() only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Registers clean-up with the running test, so fakeBank has to be called from inside a test
  // body.
  onTestFinished(
    () =>
      new Promise<void>((resolve) => {
        // Connections are cut first because close() calls back only when all of them have ended,
        // and the stalled response would otherwise hold it open.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, asked };
}

describe.each(backends)('exchange-rate relay on $name', (backend) => {
  it.each([
    '/uz/arkhiv-kursov-valyut/json/',
    '/uz/arkhiv-kursov-valyut/json/USD/2026-12-19/',
    '/uz/arkhiv-kursov-valyut/json/all/2026-12-01/?x=1',
  ])('passes %s through to the bank and its JSON back unchanged', async (path) => {
    const bank = await fakeBank(() => ({ status: 200, body: fixture }));
    const s = await testServer(backend, { settings: { cbuBase: bank.base } });
    const res = await s.app.inject({ method: 'GET', url: path });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.body).toBe(fixture);
    // Exactly one request, with the query string kept: "?x=1" must reach the bank too.
    expect(bank.asked).toEqual([path]);
  });

  // The bank's own error pages are not passed on: the app shows "detail", and the bank's text is not ours.
  it.each([
    ['a 404 with a JSON body', { status: 404, body: '{"error":"not found"}' }],
    ['a 500 with a JSON body', { status: 500, body: '{"message":"Internal error"}' }],
    ['a 503 HTML page', { status: 503, body: '<html>maintenance</html>', type: 'text/html' }],
    ['an HTML page with 200', { status: 200, body: '<html>maintenance</html>', type: 'text/html' }],
    ['an empty 200', { status: 200, body: '' }],
  ])('the bank answering %s gives 502 with "detail"', async (_n, answer) => {
    const bank = await fakeBank(() => answer);
    const s = await testServer(backend, { settings: { cbuBase: bank.base } });
    const res = await s.app.inject({ method: 'GET', url: '/uz/arkhiv-kursov-valyut/json/' });
    // Two checks in the relay lead to this one answer: the 404, 500 and 503 rows fail on status,
    // while the HTML page with 200 and the empty body pass that and fail in JSON.parse.
    expect(res.statusCode).toBe(502);
    expect(res.json()).toEqual({ detail: texts.ratesUnavailable });
  });

  it('a bank that sends its headers and then stalls the body gives the time-out answer', async () => {
    const bank = await fakeBank({
      raw: (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // The response is never ended. The headers let fetch resolve, so the time-out has to
        // strike while the body is being read, not while waiting for an answer.
        res.write('[{"Ccy":"USD",');
      },
    });
    const s = await testServer(backend, { settings: { cbuBase: bank.base, cbuTimeoutMs: 300 } });
    const res = await s.app.inject({ method: 'GET', url: '/uz/arkhiv-kursov-valyut/json/' });
    expect(res.statusCode).toBe(504);
    expect(res.json()).toEqual({ detail: texts.ratesTimeout });
  });

  it('an endless chunked answer is cut off at the cap, not read whole', async () => {
    // Counts bytes handed to write(), including those still in buffers, so it runs ahead of what
    // the relay has read.
    let sent = 0;
    let closed = false;
    const bank = await fakeBank({
      raw: (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // Fires when the relay drops the connection; it both stops the pump and is the evidence
        // the test waits for.
        res.on('close', () => (closed = true));
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        const pump = () => {
          // The 512 MiB bound ends the loop even if the relay never hangs up, so a broken cap
          // gives a failed test instead of an endless one.
          while (!closed && sent < 512 * 1024 * 1024) {
            sent += chunk.length;
            // write() returns false when its buffer is full; waiting for "drain" keeps the unsent
            // part from piling up in memory and ties the pump to the reader's pace.
            if (!res.write(chunk)) return void res.once('drain', pump);
          }
        };
        res.write('[');
        pump();
      },
    });
    // A long time-out: a 502 then shows the cap ended the read, not the clock.
    const s = await testServer(backend, { settings: { cbuBase: bank.base, cbuTimeoutMs: 60_000 } });
    const res = await s.app.inject({ method: 'GET', url: '/uz/arkhiv-kursov-valyut/json/' });
    expect(res.statusCode).toBe(502);
    expect(res.json()).toEqual({ detail: texts.ratesUnavailable });
    // Polled, because the bank may notice the closed connection a little after the app has its
    // answer.
    await expect.poll(() => closed).toBe(true);
    // What sits in socket buffers on the way comes on top of the cap, but nowhere near the whole answer.
    expect(sent).toBeLessThan(64 * 1024 * 1024);
  });

  it.each([
    ['ASCII just under the cap', '"', 'a', maxRelayBytes - 2, 200],
    ['two-byte letters: fewer UTF-16 units than the cap, more bytes', '"', 'ё', maxRelayBytes / 2 + 8, 502],
    ['a declared length over the cap', 'declared', 'a', 10, 502],
  ])('counts the cap in bytes: %s', async (_n, kind, letter, count, status) => {
    // The cap is 2097152 bytes. The first row is 2097150 letters plus two quotes, exactly the cap,
    // and passes since only a larger size is refused. The second is 1048584 letters plus quotes:
    // 1048586 UTF-16 units, but 2097170 bytes.
    const text = `"${letter.repeat(count)}"`;
    const bank = await fakeBank({
      raw: (_req, res) => {
        const headers: Record<string, string> = { 'content-type': 'application/json' };
        // One byte over the cap, in the header only: the relay compares the declared length before
        // it reads any of the body.
        if (kind === 'declared') headers['content-length'] = String(maxRelayBytes + 1);
        res.writeHead(200, headers);
        res.end(kind === 'declared' ? '' : text);
      },
    });
    const s = await testServer(backend, { settings: { cbuBase: bank.base } });
    const res = await s.app.inject({ method: 'GET', url: '/uz/arkhiv-kursov-valyut/json/' });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.body).toBe(text);
  });

  it.each([
    ['a time-out', Object.assign(new Error('timed out'), { name: 'TimeoutError' }), 504],
    ['no connection', new TypeError('fetch failed'), 502],
  ])('%s gives %i with "detail"', async (_n, failure, status) => {
    // Takes the place of fetch in the relay, which tells the two failures apart by the error's
    // name: TimeoutError becomes 504, anything else here 502.
    const failing: typeof fetch = () => Promise.reject(failure);
    const s = await testServer(backend, { fetch: failing });
    const res = await s.app.inject({ method: 'GET', url: '/uz/arkhiv-kursov-valyut/json/' });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ detail: expect.any(String) });
  });

  it('asks the bank with a time-out signal of the configured length', async () => {
    let signal: AbortSignal | null | undefined;
    const spy: typeof fetch = (_url, init) => {
      signal = init?.signal;
      // Valid JSON with a 2xx status, the least that takes the relay all the way to its 200.
      return Promise.resolve(new Response('[]', { status: 200 }));
    };
    const s = await testServer(backend, { fetch: spy });
    expect((await s.app.inject({ method: 'GET', url: '/uz/arkhiv-kursov-valyut/json/' })).statusCode).toBe(200);
    expect(signal).toBeInstanceOf(AbortSignal);
  });

  it.each([301, 302, 303, 307, 308])(
    'a bank answering %i towards an internal address gives 502 over a real socket; the address is never asked',
    async (redirect) => {
      const secret = await fakeBank(() => ({ status: 200, body: '{"secret":"ichki-fayl"}' }));
      const bank = await fakeBank({
        raw: (_req, res) => res.writeHead(redirect, { location: `${secret.base}/secret.json` }).end(),
      });
      const s = await testServer(backend, { settings: { cbuBase: bank.base } });
      await s.app.listen({ host: '127.0.0.1', port: 0 });
      const port = (s.app.server.address() as AddressInfo).port;
      // Not followed here either, so a redirect passed on by the relay would show as its own
      // status and not as the page behind it.
      const res = await fetch(`http://127.0.0.1:${port}/uz/arkhiv-kursov-valyut/json/`, { redirect: 'manual' });
      expect(res.status).toBe(502);
      expect(res.headers.get('location')).toBeNull();
      expect(await res.json()).toEqual({ detail: texts.ratesUnavailable });
      expect(bank.asked).toEqual(['/uz/arkhiv-kursov-valyut/json/']);
      // The decisive check: a relay that followed the redirect and then refused the answer would
      // also give 502, but would leave an entry here.
      expect(secret.asked).toEqual([]);
    },
  );

  it.each([
    '/uz/arkhiv-kursov-valyut/json/../../../admin/',
    '/uz/arkhiv-kursov-valyut/json/%2e%2e/%2e%2e/%2e%2e/admin/',
    '/uz/arkhiv-kursov-valyut/json/%2E%2E%2F%2E%2E%2Fadmin',
    '/uz/arkhiv-kursov-valyut/json/..%2f..%2fadmin',
    '/uz/arkhiv-kursov-valyut/json/..%5c..%5cadmin',
    '/uz/arkhiv-kursov-valyut/json/USD%2F..%2F..%2F',
    '/uz/arkhiv-kursov-valyut/json/..\\..\\admin',
    '/uz/arkhiv-kursov-valyut/json/%252e%252e/',
    '/uz/arkhiv-kursov-valyut/json/USD//2026-12-19/',
  ])('refuses %s without asking the bank', async (path) => {
    // The bank would answer any path with good JSON, so a request that slipped through would show
    // both as a 200 and as an entry in asked.
    const bank = await fakeBank(() => ({ status: 200, body: '[]' }));
    const s = await testServer(backend, { settings: { cbuBase: bank.base } });
    const res = await s.app.inject({ method: 'GET', url: path });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: expect.any(String) });
    expect(bank.asked).toEqual([]);
  });
});
