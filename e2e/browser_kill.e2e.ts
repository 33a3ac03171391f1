/*
 * Runs three page closes and three browser kills through the harness from one seed, then checks
 * the figures it returns: no failures, both counts reached and four kinds of damage at zero.
 */
import { describe, expect, it } from 'vitest';
import { runBrowserKills } from './kill/harness';

// A short run; `npm run bench:reliability` does the long one. The seed is in the test's name.
const seed = Number(process.env.RELIABILITY_SEED ?? Date.now() % 2 ** 30);

describe('the book in Chromium, on SQLite WASM over OPFS', () => {
  it(`survives page closes and browser kills at random moments: nothing acknowledged lost, nothing half-written, after a page close the next start rings exactly the book's reminders (seed ${seed})`, async () => {
    const figures = await runBrowserKills({ closes: 3, kills: 3, seed });
    expect(figures.failures).toEqual([]);
    expect([figures.closes, figures.kills]).toEqual([3, 3]);
    // Zero losses would prove nothing if no entry had been acknowledged.
    expect(figures.acked).toBeGreaterThan(0);
    expect(figures.reminders).toBeGreaterThan(0);
    expect([figures.lostEntries, figures.halfWrites, figures.integrityFailures, figures.reminderMismatches]).toEqual([
      0, 0, 0, 0,
    ]);
  }, 240_000);
});
