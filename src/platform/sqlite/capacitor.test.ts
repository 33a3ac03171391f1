/*
 * Runs the Android engine against an in-memory plugin double and checks which database file an
 * open ends up using. A test leaves files behind as SQL scripts, opens "varqon.db" through the
 * engine, then compares the debtors found, the files left and the order of plugin calls. Each test
 * builds its own double, so files and the call log carry over only between opens within one test.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorSqliteEngine } from './capacitor';
import { SYNCHRONOUS_EXTRA } from './durability';
import { SqlitePluginDouble } from './plugin_double';

/**
 * The single debtor's name marks the file, so the names read back tell which book was opened.
 */
const book = (who: string) => `CREATE TABLE debtors (name TEXT); INSERT INTO debtors VALUES ('${who}');`;

async function names(engine: CapacitorSqliteEngine): Promise<string[]> {
  const conn = await engine.open({ name: 'varqon.db' });
  // The engine creates no tables, so a new book has no debtors table and selecting from it
  // directly would throw; it counts as an empty list instead.
  const exists = await conn.get("SELECT 1 AS x FROM sqlite_master WHERE name = 'debtors'");
  const rows = exists ? await conn.all<{ name: string }>('SELECT name FROM debtors') : [];
  await conn.close();
  return rows.map((r) => r.name);
}

describe('the ledger file on Android', () => {
  it('sets the sync level at open, and asks for the journal mode with a query, since execute refuses rows', async () => {
    const plugin = new SqlitePluginDouble();
    const conn = await new CapacitorSqliteEngine(plugin).open({ name: 'varqon.db' });
    // The double keeps its books in memory, whose journal SQLite always reports as "memory".
    expect(await conn.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'memory' });
    // SQLite keeps this setting per connection, so it has to be read on the one the engine set up.
    expect(await conn.get('PRAGMA synchronous')).toEqual({ synchronous: SYNCHRONOUS_EXTRA });
    await conn.close();
  });

  it.each([
    { what: 'a new phone', left: {}, book: [], files: ['varqonSQLite.db'] },
    {
      what: "an earlier version's varqon.db",
      left: { 'varqon.db': book('Ali') },
      book: ['Ali'],
      files: ['varqonSQLite.db'],
    },
    {
      what: 'a stray varqon.db beside the current book',
      left: { 'varqon.db': book('eski'), 'varqonSQLite.db': book('Vali') },
      book: ['Vali'],
      files: ['varqon.db', 'varqonSQLite.db'],
    },
    {
      what: "another app database's plain file",
      left: { 'other.db': book('Sardor') },
      book: [],
      files: ['other.db', 'varqonSQLite.db'],
    },
  ])('$what: opens the right book', async ({ left, book: expected, files }) => {
    const plugin = new SqlitePluginDouble();
    for (const [name, sql] of Object.entries(left)) plugin.leave(name, sql);
    expect(await names(new CapacitorSqliteEngine(plugin))).toEqual(expected);
    // With both files present, isDatabase answers true and takeOver returns before the move, so
    // the stray varqon.db stays.
    expect([...plugin.files.keys()].sort()).toEqual(files);
  });

  it('moves the earlier file with the plugin before the first connection, and only once', async () => {
    const plugin = new SqlitePluginDouble();
    plugin.leave('varqon.db', book('Ali'));
    const engine = new CapacitorSqliteEngine(plugin);
    await names(engine);
    expect(plugin.calls.slice(0, 4)).toEqual([
      'getMigratableDbList',
      'isDatabase',
      'moveDatabasesAndAddSuffix varqon.db',
      'checkConnectionsConsistency',
    ]);
    // The move sits at index 2; indexOf gives -1 for a missing call, so this also fails when no
    // connection was created.
    expect(plugin.calls.indexOf('createConnection')).toBeGreaterThan(2);

    // Emptied in place so that only the second open's calls are examined below.
    plugin.calls.length = 0;
    expect(await names(engine)).toEqual(['Ali']);
    expect(plugin.calls.filter((c) => c.startsWith('move'))).toEqual([]);
  });

  it('a failing move stops the open instead of showing an empty book', async () => {
    const plugin = new SqlitePluginDouble();
    plugin.leave('varqon.db', book('Ali'));
    plugin.moveDatabasesAndAddSuffix = () => Promise.reject(new Error('Failed in move varqon.db'));
    await expect(new CapacitorSqliteEngine(plugin).open({ name: 'varqon.db' })).rejects.toThrow('Failed in move');
    // The rejection leaves takeOver before connect is reached, so no empty varqonSQLite.db can
    // take the old book's place.
    expect(plugin.calls).not.toContain('createConnection');
  });
});
