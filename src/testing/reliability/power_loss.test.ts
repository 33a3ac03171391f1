import { describe, expect, it } from 'vitest';
import { runPowerCuts } from './power_loss';

// The operations are drawn from the seed; the cuts are every write, sync and deletion of each.
const seed = Number(process.env.RELIABILITY_SEED ?? Date.now() % 2 ** 30);

describe('the ledger under power cuts, on a file layer that loses what was not synced', () => {
  it.each([
    ['made durable by the deletion itself', 'at-once'],
    ['made durable only by a sync of the folder', 'with-folder-sync'],
  ] as const)(
    `with a journal's deletion %s, every cut leaves the book before or after an operation, whole, and nothing acknowledged is lost (seed ${seed})`,
    async (_, deletions) => {
      const figures = await runPowerCuts({ operations: 20, seed, deletions });
      expect(figures.failures).toEqual([]);
      expect(figures.operations).toBe(20);
      expect(figures.cuts).toBeGreaterThan(20 * 5);
      expect([figures.lost, figures.halfWritten]).toEqual([0, 0]);
    },
    120_000,
  );

  it.each([
    ['a rollback journal kept in memory', ['PRAGMA journal_mode = MEMORY', 'PRAGMA synchronous = FULL'], 'halfWritten'],
    ['commits that are never synced', ['PRAGMA journal_mode = DELETE', 'PRAGMA synchronous = OFF'], 'lost'],
    // FULL syncs the journal and the file, but not the folder after the journal's deletion: should
    // that deletion not reach the disk, the next start finds the journal and undoes the commit.
    [
      'a FULL sync that leaves the folder unsynced',
      ['PRAGMA journal_mode = DELETE', 'PRAGMA synchronous = FULL'],
      'lost',
    ],
  ] as const)(
    'finds what %s loses',
    async (_, pragmas, found) => {
      const figures = await runPowerCuts({ operations: 6, seed, pragmas, deletions: 'with-folder-sync' });
      expect(figures[found]).toBeGreaterThan(0);
    },
    120_000,
  );
});
