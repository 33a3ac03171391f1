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

function postgres(url: string): TestBackend {
  return {
    name: 'postgres',
    async open() {
      // Test files run side by side: each store gets a schema of its own and drops it when closed.
      const schema = `t_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        await admin.query(`CREATE SCHEMA ${schema}`);
      } finally {
        await admin.end();
      }
      const store = await openStore({ kind: 'postgres', url, schema });
      return {
        ...store,
        async close() {
          await store.close();
          const c = new pg.Client({ connectionString: url });
          await c.connect();
          try {
            await c.query(`DROP SCHEMA ${schema} CASCADE`);
          } finally {
            await c.end();
          }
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
