import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeSqliteEngine } from '../../platform/sqlite/node';
import type { SqlExecutor } from '../../platform/sqlite/types';
import { type BookOp, type BookState, applyToModel, emptyBook, entryTags, judgeBook, readBook } from './book_ops';
import { seeded } from './random';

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
  /** Books that were neither the acknowledged one nor that with the in-flight operation whole. */
  halfWrites: number;
  integrityFailures: number;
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

interface ChildRun {
  acked: BookState;
  ackCount: number;
  inflight: BookOp | undefined;
  error: string;
}

/** Starts the child, kills it `delayMs` after it has opened the book, and gives what it acknowledged. */
function runChild(dir: string, seed: number, first: number, bulkMax: number, start: BookState, delayMs: number) {
  return new Promise<ChildRun>((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', childFile, dir, String(seed), String(first), String(bulkMax)],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const run: ChildRun = { acked: start, ackCount: 0, inflight: undefined, error: '' };
    let buffer = '';
    let timer: ReturnType<typeof setTimeout> | undefined;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buffer += chunk;
      let nl: number;
      while ((nl = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        if (line === 'ready') timer = setTimeout(() => child.kill('SIGKILL'), delayMs);
        else if (line.startsWith('begin ')) run.inflight = JSON.parse(line.slice(6)) as BookOp;
        else if (line === 'ack' && run.inflight) {
          run.acked = applyToModel(run.acked, run.inflight);
          run.inflight = undefined;
          run.ackCount += 1;
        }
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      run.error += chunk;
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (signal !== 'SIGKILL')
        run.error = `child ended by itself (${signal ?? `exit ${code}`}): ${run.error.slice(0, 600)}`;
      else run.error = '';
      resolve(run);
    });
  });
}

export interface KillOptions {
  kills: number;
  seed: number;
  /** Longest wait after the child has opened the book before the kill. */
  maxDelayMs?: number;
  bulkMax?: number;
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
  try {
    for (let k = 0; k < options.kills; k++) {
      const delay = rnd.int(5, options.maxDelayMs ?? 400);
      const run = await runChild(dir, rnd.int(1, 2 ** 30), first, options.bulkMax ?? 12, model, delay);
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
        const problem = await fileProblems(conn);
        if (problem) {
          figures.integrityFailures += 1;
          figures.failures.push(`kill ${k}: ${problem}`);
        }
        const found = await readBook(conn);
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
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}
