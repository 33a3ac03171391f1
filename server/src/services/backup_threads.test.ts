import { describe, expect, it } from 'vitest';
import { parseOnThread } from './backup_threads.js';

describe('a body handed to a thread', () => {
  it('takes batches that are views of the shared pool without taking the pool from other Buffers', async () => {
    const neighbour = Buffer.from('neighbour');
    const thread = parseOnThread();
    // Small Buffers come from Node's pool, as the last short batch of a body does.
    for (const piece of ['{"version":3,', '"debtors":[]}']) thread.add(Buffer.from(piece));
    await expect(thread.end()).resolves.toBeDefined();
    expect(neighbour.toString()).toBe('neighbour');
  });
});
