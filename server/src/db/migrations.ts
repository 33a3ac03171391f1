import { sql, type CreateTableBuilder, type Kysely, type Transaction } from 'kysely';
import type { Database } from './schema.js';
import { syncRowsStep, syncSummaryStep } from '../sync/migration.js';

export type Backend = 'sqlite' | 'postgres';

// Table builders are created per table; the column helpers only need to add columns.
type Table = CreateTableBuilder<string, never>;

/**
 * Adds the generated integer key. SQLite's AUTOINCREMENT never hands out the id of a deleted row
 * again, and a PostgreSQL serial does not go back either, so an old id cannot come to mean a new
 * row.
 */
function withId(t: Table, backend: Backend): Table {
  return backend === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Millisecond times outgrow a 32-bit integer; SQLite's integer is already 64-bit. */
function timeType(backend: Backend): 'bigint' | 'integer' {
  return backend === 'postgres' ? 'bigint' : 'integer';
}

/**
 * A step receives the open transaction, not the database, so what it creates is undone together
 * with everything else when a later step fails.
 */
type Step = (db: Transaction<Database>) => Promise<void>;

/**
 * Returns the step without running it; the backend is fixed here and the transaction arrives
 * later. The order of the tables matters: PostgreSQL refuses a foreign key to a table that does
 * not exist yet, so users comes before sessions, and sessions before refresh_tokens.
 */
function initial(backend: Backend): Step {
  const time = timeType(backend);
  return async (db) => {
    await withId(db.schema.createTable('users'), backend)
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('full_name', 'text')
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('updated_at', time, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('revoked_at', time)
      .execute();
    // Neither backend indexes a referencing column by itself; without this index each deleted user
    // would cost a scan of all sessions.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    await db.schema
      .createTable('refresh_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('session_id', 'text', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
      .addColumn('issued_at', time, (c) => c.notNull())
      .addColumn('expires_at', time, (c) => c.notNull())
      .addColumn('used_at', time)
      .execute();
    await db.schema.createIndex('refresh_tokens_session').on('refresh_tokens').column('session_id').execute();

    await withId(db.schema.createTable('codes'), backend)
      .addColumn('phone', 'text', (c) => c.notNull())
      // Both backends let several rows hold NULL under a unique index, so only live codes compete.
      .addColumn('slot', 'integer', (c) => c.unique())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('expires_at', time, (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used_at', time)
      .execute();
    await db.schema.createIndex('codes_phone').on('codes').column('phone').execute();

    // The user's id is itself the primary key, so a user has at most one backup and a newer one
    // must replace the row. The session_id has no foreign key, so the backup does not depend on
    // that session's row still existing.
    await db.schema
      .createTable('backups')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('weight', 'integer', (c) => c.notNull())
      .addColumn('session_id', 'text', (c) => c.notNull())
      .addColumn('updated_at', time, (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('support_messages'), backend)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('app_version', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('answer', 'text')
      .addColumn('answered_at', time)
      .execute();
    await db.schema.createIndex('support_messages_user').on('support_messages').column('user_id').execute();

    await withId(db.schema.createTable('announcements'), backend)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('app_versions'), backend)
      .addColumn('version_code', 'integer', (c) => c.notNull())
      .addColumn('url', 'text')
      .addColumn('mandatory', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('message', 'text')
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('devices'), backend)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('device_name', 'text', (c) => c.notNull())
      .addColumn('os_version', 'text', (c) => c.notNull())
      .addColumn('sdk_int', 'integer')
      .addColumn('app_version', 'text', (c) => c.notNull())
      .addColumn('app_code', 'integer', (c) => c.notNull())
      .addColumn('installer', 'text', (c) => c.notNull())
      .addColumn('lang', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('devices_user').on('devices').column('user_id').execute();
  };
}

/** Used only on PostgreSQL (the embedded SQLite keeps its counters in memory); created on both alike. */
function rateLimits(backend: Backend): Step {
  return async (db) => {
    // The key is the pair of bucket and key, so the same key in two buckets has two separate
    // counters, and a second insert for one pair conflicts instead of starting a parallel count.
    await db.schema
      .createTable('rate_limits')
      .addColumn('bucket', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('expires_at', timeType(backend), (c) => c.notNull())
      .addPrimaryKeyConstraint('rate_limits_pk', ['bucket', 'key'])
      .execute();
    await db.schema.createIndex('rate_limits_expiry').on('rate_limits').column('expires_at').execute();
  };
}

/**
 * A backup stored as numbered parts of about a megabyte each (services/backups.ts): writing or reading
 * one 48 MiB text in a single statement holds the thread that answers everyone for half a second on
 * SQLite. A row of "backups" names its current upload; rows written before this keep their text in
 * "data" and are read as they are.
 */
function backupParts(backend: Backend): Step {
  return async (db) => {
    await db.schema
      .createTable('backup_parts')
      .addColumn('upload_id', 'text', (c) => c.notNull())
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('created_at', timeType(backend), (c) => c.notNull())
      .addPrimaryKeyConstraint('backup_parts_pk', ['upload_id', 'seq'])
      .execute();
    await db.schema.createIndex('backup_parts_user').on('backup_parts').column('user_id').execute();
    await db.schema.alterTable('backups').addColumn('upload_id', 'text').execute();
    await db.schema
      .alterTable('backups')
      .addColumn('part_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  };
}

export function migrations(backend: Backend): [name: string, step: Step][] {
  return [
    ['0001_initial', initial(backend)],
    ['0002_rate_limits', rateLimits(backend)],
    ['0003_backup_parts', backupParts(backend)],
    ['0004_sync_rows', syncRowsStep(timeType(backend))],
    ['0005_sync_summary', syncSummaryStep()],
  ];
}

/**
 * Kept out of the Database type, so ordinary queries cannot name this table; migrate adds it
 * through withTables.
 */
type Bookkeeping = {
  schema_migrations: { name: string; applied_at: number };
};

/** Any fixed number: PostgreSQL's advisory locks are named by integers. */
const migrationLockId = 0x7a_71_6f_6e;

/**
 * Brings the schema up to date in one transaction, so a failed step leaves the old schema whole. Two
 * servers starting at once on one PostgreSQL wait for each other through an advisory lock. (Kysely's own
 * migrator inspects every schema of the database, which breaks when tests drop theirs meanwhile.)
 */
export async function migrate(db: Kysely<Database>, backend: Backend): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Must come before the names are read. The second server waits here until the first commits,
    // then finds its names recorded and skips those steps. The lock ends with the transaction, so
    // no unlock is needed.
    if (backend === 'postgres') await sql`select pg_advisory_xact_lock(${migrationLockId})`.execute(trx);
    await trx.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', timeType(backend), (c) => c.notNull())
      .execute();
    const book = trx.withTables<Bookkeeping>();
    const done = new Set((await book.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name));
    for (const [name, step] of migrations(backend)) {
      // A database that holds only 0001_initial skips that step and runs 0002_rate_limits alone.
      if (done.has(name)) continue;
      try {
        await step(trx);
      } catch (err) {
        // Throwing out of the callback is what rolls the transaction back; the new message adds
        // the step's name and the original error stays as the cause.
        throw new Error(`database migration ${name} failed: ${err instanceof Error ? err.message : String(err)}`, {
          cause: err,
        });
      }
      // Written in the step's own transaction, so a name is never recorded without its tables, nor
      // the tables kept without the name.
      await book.insertInto('schema_migrations').values({ name, applied_at: Date.now() }).execute();
    }
  });
}
