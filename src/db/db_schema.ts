import { ensureChanges } from './db_changes';
import { ensureSums } from './db_sums';
import { ensureSync } from './db_sync';
import type { SqlConnection, SqlExecutor, SqliteEngine } from '../platform/sqlite/types';
import { SqliteFileError } from '../platform/sqlite/types';

export const LEDGER_FILE = 'varqon.db';
export const SCHEMA_VERSION = 5;

/** Shared by `debtors` and its archive copy, so the two can never drift apart. */
const DEBTOR_COLUMNS = [
  'id INTEGER PRIMARY KEY AUTOINCREMENT',
  'name TEXT NOT NULL',
  'phone TEXT NOT NULL',
  'dueDate INTEGER NOT NULL',
  'reminderEnabled INTEGER NOT NULL',
  'image1 TEXT',
  'image2 TEXT',
  'images TEXT',
  'createdAt INTEGER NOT NULL',
];

const CREATE_DEBTORS = `CREATE TABLE debtors (
  ${DEBTOR_COLUMNS.join(',\n  ')}
)`;

/** An entry's own columns, shared by `transactions` and the archive of entries deleted on their own. */
const ENTRY_COLUMNS = [
  'type TEXT NOT NULL',
  'amount REAL NOT NULL',
  "currency TEXT NOT NULL DEFAULT 'UZS'",
  'rate REAL NOT NULL DEFAULT 1',
  'note TEXT',
  'date INTEGER NOT NULL',
  'dueDate INTEGER',
  'images TEXT',
].join(',\n  ');

const CREATE_TRANSACTIONS = `CREATE TABLE transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  debtorId INTEGER NOT NULL,
  ${ENTRY_COLUMNS},
  FOREIGN KEY (debtorId) REFERENCES debtors (id) ON DELETE CASCADE
)`;

const CREATE_DELETED_DEBTORS = `CREATE TABLE IF NOT EXISTS deleted_debtors (
  ${[...DEBTOR_COLUMNS, 'deletedAt INTEGER NOT NULL'].join(',\n  ')}
)`;

const CREATE_DELETED_TRANSACTIONS = `CREATE TABLE IF NOT EXISTS deleted_transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  archId INTEGER,
  debtorName TEXT NOT NULL,
  ${ENTRY_COLUMNS},
  deletedAt INTEGER NOT NULL,
  FOREIGN KEY (archId) REFERENCES deleted_debtors (id) ON DELETE CASCADE
)`;

/** Each step lifts a file from below `below` to `below`; a file passes through every step above its version. */
const UPGRADES: readonly { below: number; statements: readonly string[] }[] = [
  {
    below: 2,
    statements: [
      "ALTER TABLE transactions ADD COLUMN currency TEXT NOT NULL DEFAULT 'UZS'",
      'ALTER TABLE transactions ADD COLUMN rate REAL NOT NULL DEFAULT 1',
    ],
  },
  { below: 3, statements: ['ALTER TABLE debtors ADD COLUMN images TEXT'] },
  {
    below: 4,
    statements: [
      'ALTER TABLE transactions ADD COLUMN dueDate INTEGER',
      'ALTER TABLE transactions ADD COLUMN images TEXT',
    ],
  },
  { below: 5, statements: [CREATE_DELETED_DEBTORS, CREATE_DELETED_TRANSACTIONS] },
];

const CREATION = [CREATE_DEBTORS, CREATE_TRANSACTIONS, CREATE_DELETED_DEBTORS, CREATE_DELETED_TRANSACTIONS];

/** The ledger file could not be made ready; the file is left as it was and the connection closed. */
export class DatabaseOpenError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'DatabaseOpenError';
  }
}

/** The file was written by a later version of the app. It is neither read nor changed. */
export class NewerDatabaseError extends DatabaseOpenError {
  constructor(readonly version: number) {
    super(`the ledger database has schema version ${version}; this app knows versions up to ${SCHEMA_VERSION}`);
    this.name = 'NewerDatabaseError';
  }
}

async function userVersion(ex: SqlExecutor): Promise<number> {
  const row = await ex.get<{ user_version: number }>('PRAGMA user_version');
  return row?.user_version ?? 0;
}

async function runAll(ex: SqlExecutor, statements: readonly string[]): Promise<void> {
  for (const sql of statements) await ex.exec(sql);
}

async function migrate(ex: SqlExecutor, version: number): Promise<void> {
  if (version === 0) {
    await runAll(ex, CREATION);
  } else {
    for (const step of UPGRADES) {
      if (version < step.below) await runAll(ex, step.statements);
    }
  }
  await ex.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
}

async function prepare(conn: SqlConnection): Promise<void> {
  const found = await userVersion(conn);
  if (found === SCHEMA_VERSION) return;
  // Refused before any transaction, so not even a lock touches a file from the future.
  if (found > SCHEMA_VERSION) throw new NewerDatabaseError(found);
  await conn.exclusiveTransaction(async (tx) => {
    // Read again under the lock: another process may have upgraded the file in between.
    const version = await userVersion(tx);
    if (version > SCHEMA_VERSION) throw new NewerDatabaseError(version);
    if (version < SCHEMA_VERSION) await migrate(tx, version);
  });
}

/**
 * Opens the ledger file and brings it to the current schema inside one exclusive transaction,
 * then makes sure the derived per-debtor sums are there and sound (db_sums.ts) and that every row
 * has its global id and every write is logged for other devices (db_sync.ts).
 * Any failure after the file was opened closes it again and surfaces as a `DatabaseOpenError`
 * (a `NewerDatabaseError` for a file from a later app) carrying the SQLite error as `cause`, and
 * so does a file the engine could open but not set up (no database at all: `SqliteFileError`). Any
 * other failure of the engine's own opening (e.g. the file is held elsewhere) passes through unchanged.
 */
export async function openLedger(engine: SqliteEngine): Promise<SqlConnection> {
  let conn: SqlConnection;
  try {
    conn = await engine.open({ name: LEDGER_FILE });
  } catch (err) {
    // No database (random bytes, a cut-off file): the engine closed it unread and unwritten.
    if (err instanceof SqliteFileError) throw new DatabaseOpenError(err.message, { cause: err.cause ?? err });
    throw err;
  }
  try {
    await prepare(conn);
    await ensureSums(conn);
    await ensureChanges(conn);
    await ensureSync(conn);
    return conn;
  } catch (err) {
    try {
      await conn.close();
    } catch {
      // The opening already failed; that failure is the one to report.
    }
    if (err instanceof DatabaseOpenError) throw err;
    const reason = err instanceof Error ? err.message : String(err);
    throw new DatabaseOpenError(`could not prepare the ledger database: ${reason}`, { cause: err });
  }
}
