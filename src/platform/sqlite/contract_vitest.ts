import { expect } from 'vitest';
import type { ContractAssert } from './contract';

/** The engine contract's asserts on Vitest's expect, for the engines that run in Node. */
export const vitestAssert: ContractAssert = {
  equal: (actual, expected, message) => expect(actual, message).toBe(expected),
  deepEqual: (actual, expected, message) => expect(actual, message).toStrictEqual(expected),
  async rejects(fn, message) {
    try {
      await fn();
    } catch (err) {
      return err;
    }
    throw new Error(message ?? 'expected a rejection, got a result');
  },
};
