/*
 * Runs servers on real local ports and checks two promises to clients: work that outlasts the idle
 * time-out is still answered, and a database that cannot be used gives a 503 instead of a hang.
 * The first group runs on each configured backend with a 200 ms idle time-out, the second locks
 * the SQLite file from a second connection, and the third puts a relay in front of PostgreSQL and
 * breaks it. In the last two, sign-in comes before the fault, because signing in needs the
 * database itself. The shared request helper turns a dropped connection into status 0, so a cut
 * shows up as a failed comparison.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildServer } from '../app.js';
import { ManualClock } from '../clock.js';
import { openStore } from '../db/connect.js';
import { defaultRateLimits } from '../settings.js';
import { backends, ownSchemaName, pgStatement, postgresUrl } from '../test/backends.js';
import { testServer, testSettings } from '../test/harness.js';
import { pgProxy } from '../test/pg_proxy.js';
import { textsRu } from './texts_ru.js';

async function listening(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, so test files can run side by side. A real listener
  // is needed because injected requests have no socket time-outs to test.
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/** One request on a connection of its own; a reset is an answer too, written as status 0. */
function request(
  url: string,
  options: { method?: string; body?: object; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: string }> {
  // Resolves on failure too and does not reject, so one reset among the 200 parallel registrations
  // does not end Promise.all before the other answers are in.
  return new Promise((resolve) => {
    const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
    const req = http.request(
      url,
      {
        method: options.method ?? 'GET',
        agent: false,
        headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...options.headers },
      },
      (res) => {
        let body = '';
        // Decoding in the stream keeps a Cyrillic letter whole when its two bytes arrive in
        // different chunks; the 503 texts are compared in Russian.
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        // The connection broke after the headers: the status already received is dropped for 0, so
        // a half-delivered 200 does not pass for an answer.
        res.on('error', () => resolve({ status: 0, body }));
      },
    );
    // Covers a failure before any response. If the promise has already been settled, this second
    // resolve has no effect.
    req.on('error', () => resolve({ status: 0, body: '' }));
    req.end(payload);
  });
}

/**
 * Short enough that a test can outlast it several times over in about a second, as the slow route
 * below does with 5 × 200 = 1000 ms.
 */
const idleTimeoutMs = 200;

describe.each(backends)('requests being worked on, on $name', (backend) => {
  it('an answer that takes many idle time-outs to work out still reaches its client', async () => {
    const s = await testServer(backend, { settings: { idleTimeoutMs } });
    // Added before listening starts, since Fastify refuses new routes once it is ready.
    s.app.post('/api/slow/', async () => {
      // The connection is silent for this whole second, which is what a time-out counting mere
      // silence would cut.
      await new Promise((resolve) => setTimeout(resolve, idleTimeoutMs * 5));
      return { ok: true };
    });
    const base = await listening(s.app);
    expect(await request(`${base}/api/slow/`, { method: 'POST', body: {} })).toEqual({
      status: 200,
      body: '{"ok":true}',
    });
  });

  it('200 registrations at once: each client gets its account, though scrypt makes most of them wait', async () => {
    const count = 200;
    const s = await testServer(backend, {
      settings: {
        idleTimeoutMs,
        // Dearer than the suite's usual cost, so the queue for scrypt lasts many idle time-outs.
        passwordCost: { N: 2 ** 14, r: 8, p: 1 },
        rateLimits: { ...defaultRateLimits, codePerAddress: { max: 10_000, windowMs: 60_000 } },
      },
    });
    const phones = Array.from({ length: count }, (_, i) => `+99890${String(1_000_000 + i).slice(1)}`);
    // The codes are issued before the clock starts, so the time measured below is that of the
    // registrations alone.
    const codes = await Promise.all(phones.map((p) => s.code(p)));
    const base = await listening(s.app);
    const started = Date.now();
    const answers = await Promise.all(
      codes.map((code) =>
        request(`${base}/api/auth/tg-register/`, {
          method: 'POST',
          body: { code, password: 'parol-1234', full_name: 'Navbat' },
        }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    // Comparing the unexpected statuses with an empty list makes a failure print them: a 0 is a
    // cut connection, anything else is an answer from the server.
    expect(statuses.filter((st) => st !== 201)).toEqual([]);
    for (const a of answers) expect(JSON.parse(a.body).tokens.access).toEqual(expect.any(String));
    const users = await s.store.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // The count is checked in the table as well, so an account lost or made twice behind a 201
    // would show. Number() is needed because the PostgreSQL driver returns a count as a string.
    expect(Number(users.n)).toBe(count);
    // Only meaningful if the run outlasted the idle time-out; a cheap scrypt would prove nothing.
    expect(Date.now() - started).toBeGreaterThan(idleTimeoutMs * 3);
  }, 120_000);
});

describe.runIf(backends.some((b) => b.name === 'sqlite'))('SQLite held by another writer', () => {
  it('a write that cannot get the lock is a 503 with "detail" in the caller\'s language', async () => {
    const sqlite = backends.find((b) => b.name === 'sqlite');
    // The runIf above already guarantees a backend here; this only narrows the type for the
    // compiler.
    if (!sqlite) return;
    const s = await testServer(sqlite);
    // Registration writes to the database, so it has to happen before the lock below is taken.
    const { tokens } = await s.register('+998901234567');
    // SQLite locks are held per connection, so it takes a second one on the same file to stand in
    // the server's way.
    const other = new SqliteDatabase(path.join(s.dir, 'server.db'));
    onTestFinished(() => void other.close());
    // IMMEDIATE takes the write lock at once. A plain BEGIN would take none until its first write,
    // and the server's insert would go through.
    other.exec('BEGIN IMMEDIATE');
    try {
      const base = await listening(s.app);
      const res = await request(`${base}/api/support/`, {
        method: 'POST',
        body: { text: 'Salom', app_version: '1.1.1' },
        headers: { authorization: `Bearer ${tokens.access}`, 'accept-language': 'ru' },
      });
      expect(res.status).toBe(503);
      expect(JSON.parse(res.body)).toEqual({ detail: textsRu.unavailable });
    } finally {
      // In finally, so that the lock is released even when an expectation fails, before the test's
      // clean-up runs.
      other.exec('ROLLBACK');
    }
  }, 30_000);
});

describe.runIf(postgresUrl !== undefined)('PostgreSQL out of reach', () => {
  /** A server whose store reaches PostgreSQL through a relay the test controls, with short time-outs. */
  async function behindProxy() {
    // The fallback only satisfies the compiler: this suite is skipped when postgresUrl is
    // undefined.
    const url = postgresUrl ?? '';
    const schema = ownSchemaName();
    // Goes straight to PostgreSQL, and before openStore, which is given this schema's name.
    await pgStatement(url, `CREATE SCHEMA ${schema}`);
    const proxy = await pgProxy(url);
    const store = await openStore({
      kind: 'postgres',
      url: proxy.url,
      schema,
      timeouts: { connectMs: 500, statementMs: 1_000 },
    });
    const dir = mkdtempSync(path.join(os.tmpdir(), 'varqon-pg-proxy-'));
    const app = await buildServer({
      db: store.db,
      backend: store.backend,
      settings: testSettings(dir, { passwordCost: { N: 2 ** 10, r: 8, p: 1 } }),
      clock: new ManualClock(),
    });
    // The order matters: the relay is cut first so that closing does not wait on stalled
    // connections, the app closes before the store it uses, and the schema is dropped over the
    // direct address because the relay is gone by then.
    onTestFinished(async () => {
      await proxy.cut();
      await app.close();
      await store.close();
      await pgStatement(url, `DROP SCHEMA ${schema} CASCADE`);
      rmSync(dir, { recursive: true, force: true });
    });
    // The code comes straight from the service, with no bot involved, and while the relay still
    // passes traffic.
    const issued = await app.varqon.services.codes.issue('+998901234567');
    if (!issued.ok) throw new Error('no code');
    const signIn = await app.inject({
      method: 'POST',
      url: '/api/auth/tg-register/',
      payload: { code: issued.code, password: 'parol-1234' },
    });
    return { app, proxy, access: signIn.json<{ tokens: { access: string } }>().tokens.access };
  }

  // The second value is the name of the relay's method, called below as proxy[fault]().
  it.each([
    ['stalled', 'stall'],
    ['stopped', 'cut'],
  ] as const)(
    '%s: signed-in and open paths answer 503 with "detail" instead of hanging',
    async (_n, fault) => {
      const { app, proxy, access } = await behindProxy();
      const base = await listening(app);
      await proxy[fault]();
      // One path goes through the signed-in guard and the other does not, so a database failure is
      // met both in the guard's scope and outside it.
      for (const [url, headers] of [
        ['/api/me/', { authorization: `Bearer ${access}`, 'accept-language': 'ru' }],
        ['/api/version/', { 'accept-language': 'ru' }],
      ] as const) {
        const res = await request(`${base}${url}`, { headers });
        expect(res.status, url).toBe(503);
        expect(JSON.parse(res.body), url).toEqual({ detail: textsRu.unavailable });
      }
    },
    30_000,
  );
});
