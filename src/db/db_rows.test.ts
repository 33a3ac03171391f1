/*
 * Runs `insertRows` against a fake executor, so no database takes part. The fake stores each batch
 * it receives and numbers rows from a counter, which lets the tests compare statement text, batch
 * sizes, parameter rows and returned ids. Its other calls reject, so inserting row by row through
 * `run` would fail a test.
 */
import { describe, expect, it } from 'vitest';
import type { SqlExecutor, SqlValue } from '../platform/sqlite/types';
import { bulkChunkRows, insertRows, type RowValues } from './db_rows';

/** An executor that numbers rows from 1 and keeps every batch it was sent. */
function recorder(): { ex: SqlExecutor; batches: { sql: string; rows: readonly (readonly SqlValue[])[] }[] } {
  const batches: { sql: string; rows: readonly (readonly SqlValue[])[] }[] = [];
  let next = 1;
  const refuse = () => Promise.reject(new Error('only batches here'));
  const ex: SqlExecutor = {
    all: refuse,
    get: refuse,
    allJson: refuse,
    run: refuse,
    exec: refuse,
    batch: (sql, rows) => {
      batches.push({ sql, rows });
      // The counter lives outside the call, so ids run on across batches: after 2,000 rows, the
      // lone row of a second batch gets 2001.
      return Promise.resolve({ changes: rows.length, lastInsertRowids: rows.map(() => next++) });
    },
  };
  return { ex, batches };
}

describe('bulk inserts', () => {
  // No rows must mean no batch at all, not an empty one; 2.5 batches are 5,000 rows, sent as
  // 2,000, 2,000 and 1,000.
  it.each([
    ['no rows', 0, []],
    ['fewer rows than a batch', 5, [5]],
    ['exactly one batch', bulkChunkRows, [bulkChunkRows]],
    ['a batch and a bit', bulkChunkRows + 1, [bulkChunkRows, 1]],
    ['two and a half batches', bulkChunkRows * 2.5, [bulkChunkRows, bulkChunkRows, bulkChunkRows / 2]],
  ])('send %s in batches no larger than the limit, ids in order', async (_name, count, sizes) => {
    const { ex, batches } = recorder();
    const rows = Array.from({ length: count }, (_, i): RowValues => ({ name: `d${i}`, amount: i }));
    const ids = await insertRows(ex, 'transactions', rows);
    expect(batches.map((b) => b.rows.length)).toEqual(sizes);
    expect(ids).toEqual(rows.map((_, i) => i + 1));
    expect(batches.flatMap((b) => b.rows)).toEqual(rows.map((r) => [r['name'], r['amount']]));
  });

  it('starts a new statement where the columns change, and takes rows made as they are taken', async () => {
    const { ex, batches } = recorder();
    let made = 0;
    function* rows(): Generator<RowValues> {
      // `made++` runs only when the generator is resumed after a yield, so a final 5 shows it was
      // drained to its end.
      for (let i = 0; i < 3; i++, made++) yield { name: `a${i}` };
      for (let i = 0; i < 2; i++, made++) yield { name: `b${i}`, note: null };
    }
    const ids = await insertRows(ex, 'debtors', rows());
    expect(made).toBe(5);
    expect(ids).toEqual([1, 2, 3, 4, 5]);
    expect(batches.map((b) => [b.sql, b.rows.length])).toEqual([
      ['INSERT INTO debtors ("name") VALUES (?)', 3],
      ['INSERT INTO debtors ("name", "note") VALUES (?, ?)', 2],
    ]);
  });

  // Rows are checked as they are taken, so the valid first row is still waiting unsent when
  // Infinity throws. Full batches before the bad row would already have gone out.
  it('refuses a number that is not finite before anything of its batch is sent', async () => {
    const { ex, batches } = recorder();
    await expect(insertRows(ex, 'transactions', [{ amount: 1 }, { amount: Infinity }])).rejects.toThrow(RangeError);
    expect(batches).toEqual([]);
  });
});
