import type { Clock } from '../clock.js';
import type { LimitRule } from '../settings.js';

export interface LimitVerdict {
  allowed: boolean;
  /** Seconds until the key may try again; 0 while allowed. */
  retryAfterS: number;
}

/**
 * Fixed-window attempt counter per key, in memory. One server process holds all counters, which
 * fits the single-process deployment; several processes would each allow the full number.
 */
export class Limiter {
  private readonly windows = new Map<string, { start: number; count: number }>();
  private sweepAt = 0;

  constructor(
    private readonly clock: Clock,
    private readonly rule: LimitRule,
  ) {}

  /** Counts one attempt for the key and says whether it may go ahead. */
  hit(key: string): LimitVerdict {
    const now = this.clock.now();
    this.sweep(now);
    let w = this.windows.get(key);
    if (!w || now - w.start >= this.rule.windowMs) {
      w = { start: now, count: 0 };
      this.windows.set(key, w);
    }
    if (w.count >= this.rule.max) {
      return { allowed: false, retryAfterS: Math.max(1, Math.ceil((w.start + this.rule.windowMs - now) / 1000)) };
    }
    w.count += 1;
    return { allowed: true, retryAfterS: 0 };
  }

  /** Forgets a key, e.g. a phone number's failures once its owner got in. */
  reset(key: string): void {
    this.windows.delete(key);
  }

  /** Old windows are dropped now and then so the map cannot grow without end. */
  private sweep(now: number): void {
    if (now < this.sweepAt) return;
    this.sweepAt = now + this.rule.windowMs;
    for (const [key, w] of this.windows) if (now - w.start >= this.rule.windowMs) this.windows.delete(key);
  }
}
