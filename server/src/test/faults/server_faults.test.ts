/*
 * Runs the fault scenarios against real server processes and turns their figures into assertions.
 * One PostgreSQL is started before the tests and shared by those that need it, while each scenario
 * gets a server place of its own under one temporary directory, removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PostgresProcess, serverPlace, startOwnPostgres } from './processes.js';
import { runLoopbackLoad, runPostgresRestart, runUploadKills } from './server_faults.js';

// Short runs; `npm run bench:reliability` runs them long. PostgreSQL is one of this file's own, so
// restarting it disturbs no other test; a machine without PostgreSQL runs the SQLite half.
const dir = mkdtempSync(path.join(tmpdir(), 'varqon-server-faults-'));
let pg: PostgresProcess | undefined;
let n = 0;
/**
 * The counter gives each call its own data directory (s0, s1 and so on); without a url the server
 * process runs with no DATABASE_URL.
 */
const place = async (url?: string) => serverPlace(path.join(dir, `s${n++}`), url);

beforeAll(async () => {
  pg = await startOwnPostgres();
}, 180_000);
afterAll(async () => {
  await pg?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('the server as a process, under faults', () => {
  it.each(['sqlite', 'postgres'] as const)(
    'killed during backup uploads on %s: the stored backup is always one whole document, the old or the new',
    async (backend) => {
      // `pg` is filled in by beforeAll, after the test table is built, so its absence can only be
      // checked here.
      if (backend === 'postgres' && !pg) return;
      const figures = await runUploadKills(await place(backend === 'postgres' ? pg?.url : undefined), 3, Math.random);
      expect(figures.failures).toEqual([]);
      expect(figures.kills).toBe(3);
    },
    120_000,
  );

  it('with PostgreSQL restarted under load: clear 5xx answers meanwhile, then service again without a restart', async () => {
    if (!pg) return;
    const figures = await runPostgresRestart(await place(pg.url), pg);
    expect(figures.failures).toEqual([]);
    // `failures` stops at ten messages, whereas this counter goes on.
    expect(figures.unclear).toBe(0);
    expect(figures.recovered).toBe(true);
  }, 120_000);

  it('a bounded loopback load of logins, refreshes and uploads has no error but the intended rate-limit answers', async () => {
    const figures = await runLoopbackLoad(await place(), 1);
    expect(figures.failures).toEqual([]);
    expect(figures.errors).toBe(0);
    expect(figures.rateLimited).toBeGreaterThan(0);
  }, 120_000);
});
