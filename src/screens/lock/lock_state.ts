/** Everything the lock screen knows; in memory only, so a new lock screen starts at zero. */
export interface LockState {
  input: string;
  error: string | undefined;
  wrongAttempts: number;
  /** Milliseconds since the epoch at which the current wait ends. */
  waitEnd: number | undefined;
}

export const initialLockState: LockState = { input: '', error: undefined, wrongAttempts: 0, waitEnd: undefined };

const PIN_LENGTH = 4;
const TRIES_BEFORE_WAIT = 5;
const WAIT_MS = 30_000;

export function _locked(s: LockState, now: number): boolean {
  return s.waitEnd !== undefined && now < s.waitEnd;
}

/**
 * Seconds left, rounded up, so a fresh wait shows 30 and its last second shows 1 (truncating and
 * adding one would show 31 in the very millisecond the wait starts).
 */
export function _waitLeft(s: LockState, now: number): number {
  if (!_locked(s, now) || s.waitEnd === undefined) return 0;
  return Math.ceil((s.waitEnd - now) / 1000);
}

export interface PressResult {
  state: LockState;
  unlocked: boolean;
}

/**
 * A digit key: appended unless waiting or full; the fourth digit checks the PIN at once. The fifth
 * wrong PIN in a row starts a 30-second wait and gives five fresh tries after it.
 */
export function _press(
  s: LockState,
  digit: string,
  now: number,
  wrongText: string,
  checkPin: (pin: string) => boolean,
): PressResult {
  if (_locked(s, now) || s.input.length >= PIN_LENGTH) return { state: s, unlocked: false };
  const input = s.input + digit;
  if (input.length < PIN_LENGTH) return { state: { ...s, input, error: undefined }, unlocked: false };
  if (checkPin(input)) return { state: { ...s, input, error: undefined, wrongAttempts: 0 }, unlocked: true };
  const wrongAttempts = s.wrongAttempts + 1;
  if (wrongAttempts < TRIES_BEFORE_WAIT) {
    return { state: { ...s, input: '', error: wrongText, wrongAttempts }, unlocked: false };
  }
  return { state: { input: '', error: wrongText, wrongAttempts: 0, waitEnd: now + WAIT_MS }, unlocked: false };
}

export function _delete(s: LockState, now: number): LockState {
  if (_locked(s, now) || s.input === '') return s;
  return { ...s, input: s.input.slice(0, -1) };
}

/** Once a second during a wait: when it is over, the prompt returns and the keys work again. */
export function _tick(s: LockState, now: number): LockState {
  if (s.waitEnd === undefined || _locked(s, now)) return s;
  return { ...s, waitEnd: undefined, error: undefined };
}
