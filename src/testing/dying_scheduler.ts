import type { NotificationsFacility } from '../platform/notifications/types';

/**
 * Counts the scheduler's calls (pending, cancel and schedule together) and makes the `dieAt`-th
 * never answer, as when the app dies there. Gives the moment it is reached and the calls made;
 * `revive` puts the scheduler back as a new start finds it.
 */
export function watchScheduler(n0: NotificationsFacility, dieAt = 0) {
  const real = { pending: n0.pending.bind(n0), cancel: n0.cancel.bind(n0), schedule: n0.schedule.bind(n0) };
  let calls = 0;
  let reached = () => {};
  const died = new Promise<void>((resolve) => (reached = resolve));
  const gate = <T>(call: () => Promise<T>): Promise<T> => {
    calls += 1;
    if (calls !== dieAt) return call();
    reached();
    return new Promise<T>(() => undefined);
  };
  n0.pending = () => gate(real.pending);
  n0.cancel = (id) => gate(() => real.cancel(id));
  n0.schedule = (x) => gate(() => real.schedule(x));
  return { died, calls: () => calls, revive: () => Object.assign(n0, real) };
}
