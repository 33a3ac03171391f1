import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Each account's book as rows: the latest version of every row, tombstones kept. */
export interface SyncRowsTable {
  account: number;
  /** The row's global id, unique across accounts: a row never changes hands. */
  gid: string;
  /** Where the row lives now (a move to the archive changes it). */
  tbl: string;
  /** The row's fields as JSON object text. */
  fields: string;
  version: number;
  /** 0 or 1. */
  deleted: number;
}

/** The version counter of each account: every accepted change takes the next number. */
export interface SyncAccountsTable {
  account: number;
  version: number;
}

/** The last sequence number taken from each device of an account: what makes a push idempotent. */
export interface SyncDevicesTable {
  account: number;
  device: string;
  seq: number;
}

// A type alias, not an interface: Kysely's `withTables` wants a record type.
export type SyncTables = {
  sync_rows: SyncRowsTable;
  sync_accounts: SyncAccountsTable;
  sync_devices: SyncDevicesTable;
};

export type SyncDatabase = Database & SyncTables;

export function syncDb(db: Kysely<Database>): Kysely<SyncDatabase> {
  return db.withTables<SyncTables>();
}
