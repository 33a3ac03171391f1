import type { Clock } from '../../shared/clock.js';

/** The server's "now" has the app's shape (shared/clock.ts), so expiry rules are tested the same way. */
export type { Clock };

export const systemClock: Clock = { now: () => Date.now() };

/** A clock that moves only when told to. */
export class ManualClock implements Clock {
  constructor(private ms: number = Date.UTC(2026, 11, 19, 9, 0, 0)) {}

  now(): number {
    return this.ms;
  }

  advance(ms: number): void {
    this.ms += ms;
  }
}
