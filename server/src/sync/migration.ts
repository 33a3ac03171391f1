import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * The tables of the books kept as rows. `big` is the backend's 64-bit integer type: versions and
 * sequence numbers outgrow PostgreSQL's 32-bit integer, as millisecond times do.
 */
export function syncRowsStep(big: 'bigint' | 'integer'): (db: Transaction<Database>) => Promise<void> {
  return async (db) => {
    await db.schema
      .createTable('sync_accounts')
      .addColumn('account', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('version', big, (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('sync_rows')
      .addColumn('account', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('gid', 'text', (c) => c.notNull().unique())
      .addColumn('tbl', 'text', (c) => c.notNull())
      .addColumn('fields', 'text', (c) => c.notNull())
      .addColumn('version', big, (c) => c.notNull())
      .addColumn('deleted', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('sync_rows_pk', ['account', 'gid'])
      .execute();
    await db.schema.createIndex('sync_rows_by_version').on('sync_rows').columns(['account', 'version']).execute();
    await db.schema
      .createTable('sync_devices')
      .addColumn('account', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('device', 'text', (c) => c.notNull())
      .addColumn('seq', big, (c) => c.notNull())
      .addPrimaryKeyConstraint('sync_devices_pk', ['account', 'device'])
      .execute();
  };
}

/** The join preview counts an account's live rows by table on this index alone, on either engine. */
export function syncSummaryStep(): (db: Transaction<Database>) => Promise<void> {
  return async (db) => {
    await db.schema.createIndex('sync_rows_live').on('sync_rows').columns(['account', 'deleted', 'tbl']).execute();
  };
}
