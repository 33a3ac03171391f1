/*
 * Runs the shared SQLite contract against the Node engine, once on files in a temporary folder and
 * once in memory, then checks that opening a file replaces the journal mode it was left in. Each
 * test opens its own connection and closes it even on failure; the folder goes at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sqliteContract } from './contract';
import { vitestAssert } from './contract_vitest';
import { NodeSqliteEngine } from './node';
import { JOURNAL_MODE, SYNCHRONOUS_EXTRA } from './durability';
import Database from 'better-sqlite3';

const dir = mkdtempSync(path.join(tmpdir(), 'varqon-contract-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const engines = [
  { label: 'file', engine: new NodeSqliteEngine(dir) },
  { label: 'memory', engine: new NodeSqliteEngine(':memory:') },
];

describe.each(engines)('Node SQLite engine ($label)', ({ engine }) => {
  // The index gives each case its own file, so it starts empty.
  it.each(sqliteContract.map((c, i) => ({ ...c, file: `case-${i}.db` })))('$name', async (c) => {
    const conn = await engine.open({ name: c.file });
    try {
      await c.run(conn, vitestAssert);
    } finally {
      await conn.close();
    }
  });
});

describe('Node SQLite engine durability', () => {
  it('sets the journal mode and sync level itself, whatever the file or the last opener left', async () => {
    const name = 'left-in-wal.db';
    const other = new Database(path.join(dir, name));
    // WAL is recorded in the file itself, so it outlives this connection and meets the engine at
    // open.
    other.pragma('journal_mode = WAL');
    other.close();
    const conn = await new NodeSqliteEngine(dir).open({ name });
    try {
      expect(await conn.get('PRAGMA journal_mode')).toEqual({ journal_mode: JOURNAL_MODE });
      expect(await conn.get('PRAGMA synchronous')).toEqual({ synchronous: SYNCHRONOUS_EXTRA });
    } finally {
      await conn.close();
    }
  });
});
