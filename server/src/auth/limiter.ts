import type { LimitRule } from '../settings.js';
import type { LimitStore, LimitVerdict } from './limit_store.js';

export type { LimitVerdict } from './limit_store.js';

/** One rule applied to many keys (numbers, addresses, accounts), counted in the server's limit store. */
export class Limiter {
  constructor(
    private readonly store: LimitStore,
    private readonly bucket: string,
    private readonly rule: LimitRule,
  ) {}

  /** Counts one attempt for the key and says whether it may go ahead. */
  hit(key: string): Promise<LimitVerdict> {
    return this.store.hit(this.bucket, key, this.rule);
  }

  /** Forgets a key, e.g. a phone number's failures once its owner got in. */
  reset(key: string): Promise<void> {
    return this.store.reset(this.bucket, key);
  }
}
