import type { SqlConnection, SqlValue } from '../platform/sqlite/types';

/**
 * Ledger files as older versions of the app left them. Each old table is the current one minus
 * the columns added later (the upgrade steps name them), in the current column order.
 */

export type LegacyVersion = 1 | 2 | 3 | 4;

interface Column {
  decl: string;
  since: number;
}

const DEBTORS: readonly Column[] = [
  { decl: 'id INTEGER PRIMARY KEY AUTOINCREMENT', since: 1 },
  { decl: 'name TEXT NOT NULL', since: 1 },
  { decl: 'phone TEXT NOT NULL', since: 1 },
  { decl: 'dueDate INTEGER NOT NULL', since: 1 },
  { decl: 'reminderEnabled INTEGER NOT NULL', since: 1 },
  { decl: 'image1 TEXT', since: 1 },
  { decl: 'image2 TEXT', since: 1 },
  { decl: 'images TEXT', since: 3 },
  { decl: 'createdAt INTEGER NOT NULL', since: 1 },
];

const TRANSACTIONS: readonly Column[] = [
  { decl: 'id INTEGER PRIMARY KEY AUTOINCREMENT', since: 1 },
  { decl: 'debtorId INTEGER NOT NULL', since: 1 },
  { decl: 'type TEXT NOT NULL', since: 1 },
  { decl: 'amount REAL NOT NULL', since: 1 },
  { decl: "currency TEXT NOT NULL DEFAULT 'UZS'", since: 2 },
  { decl: 'rate REAL NOT NULL DEFAULT 1', since: 2 },
  { decl: 'note TEXT', since: 1 },
  { decl: 'date INTEGER NOT NULL', since: 1 },
  { decl: 'dueDate INTEGER', since: 4 },
  { decl: 'images TEXT', since: 4 },
  { decl: 'FOREIGN KEY (debtorId) REFERENCES debtors (id) ON DELETE CASCADE', since: 1 },
];

function declarations(columns: readonly Column[], version: number): string {
  return columns
    .filter((c) => c.since <= version)
    .map((c) => c.decl)
    .join(',\n  ');
}

/** The column names a table had at `version`. */
export function legacyColumns(table: 'debtors' | 'transactions', version: number): string[] {
  return (table === 'debtors' ? DEBTORS : TRANSACTIONS)
    .filter((c) => c.since <= version && !c.decl.startsWith('FOREIGN KEY'))
    .map((c) => c.decl.split(' ')[0] ?? '');
}

/** Inserts a row with only those of its keys that the table had at `version`. */
export async function insertLegacy(
  conn: SqlConnection,
  table: 'debtors' | 'transactions',
  version: number,
  row: Readonly<Record<string, SqlValue>>,
): Promise<void> {
  const present = legacyColumns(table, version);
  const keys = Object.keys(row).filter((k) => present.includes(k));
  await conn.run(
    `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    keys.map((k) => row[k] ?? null),
  );
}

/** Creates the tables of `version`, lets `fill` write rows, then stamps the version. */
export async function buildLegacyLedger(
  conn: SqlConnection,
  version: LegacyVersion,
  fill: (conn: SqlConnection) => Promise<void>,
): Promise<void> {
  await conn.exec(`CREATE TABLE debtors (\n  ${declarations(DEBTORS, version)}\n)`);
  await conn.exec(`CREATE TABLE transactions (\n  ${declarations(TRANSACTIONS, version)}\n)`);
  await fill(conn);
  await conn.exec(`PRAGMA user_version = ${version}`);
}
