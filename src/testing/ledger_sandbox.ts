import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { DB } from '../db';
import type { Clock } from '../../shared/clock';
import { NodeSqliteEngine } from '../platform/sqlite/node';
import { StatementCounter } from './counting_sql';
import { bootTestApp, type MemoryPlatform } from './test_app';
import type { SqlConnection, SqliteEngine, SqliteOpenOptions } from '../platform/sqlite/types';

/** What a set-up made for the running test; asked for outside one, it is not there. */
export function insideTest<T>(value: T | undefined, what = 'the sandbox'): T {
  if (value === undefined) throw new Error(`${what} is only there inside a test`);
  return value;
}

/** Wraps an engine to count openings and connections still open, and to fail openings on request. */
export class CountingEngine implements SqliteEngine {
  opens = 0;
  openNow = 0;
  private failures: Error[] = [];

  constructor(private readonly inner: SqliteEngine) {}

  /** The next openings fail with these errors, one each. */
  failNext(...errors: Error[]): void {
    this.failures.push(...errors);
  }

  async open(options: SqliteOpenOptions): Promise<SqlConnection> {
    this.opens += 1;
    const failure = this.failures.shift();
    if (failure) throw failure;
    const conn = await this.inner.open(options);
    // Tests never outlive a power cut: waiting for the disk on every commit would only make their
    // time depend on how busy the machine's disk is.
    await conn.exec('PRAGMA synchronous = OFF');
    this.openNow += 1;
    const close = conn.close.bind(conn);
    return Object.assign(conn, {
      close: async () => {
        await close();
        this.openNow -= 1;
      },
    });
  }
}

export interface LedgerSandbox {
  /** The databases directory of the current test. */
  readonly dir: string;
  /** The ledger file inside it. */
  readonly file: string;
  readonly engine: CountingEngine;
  /** The memory platform the test runs on, its SQLite being `engine`. */
  readonly platform: MemoryPlatform;
  /** Opens the sandbox's ledger (or any file there) directly, bypassing `DB`. */
  openRaw(name?: string): Promise<SqlConnection>;
  bytes(): Buffer;
  journalLeft(): boolean;
}

/**
 * Per test: a fresh temporary databases directory, a memory platform whose SQLite is the Node engine
 * on that directory, and a fresh `DB.instance` (with the given clock). Everything is closed and
 * removed afterwards.
 */
export function setUpLedgerSandbox(clock?: Clock): LedgerSandbox {
  let dir = '';
  let engine: CountingEngine | undefined;
  let platform: MemoryPlatform | undefined;
  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'varqon-db-'));
    engine = new CountingEngine(new NodeSqliteEngine(dir));
    platform = bootTestApp({ engine });
    await DB.reset(clock ? { clock } : {});
  });
  afterEach(async () => {
    await DB.reset();
    rmSync(dir, { recursive: true, force: true });
  });
  const file = (): string => path.join(dir, 'varqon.db');
  return {
    get dir() {
      return dir;
    },
    get file() {
      return file();
    },
    get engine() {
      return insideTest(engine);
    },
    get platform() {
      return insideTest(platform);
    },
    openRaw: (name = 'varqon.db') => new NodeSqliteEngine(dir).open({ name }),
    bytes: () => readFileSync(file()),
    journalLeft: () => existsSync(`${file()}-journal`) || existsSync(`${file()}-wal`),
  };
}

/**
 * The sandbox with every statement its ledger runs counted, for tests that a screen's data reads
 * with a fixed number of queries however large the book.
 */
export function setUpCountedLedger(): { readonly counter: StatementCounter } {
  const sandbox = setUpLedgerSandbox();
  let counter: StatementCounter | undefined;
  beforeEach(async () => {
    counter = new StatementCounter(sandbox.engine);
    bootTestApp({ engine: counter });
    await DB.reset();
  });
  return {
    get counter() {
      return insideTest(counter, 'the counter');
    },
  };
}
