/*
 * Runs 300 generated backup documents through the import and requires an empty failure list, with
 * acceptance, refusal and round trip each met at least once.
 */
import { describe, expect, it } from 'vitest';
import { runBackupFuzz } from './backup_fuzz';

/**
 * The test title prints the seed, so RELIABILITY_SEED can repeat a run.
 */
const seed = Number(process.env.RELIABILITY_SEED ?? Date.now() % 2 ** 30);

describe('the backup import under generated documents', () => {
  it(`refuses broken ones with the format's own errors and no write, restores accepted ones as the format says, and round-trips valid ones (seed ${seed})`, async () => {
    const figures = await runBackupFuzz({ runs: 300, seed });
    expect(figures.failures).toEqual([]);
    expect(figures.inputs).toBe(300);
    expect(figures.accepted).toBeGreaterThan(0);
    expect(figures.refused).toBeGreaterThan(0);
    expect(figures.roundTrips).toBeGreaterThan(0);
    expect(figures.predicted).toBe(figures.accepted);
  }, 120_000);
});
