/*
 * The one source of "now" for the app and the maker's server alike (server/src/clock.ts takes its
 * type from here), so time rules are tested by setting a clock rather than by waiting. This file
 * imports nothing: both programs compile it.
 */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** The clock's present moment as a date. */
export function dateOf(clock: Clock): Date {
  return new Date(clock.now());
}
