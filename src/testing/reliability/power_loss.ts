import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DB } from '../../db';
import { installPlatform } from '../../platform';
import { memoryPlatform } from '../../platform/memory';
import { JOURNAL_PRAGMA, SYNC_PRAGMA } from '../../platform/sqlite/durability';
import { SerialConnection } from '../../platform/sqlite/serial';
import { typedRows } from '../../platform/sqlite/executors';
import type {
  BatchResult,
  SqlConnection,
  SqlRow,
  SqlValue,
  SqliteEngine,
  SqliteOpenOptions,
} from '../../platform/sqlite/types';
import { type BookState, applyToLedger, applyToModel, bookKey, chooseOp, readBook } from './book_ops';
import { sumsProblems } from './book_sums';
import { type DeletionDurability, PowerCutDisk, installPowerCutVfs } from './power_cut_vfs';
import { seeded } from './random';

/*
 * Power cuts, simulated: the ledger runs through `DB` on SQLite over a file layer that knows what
 * has reached the disk. At every write, sync and deletion of every operation the disk is taken as
 * a cut would leave it, both with every unsynced write lost and with the writes so far all landed
 * in order, and opened afresh: it must hold the book from before the operation or from after it,
 * whole, and once the operation was acknowledged, with nothing unsynced, the one from after it.
 */

let loaded: Promise<Sqlite3Static> | undefined;
const sqlite = () => (loaded ??= sqlite3InitModule());
let vfsCount = 0;

/** An engine on SQLite WASM over one power-cut disk, with the given pragmas after the foreign keys. */
class PowerCutEngine implements SqliteEngine {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly vfs: string,
    private readonly pragmas: readonly string[],
  ) {}

  async open(options: SqliteOpenOptions): Promise<SqlConnection> {
    const { oo1, capi } = this.sqlite3;
    const db = new oo1.DB({ filename: options.name, flags: 'c', vfs: this.vfs });
    db.exec('PRAGMA foreign_keys = ON');
    for (const p of this.pragmas) db.exec(p);
    const bind = (args: readonly SqlValue[]) => (args.length > 0 ? [...args] : undefined);
    const run = (sql: string, args: readonly SqlValue[]) => {
      db.exec({ sql, bind: bind(args) });
      return { changes: db.changes(), lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(db)) };
    };
    const raw = typedRows({
      all: async (sql, args) => db.selectObjects(sql, bind(args)) as SqlRow[],
      get: async (sql, args) => db.selectObject(sql, bind(args)) as SqlRow | undefined,
      run: async (sql, args) => run(sql, args),
      exec: async (sql) => {
        db.exec(sql);
      },
      batch: async (sql, rows) => {
        const result: BatchResult = { changes: 0, lastInsertRowids: [] };
        for (const row of rows) {
          const r = run(sql, row);
          result.changes += r.changes;
          result.lastInsertRowids.push(r.lastInsertRowid);
        }
        return result;
      },
    });
    return new SerialConnection(raw, async () => {
      db.close();
    });
  }
}

export interface PowerCutOptions {
  operations: number;
  seed: number;
  /** The durability pragmas under test; the ledger's own when left out. */
  pragmas?: readonly string[];
  deletions?: DeletionDurability;
}

export interface PowerCutFigures {
  operations: number;
  /** Disk states a cut could leave, each opened and judged. */
  cuts: number;
  /** Acknowledged operations missing from the disk as it stood at the acknowledgement. */
  lost: number;
  /** States that were neither the book before the operation nor the one after it, or did not read. */
  halfWritten: number;
  failures: string[];
}

async function judge(
  sqlite3: Sqlite3Static,
  image: Map<string, Uint8Array>,
  allowed: readonly string[],
): Promise<string | undefined> {
  const disk = new PowerCutDisk('at-once');
  const name = `power-cut-check-${(vfsCount += 1)}`;
  installPowerCutVfs(sqlite3, name, disk);
  disk.restart(image);
  // The check opens the file as the app would at the next start: a hot journal is rolled back.
  const conn = await new PowerCutEngine(sqlite3, name, []).open({ name: 'varqon.db' });
  try {
    const integrity = await conn.all<{ integrity_check: string }>('PRAGMA integrity_check');
    const text = integrity.map((r) => r.integrity_check).join('; ');
    if (text !== 'ok') return `integrity_check: ${text.slice(0, 200)}`;
    const sums = await sumsProblems(conn);
    if (sums) return sums;
    const key = bookKey(await readBook(conn));
    return allowed.includes(key)
      ? undefined
      : `the book is neither the one before nor the one after: ${key.slice(0, 200)}`;
  } catch (err) {
    return `the file does not read: ${String(err)}`;
  } finally {
    await conn.close().catch(() => undefined);
  }
}

export async function runPowerCuts(options: PowerCutOptions): Promise<PowerCutFigures> {
  const sqlite3 = await sqlite();
  const figures: PowerCutFigures = { operations: 0, cuts: 0, lost: 0, halfWritten: 0, failures: [] };
  const disk = new PowerCutDisk(options.deletions ?? 'with-folder-sync');
  const name = `power-cut-${(vfsCount += 1)}`;
  installPowerCutVfs(sqlite3, name, disk);
  let clock = 0;
  installPlatform(memoryPlatform(new PowerCutEngine(sqlite3, name, options.pragmas ?? [JOURNAL_PRAGMA, SYNC_PRAGMA])));
  await DB.reset({ clock: { now: () => clock } });
  const rnd = seeded(options.seed);
  try {
    let state: BookState = await readBook(await DB.instance.database());
    for (let n = 0; n < options.operations; n++) {
      const op = chooseOp(rnd, state, n, 3);
      const cuts: Map<string, Uint8Array>[] = [disk.image()];
      disk.onDurable = () => cuts.push(disk.image());
      disk.onWrite = () => cuts.push(disk.liveImage());
      clock = op.at;
      await applyToLedger(DB.instance, op);
      disk.onDurable = undefined;
      disk.onWrite = undefined;
      const after = applyToModel(state, op);
      const allowed = [bookKey(state), bookKey(after)];
      for (const image of cuts) {
        figures.cuts += 1;
        const problem = await judge(sqlite3, image, allowed);
        if (problem) {
          figures.halfWritten += 1;
          if (figures.failures.length < 10) figures.failures.push(`${op.kind} #${n}: ${problem}`);
        }
      }
      // Acknowledged: what is on the disk now must be the book with the operation in it.
      figures.cuts += 1;
      const atAck = await judge(sqlite3, disk.image(), [bookKey(after)]);
      if (atAck) {
        figures.lost += 1;
        if (figures.failures.length < 10) figures.failures.push(`${op.kind} #${n} acknowledged, then cut: ${atAck}`);
      }
      figures.operations += 1;
      state = after;
    }
  } finally {
    await DB.reset();
  }
  return figures;
}
