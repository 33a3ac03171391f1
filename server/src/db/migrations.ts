import { Migrator, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';

export type Backend = 'sqlite' | 'postgres';

// Table builders are created per table; the column helpers only need to add columns.
type Table = CreateTableBuilder<string, never>;

function withId(t: Table, backend: Backend): Table {
  return backend === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Millisecond times outgrow a 32-bit integer; SQLite's integer is already 64-bit. */
function timeType(backend: Backend): 'bigint' | 'integer' {
  return backend === 'postgres' ? 'bigint' : 'integer';
}

function initial(backend: Backend): Migration {
  const time = timeType(backend);
  return {
    async up(db: Kysely<unknown>): Promise<void> {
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
    },
  };
}

export function migrations(backend: Backend): Record<string, Migration> {
  return { '0001_initial': initial(backend) };
}

/** Brings the schema up to date; a failed step leaves the error to the caller, which must not start. */
export async function migrate<T>(db: Kysely<T>, backend: Backend): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations(backend)) } });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`database migration ${failed} failed`, { cause: error });
  }
}
