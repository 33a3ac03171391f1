import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { sqliteContract } from './contract';
import { vitestAssert } from './contract_vitest';
import { NodeSqliteEngine } from './node';

const dir = mkdtempSync(path.join(tmpdir(), 'varqon-contract-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const engines = [
  { label: 'file', engine: new NodeSqliteEngine(dir) },
  { label: 'memory', engine: new NodeSqliteEngine(':memory:') },
];

describe.each(engines)('Node SQLite engine ($label)', ({ engine }) => {
  it.each(sqliteContract.map((c, i) => ({ ...c, file: `case-${i}.db` })))('$name', async (c) => {
    const conn = await engine.open({ name: c.file });
    try {
      await c.run(conn, vitestAssert);
    } finally {
      await conn.close();
    }
  });
});
