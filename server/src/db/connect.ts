import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { migrate, type Backend } from './migrations.js';
import { ensurePrivateDir, ensurePrivateFile } from './private_files.js';
import { connectionParts, type PartStore } from './part_store.js';
import type { Database } from './schema.js';
import { ImmediateSqliteDialect } from './sqlite_dialect.js';
import { threadParts } from './sqlite_parts.js';

export interface Store {
  db: Kysely<Database>;
  backend: Backend;
  /** Where backup parts are written (services/backups.ts). */
  parts: PartStore;
  close(): Promise<void>;
}

/** How long PostgreSQL may take before a request gives up on it and answers 503 (http/error_handler.ts). */
export interface StoreTimeouts {
  /** Opening a connection, or waiting for a free one of the pool. */
  connectMs: number;
  /** One statement, measured both by the server (statement_timeout) and here (a stalled server answers nothing). */
  statementMs: number;
}

/**
 * Together within the app's shortest time-out (10 s): a request's first query either has a connection
 * within 3 s or fails, and then has its answer within 6 s or fails.
 */
export const defaultStoreTimeouts: StoreTimeouts = { connectMs: 3_000, statementMs: 6_000 };

export type StoreTarget =
  | { kind: 'sqlite'; file: string }
  | {
      kind: 'postgres';
      url: string;
      /** Tests give each run its own schema. */
      schema?: string;
      timeouts?: StoreTimeouts;
    };

export const sqliteFileName = 'varqon-server.db';

const INT8_OID = 20;

/** Times are stored as bigint in PostgreSQL; pg hands those out as text unless told otherwise. */
function pgTypes(): pg.TypeOverrides {
  const types = new pg.TypeOverrides();
  types.setTypeParser(INT8_OID, 'text', (v: string) => Number(v));
  return types;
}

function openSqlite(file: string): { db: Kysely<Database>; conn: SqliteDatabase.Database } {
  if (file !== ':memory:') {
    ensurePrivateDir(path.dirname(file));
    // SQLite gives its -wal and -shm files the mode of the database file, so they are private too.
    ensurePrivateFile(file);
  }
  const conn = new SqliteDatabase(file);
  conn.pragma('journal_mode = WAL');
  conn.pragma('foreign_keys = ON');
  conn.pragma('busy_timeout = 5000');
  return { db: new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: conn }) }), conn };
}

function openPostgres(url: string, schema: string | undefined, timeouts: StoreTimeouts): Kysely<Database> {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`bad schema name ${schema}`);
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    types: pgTypes(),
    // Without these a stopped, stalled or unreachable database holds every request until the client
    // gives up, and the client learns nothing.
    connectionTimeoutMillis: timeouts.connectMs,
    statement_timeout: timeouts.statementMs,
    query_timeout: timeouts.statementMs,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // When the database ends a connection (a restart, a failover), its client emits 'error': the pool
  // listens only while the client is idle (and passes it on as the pool's own 'error'), and a client
  // busy with a request has no listener at all, so Node would end the whole server. The request's
  // query fails on its own (a 5xx for that one request); pg-pool drops a client that is no longer
  // queryable when it comes back, and opens a fresh one for the next query. A warning is all that is
  // left to do.
  const lost = (err: Error) => process.emitWarning(`a PostgreSQL connection was lost: ${err.message}`);
  pool.on('error', lost);
  pool.on('connect', (client) => client.on('error', lost));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

async function migrated(db: Kysely<Database>, backend: Backend): Promise<void> {
  try {
    await migrate(db, backend);
  } catch (err) {
    await db.destroy();
    throw err;
  }
}

function store(db: Kysely<Database>, backend: Backend, parts: PartStore): Store {
  return {
    db,
    backend,
    parts,
    async close() {
      await parts.close();
      await db.destroy();
    },
  };
}

/** Opens the store and brings its schema up to date. */
export async function openStore(target: StoreTarget): Promise<Store> {
  if (target.kind === 'sqlite') {
    const { db, conn } = openSqlite(target.file);
    await migrated(db, 'sqlite');
    const parts =
      target.file === ':memory:'
        ? connectionParts(db)
        : threadParts(target.file, () => conn.pragma('wal_autocheckpoint = 0'));
    return store(db, 'sqlite', parts);
  }
  const db = openPostgres(target.url, target.schema, target.timeouts ?? defaultStoreTimeouts);
  await migrated(db, 'postgres');
  return store(db, 'postgres', connectionParts(db));
}
