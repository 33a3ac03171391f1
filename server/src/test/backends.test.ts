/*
 * Shows which databases the server tests cover in this run, and checks that a configured
 * PostgreSQL really answers.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { backends, postgresUrl } from './backends.js';

describe('server test backends', () => {
  // Runs while the tests are being collected, so the warning appears even though the PostgreSQL
  // test itself is skipped.
  if (!postgresUrl) {
    console.warn(
      'server tests: PostgreSQL SKIPPED — DATABASE_URL is not a postgres:// address, so they ran on SQLite only ' +
        '(npm test starts one through scripts/pg.mjs)',
    );
  }

  it.skipIf(!postgresUrl)('PostgreSQL from DATABASE_URL answers and is among the backends', async () => {
    const client = new pg.Client({ connectionString: postgresUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ v: string }>("SELECT current_setting('server_version') AS v");
      expect(rows[0]?.v).toMatch(/^\d+/);
    } finally {
      await client.end();
    }
    // The order matters too: SQLite comes first, as the next test expects.
    expect(backends.map((b) => b.name)).toEqual(['sqlite', 'postgres']);
  });

  it('SQLite is always among the backends', () => {
    expect(backends[0]?.name).toBe('sqlite');
  });
});
