/*
 * Checks values and throws an Error on a mismatch, so the contract cases can run where no test
 * framework exists. The strict check uses Object.is, while the deep one recurses through arrays
 * and plain objects. Both build their message from a printable form of each value.
 */
import type { ContractAssert } from '../../src/platform/sqlite/contract';

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * NaN equals NaN here, but 0 and -0 differ. Anything except arrays and plain objects, such as two
 * Dates with the same time, matches only by identity.
 */
function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => same(v, b[i]));
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && same(a[k], b[k]));
  }
  return false;
}

function show(v: unknown): string {
  try {
    // Stringify returns undefined for undefined and throws on a BigInt; both end up as String(v).
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/** The contract's assertions for a page without a test framework. */
export const browserAssert: ContractAssert = {
  equal(actual, expected, message) {
    if (!Object.is(actual, expected)) {
      throw new Error(`${message ?? 'equal'}: expected ${show(expected)}, got ${show(actual)}`);
    }
  },
  deepEqual(actual, expected, message) {
    if (!same(actual, expected)) {
      throw new Error(`${message ?? 'deepEqual'}: expected ${show(expected)}, got ${show(actual)}`);
    }
  },
  async rejects(fn, message) {
    try {
      await fn();
    } catch (err) {
      return err;
    }
    throw new Error(`${message ?? 'rejects'}: it resolved`);
  },
};
