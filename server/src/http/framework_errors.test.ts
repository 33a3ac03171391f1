/*
 * Sends requests that fail before a route could answer them, or that arrive during shutdown, and
 * checks that the reply still has the app's status, headers and JSON detail. The percent-escape
 * goes through inject; the other cases need a real socket, because their bytes or timing are out
 * of an HTTP client's reach. For those the test listens on a free port, writes raw text, collects
 * the output until the server closes the line, and parses it. A reply that leaves the connection
 * open would therefore stall the test.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { backends } from '../test/backends.js';
import { testServer, type TestServer } from '../test/harness.js';
import { texts } from './texts.js';
import { textsRu } from './texts_ru.js';

/**
 * Port 0 lets the system pick a free port, so the real number can be read back only once listen
 * has finished.
 */
async function listening(s: TestServer): Promise<number> {
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  return (s.app.server.address() as AddressInfo).port;
}

/** A raw connection: `closed` gives everything the server wrote until it closed the line. */
function connect(port: number): Promise<{ socket: net.Socket; closed: Promise<string> }> {
  // Resolves on connect, not on close, so the caller can write while `closed` is still collecting.
  // A failed connection rejects; once connected, a socket error can no longer reject, and `closed`
  // gives whatever came before it.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      let got = '';
      socket.on('data', (d) => (got += d.toString('utf8')));
      resolve({ socket, closed: new Promise((done) => socket.on('close', () => done(got))) });
    });
    socket.on('error', reject);
  });
}

/** Sends bytes no HTTP client would and gives back all the server wrote. */
async function exchange(port: number, bytes: string): Promise<string> {
  const { socket, closed } = await connect(port);
  socket.write(bytes);
  return closed;
}

/** Status, lower-cased headers and body of the first answer in what the server wrote. */
function parse(raw: string) {
  // The pieces after the first blank line are joined again, so a body with a blank line in it
  // stays whole.
  const [head = '', ...rest] = raw.split('\r\n\r\n');
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers = Object.fromEntries(
    lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
  );
  // "HTTP/1.1 431 ..." gives 431; empty input gives NaN, which fails the status check.
  return { status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') };
}

function expectOurHeaders(headers: Record<string, string | string[] | number | undefined>) {
  expect(headers['content-type']).toMatch(/^application\/json/);
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['cache-control']).toBe('no-store');
}

describe.each(backends)('answers to requests the app never sends, on $name', (backend) => {
  it.each([
    ['uz', texts.badRequest],
    ['ru', textsRu.badRequest],
  ])('a percent-escape that is no UTF-8 is our 400 in %s, without the path', async (lang, detail) => {
    const s = await testServer(backend);
    const res = await s.app.inject({ method: 'GET', url: '/api/%c0%ae', headers: { 'accept-language': lang } });
    expect(res.statusCode).toBe(400);
    expectOurHeaders(res.headers);
    expect(res.json()).toEqual({ detail });
    expect(res.body).not.toMatch(/c0|FST_/i);
  });

  // The language column is just a label: what decides is the Accept-Language inside the bytes,
  // placed ahead of the faulty part. The first row has none and expects Uzbek. The 20,000 bytes of
  // padding exceed Node's default header limit of 16 KiB, hence 431.
  it.each([
    ['a request line that is no HTTP', 'HELLO THERE\r\n\r\n', 'uz', 400, texts.badRequest],
    [
      'a header with a space in its name',
      'GET /api/version/ HTTP/1.1\r\nHost: a\r\nAccept-Language: ru\r\nBad Header: x\r\n\r\n',
      'ru',
      400,
      textsRu.badRequest,
    ],
    [
      'two Host headers',
      'GET /api/version/ HTTP/1.1\r\nHost: a\r\nAccept-Language: ru\r\nHost: b\r\n\r\n',
      'ru',
      400,
      textsRu.badRequest,
    ],
    [
      'headers past the size limit',
      `GET /api/version/?secret=parol-77 HTTP/1.1\r\nHost: a\r\nAccept-Language: ru\r\nX-Pad: ${'p'.repeat(20_000)}\r\n\r\n`,
      'ru',
      431,
      textsRu.headersTooLarge,
    ],
  ])('%s gets our answer over the socket', async (_n, bytes, _lang, status, detail) => {
    const s = await testServer(backend);
    const answer = parse(await exchange(await listening(s), bytes));
    expect(answer.status).toBe(status);
    expectOurHeaders(answer.headers);
    expect(answer.headers['connection']).toBe('close');
    expect(JSON.parse(answer.body)).toEqual({ detail });
    expect(answer.body).not.toMatch(/parol|secret|HELLO/);
  });

  it('a request that arrives while the server shuts down gets our 503, and the one before it its answer', async () => {
    const s = await testServer(backend);
    let release = () => {};
    let entered = false;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Also releases when an assertion fails, or the held handler would stay pending; a second call
    // does nothing.
    onTestFinished(() => release());
    // Has to be added before listening, since Fastify takes no routes once started.
    s.app.get('/api/held/', async () => {
      entered = true;
      await held;
      return { ok: true };
    });
    const port = await listening(s);
    let arrived = 0;
    s.app.server.on('request', () => (arrived += 1));
    const request = (url: string) => `GET ${url} HTTP/1.1\r\nHost: a\r\nAccept-Language: ru\r\n\r\n`;
    const { socket, closed } = await connect(port);
    socket.write(request('/api/held/'));
    await expect.poll(() => entered).toBe(true);
    // Not awaited here: closing waits for the held request, which is released further down.
    const shutdown = s.app.close();
    // The line is busy with the held request, so the shutdown leaves it open for one more request.
    socket.write(request('/api/version/'));
    // The second request must reach the server before the release. Otherwise the first answer
    // could end the connection with nothing left to refuse.
    await expect.poll(() => arrived).toBe(2);
    release();
    const raw = await closed;
    await shutdown;
    // The lookahead keeps "HTTP/1.1 " at the head of each piece. Answers on one connection come in
    // request order, so the held one is first.
    const [first, second] = raw.split(/(?=HTTP\/1\.1 )/);
    expect(parse(first ?? '').status).toBe(200);
    const refused = parse(second ?? '');
    expect(refused.status).toBe(503);
    expectOurHeaders(refused.headers);
    expect(JSON.parse(refused.body)).toEqual({ detail: textsRu.unavailable });
  });
});
