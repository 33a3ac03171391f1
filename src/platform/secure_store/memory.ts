/*
 * Keeps secrets in a plain Map and can be switched to failing at any moment, so callers can be
 * tested against a store that rejects.
 */
import type { SecureStoreFacility } from './types';

/** In-memory secure store; `entries` is open to tests, and `failing` makes every call fail. */
export class MemorySecureStore implements SecureStoreFacility {
  readonly entries = new Map<string, string>();
  failing = false;

  private check(): void {
    if (this.failing) throw new Error('secure store unavailable');
  }

  get(key: string): Promise<string | null> {
    // Checking inside then turns the throw into a rejection; the flag is therefore read just after
    // the call returns, not during it.
    return Promise.resolve().then(() => {
      this.check();
      return this.entries.get(key) ?? null;
    });
  }

  set(key: string, value: string): Promise<void> {
    return Promise.resolve().then(() => {
      this.check();
      this.entries.set(key, value);
    });
  }

  remove(key: string): Promise<void> {
    return Promise.resolve().then(() => {
      this.check();
      this.entries.delete(key);
    });
  }
}
