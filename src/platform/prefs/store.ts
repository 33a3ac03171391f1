import type { PrefValue, PrefsFacility } from './types';

/**
 * The preferences held in memory after one load, with synchronous reads; every write goes
 * through to the platform store and is waited for by the caller.
 */
export class PrefStore {
  private constructor(
    private readonly facility: PrefsFacility,
    private readonly values: Map<string, PrefValue>,
  ) {}

  static async load(facility: PrefsFacility): Promise<PrefStore> {
    return new PrefStore(facility, new Map(Object.entries(await facility.loadAll())));
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  async set(key: string, value: PrefValue): Promise<void> {
    this.values.set(key, value);
    await this.facility.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await this.facility.remove(key);
  }
}
