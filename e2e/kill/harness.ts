import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { type BookOp, applyToModel, emptyBook, entryTags, judgeBook } from '../../src/testing/reliability/book_ops';
import { type KillFigures, emptyKillFigures } from '../../src/testing/reliability/node_kill';
import { seeded } from '../../src/testing/reliability/random';
import { launchPhone } from '../browser';
import { startStaticServer } from '../static_server';
import type { KillPageState } from './page_state';
import { killOutDir } from './vite.config';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Builds the kill page once per run. */
export async function buildKillPage(): Promise<string> {
  await build({ configFile: path.join(here, 'vite.config.ts') });
  return killOutDir;
}

async function pageState(page: Page, wanted: KillPageState['state']): Promise<KillPageState> {
  const handle = await page.waitForFunction(
    (w) => {
      const s = window.varqonKill;
      // A failed page ends the wait as well, so its own error is thrown below at once instead of a
      // bare timeout after 60 seconds.
      return s && (s.state === w || s.state === 'failed') ? s : undefined;
    },
    wanted,
    { timeout: 60_000 },
  );
  const state = (await handle.jsonValue()) as KillPageState | undefined;
  if (!state) throw new Error('the kill page published nothing');
  if (state.state === 'failed') throw new Error(`the kill page failed: ${state.error}`);
  return state;
}

/**
 * The browser's own process, found by the profile folder this run gave it, never by name: other
 * browsers on the machine (other tests, other people) are left alone.
 */
function browserPids(profile: string): number[] {
  const out = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' });
  const ours = out
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null && (m[3] ?? '').includes(`--user-data-dir=${profile}`))
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]) }));
  // Chromium's helper processes can carry the same profile argument. Dropping each process whose
  // parent is also in the set leaves the roots: of 500 (parent 1) and 501 (parent 500), only 500
  // is returned.
  const pids = new Set(ours.map((p) => p.pid));
  return ours.filter((p) => !pids.has(p.ppid)).map((p) => p.pid);
}

async function killBrowser(profile: string): Promise<void> {
  const roots = browserPids(profile);
  if (roots.length === 0) throw new Error('the browser process was not found');
  for (const pid of roots) process.kill(pid, 'SIGKILL');
  // The next launch uses the same profile, so the old processes get up to 100 waits of 50 ms to
  // go. A helper that outlives its parent is given a new one outside the set, counts as a root
  // itself and keeps the wait going.
  for (let i = 0; i < 100 && browserPids(profile).length > 0; i++) await new Promise((r) => setTimeout(r, 50));
}

/** How long an interruption waits for its ack before it comes anyway (generous, for a busy machine). */
const ackWaitLimitMs = 60_000;

export interface BrowserKillOptions {
  /** Page closes, then browser kills, alternating. */
  closes: number;
  kills: number;
  seed: number;
  maxDelayMs?: number;
  bulkMax?: number;
}

/**
 * Writes the book in Chromium through the app's own code and interrupts it at random moments, by
 * closing the page or by SIGKILL to the browser; after each, a fresh page opens the book and the
 * test judges it against what was acknowledged, as the Node kill test does.
 */
export interface BrowserKillFigures extends KillFigures {
  closes: number;
  /**
   * Browser kills after which the pending reminders were not the book's. The web scheduler and the
   * resync mark live in localStorage, which Chromium writes to disk seconds after the page does; a
   * browser killed meanwhile loses them while the book, synced at each commit, is kept. Counted
   * apart and listed in `reminderLosses` until the web app keeps them as durably as the book;
   * after a page close they must match exactly, and a mismatch there is a failure.
   */
  reminderMismatchesAfterKill: number;
  reminderLosses: string[];
}

export async function runBrowserKills(options: BrowserKillOptions): Promise<BrowserKillFigures> {
  const rnd = seeded(options.seed);
  const server = await startStaticServer(await buildKillPage());
  const profile = mkdtempSync(path.join(tmpdir(), 'varqon-kill-chromium-'));
  const figures: BrowserKillFigures = {
    ...emptyKillFigures(),
    closes: 0,
    reminderMismatchesAfterKill: 0,
    reminderLosses: [],
  };
  let context: BrowserContext | undefined = await launchPhone(profile);
  let model = emptyBook();
  let now = 0;
  const plan = [
    ...Array.from({ length: options.closes }, () => 'close' as const),
    ...Array.from({ length: options.kills }, () => 'kill' as const),
  ].sort(() => rnd.next() - 0.5);
  try {
    for (const [i, how] of plan.entries()) {
      context ??= await launchPhone(profile);
      const page = await context.newPage();
      let acked = model;
      let ackCount = 0;
      let inflight: BookOp | undefined;
      await page.exposeBinding('varqonBegin', (_source, op: string) => {
        inflight = JSON.parse(op) as BookOp;
        now = inflight.at;
      });
      // Every other interruption comes right after an acknowledgement: the page waits on the
      // binding, so nothing runs between the ack and the interruption, whatever the timing.
      const stopAfterAck = i % 2 === 1 ? rnd.int(1, 25) : 0;
      let atAck: () => void = () => undefined;
      const ackReached = new Promise<void>((resolve) => {
        atAck = resolve;
      });
      await page.exposeBinding('varqonAck', () => {
        if (!inflight) return undefined;
        acked = applyToModel(acked, inflight);
        inflight = undefined;
        ackCount += 1;
        if (ackCount !== stopAfterAck) return undefined;
        atAck();
        return new Promise<void>(() => undefined);
      });
      await page.goto(
        `${server.url}?run=write&seed=${rnd.int(1, 2 ** 30)}&first=${i * 1_000_000}&bulk=${options.bulkMax ?? 8}`,
      );
      await pageState(page, 'writing');
      const delay = rnd.int(20, options.maxDelayMs ?? 700);
      // A page that never reaches that ack must still be interrupted: it is then by time.
      await (stopAfterAck > 0
        ? Promise.race([ackReached, new Promise((r) => setTimeout(r, ackWaitLimitMs))])
        : new Promise((r) => setTimeout(r, delay)));
      if (how === 'close') {
        await page.close();
        figures.closes += 1;
      } else {
        await killBrowser(profile);
        await context.close().catch(() => undefined);
        context = undefined;
        figures.kills += 1;
      }
      figures.acked += ackCount;
      if (inflight) figures.inFlight += 1;
      context ??= await launchPhone(profile);
      const checker = await context.newPage();
      // Reminders a kill left unlike the book's are set in step by the checker (see
      // `reminderMismatchesAfterKill`), so that a later close is judged on what it did alone.
      await checker.goto(`${server.url}?run=check&now=${now}&mend=1`);
      const checked = await pageState(checker, 'checked');
      await checker.close();
      if (checked.state !== 'checked') continue;
      if (checked.problems) {
        figures.integrityFailures += 1;
        figures.failures.push(`${how} ${i}: ${checked.problems}`);
      }
      figures.reminders += checked.expected;
      if (checked.resynced) figures.resyncs += 1;
      if (checked.reminders) {
        const line = `${how} ${i}${inflight ? ` during ${inflight.kind}` : ''}: ${checked.reminders}`;
        if (how === 'kill') {
          figures.reminderMismatchesAfterKill += 1;
          figures.reminderLosses.push(line);
        } else {
          figures.reminderMismatches += 1;
          figures.failures.push(line);
        }
      }
      const judged = judgeBook(checked.book, acked, inflight);
      if (judged.verdict === 'inflight') figures.inFlightDone += 1;
      if (judged.verdict === 'broken') {
        figures.halfWrites += 1;
        figures.lostEntries += judged.lostEntries;
        figures.failures.push(`${how} ${i}: ${judged.detail ?? ''}`);
      }
      model = checked.book;
      figures.entries = entryTags(model).size;
    }
  } finally {
    await context?.close().catch(() => undefined);
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return figures;
}
