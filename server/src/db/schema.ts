import type { Generated, Selectable } from 'kysely';
import type { DeviceRecord } from '../../../shared/api_contract.js';

/** Times are integer milliseconds since the Unix epoch in both backends. */
export interface UsersTable {
  id: Generated<number>;
  phone: string;
  full_name: string | null;
  password_hash: string;
  created_at: number;
  updated_at: number;
}

/** One sign-in: the family of refresh tokens that descend from it. */
export interface SessionsTable {
  id: string;
  user_id: number;
  created_at: number;
  revoked_at: number | null;
}

export interface RefreshTokensTable {
  token_hash: string;
  session_id: string;
  issued_at: number;
  expires_at: number;
  /** Set when the token has been exchanged; presenting it again means it leaked. */
  used_at: number | null;
}

export interface CodesTable {
  id: Generated<number>;
  phone: string;
  /** The code's first digits while it can still be used; cleared once used or dead so the slot is free. */
  slot: number | null;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: number;
  used_at: number | null;
}

export interface BackupsTable {
  user_id: number;
  data: string;
  size: number;
  /** How many debtors (kept and archived) the document holds: the measure of "larger". */
  weight: number;
  session_id: string;
  updated_at: number;
  /** The upload whose parts hold the document; null for a row that holds it in "data". */
  upload_id: string | null;
  part_count: Generated<number>;
}

export interface BackupPartsTable {
  upload_id: string;
  seq: number;
  user_id: number;
  data: string;
  created_at: number;
}

export interface SupportMessagesTable {
  id: Generated<number>;
  user_id: number;
  text: string;
  app_version: string;
  created_at: number;
  answer: string | null;
  answered_at: number | null;
}

export interface AnnouncementsTable {
  id: Generated<number>;
  title: string;
  body: string;
  created_at: number;
}

export interface AppVersionsTable {
  id: Generated<number>;
  version_code: number;
  url: string | null;
  /** 0 or 1: SQLite has no boolean type. */
  mandatory: number;
  message: string | null;
  created_at: number;
}

export interface DevicesTable extends DeviceRecord {
  id: Generated<number>;
  user_id: number;
  created_at: number;
}

/** Attempt counters shared by every server process on one PostgreSQL (see auth/limit_store.ts). */
export interface RateLimitsTable {
  bucket: string;
  key: string;
  count: number;
  /** When the window ends; a hit after that starts a new one. */
  expires_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  refresh_tokens: RefreshTokensTable;
  codes: CodesTable;
  backups: BackupsTable;
  backup_parts: BackupPartsTable;
  support_messages: SupportMessagesTable;
  announcements: AnnouncementsTable;
  app_versions: AppVersionsTable;
  devices: DevicesTable;
  rate_limits: RateLimitsTable;
}

export type SupportMessage = Selectable<SupportMessagesTable>;
