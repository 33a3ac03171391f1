/*
 * Checks that replacing a file piece by piece ends in one of two states: the complete new content,
 * or the old bytes untouched. Each test starts with a fresh in-memory platform holding three old
 * bytes at one path. The keys of its file map then show whether a temporary file was left behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory';
import { unavailable } from '../platform/unavailable';
import type { SqliteEngine } from '../platform/sqlite/types';
import { writeReplacingPieces } from './safe_write';

let p: MemoryPlatform;
const path = '/mem/documents/book.json';
const old = new Uint8Array([7, 7, 7]);

/** Pieces of the given sizes, each filled with its own number. */
function pieces(sizes: readonly number[]): Uint8Array[] {
  // Neighbouring pieces get different fill bytes, so pieces swapped or lost on the way change the
  // joined result; the remainder keeps the number within one byte.
  return sizes.map((size, i) => new Uint8Array(size).fill(i % 251));
}

beforeEach(async () => {
  p = memoryPlatform(unavailable<SqliteEngine>('sqlite'));
  installPlatform(p);
  await p.files.writeBytes(path, old);
});

describe('a file written piece by piece', () => {
  it.each([
    ['no pieces', []],
    ['one small piece', [10]],
    ['small pieces past a mebibyte', Array.from({ length: 25 }, () => 50_000)],
    ['a piece larger than a mebibyte among small ones', [3, 1_500_000, 0, 7]],
  ])('holds %s in order once done, under its own name only', async (_name, sizes) => {
    const given = pieces(sizes);
    await writeReplacingPieces(path, async (write) => {
      for (const piece of given) await write(piece);
    });
    const written = Buffer.from(await p.files.readBytes(path));
    expect(written.length).toBe(Buffer.concat(given).length);
    expect(written.equals(Buffer.concat(given))).toBe(true);
    expect([...p.files.files.keys()]).toEqual([path]);
  });

  it.each([
    ['the reading fails', 'read'],
    ['a write fails', 'write'],
  ] as const)('leaves the old file and no other when %s', async (_name, failing) => {
    if (failing === 'write') p.files.failOn = (op) => (op === 'write' ? new Error('disk full') : undefined);
    const run = writeReplacingPieces(path, async (write) => {
      // The 21st piece brings the gathered bytes to 1,050,000, past the 1,048,576 that trigger a
      // write. The reading failure after the loop therefore comes when part of the new content is
      // already in the temporary file.
      for (const piece of pieces(Array.from({ length: 25 }, () => 50_000))) await write(piece);
      if (failing === 'read') throw new Error('disk I/O error');
    });
    await expect(run).rejects.toThrow(failing === 'read' ? /disk I\/O/ : /disk full/);
    p.files.failOn = () => undefined;
    expect(await p.files.readBytes(path)).toEqual(old);
    expect([...p.files.files.keys()]).toEqual([path]);
  });
});
