/*
 * Checks what opening the ledger does to the file on disk: creating it, upgrading it from versions
 * 1 to 4, or refusing it unchanged. Most upgrade and refusal tests first write a file through a
 * raw connection, which skips the app's own preparation, and close it. `DB.instance` then opens
 * that file, and the resulting schema, rows, error or bytes are compared. Successful upgrades are
 * measured against a ledger created from nothing, refusals against a byte copy taken just before
 * the attempt.
 */
import { mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DatabaseOpenError, DB, NewerDatabaseError } from '../db';
import { openLedger } from './db_schema';
import { TxType } from '../models';
import { DatabaseBusyError } from '../platform/sqlite/types';
import { NodeSqliteEngine } from '../platform/sqlite/node';
import { buildLegacyLedger, insertLegacy, type LegacyVersion } from '../testing/legacy_ledger';
import {
  changeCounterObjects,
  derivedSchemaObjects,
  schemaShape,
  type SchemaShape,
  syncSchemaObjects,
  syncSchemaTables,
} from '../testing/schema_shape';
import { setUpLedgerSandbox } from '../testing/ledger_sandbox';

const sandbox = setUpLedgerSandbox();

/** The shape of a ledger that the current app creates from nothing, made in a directory of its own. */
async function freshShape(): Promise<SchemaShape> {
  // `openLedger` uses one fixed file name, so only a separate directory keeps this ledger apart
  // from the one the calling test has open.
  const dir = mkdtempSync(path.join(tmpdir(), 'varqon-fresh-'));
  try {
    const ledger = await openLedger(new NodeSqliteEngine(dir));
    const shape = await schemaShape(ledger);
    await ledger.close();
    return shape;
  } finally {
    // In `finally`, so the directory also goes when opening or reading the shape fails; `force`
    // keeps a missing path from throwing over the first error.
    rmSync(dir, { recursive: true, force: true });
  }
}

type Info = [name: string, type: string, notnull: number, dflt: string | null, pk: number];

/**
 * `id` has `notnull` 0 although it is the primary key, because SQLite reports only a NOT NULL that
 * was declared.
 */
const DEBTOR_INFO: Info[] = [
  ['id', 'INTEGER', 0, null, 1],
  ['name', 'TEXT', 1, null, 0],
  ['phone', 'TEXT', 1, null, 0],
  ['dueDate', 'INTEGER', 1, null, 0],
  ['reminderEnabled', 'INTEGER', 1, null, 0],
  ['image1', 'TEXT', 0, null, 0],
  ['image2', 'TEXT', 0, null, 0],
  ['images', 'TEXT', 0, null, 0],
  ['createdAt', 'INTEGER', 1, null, 0],
];

/**
 * Both entry tables end their own leading columns with this run, and the archive then adds
 * `deletedAt`; a column moved within it changes the expected order of both.
 */
const ENTRY_TAIL: Info[] = [
  ['type', 'TEXT', 1, null, 0],
  ['amount', 'REAL', 1, null, 0],
  ['currency', 'TEXT', 1, "'UZS'", 0],
  ['rate', 'REAL', 1, '1', 0],
  ['note', 'TEXT', 0, null, 0],
  ['date', 'INTEGER', 1, null, 0],
  ['dueDate', 'INTEGER', 0, null, 0],
  ['images', 'TEXT', 0, null, 0],
];

/**
 * Written out by hand instead of built from the statements in db_schema.ts, so an accidental
 * change to a column there fails the comparison.
 */
const EXPECTED_COLUMNS: Record<string, Info[]> = {
  debtors: DEBTOR_INFO,
  transactions: [['id', 'INTEGER', 0, null, 1], ['debtorId', 'INTEGER', 1, null, 0], ...ENTRY_TAIL],
  deleted_debtors: [...DEBTOR_INFO, ['deletedAt', 'INTEGER', 1, null, 0]],
  deleted_transactions: [
    ['id', 'INTEGER', 0, null, 1],
    ['archId', 'INTEGER', 0, null, 0],
    ['debtorName', 'TEXT', 1, null, 0],
    ...ENTRY_TAIL,
    ['deletedAt', 'INTEGER', 1, null, 0],
  ],
};

describe('a new installation', () => {
  it('creates the four tables with their exact columns, in order, and records version 5', async () => {
    const conn = await DB.instance.database();
    const shape = await schemaShape(conn);
    expect(shape.version).toBe(5);
    // Beside the four: the change counter, the derived per-debtor sums, their stamp, the index on
    // entries by debtor, and the change capture.
    expect(shape.tables).toEqual(
      [
        ...syncSchemaTables,
        'book_changes',
        'debtor_sums',
        'debtors',
        'deleted_debtors',
        'deleted_transactions',
        'sums_stamp',
        'transactions',
      ].sort(),
    );
    // SQLite names the indexes it makes for UNIQUE and PRIMARY KEY constraints
    // `sqlite_autoindex_…`; they are filtered out so that only indexes created by name are
    // compared.
    expect(shape.indexes.filter((n) => !n.startsWith('sqlite_autoindex_')).sort()).toEqual([
      'sync_out_by_gid',
      'transactions_by_debtor',
    ]);
    for (const [table, expected] of Object.entries(EXPECTED_COLUMNS)) {
      const info = await conn.all<{
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
      }>('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid', [table]);
      // The second argument labels a failure with the table's name, which the column rows alone
      // would not show.
      expect(
        info.map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk]),
        table,
      ).toEqual(expected);
    }
    expect(shape.foreignKeys).toEqual({
      book_changes: [],
      ...Object.fromEntries(syncSchemaTables.map((t) => [t, []])),
      debtor_sums: [],
      debtors: [],
      deleted_debtors: [],
      sums_stamp: [],
      transactions: [{ table: 'debtors', from: 'debtorId', to: 'id', on_delete: 'CASCADE' }],
      deleted_transactions: [{ table: 'deleted_debtors', from: 'archId', to: 'id', on_delete: 'CASCADE' }],
    });
    // `table_info` doesn't report AUTOINCREMENT, so the stored CREATE text is searched. The
    // keyword matters because without it SQLite may give a new row the id of a deleted one.
    const autoincrement = await conn.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE '%AUTOINCREMENT%' ORDER BY name",
    );
    expect(autoincrement.map((r) => r.name)).toEqual(
      ['debtors', 'deleted_debtors', 'deleted_transactions', 'sync_out', 'transactions'].sort(),
    );
  });

  it('shares one opening between callers that arrive together, and keeps the connection', async () => {
    // All three calls start before any opening has finished, so a single open shows that the later
    // ones waited on the first.
    const [a, b, c] = await Promise.all([DB.instance.database(), DB.instance.database(), DB.instance.database()]);
    await Promise.all([DB.instance.getDebtors(), DB.instance.getTotals(), DB.instance.archivedCount()]);
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(await DB.instance.database()).toBe(a);
    expect(sandbox.engine.opens).toBe(1);
  });

  it('tries again after a failed opening instead of keeping the failure', async () => {
    sandbox.engine.failNext(new Error('engine failed to open'));
    // Both calls are made before either is awaited, so they share the one injected failure. The
    // final count of 2 is that failed opening plus the successful retry.
    const first = DB.instance.database();
    const second = DB.instance.database();
    await expect(first).rejects.toThrow('engine failed to open');
    await expect(second).rejects.toThrow('engine failed to open');
    const conn = await DB.instance.database();
    expect(await DB.instance.database()).toBe(conn);
    expect(sandbox.engine.opens).toBe(2);
  });

  // `openLedger` wraps only a `SqliteFileError` from the engine's own opening; a busy file must
  // keep its type so callers can tell it from a damaged one.
  it("passes the engine's own refusal through unchanged", async () => {
    sandbox.engine.failNext(new DatabaseBusyError());
    await expect(DB.instance.database()).rejects.toBeInstanceOf(DatabaseBusyError);
  });
});

interface Fixture {
  version: LegacyVersion;
}

/**
 * Months count from 0, so `5` is June. Of each created or entry pair below, the later one is
 * expected first when the tests read the rows back.
 */
const DUE = new Date(2026, 5, 1).getTime();
const CREATED_A = new Date(2025, 0, 10).getTime();
const CREATED_B = new Date(2025, 1, 10).getTime();
const T1 = new Date(2025, 0, 11).getTime();
const T2 = new Date(2025, 0, 12).getTime();
const T_DUE = new Date(2025, 2, 1).getTime();

/** Two debtors and two entries, written with whichever columns the old version had. */
async function writeFixture(version: LegacyVersion): Promise<void> {
  const conn = await sandbox.openRaw();
  await buildLegacyLedger(conn, version, async (c) => {
    // Insertion order matters: this row gets id 1, which both entries use as `debtorId` and the
    // tests pass to `getTransactions` and `getBalance`.
    await insertLegacy(c, 'debtors', version, {
      name: 'Aziz',
      phone: '+998901234567',
      dueDate: DUE,
      reminderEnabled: 1,
      image1: '/docs/a1.jpg',
      image2: '/docs/a2.jpg',
      images: '["/docs/a1.jpg","/docs/a2.jpg","/docs/a3.jpg"]',
      createdAt: CREATED_A,
    });
    // Has a single legacy photo and no list, so in every version its photos must come from
    // `image1`.
    await insertLegacy(c, 'debtors', version, {
      name: 'Bobur',
      phone: '',
      dueDate: DUE,
      reminderEnabled: 0,
      image1: '/docs/b1.jpg',
      image2: null,
      images: null,
      createdAt: CREATED_B,
    });
    await insertLegacy(c, 'transactions', version, {
      debtorId: 1,
      type: 'debt',
      amount: 5000,
      currency: 'UZS',
      rate: 1,
      note: "Boshlang'ich qariz",
      date: T1,
      dueDate: T_DUE,
      images: '["/docs/t1.jpg"]',
    });
    // `dueDate` and `images` are left out, and the foreign currency makes the balance depend on
    // whether the version could store a rate.
    await insertLegacy(c, 'transactions', version, {
      debtorId: 1,
      type: 'payment',
      amount: 10.5,
      currency: 'USD',
      rate: 12650,
      note: null,
      date: T2,
    });
  });
  await conn.close();
}

// A file runs each step whose `below` exceeds its version: version 1 goes through all four,
// version 4 only through the one that adds the archive tables.
describe.each<Fixture>([{ version: 1 }, { version: 2 }, { version: 3 }, { version: 4 }])(
  'a version-$version file',
  ({ version }) => {
    it('opens as version 5 with the schema of a new installation', async () => {
      await writeFixture(version);
      const upgraded = await schemaShape(await DB.instance.database());
      // Guards the two routes to version 5 against each other: a column added to the creation
      // statements but not to an upgrade step, or the reverse, shows up here.
      expect(upgraded).toEqual(await freshShape());
    });

    it('keeps its data, with the defaults of the columns it lacked', async () => {
      await writeFixture(version);
      const [bobur, aziz] = await DB.instance.getDebtors();
      expect(aziz).toMatchObject({ id: 1, name: 'Aziz', phone: '+998901234567', reminderEnabled: true });
      expect(aziz?.dueDate.getTime()).toBe(DUE);
      expect(aziz?.createdAt.getTime()).toBe(CREATED_A);
      // Photo lists arrived with version 3; earlier debtors keep the legacy pair.
      expect(aziz?.images).toEqual(
        version >= 3 ? ['/docs/a1.jpg', '/docs/a2.jpg', '/docs/a3.jpg'] : ['/docs/a1.jpg', '/docs/a2.jpg'],
      );
      expect(bobur).toMatchObject({ id: 2, name: 'Bobur', reminderEnabled: false, images: ['/docs/b1.jpg'] });

      const [payment, debt] = await DB.instance.getTransactions(1);
      expect(debt).toMatchObject({ id: 1, type: TxType.debt, amount: 5000, currency: 'UZS', rate: 1 });
      expect(debt?.note).toBe("Boshlang'ich qariz");
      // When the column was missing, the optional chain on an absent date gives `undefined`, not
      // null.
      expect(debt?.dueDate?.getTime()).toBe(version >= 4 ? T_DUE : undefined);
      expect(debt?.images).toEqual(version >= 4 ? ['/docs/t1.jpg'] : []);
      // Before version 2 every entry was in so'm.
      expect(payment).toMatchObject(
        version >= 2 ? { currency: 'USD', rate: 12650, amount: 10.5 } : { currency: 'UZS', rate: 1, amount: 10.5 },
      );
      // With the rate kept, 10.5 × 12650 = 132825 and the balance is 5000 − 132825 = −127825. A
      // version-1 file lost currency and rate, so the payment counts as 10.5 and leaves 4989.5.
      expect(await DB.instance.getBalance(1)).toBe(version >= 2 ? 5000 - 10.5 * 12650 : 5000 - 10.5);
    });
  },
);

describe('upgrade steps', () => {
  it('leave the live tables of a version-4 file as they were and only add the archive and the derived sums', async () => {
    await writeFixture(4);
    const raw = await sandbox.openRaw();
    // SQLite rewrites a table's stored CREATE text when a column is added, so equal text before
    // and after shows that no live table was altered.
    const before = await raw.all('SELECT name, sql FROM sqlite_master ORDER BY name');
    await raw.close();
    const after = await (await DB.instance.database()).all('SELECT name, sql FROM sqlite_master ORDER BY name');
    const added = after.filter((r) => !before.some((b) => b['name'] === r['name']));
    // Comparing the surviving objects with the whole of `before` also catches a dropped one,
    // because the list would come out shorter.
    expect(after.filter((r) => before.some((b) => b['name'] === r['name']))).toEqual(before);
    expect(added.map((r) => r['name'])).toEqual(
      [
        ...derivedSchemaObjects,
        ...changeCounterObjects,
        ...syncSchemaObjects,
        'deleted_debtors',
        'deleted_transactions',
      ].sort(),
    );
  });
});

describe('a file that cannot be made current', () => {
  it('refuses a file from a later version, leaving it byte for byte as it was', async () => {
    const raw = await sandbox.openRaw();
    // The table lacks the columns this app needs, so the refusal has to come from `user_version`
    // alone, before any other statement can fail on the table.
    await raw.exec("CREATE TABLE debtors (id INTEGER PRIMARY KEY, future TEXT); INSERT INTO debtors VALUES (1, 'x');");
    await raw.exec('PRAGMA user_version = 6');
    await raw.close();
    const before = sandbox.bytes();

    // The rejection is turned into a value so several checks can look at the same error. Had the
    // opening succeeded, `err` would be a connection and the first check would fail.
    const err: unknown = await DB.instance.database().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(NewerDatabaseError);
    expect(err).toBeInstanceOf(DatabaseOpenError);
    expect(err).toMatchObject({ version: 6 });
    // Not remembered: the next call looks at the file again, and still refuses it.
    await expect(DB.instance.getDebtors()).rejects.toBeInstanceOf(NewerDatabaseError);
    // Reading the version needs an open file, so each of the two calls opens it once, and each
    // must close it again.
    expect(sandbox.engine.opens).toBe(2);
    expect(sandbox.engine.openNow).toBe(0);
    expect(sandbox.bytes().equals(before)).toBe(true);
    expect(sandbox.journalLeft()).toBe(false);
  });

  // Each clash adds a column that an upgrade step will add again, so SQLite stops there. For the
  // version-3 file, the step to version 4 has already added `dueDate` to the entries when `images`
  // fails, so the rollback has real work to undo.
  it.each([
    {
      label: 'v1 whose entries already have a currency (the first step fails)',
      version: 1 as const,
      clash: 'ALTER TABLE transactions ADD COLUMN currency TEXT',
    },
    {
      label: 'v1 whose debtors already have images (fails after two steps ran)',
      version: 1 as const,
      clash: 'ALTER TABLE debtors ADD COLUMN images TEXT',
    },
    {
      label: 'v3 whose entries already have images (fails half-way through a step)',
      version: 3 as const,
      clash: 'ALTER TABLE transactions ADD COLUMN images TEXT',
    },
  ])('rolls back a failed upgrade of a $label, closes the file and leaves it unchanged', async ({ version, clash }) => {
    await writeFixture(version);
    const raw = await sandbox.openRaw();
    // Changes the schema but not `user_version`, so the app still starts the upgrade from the old
    // version and runs into the extra column.
    await raw.exec(clash);
    await raw.close();
    const before = sandbox.bytes();

    const err: unknown = await DB.instance.database().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DatabaseOpenError);
    expect(err).not.toBeInstanceOf(NewerDatabaseError);
    // `openLedger` puts its own message on the outer error; the SQLite text that tells why the
    // upgrade stopped is kept on `cause`.
    expect(err).toHaveProperty('cause.message', expect.stringMatching(/duplicate column name/));
    expect(sandbox.engine.openNow).toBe(0);
    expect(sandbox.bytes().equals(before)).toBe(true);
    expect(sandbox.journalLeft()).toBe(false);
    // Nothing holds a lock any more: another connection can take the file at once.
    const again = await sandbox.openRaw();
    await again.exclusiveTransaction(async (tx) => {
      // `migrate` sets the version inside the same transaction as its steps, so a rolled-back
      // upgrade must still show the old number and start again from there.
      expect(await tx.get('PRAGMA user_version')).toEqual({ user_version: version });
    });
    await again.close();
  });

  /** A real ledger with a few rows, as bytes, to cut short. */
  async function ledgerBytes(): Promise<Buffer> {
    await writeFixture(4);
    await DB.instance.database();
    // Without the reset, the kept connection would answer the test's later `database()` call, and
    // the damaged file would never be opened.
    await DB.reset();
    return sandbox.bytes();
  }

  /** How many descriptors this process holds on the file: a connection left open keeps one. */
  function handlesOn(file: string): number {
    // Relies on Linux's `/proc`; where it doesn't exist, the listing throws. Links hold resolved
    // paths, so `file` must be given without symlinks to match.
    return readdirSync('/proc/self/fd').filter((fd) => {
      try {
        // A descriptor can be gone by the time its link is read, as the one used for listing the
        // directory is; that throws and counts as no match.
        return readlinkSync(`/proc/self/fd/${fd}`) === file;
      } catch {
        return false;
      }
    }).length;
  }

  // A fixed scramble rather than Math.random, so a failure can be seen again.
  const noise = Buffer.from(Array.from({ length: 8192 }, (_, i) => (i * 2654435761) >>> 24));

  // `bytes` is a function so that each ledger is built while its test runs, not when the table is
  // read. SQLite's header is 100 bytes, so 60 ends inside it; with the usual 4,096-byte pages,
  // 4,500 leaves the first page and 404 bytes of the second.
  it.each([
    { label: 'random bytes', bytes: async () => noise },
    { label: 'a ledger cut inside its header', bytes: async () => (await ledgerBytes()).subarray(0, 60) },
    { label: 'a ledger cut after its first page', bytes: async () => (await ledgerBytes()).subarray(0, 4500) },
    {
      label: 'a ledger cut in half',
      bytes: async () => {
        const whole = await ledgerBytes();
        return whole.subarray(0, whole.length / 2);
      },
    },
  ])('refuses $label as the old data left unchanged, and closes the file', async ({ bytes }) => {
    // Must finish before the write below, since `ledgerBytes` builds its ledger in the same
    // sandbox file that is then replaced.
    const content = await bytes();
    writeFileSync(sandbox.file, content);

    const err: unknown = await DB.instance.database().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DatabaseOpenError);
    expect(err).not.toBeInstanceOf(NewerDatabaseError);
    // Only the presence of a cause is checked, because the damage may be noticed by the engine
    // while opening or by a later statement in `openLedger`, and both paths set one.
    expect(err).toHaveProperty('cause');
    // A failed engine opening hands out no connection to check, so the process's own descriptors
    // are counted to prove the file was closed.
    expect(handlesOn(sandbox.file)).toBe(0);
    expect(sandbox.bytes().equals(content)).toBe(true);
    expect(sandbox.journalLeft()).toBe(false);
  });
});
