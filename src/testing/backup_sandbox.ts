import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { Account } from '../account';
import { Backup } from '../backup';
import { DB } from '../db';
import { NotifService } from '../notif';
import { installPlatform } from '../platform';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory';
import { NodeSqliteEngine } from '../platform/sqlite/node';
import { Settings } from '../settings';
import { FailingEngine } from './failing_sql';
import { insideTest } from './ledger_sandbox';
import { manualClock } from './test_app';

export interface BackupSandbox {
  readonly platform: MemoryPlatform;
  readonly engine: FailingEngine;
  readonly clock: ReturnType<typeof manualClock>;
  /** The clock's present moment as a date. */
  now(): Date;
}

/**
 * Per test: a real SQLite ledger in a temporary folder behind an engine that can be made to fail,
 * the memory platform around it, loaded preferences, and one hand-moved clock for the backup, the
 * reminders and the ledger.
 */
export function setUpBackupSandbox(start = new Date(2026, 3, 1, 10, 0)): BackupSandbox {
  let dir = '';
  let p: MemoryPlatform | undefined;
  let engine: FailingEngine | undefined;
  const clock = manualClock(start);
  beforeEach(async () => {
    clock.set(start);
    dir = mkdtempSync(path.join(tmpdir(), 'varqon-backup-'));
    engine = new FailingEngine(new NodeSqliteEngine(dir));
    p = memoryPlatform(engine);
    p.files.now = () => clock.now();
    installPlatform(p);
    await DB.reset({ clock });
    Settings.reset();
    Account.reset();
    await Settings.instance.init();
    Backup.clock = clock;
    NotifService.now = () => new Date(clock.now());
  });
  afterEach(async () => {
    // A restore starts the automatic backup without waiting; it must not read the next test's book.
    await Backup.autoBackupsDone();
    await DB.reset();
    rmSync(dir, { recursive: true, force: true });
  });
  return {
    get platform() {
      return insideTest(p);
    },
    get engine() {
      return insideTest(engine);
    },
    clock,
    now: () => new Date(clock.now()),
  };
}
