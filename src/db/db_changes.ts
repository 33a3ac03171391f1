import type { SqlConnection, SqlExecutor } from '../platform/sqlite/types';

/*
 * A counter of changes to the book, kept beside the four ledger tables: whoever wants to know whether
 * the book changed since some moment (the cloud upload, to skip sending the same book again) compares
 * two readings instead of building and hashing the whole document.
 *
 * Additive, like the per-debtor sums: the four tables keep their declarations and the user version
 * stays 5. Triggers count every written row of the four tables, bulk paths and cascades included, and
 * an older copy of the app that opens the file keeps counting through them without knowing. The row
 * also holds a random name of this file's book, so a counter that starts again from nothing in a new
 * file (the app reinstalled, the file lost) never reads as the old book's count.
 */

export const CHANGES_TABLE = 'book_changes';

const TABLES = ['debtors', 'transactions', 'deleted_debtors', 'deleted_transactions'] as const;
const OPS = ['INSERT', 'UPDATE', 'DELETE'] as const;

const CREATE_TABLE = `CREATE TABLE ${CHANGES_TABLE} (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  book TEXT NOT NULL,
  counter INTEGER NOT NULL
)`;

const TRIGGERS: readonly (readonly [string, string])[] = TABLES.flatMap((table) =>
  OPS.map((op) => {
    const name = `${CHANGES_TABLE}_${table}_${op.toLowerCase()}`;
    return [
      name,
      `CREATE TRIGGER ${name} AFTER ${op} ON ${table} BEGIN UPDATE ${CHANGES_TABLE} SET counter = counter + 1; END`,
    ] as const;
  }),
);

const EXPECTED: ReadonlyMap<string, string> = new Map([[CHANGES_TABLE, CREATE_TABLE], ...TRIGGERS]);

/** Text that names this file's book and how often it has changed: equal readings, the same book. */
export async function changeStamp(ex: SqlExecutor): Promise<string> {
  const row = await ex.get<{ book: string; counter: number }>(
    `SELECT book, counter FROM ${CHANGES_TABLE} WHERE id = 1`,
  );
  if (!row) throw new Error('the change counter is missing');
  return `${row.book}:${Number(row.counter)}`;
}

/**
 * Run at every opening: makes what is missing or altered. A counter remade while the file already
 * held a book may have missed changes, so it moves on at least once: a reader then sees a change.
 */
export async function ensureChanges(conn: SqlConnection): Promise<void> {
  const found = await conn.all<{ name: string; sql: string | null }>(
    `SELECT name, sql FROM sqlite_master WHERE name IN (${[...EXPECTED.keys()].map(() => '?').join(', ')})`,
    [...EXPECTED.keys()],
  );
  const intact = found.length === EXPECTED.size && found.every((o) => EXPECTED.get(o.name) === o.sql);
  if (intact && (await conn.get(`SELECT 1 AS one FROM ${CHANGES_TABLE} WHERE id = 1`))) return;
  await conn.exclusiveTransaction(async (tx) => {
    const tableFine = found.some((o) => o.name === CHANGES_TABLE && o.sql === CREATE_TABLE);
    for (const [name] of TRIGGERS) await tx.exec(`DROP TRIGGER IF EXISTS ${name}`);
    if (!tableFine) {
      await tx.exec(`DROP TABLE IF EXISTS ${CHANGES_TABLE}`);
      await tx.exec(CREATE_TABLE);
    }
    await tx.run(
      `INSERT INTO ${CHANGES_TABLE} (id, book, counter) VALUES (1, lower(hex(randomblob(8))), 1)
       ON CONFLICT (id) DO UPDATE SET counter = counter + 1`,
    );
    for (const [, sql] of TRIGGERS) await tx.exec(sql);
  });
}
