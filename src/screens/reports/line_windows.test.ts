/*
 * Tests how a long list hands out its lines by position while it reads the rest a window at a
 * time. The fake list records each request as a [start, limit] pair and can be told to fail.
 * Expected and served rows come from the same builder, so an equal line also proves the right
 * position. Reads end in promise callbacks, so a test asks, lets those run, and then looks.
 */
import { describe, expect, it, vi } from 'vitest';
import { aDebtor } from '../../testing/book';
import { LineWindows } from './line_windows';
import type { ReportList, ReportRow } from './report_data';

const debtor = aDebtor('Aziz');
/**
 * Key, amount and date all follow from the index, so line(25) has key 1025 and equals no other
 * position's line.
 */
const line = (i: number): ReportRow => ({ key: 1000 + i, debtor, amount: i, date: new Date(i), overdue: false });

/** A list of `count` lines whose head holds the first `headSize`; `lines` fails while `failing` is set. */
function fakeList(count: number, headSize: number) {
  const asked: [number, number][] = [];
  // An object, so that a test can switch failing on and off after the list is made.
  const state = { failing: false };
  const list: ReportList = {
    count,
    total: 0,
    head: Array.from({ length: Math.min(headSize, count) }, (_, i) => line(i)),
    lines: async (start, limit) => {
      asked.push([start, limit]);
      if (state.failing) throw new Error('read failed');
      // Cut at the list's end: of 250 lines, a start of 240 gives 10 and a start of 300 gives
      // none.
      return Array.from({ length: Math.max(0, Math.min(limit, count - start)) }, (_, i) => line(start + i));
    },
  };
  return { list, asked, state };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the reads begun before it have
 * finished.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the lines of a long list, a window at a time', () => {
  it('reads each window beyond the head once, as the drawn lines reach it, and tells when it arrived', async () => {
    const { list, asked } = fakeList(250, 10);
    const arrived = vi.fn();
    const windows = new LineWindows(list, arrived, 10);
    windows.want(0, 9);
    expect(asked).toEqual([]);
    expect(windows.at(9)).toEqual(line(9));
    expect(windows.at(10)).toBeUndefined();

    windows.want(8, 31);
    windows.want(12, 25);
    await settle();
    expect(asked).toEqual([
      [10, 10],
      [20, 10],
      [30, 10],
    ]);
    expect(arrived).toHaveBeenCalledTimes(3);
    expect([10, 25, 39].map((i) => windows.at(i))).toEqual([line(10), line(25), line(39)]);

    // Past the end nothing is asked for; the last window is as short as the list.
    windows.want(245, 260);
    await settle();
    expect(asked.at(-1)).toEqual([240, 10]);
    expect([windows.at(249), windows.at(250)]).toEqual([line(249), undefined]);
  });

  it('forgets a failed read, so the lines are asked for again the next time they are drawn', async () => {
    const { list, asked, state } = fakeList(50, 10);
    const arrived = vi.fn();
    const windows = new LineWindows(list, arrived, 10);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    state.failing = true;
    windows.want(10, 15);
    await settle();
    expect(windows.at(12)).toBeUndefined();
    expect(logged).toHaveBeenCalledTimes(1);
    state.failing = false;
    windows.want(10, 15);
    await settle();
    expect(asked).toEqual([
      [10, 10],
      [10, 10],
    ]);
    expect(windows.at(12)).toEqual(line(12));
    expect(arrived).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });

  it('reads the first window again when the head came short of it', async () => {
    const { list, asked } = fakeList(30, 4);
    const windows = new LineWindows(list, () => undefined, 10);
    // Window 0 ends at 10, beyond the head's 4 lines, so it is read whole.
    windows.want(0, 12);
    await settle();
    expect(asked).toEqual([
      [0, 10],
      [10, 10],
    ]);
    expect([3, 4, 11].map((i) => windows.at(i))).toEqual([line(3), line(4), line(11)]);
  });
});
