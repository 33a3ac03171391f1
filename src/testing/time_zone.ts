import { afterAll, beforeAll } from 'vitest';

/**
 * Runs the enclosing suite with the process in the given IANA zone, and puts the earlier zone back
 * after it. Node reads `TZ` at every local-time conversion, so `Date`'s local fields follow at once.
 */
export function inZone(zone: string): void {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined would store the text "undefined", which Node takes for an unknown zone.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}
