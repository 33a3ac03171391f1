import { describe, expect, it } from 'vitest';
import { type LockState, _delete, _locked, _press, _tick, _waitLeft, initialLockState } from './lock_state';

const right = (pin: string) => pin === '2580';

function type(s: LockState, digits: string, now: number): { state: LockState; unlocked: boolean } {
  let state = s;
  let unlocked = false;
  // Each digit starts from the state the one before left, and `unlocked` ends up as the last
  // digit's answer.
  for (const d of digits) ({ state, unlocked } = _press(state, d, now, 'wrong', right));
  return { state, unlocked };
}

describe('lock screen state', () => {
  it('four wrong PINs, then the right one, unlock with the count back at 0', () => {
    // Sixteen digits make four full tries; the row empties after each wrong one, so the next digit
    // starts a new PIN.
    let { state } = type(initialLockState, '1111222233334444', 0);
    expect([state.input, state.error, state.wrongAttempts, state.waitEnd]).toEqual(['', 'wrong', 4, undefined]);
    // The first digit of a new try already clears the error, while the count of 4 stays until the
    // PIN is right.
    const step = _press(state, '2', 0, 'wrong', right);
    expect(step.state.error).toBeUndefined();
    ({ state } = step);
    const last = type(state, '580', 0);
    expect([last.unlocked, last.state.wrongAttempts]).toEqual([true, 0]);
  });

  it('the fifth wrong PIN waits 30 seconds with the countdown, keys dead, then five more tries', () => {
    const t0 = 1_000_000;
    let { state } = type(initialLockState, '00000000000000000000', t0);
    expect([_locked(state, t0), _waitLeft(state, t0), state.wrongAttempts]).toEqual([true, 30, 0]);
    // Rounding up gives 30 for 29.001 seconds left, 29 for exactly 29, and 1 for the last
    // millisecond.
    expect([_waitLeft(state, t0 + 999), _waitLeft(state, t0 + 1000), _waitLeft(state, t0 + 29_999)]).toEqual([
      30, 29, 1,
    ]);
    // `toBe` asks for the very same object: a dead key changes nothing.
    expect(_press(state, '2', t0 + 5000, 'wrong', right).state).toBe(state);
    expect(_delete({ ...state, input: '1' }, t0 + 5000).input).toBe('1');
    expect(_tick(state, t0 + 29_999)).toBe(state);
    state = _tick(state, t0 + 30_000);
    expect([_locked(state, t0 + 30_000), state.waitEnd, state.error]).toEqual([false, undefined, undefined]);
    ({ state } = type(state, '1111111111111111', t0 + 31_000));
    expect([state.wrongAttempts, _locked(state, t0 + 31_000)]).toEqual([4, false]);
    // The fifth wrong PIN since the wait ended starts a new one.
    ({ state } = type(state, '1111', t0 + 31_000));
    expect(_waitLeft(state, t0 + 31_000)).toBe(30);
  });

  it('delete removes the last digit and nothing from an empty row; a fifth digit is ignored', () => {
    let s = _delete(initialLockState, 0);
    expect(s).toBe(initialLockState);
    s = type(s, '12', 0).state;
    expect(_delete(s, 0).input).toBe('1');
    const full = { ...initialLockState, input: '1234' };
    expect(_press(full, '5', 0, 'wrong', () => true)).toEqual({ state: full, unlocked: false });
  });
});
