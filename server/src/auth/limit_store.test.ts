/*
 * Tests the hit counters at two levels. The first group drives a store directly with a manual
 * clock: the database store on PostgreSQL, the in-memory one on other backends. The second starts
 * two real server processes on one temporary PostgreSQL database and alternates requests between
 * them, so a limit is reached at the expected total only if both processes add to the same
 * counters. It runs only when a PostgreSQL URL is configured.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { ManualClock } from '../clock.js';
import { backends, postgresUrl } from '../test/backends.js';
import { DatabaseLimitStore, MemoryLimitStore, type LimitStore } from './limit_store.js';

const rule = { max: 3, windowMs: 60_000 };

describe.each(backends)('limit counters for $name', (backend) => {
  async function store(): Promise<{ limits: LimitStore; clock: ManualClock; rows: () => Promise<number> }> {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'varqon-limits-'));
    const opened = await backend.open(dir);
    // The database is closed before its directory is removed, since an open file could block the
    // deletion.
    onTestFinished(async () => {
      await opened.close();
      rmSync(dir, { recursive: true, force: true });
    });
    const clock = new ManualClock();
    const limits = backend.name === 'postgres' ? new DatabaseLimitStore(opened.db, clock) : new MemoryLimitStore(clock);
    // PostgreSQL counts are bigint, which the driver may return as a string, hence the conversion.
    const rows = async () =>
      Number(
        (
          await opened.db
            .selectFrom('rate_limits')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    return { limits, clock, rows };
  }

  it('allows the rule, refuses the next with the seconds left, and starts again when the window ends', async () => {
    const { limits, clock } = await store();
    for (let i = 0; i < 3; i++) expect(await limits.hit('login', 'a', rule)).toEqual({ allowed: true, retryAfterS: 0 });
    clock.advance(20_000);
    // The window opened with the first hit: 60 s less the 20 s passed leaves 40.
    expect(await limits.hit('login', 'a', rule)).toEqual({ allowed: false, retryAfterS: 40 });
    // Other keys and other buckets count on their own.
    expect((await limits.hit('login', 'b', rule)).allowed).toBe(true);
    expect((await limits.hit('code', 'a', rule)).allowed).toBe(true);
    // 20 s + 40 s lands exactly on the 60 s mark, which already belongs to a new window.
    clock.advance(40_000);
    expect((await limits.hit('login', 'a', rule)).allowed).toBe(true);
  });

  it('a reset forgets the key at once', async () => {
    const { limits } = await store();
    // Four hits go one past the rule of three, so the next would be refused without the reset.
    for (let i = 0; i < 4; i++) await limits.hit('login', 'a', rule);
    await limits.reset('login', 'a');
    expect((await limits.hit('login', 'a', rule)).allowed).toBe(true);
  });

  it('hits sent at the same moment are all counted: exactly the rule gets through', async () => {
    const { limits } = await store();
    const verdicts = await Promise.all(Array.from({ length: 20 }, () => limits.hit('code', 'x', rule)));
    expect(verdicts.filter((v) => v.allowed)).toHaveLength(3);
  });

  // The in-memory store is given no database, so there are no rows to count for it.
  it.runIf(backend.name === 'postgres')('rows whose window has passed are deleted', async () => {
    const { limits, clock, rows } = await store();
    for (let i = 0; i < 5; i++) await limits.hit('login', `k${i}`, rule);
    expect(await rows()).toBe(5);
    // At 61 s all five windows of 60 s are over. The next hit clears them and leaves its own row,
    // hence 1.
    clock.advance(61_000);
    await limits.hit('login', 'fresh', rule);
    expect(await rows()).toBe(1);
  });
});

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

interface Process {
  url: string;
  child: ChildProcess;
}

/** `npm start`'s server as its own process, on the given database. */
async function serverProcess(databaseUrl: string, dir: string, secret: string): Promise<Process> {
  // Port 0 lets the system pick a free port, so two servers can run side by side; the real one is
  // read from the output below.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      HOST: '127.0.0.1',
      PORT: '0',
      VARQON_DATA_DIR: dir,
      VARQON_STATIC_DIR: path.join(dir, 'no-app'),
      VARQON_JWT_SECRET: secret,
      VARQON_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  onTestFinished(
    () =>
      new Promise<void>((resolve) => {
        // A child that has already ended will not emit exit again, so waiting for the event would
        // hang.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  );
  const url = await new Promise<string>((resolve, reject) => {
    // Fails the start at once if the server dies before printing its URL. After the URL has
    // resolved the promise, a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`server process exited (${code})`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      // The lazy group leaves out a trailing slash, so paths that begin with one can be appended
      // directly.
      const m = /^Varqon server: (http:\S+?)\/?(\s|$)/.exec(line);
      if (m?.[1]) resolve(m[1]);
    });
  });
  return { url, child };
}

async function post(
  base: string,
  url: string,
  body: object,
  token?: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json: unknown = await res.json();
  return {
    status: res.status,
    json: typeof json === 'object' && json !== null ? Object.fromEntries(Object.entries(json)) : {},
  };
}

describe.runIf(postgresUrl !== undefined)('two server processes on one PostgreSQL', () => {
  it('share every limit: login, code checks and uploads count once across both', { timeout: 120_000 }, async () => {
    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    // A database name cannot be a query parameter, so it goes into the SQL as text; a letter
    // prefix and hex digits need no quoting.
    const name = `t_${randomBytes(6).toString('hex')}`;
    await admin.query(`CREATE DATABASE ${name}`);
    const dir = mkdtempSync(path.join(os.tmpdir(), 'varqon-two-'));
    onTestFinished(async () => {
      // FORCE disconnects sessions still open on the database, which would otherwise make the drop
      // fail.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
      rmSync(dir, { recursive: true, force: true });
    });
    const url = new URL(postgresUrl ?? '');
    url.pathname = `/${name}`;
    // Both processes get the same secret, so an access token signed by one is accepted by the
    // other.
    const secret = randomBytes(32).toString('base64url');
    const [a, b] = await Promise.all([
      serverProcess(url.href, path.join(dir, 'a'), secret),
      serverProcess(url.href, path.join(dir, 'b'), secret),
    ]);
    const both = [a.url, b.url];
    const turn = (i: number) => both[i % 2] ?? a.url;

    // One account, its code from the dev bot of one process, signed up through the other.
    const code = (await post(a.url, '/dev-bot/', { phone: '+998901234567' })).json.code;
    const signUp = await post(b.url, '/api/auth/tg-register/', { code, password: 'parol-1234' });
    expect(signUp.status).toBe(201);
    const tokens = signUp.json.tokens;
    const access = typeof tokens === 'object' && tokens !== null ? String(Reflect.get(tokens, 'access')) : '';

    // Its uploads: 4 a minute in all.
    for (let i = 0; i < 4; i++) {
      expect((await post(turn(i), '/api/backup/', { data: '{"debtors":[]}' }, access)).status, `upload ${i + 1}`).toBe(
        200,
      );
    }
    // Each process has taken only two of the four uploads, so a refusal from both shows that the
    // count is shared.
    for (const base of both) expect((await post(base, '/api/backup/', { data: '{}' }, access)).status).toBe(429);

    // Code checks from one address: 15 in the window (the sign-up was the first), whichever process takes them.
    const check = (base: string) => post(base, '/api/auth/tg-register/', { code: '00000000', password: 'parol-1234' });
    // The password has to be long enough: a short one is also answered with 400, but before the
    // code check counts a hit. With the sign-up, these 14 make 15.
    for (let i = 0; i < 14; i++) expect((await check(turn(i))).status, `check ${i + 2}`).toBe(400);
    for (const base of both) expect((await check(base)).status).toBe(429);

    // Logins from one address: 30 in the window (unknown numbers cost no password check).
    const login = (base: string, i: number) =>
      post(base, '/api/auth/login/', { phone: `+99890${1000000 + i}`, password: 'x' });
    // Each attempt uses a different number, such as 1000000 and then 1000001 after the prefix, so
    // no phone reaches its own limit and the address count alone leads to the 429 below.
    for (let i = 0; i < 30; i++) expect((await login(turn(i), i)).status, `login ${i + 1}`).toBe(404);
    for (const base of both) expect((await login(base, 99)).status).toBe(429);
  });
});
