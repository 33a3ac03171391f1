import { sqliteContract } from '../../src/platform/sqlite/contract';
import type { SqlConnection, SqliteEngine } from '../../src/platform/sqlite/types';
import { WebSqliteEngine } from '../../src/platform/sqlite/web';
import { browserAssert } from './assert';
import { openBook } from './book';
import type { ContractReport } from './results';

function describe(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}\n${err.stack ?? ''}`;
  return String(err);
}

/**
 * The pool keeps one file per name, so "fresh" means emptied: each case must start from nothing,
 * and with the connection's settings exactly as the engine left them.
 */
async function empty(conn: SqlConnection): Promise<void> {
  const fk = await conn.get<{ foreign_keys: number }>('PRAGMA foreign_keys');
  // Dropping a referenced table with foreign keys on would fail, or cascade through the others.
  await conn.exec('PRAGMA foreign_keys = OFF');
  const tables = await conn.all<{ name: string }>(
    "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  // Names come from the schema itself, quoted as identifiers; nothing from outside reaches this SQL.
  for (const { name } of tables) await conn.exec(`DROP TABLE "${name.replaceAll('"', '""')}"`);
  await conn.exec(fk?.foreign_keys === 1 ? 'PRAGMA foreign_keys = ON' : 'PRAGMA foreign_keys = OFF');
  const left = await conn.get<{ n: number }>("SELECT COUNT(*) AS n FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%'");
  if (left?.n !== 0) throw new Error(`the contract database could not be emptied (${left?.n ?? '?'} objects left)`);
}

async function runContract(engine: SqliteEngine): Promise<void> {
  const report: ContractReport = { done: false, results: [] };
  window.varqonContract = report;
  for (const c of sqliteContract) {
    try {
      const conn = await engine.open({ name: 'contract.db' });
      try {
        await empty(conn);
        await c.run(conn, browserAssert);
      } finally {
        await conn.close();
      }
      report.results.push({ name: c.name, ok: true });
    } catch (err) {
      report.results.push({ name: c.name, ok: false, error: describe(err) });
    }
  }
  report.done = true;
}

const params = new URLSearchParams(location.search);
const lockName = params.get('lock');
const engine = new WebSqliteEngine(lockName ? { lockName } : {});
const log = document.getElementById('log');

switch (params.get('run')) {
  case 'contract':
    runContract(engine).catch((err: unknown) => {
      window.varqonContract = { done: true, results: window.varqonContract?.results ?? [], fatal: describe(err) };
    });
    break;
  case 'book':
    window.varqonBook = { state: 'opening' };
    openBook(engine, params.get('note'))
      .then((report) => {
        window.varqonBook = report;
        if (log) log.textContent = JSON.stringify(report, null, 2);
      })
      .catch((err: unknown) => {
        window.varqonBook = { state: 'failed', errorName: 'PageError', errorMessage: describe(err) };
      });
    break;
  default:
    if (log) log.textContent = 'add ?run=contract or ?run=book';
}
