import { randomBytes } from 'node:crypto';
import path from 'node:path';
import pg from 'pg';
import { openStore, type Store } from '../db/connect.js';
import { isPostgresUrl } from '../settings.js';

export interface TestBackend {
  name: 'sqlite' | 'postgres';
  /** A fresh, migrated, empty store; `dir` is the test's own temporary folder. */
  open(dir: string): Promise<Store>;
}

const sqlite: TestBackend = {
  name: 'sqlite',
  open: (dir) => openStore({ kind: 'sqlite', file: path.join(dir, 'server.db') }),
};

/** A name for a schema (or database) of a test's own: test files run side by side on one server. */
export const ownSchemaName = (): string => `t_${randomBytes(6).toString('hex')}`;

/** Runs one statement on a client of its own, for the schema work beside a store. */
export async function pgStatement(url: string, statement: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(statement);
  } finally {
    await c.end();
  }
}

function postgres(url: string): TestBackend {
  return {
    name: 'postgres',
    async open() {
      // Each store gets a schema of its own and drops it when closed.
      const schema = ownSchemaName();
      await pgStatement(url, `CREATE SCHEMA ${schema}`);
      const store = await openStore({ kind: 'postgres', url, schema });
      return {
        ...store,
        async close() {
          await store.close();
          await pgStatement(url, `DROP SCHEMA ${schema} CASCADE`);
        },
      };
    },
  };
}

export const postgresUrl = isPostgresUrl(process.env.DATABASE_URL) ? process.env.DATABASE_URL : undefined;

/**
 * SQLite always; PostgreSQL as well when DATABASE_URL names one (npm test starts one through scripts/pg.mjs).
 * backends.test.ts reports, once per run, when PostgreSQL is left out.
 */
export const backends: TestBackend[] = postgresUrl ? [sqlite, postgres(postgresUrl)] : [sqlite];
