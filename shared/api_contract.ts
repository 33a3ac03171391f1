/**
 * What the app and the maker's server say to each other under /api/: one JSON Schema per request body
 * and per answer. The server validates bodies and serialises answers with them; the app holds every
 * answer to them (`matchesSchema`) before it takes anything. Plain `as const` objects with their types
 * derived by json-schema-to-ts, so the contract costs the app's bundle a few hundred bytes and no
 * validator library. It lives outside both src/ and server/ because both read it (a server install
 * takes server/ and shared/); it imports nothing at run time.
 *
 * Lengths bound the work a request can cause. Objects allow members beyond the ones named, both ways: an
 * older app must keep working when the server adds a member. Where an answer member is optional here, the
 * app has a reading for its absence; the server always sends it.
 */
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

const text = <N extends number>(maxLength: N) => ({ type: 'string', maxLength }) as const;
const textOrNull = { type: ['string', 'null'] } as const;
const intOrNull = { type: ['integer', 'null'] } as const;
const nonEmptyText = { type: 'string', minLength: 1 } as const;

/** The app lets a support message grow to 2000 characters. */
export const maxMessageLength = 2000;

const password = text(1024);
const code = text(32);
const refreshToken = text(256);
const appVersion = text(32);

// ---- request bodies

export const loginBody = {
  type: 'object',
  properties: { phone: text(64), password },
  required: ['phone', 'password'],
} as const satisfies JSONSchema;

export const registerBody = {
  type: 'object',
  properties: { code, password, full_name: { type: ['string', 'null'], maxLength: 200 } },
  required: ['code', 'password'],
} as const satisfies JSONSchema;

export const resetBody = {
  type: 'object',
  properties: { code, new_password: password },
  required: ['code', 'new_password'],
} as const satisfies JSONSchema;

export const refreshBody = {
  type: 'object',
  properties: { refresh: refreshToken },
  required: ['refresh'],
} as const satisfies JSONSchema;

/**
 * The backup text's size is bounded by the route's own body limit. No "minLength" on it: the validator
 * counts code points for that, walking the whole text (a quarter of a second of the server's one thread
 * on the largest book); the server refuses an empty text as no backup document anyway.
 */
export const saveBackupBody = {
  type: 'object',
  properties: { data: { type: 'string' }, force: { type: 'boolean' } },
  required: ['data'],
} as const satisfies JSONSchema;

export const sendSupportBody = {
  type: 'object',
  properties: { text: text(maxMessageLength), app_version: appVersion },
  required: ['text', 'app_version'],
} as const satisfies JSONSchema;

export const deviceBody = {
  type: 'object',
  properties: {
    device_name: text(200),
    os_version: text(100),
    sdk_int: { type: ['integer', 'null'], minimum: 0, maximum: 100000 },
    app_version: appVersion,
    app_code: { type: 'integer', minimum: 0, maximum: 2147483647 },
    installer: text(200),
    lang: text(16),
  },
  required: ['device_name', 'os_version', 'app_version', 'app_code'],
} as const satisfies JSONSchema;

// ---- answers

export const okAnswer = {
  type: 'object',
  properties: { ok: { const: true } },
  required: ['ok'],
} as const satisfies JSONSchema;

/** The answer of signing in, registering and resetting the password. */
export const signInAnswer = {
  type: 'object',
  properties: {
    user: {
      type: 'object',
      properties: { phone: textOrNull, full_name: textOrNull },
      required: ['phone', 'full_name'],
    },
    // An empty access token would be a session that cannot make a single call.
    tokens: {
      type: 'object',
      properties: { access: nonEmptyText, refresh: { type: 'string' } },
      required: ['access', 'refresh'],
    },
  },
  required: ['user', 'tokens'],
} as const satisfies JSONSchema;

/** Without "refresh" (or with an empty one) the app keeps the refresh token it has. */
export const refreshAnswer = {
  type: 'object',
  properties: { access: nonEmptyText, refresh: { type: 'string' } },
  required: ['access'],
} as const satisfies JSONSchema;

export const meAnswer = {
  type: 'object',
  properties: { phone: textOrNull, full_name: textOrNull },
  required: ['phone', 'full_name'],
} as const satisfies JSONSchema;

export const backupSavedAnswer = {
  type: 'object',
  properties: { ok: { const: true }, size: { type: 'integer' }, updated_at: { type: 'string' } },
  required: ['ok', 'size', 'updated_at'],
} as const satisfies JSONSchema;

export const backupLoadedAnswer = {
  type: 'object',
  properties: { data: textOrNull, size: { type: 'integer' }, updated_at: textOrNull },
  required: ['data'],
} as const satisfies JSONSchema;

/** The support list's reader takes absent members as empty, so only the message's id is required. */
export const supportItem = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    text: textOrNull,
    app_version: textOrNull,
    is_answered: { type: 'boolean' },
    answer: textOrNull,
    created_at: textOrNull,
    answered_at: textOrNull,
  },
  required: ['id'],
} as const satisfies JSONSchema;

export const supportList = { type: 'array', items: supportItem } as const satisfies JSONSchema;

/** A null id means there is no announcement to show. */
export const announcementAnswer = {
  type: 'object',
  properties: { id: intOrNull, title: textOrNull, body: textOrNull },
  required: ['id'],
} as const satisfies JSONSchema;

/** A null code counts as 0 (no update); without "url" the app offers its default download address. */
export const versionAnswer = {
  type: 'object',
  properties: {
    version_code: intOrNull,
    url: textOrNull,
    mandatory: { type: ['boolean', 'null'] },
    message: textOrNull,
  },
  required: ['version_code'],
} as const satisfies JSONSchema;

export type LoginBody = FromSchema<typeof loginBody>;
export type RegisterBody = FromSchema<typeof registerBody>;
export type ResetBody = FromSchema<typeof resetBody>;
export type RefreshBody = FromSchema<typeof refreshBody>;
export type SaveBackupBody = FromSchema<typeof saveBackupBody>;
export type SendSupportBody = FromSchema<typeof sendSupportBody>;
export type DeviceBody = FromSchema<typeof deviceBody>;
export type SignInAnswer = FromSchema<typeof signInAnswer>;
export type RefreshAnswer = FromSchema<typeof refreshAnswer>;
export type MeAnswer = FromSchema<typeof meAnswer>;
export type BackupSavedAnswer = FromSchema<typeof backupSavedAnswer>;
export type BackupLoadedAnswer = FromSchema<typeof backupLoadedAnswer>;
export type SupportItem = FromSchema<typeof supportItem>;
export type AnnouncementAnswer = FromSchema<typeof announcementAnswer>;
export type VersionAnswer = FromSchema<typeof versionAnswer>;

/** A device as the app reports it and the server keeps it, every member given. */
export type DeviceRecord = Required<DeviceBody>;

// ---- keeping one book on several devices

/** A global id of a book's row or a device: 128 bits as lower-case hex (the pattern is checked in code). */
const rowId = { type: 'string', minLength: 32, maxLength: 32 } as const;
/** A row's fields as JSON object text, as both ends store them. */
const rowFields = { type: ['string', 'null'], maxLength: 65536 } as const;

/**
 * A batch of one device's changes, oldest first, numbered by the device's own sequence: the server
 * takes each (device, sequence) once, so a push retried after a lost answer stores nothing twice.
 */
export const syncPushBody = {
  type: 'object',
  properties: {
    device: rowId,
    changes: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          seq: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
          tbl: text(32),
          gid: rowId,
          op: text(8),
          fields: rowFields,
        },
        required: ['seq', 'tbl', 'gid', 'op', 'fields'],
      },
    },
  },
  required: ['device', 'changes'],
} as const satisfies JSONSchema;

/** `acked`: the device's last sequence the server holds; `version`: the account's latest version. */
export const syncPushAnswer = {
  type: 'object',
  properties: { acked: { type: 'integer' }, version: { type: 'integer' } },
  required: ['acked', 'version'],
} as const satisfies JSONSchema;

/** Rows of the account with a version above the cursor, in version order, tombstones included. */
export const syncPullAnswer = {
  type: 'object',
  properties: {
    rows: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          tbl: text(32),
          gid: rowId,
          fields: { type: 'string' },
          version: { type: 'integer' },
          deleted: { type: 'boolean' },
        },
        required: ['tbl', 'gid', 'fields', 'version', 'deleted'],
      },
    },
    cursor: { type: 'integer' },
    more: { type: 'boolean' },
  },
  required: ['rows', 'cursor', 'more'],
} as const satisfies JSONSchema;

/**
 * What the account's book on the server holds now, as a joining device previews it: live debtors and
 * entries (the archive and removed rows not counted), and the account's latest version (0: no book yet).
 */
export const syncSummaryAnswer = {
  type: 'object',
  properties: {
    debtors: { type: 'integer', minimum: 0 },
    entries: { type: 'integer', minimum: 0 },
    version: { type: 'integer', minimum: 0 },
  },
  required: ['debtors', 'entries', 'version'],
} as const satisfies JSONSchema;

export type SyncPushBody = FromSchema<typeof syncPushBody>;
export type SyncPushAnswer = FromSchema<typeof syncPushAnswer>;
export type SyncPullAnswer = FromSchema<typeof syncPullAnswer>;
export type SyncSummaryAnswer = FromSchema<typeof syncSummaryAnswer>;
