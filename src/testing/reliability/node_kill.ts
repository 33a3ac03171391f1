import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Backup, resyncRemindersIfMarked } from '../../backup';
import { DB } from '../../db';
import { NotifService } from '../../notif';
import { installPlatform } from '../../platform';
import { NodeSqliteEngine } from '../../platform/sqlite/node';
import type { SqlExecutor } from '../../platform/sqlite/types';
import { Settings } from '../../settings';
import { type BookOp, type BookState, applyToModel, emptyBook, entryTags, judgeBook, readBook } from './book_ops';
import { sumsProblems } from './book_sums';
import { filePlatform } from './file_platform';
import { seeded } from './random';
import { expectedReminders, pendingReminders, reminderSources, remindersProblem } from './reminder_rules';

export interface KillFigures {
  kills: number;
  /** Operations the child acknowledged, over all kills. */
  acked: number;
  /** Kills that hit an operation under way (begun, not acknowledged). */
  inFlight: number;
  /** Of those, the ones whose operation was found done whole (killed after COMMIT, before the ack). */
  inFlightDone: number;
  /** Acknowledged entries missing after a kill. */
  lostEntries: number;
  /** Books that were neither the acknowledged one nor that with the in-flight operation whole (every column of every row compared). */
  halfWrites: number;
  /** Files failing the integrity or foreign-key check, or with per-debtor sums unlike a fresh computation. */
  integrityFailures: number;
  /**
   * Starts after a kill whose pending reminders, once the start had resynced them where a mark
   * said so, were not exactly the ones the book calls for.
   */
  reminderMismatches: number;
  /** Pending reminders compared, over all starts. */
  reminders: number;
  /** Starts that found the resync mark and traded the pending reminders for the book's. */
  resyncs: number;
  /** Entries in the book at the end. */
  entries: number;
  failures: string[];
}

export function emptyKillFigures(): KillFigures {
  return {
    kills: 0,
    acked: 0,
    inFlight: 0,
    inFlightDone: 0,
    lostEntries: 0,
    halfWrites: 0,
    integrityFailures: 0,
    reminderMismatches: 0,
    reminders: 0,
    resyncs: 0,
    entries: 0,
    failures: [],
  };
}

export function addKillFigures(a: KillFigures, b: KillFigures): KillFigures {
  return {
    kills: a.kills + b.kills,
    acked: a.acked + b.acked,
    inFlight: a.inFlight + b.inFlight,
    inFlightDone: a.inFlightDone + b.inFlightDone,
    lostEntries: a.lostEntries + b.lostEntries,
    halfWrites: a.halfWrites + b.halfWrites,
    integrityFailures: a.integrityFailures + b.integrityFailures,
    reminderMismatches: a.reminderMismatches + b.reminderMismatches,
    reminders: a.reminders + b.reminders,
    resyncs: a.resyncs + b.resyncs,
    entries: a.entries + b.entries,
    failures: [...a.failures, ...b.failures],
  };
}

/** `PRAGMA integrity_check` and the foreign-key check; gives what is wrong, or nothing. */
export async function fileProblems(ex: SqlExecutor): Promise<string | undefined> {
  const integrity = await ex.all<{ integrity_check: string }>('PRAGMA integrity_check');
  const text = integrity.map((r) => r.integrity_check).join('; ');
  if (text !== 'ok') return `integrity_check: ${text}`;
  const orphans = await ex.all('PRAGMA foreign_key_check');
  if (orphans.length > 0) return `foreign_key_check: ${JSON.stringify(orphans.slice(0, 3))}`;
  return undefined;
}

const childFile = fileURLToPath(new URL('./kill_child.ts', import.meta.url));

/**
 * How long a child may take to open the book. Generous, for a machine loaded many times over: it
 * only turns a child that hangs before it starts into a failure instead of a harness that hangs.
 */
export const childStartLimitMs = 120_000;
/** How long a child may run after it started before it counts as hung (it is killed long before). */
export const childRunLimitMs = 300_000;

interface ChildRun {
  acked: BookState;
  ackCount: number;
  inflight: BookOp | undefined;
  /** The moment of the last operation begun, if any: the child's clock when it died. */
  lastAt: number | undefined;
  error: string;
}

/**
 * Replays a child's log over the book it started from. Only whole lines count: a line the kill
 * cut short was never written in full, so its operation was never acknowledged.
 */
export function replayLog(text: string, start: BookState): Omit<ChildRun, 'error'> {
  const run = {
    acked: start,
    ackCount: 0,
    inflight: undefined as BookOp | undefined,
    lastAt: undefined as number | undefined,
  };
  const lines = text.split('\n');
  lines.pop();
  for (const line of lines) {
    if (line.startsWith('begin ')) {
      run.inflight = JSON.parse(line.slice(6)) as BookOp;
      run.lastAt = run.inflight.at;
    } else if (line === 'ack' && run.inflight) {
      run.acked = applyToModel(run.acked, run.inflight);
      run.inflight = undefined;
      run.ackCount += 1;
    }
  }
  return run;
}

/** How a child dies: shot `delayMs` after it opened the book, or by its own hand right after an ack. */
type Death = { delayMs: number } | { afterAck: number };

/** Starts the child, lets it die as `death` says, and gives what it acknowledged. */
function runChild(
  dir: string,
  seed: number,
  first: number,
  bulkMax: number,
  start: BookState,
  death: Death,
  startLimitMs: number,
) {
  const logFile = path.join(dir, `acks-${first}.log`);
  return new Promise<ChildRun>((resolve) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        childFile,
        dir,
        logFile,
        String(seed),
        String(first),
        String(bulkMax),
        String('afterAck' in death ? death.afterAck : 0),
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let error = '';
    let started = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const startLimit = setTimeout(() => {
      error = `the child did not open the book within ${startLimitMs / 1000} s`;
      child.kill('SIGKILL');
    }, startLimitMs);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      if (started || !chunk.includes('ready')) return;
      started = true;
      clearTimeout(startLimit);
      if ('delayMs' in death) timer = setTimeout(() => child.kill('SIGKILL'), death.delayMs);
      else
        timer = setTimeout(() => {
          error = `the child was still running ${childRunLimitMs / 1000} s after it started`;
          child.kill('SIGKILL');
        }, childRunLimitMs);
    });
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      stderr += chunk;
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      clearTimeout(startLimit);
      if (!error && signal !== 'SIGKILL') error = `child ended by itself (${signal ?? `exit ${code}`})`;
      if (error) error += `: ${stderr.slice(0, 600)}`;
      // Read only now: the child is dead, so the log holds every line it ever wrote.
      const text = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
      resolve({ ...replayLog(text, start), error });
    });
  });
}

export interface StartedReminders {
  /** How the pending reminders differ from the book's, or nothing. */
  problem: string | undefined;
  /** Reminders the book calls for. */
  expected: number;
  /** Whether the start found the mark and resynced. */
  resynced: boolean;
}

/** Books opened the app's way one at a time: the app's services are one per process. */
let appTurn: Promise<unknown> = Promise.resolve();

/**
 * Starts the app on the killed child's files at `now`, as a phone does after a dead battery:
 * preferences loaded, the book opened, the reminders resynced where the mark calls for it. Then
 * the pending reminders must be exactly those the book calls for.
 */
export function startAndCompareReminders(dir: string, now: number): Promise<StartedReminders> {
  const turn = appTurn.then(async () => {
    const device = filePlatform(new NodeSqliteEngine(dir), dir);
    const appNow = NotifService.now;
    installPlatform(device);
    Settings.reset();
    NotifService.now = () => new Date(now);
    await DB.reset({ clock: { now: () => now } });
    try {
      await Settings.instance.init();
      const resynced = await resyncRemindersIfMarked(() => Backup._loadAll());
      const expected = expectedReminders(await reminderSources(await DB.instance.database()), now);
      const problem = remindersProblem(pendingReminders(device.notifications.scheduled.values(), now), expected);
      return { problem, expected: expected.length, resynced };
    } finally {
      await DB.reset();
      Settings.reset();
      NotifService.now = appNow;
      device.notifications.close();
      device.prefs.close();
    }
  });
  appTurn = turn.catch(() => undefined);
  return turn;
}

export interface KillOptions {
  kills: number;
  seed: number;
  /** Longest wait after the child has opened the book before the kill. */
  maxDelayMs?: number;
  bulkMax?: number;
  /** How long a child may take to open the book; `childStartLimitMs` unless a test says otherwise. */
  startLimitMs?: number;
}

/**
 * Kills a child writing the book `kills` times on one file, reopening and judging the book after
 * each kill. The book grows across kills, as a shop's does across dead batteries.
 */
export async function runNodeKills(options: KillOptions): Promise<KillFigures> {
  const rnd = seeded(options.seed);
  const dir = mkdtempSync(path.join(tmpdir(), 'varqon-kill-'));
  const figures = emptyKillFigures();
  let model = emptyBook();
  let first = 0;
  let now = 0;
  try {
    for (let k = 0; k < options.kills; k++) {
      // Half the kills land at a random moment, half right after an acknowledgement.
      const death: Death =
        k % 2 === 0 ? { delayMs: rnd.int(5, options.maxDelayMs ?? 400) } : { afterAck: rnd.int(1, 40) };
      const run = await runChild(
        dir,
        rnd.int(1, 2 ** 30),
        first,
        options.bulkMax ?? 12,
        model,
        death,
        options.startLimitMs ?? childStartLimitMs,
      );
      first += 1_000_000;
      if (run.error) {
        figures.failures.push(run.error);
        break;
      }
      figures.kills += 1;
      figures.acked += run.ackCount;
      if (run.inflight) figures.inFlight += 1;
      const conn = await new NodeSqliteEngine(dir).open({ name: 'varqon.db' });
      try {
        const problem = (await fileProblems(conn)) ?? (await sumsProblems(conn));
        if (problem) {
          figures.integrityFailures += 1;
          figures.failures.push(`kill ${k}: ${problem}`);
        }
        let found: BookState;
        try {
          found = await readBook(conn);
        } catch (err) {
          figures.halfWrites += 1;
          figures.failures.push(`kill ${k}: the book does not read back: ${String(err)}`);
          break;
        }
        const judged = judgeBook(found, run.acked, run.inflight);
        if (judged.verdict === 'inflight') figures.inFlightDone += 1;
        if (judged.verdict === 'broken') {
          figures.halfWrites += 1;
          figures.lostEntries += judged.lostEntries;
          figures.failures.push(`kill ${k}: ${judged.detail ?? ''}`);
        }
        model = found;
        figures.entries = entryTags(found).size;
      } finally {
        await conn.close();
      }
      now = run.lastAt ?? now;
      const started = await startAndCompareReminders(dir, now);
      figures.reminders += started.expected;
      if (started.resynced) figures.resyncs += 1;
      if (started.problem) {
        figures.reminderMismatches += 1;
        figures.failures.push(`kill ${k}${run.inflight ? ` during ${run.inflight.kind}` : ''}: ${started.problem}`);
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}
