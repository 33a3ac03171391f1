/*
 * Runs the kill, fault, full-disk and model harnesses at small sizes and judges them by the
 * figures they return. Problems come back as texts in `failures`, so expecting an empty list
 * prints the reasons. Counters are then held above a floor, so a run that exercised nothing cannot
 * pass. One seed, fixed at load, feeds both the kill and the model runs.
 */
import { describe, expect, it } from 'vitest';
import { diskFullCases, faultCases, runDiskFull, runFaultCase } from './fault_cases';
import { runLedgerModel } from './ledger_model';
import { runNodeKills } from './node_kill';

// Short runs of the harnesses `npm run bench:reliability` runs long. The seed is printed with any
// failure, so a run that found something can be repeated.
const seed = Number(process.env.RELIABILITY_SEED ?? Date.now() % 2 ** 30);

describe('the ledger under crashes, faults and random use', () => {
  it(`a child killed with SIGKILL at random moments loses no acknowledged entry, leaves no half-write, and the next start rings exactly the book's reminders (seed ${seed})`, async () => {
    // Kills 0, 2, 4 and so on come from a timer, the odd ones right after an acknowledgement: six
    // of each here.
    const figures = await runNodeKills({ kills: 12, seed });
    expect(figures.failures).toEqual([]);
    expect(figures.kills).toBe(12);
    expect(figures.acked).toBeGreaterThan(0);
    // Sums the reminders the book called for; at zero, the mismatch check would have compared only
    // empty lists.
    expect(figures.reminders).toBeGreaterThan(0);
    expect([figures.lostEntries, figures.halfWrites, figures.integrityFailures, figures.reminderMismatches]).toEqual([
      0, 0, 0, 0,
    ]);
  }, 180_000);

  it('a child that does not start in time fails the run with a reason instead of hanging it', async () => {
    const figures = await runNodeKills({ kills: 3, seed, startLimitMs: 1 });
    // The start error breaks the loop before the kill is counted, so three requested kills give
    // none and a single failure.
    expect(figures.kills).toBe(0);
    expect(figures.failures).toHaveLength(1);
    // Anchored only at the start, because the child's stderr is appended after the reason; 1 ms
    // prints as 0.001 s.
    expect(figures.failures[0]).toMatch(/^the child did not open the book within 0.001 s/);
  }, 60_000);

  // The name is paired with its case only to fill `%s` in the title.
  it.each(faultCases.map((c) => [c.name, c] as const))(
    'a failure at any statement of %s leaves the book and the reminders as they were',
    async (_name, c) => {
      const figures = await runFaultCase(c);
      expect(figures.failures).toEqual([]);
      // BEGIN, at least two statements, COMMIT: the case really runs several statements.
      expect(figures.positions).toBeGreaterThanOrEqual(4);
      expect(figures.commits).toBe(1);
    },
    60_000,
  );

  it.each(diskFullCases.map((c) => [c.name, c] as const))(
    'a full disk during %s stores nothing, keeps the reminders and the connection goes on',
    async (_name, c) => {
      expect((await runDiskFull(c)).failures).toEqual([]);
    },
    60_000,
  );

  it(`random action sequences, backup and archive restores and injected faults among them, agree with a plain model of the book after every step (seed ${seed})`, async () => {
    const figures = await runLedgerModel({ runs: 30, maxSteps: 40, seed });
    expect(figures.failures).toEqual([]);
    // 30 runs of at most 40 steps cap this at 1,200; the floor asks for about seven a run.
    expect(figures.steps).toBeGreaterThan(200);
    expect(figures.imports).toBeGreaterThan(0);
    expect(figures.archiveRestores).toBeGreaterThan(0);
    expect(figures.faults).toBeGreaterThan(0);
  }, 180_000);
});
