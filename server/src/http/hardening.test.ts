/*
 * Exercises the server's edges end to end: refused characters, over-long fields, cache headers and
 * connections that stall. The first three suites run once per database backend and send requests
 * through the harness; the last runs on one backend and speaks raw TCP, because it has to send
 * requests that stay incomplete. Each test builds its own server, and most register a user first
 * for the access token. The socket tests go in a fixed order: listen, connect, write, then wait
 * for the promise that settles when the line closes.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { backends } from '../test/backends.js';
import { testServer, type TestServer, validDevice } from '../test/harness.js';
import { texts } from './texts.js';

async function rowCounts(s: TestServer) {
  // A count may come back from a database driver as a string or a bigint, so Number() gives both
  // backends the same type to compare.
  const n = async (t: 'users' | 'support_messages' | 'devices') =>
    Number(
      (
        await s.store.db
          .selectFrom(t)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return { users: await n('users'), support: await n('support_messages'), devices: await n('devices') };
}

describe.each(backends)('texts the databases cannot keep, on $name', (backend) => {
  it.each([
    ['support text', '/api/support/', { text: 'Salom\u0000', app_version: '1.1.1' }, 'text', 'Xabar'],
    ['support app version', '/api/support/', { text: 'Salom', app_version: '1.1\u00001' }, 'app_version', 'Ilova'],
    ['device name', '/api/devices/', { ...validDevice, device_name: 'Pixel\u00007' }, 'device_name', 'Qurilma nomi'],
    ['device app version', '/api/devices/', { ...validDevice, app_version: '\u0000' }, 'app_version', 'Ilova'],
    [
      'full name at registration',
      '/api/auth/tg-register/',
      { code: '12345678', password: 'parol-1234', full_name: 'Dil\u0000noza' },
      'full_name',
      'Ism',
    ],
    ['password at login', '/api/auth/login/', { phone: '+998901234567', password: 'a\u0000b' }, 'password', 'Parol'],
  ])('U+0000 in the %s is a 400 naming the field, and nothing is stored', async (_n, url, body, field, label) => {
    const s = await testServer(backend);
    const { tokens } = await s.register('+998901234567');
    // Counted after the registration, so whatever rows that adds are in both counts and only the
    // refused request can make them differ.
    const before = await rowCounts(s);
    const res = await s.post(url, body, tokens.access);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: expect.stringContaining(label), field });
    expect(await rowCounts(s)).toEqual(before);
  });

  it('a NUL written as an escape inside the backup document is fine; a real one in "data" is refused', async () => {
    const s = await testServer(backend);
    const { tokens } = await s.register('+998901234567');
    // The doubled backslash leaves six plain characters in the string, a backslash and "u0000", so
    // the text holds no U+0000; one would appear only if the document itself were parsed.
    const escaped = '{"debtors":[{"debtor":{"name":"A\\u0000"}}]}';
    expect((await s.post('/api/backup/', { data: escaped }, tokens.access)).statusCode).toBe(200);
    // Here the string holds the character itself. JSON encoding carries it over the wire as an
    // escape and the body parser restores it, so the check sees it.
    const raw = await s.post('/api/backup/', { data: '{"debtors":["\u0000"]}' }, tokens.access);
    expect(raw.statusCode).toBe(400);
    expect(raw.json()).toMatchObject({ field: 'data' });
    // The refused upload must leave the earlier backup in place, character for character.
    expect((await s.get('/api/backup/', tokens.access)).json().data).toBe(escaped);
  });
});

describe.each(backends)('answers a user can read, on $name', (backend) => {
  // Each text is exactly one character over its limit, 201 against 200 or 2001 against 2000, so a
  // limit that was off by one would let it through.
  it.each([
    ['/api/auth/tg-register/', { code: '12345678', password: 'parol-1234', full_name: 'N'.repeat(201) }, 'Ism', 200],
    ['/api/support/', { text: 'x'.repeat(2001), app_version: '1.1.1' }, 'Xabar', 2000],
    ['/api/devices/', { ...validDevice, device_name: 'd'.repeat(201) }, 'Qurilma nomi', 200],
  ])('a too-long field at %s says what is too long and by how much', async (url, body, label, max) => {
    const s = await testServer(backend);
    const { tokens } = await s.register('+998901234567');
    const res = await s.post(url, body, tokens.access);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: texts.tooLong(label, max) });
  });
});

describe.each(backends)('caching of private answers on $name', (backend) => {
  it('every answer with tokens, codes, the ledger or account data is no-store, errors included', async () => {
    const s = await testServer(backend);
    // Holds the Cache-Control header of this answer, not a sign-in code.
    const code = (await s.app.inject({ method: 'POST', url: '/dev-bot/', payload: { phone: '+998901234567' } }))
      .headers['cache-control'];
    const signIn = await s.register('+998935556677');
    const access = signIn.tokens.access;
    // The requests run one after another in this order. The failing ones are the wrong password
    // and the account request without a token, which show that error answers get the header too.
    const answers = [
      await s.post('/api/auth/login/', { phone: '+998935556677', password: 'parol-1234' }),
      await s.post('/api/auth/login/', { phone: '+998935556677', password: 'wrong-pass' }),
      await s.post('/api/auth/refresh/', { refresh: signIn.tokens.refresh }),
      await s.get('/api/me/', access),
      await s.get('/api/me/'),
      await s.post('/api/backup/', { data: '{"debtors":[]}' }, access),
      await s.get('/api/backup/', access),
      await s.get('/api/support/', access),
      await s.post('/api/devices/', validDevice, access),
    ];
    expect(code).toBe('no-store');
    // The second argument is printed on failure, so it shows which address answered without the
    // header.
    for (const res of answers) expect(res.headers['cache-control'], res.raw.req.url).toBe('no-store');
  });
});

/** A raw connection to the listening server, to send requests no HTTP client would. */
async function listening(s: TestServer): Promise<{ port: number }> {
  // Port 0 lets the system pick a free port, which is known only after listening; servers of tests
  // running side by side cannot collide.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  return { port: (s.app.server.address() as AddressInfo).port };
}

/**
 * Resolves once connected. `closed` then settles when the line closes, with everything received up
 * to then, or an empty string if the server sent nothing.
 */
function connect(port: number): Promise<{ socket: net.Socket; closed: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      let got = '';
      // Latin-1 maps each byte to one character, so a chunk that ends inside a multi-byte
      // character loses nothing.
      socket.on('data', (d) => (got += d.toString('latin1')));
      const closed = new Promise<string>((done) => socket.on('close', () => done(got)));
      resolve({ socket, closed });
    });
    // After the connection is made this reject has no effect, but the listener must stay: a socket
    // error with no listener would be thrown as an uncaught exception.
    socket.on('error', reject);
  });
}

/**
 * Ends with the blank line, so the headers are complete and the server goes on waiting for
 * `length` bytes of body.
 */
const head = (length: number) =>
  `POST /api/auth/login/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

describe('slow clients', () => {
  const sqlite = backends[0];
  if (!sqlite) throw new Error('no SQLite backend');

  it('a request that declares 1,000 bytes, sends 10 and then nothing is closed when the line goes idle', async () => {
    // The request time-out is far beyond the test's length, so only the idle one can close this
    // line. The next test swaps the two.
    const s = await testServer(sqlite, { settings: { idleTimeoutMs: 300, requestTimeoutMs: 60_000 } });
    const { port } = await listening(s);
    const { socket, closed } = await connect(port);
    // The body part is 10 characters, which leaves 990 of the declared 1,000 outstanding.
    socket.write(`${head(1000)}{"phone":"`);
    await closed;
    expect(socket.destroyed).toBe(true);
  });

  it('a request that trickles a byte now and then is cut off at the request time-out', async () => {
    const s = await testServer(sqlite, { settings: { idleTimeoutMs: 60_000, requestTimeoutMs: 500 } });
    const { port } = await listening(s);
    const { socket, closed } = await connect(port);
    socket.write(head(1000));
    // A byte every 50 ms keeps the line from going idle, yet only about ten arrive within the 500
    // ms allowed.
    const drip = setInterval(() => socket.writable && socket.write(' '), 50);
    try {
      // Node answers 408 on the way out, unless the client is mid-write; either way the line is closed.
      const got = await closed;
      expect(got === '' || got.startsWith('HTTP/1.1 408')).toBe(true);
      if (got !== '')
        expect(JSON.parse(got.slice(got.indexOf('\r\n\r\n') + 4))).toEqual({ detail: texts.requestTimeout });
    } finally {
      // Cleared even when an assertion fails, or the timer would outlive the test.
      clearInterval(drip);
    }
  });

  it('a connection that never sends a request is closed when the line goes idle', async () => {
    const s = await testServer(sqlite, { settings: { idleTimeoutMs: 300, requestTimeoutMs: 60_000 } });
    const { port } = await listening(s);
    const { socket, closed } = await connect(port);
    expect(await closed).toBe('');
    expect(socket.destroyed).toBe(true);
  });

  it('the defaults bound both: no request may take longer than two minutes to arrive, no idle line half a minute', async () => {
    const s = await testServer(sqlite);
    await listening(s);
    expect(s.app.server.requestTimeout).toBe(120_000);
    expect(s.app.server.headersTimeout).toBe(30_000);
    expect(s.app.server.keepAliveTimeout).toBe(30_000);
    // The socket time-out would count the silence of a request being worked on; it stays off.
    expect(s.app.server.timeout).toBe(0);
  });
});
