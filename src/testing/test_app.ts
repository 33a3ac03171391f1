import { systemClock, type Clock } from '../../shared/clock';
import { Account } from '../account';
import { NotifService } from '../notif';
import { installPlatform } from '../platform';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory';
import { MemorySqliteEngine } from '../platform/sqlite/memory';
import type { SqliteEngine } from '../platform/sqlite/types';
import { RateService } from '../rate_service';
import type { PrefValue } from '../platform/prefs/types';
import { Settings } from '../settings';

export interface TestAppOptions {
  /** The ledger's engine; an in-memory one when absent. */
  engine?: SqliteEngine;
  /** Preferences and secure-store entries the app finds as it starts. */
  prefs?: Readonly<Record<string, PrefValue>>;
  secure?: Readonly<Record<string, string>>;
  /**
   * What "now" is for the services that read the time (the reminder scheduler, the rate cache);
   * real time when absent. The very object is handed out, so a zoned date keeps its zone.
   */
  now?: Date;
}

/** A clock that always reads `at`. */
export function fixedClock(at: Date): Clock {
  return { now: () => at.getTime() };
}

/** A clock the test moves by hand. */
export function manualClock(start: Date): Clock & { set(to: Date): void } {
  let now = start.getTime();
  return {
    now: () => now,
    set(to: Date) {
      now = to.getTime();
    },
  };
}

/**
 * The start every test of the app makes: a fresh memory platform (returned, so the test can look
 * inside it), the preference and account singletons dropped so they load from that platform, and
 * the services' clocks set. The ledger itself (`DB`) is the ledger sandbox's business.
 */
export function bootTestApp(options: TestAppOptions = {}): MemoryPlatform {
  const p = memoryPlatform(options.engine ?? new MemorySqliteEngine());
  for (const [k, v] of Object.entries(options.prefs ?? {})) p.prefs.entries.set(k, v);
  for (const [k, v] of Object.entries(options.secure ?? {})) p.secureStore.entries.set(k, v);
  installPlatform(p);
  Settings.reset();
  Account.reset();
  const now = options.now;
  NotifService.now = now ? () => now : () => new Date();
  RateService.clock = now ? fixedClock(now) : systemClock;
  return p;
}
export type { MemoryPlatform } from '../platform/memory';
