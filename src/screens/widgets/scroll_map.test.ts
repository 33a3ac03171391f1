/*
 * Checks the row geometry and scroll mapping as plain numbers, without a DOM. The first suite
 * compares `RowHeights` with a simple array of heights kept beside it. The second plays the
 * browser's part for `ScrollMap`: it passes in element positions, content height and view height,
 * then reads back `top` and `shift`. Calls build on each other, because a map remembers the last
 * element position it was given.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32 as prng } from '../../../shared/seeded_random';
import { MAX_SPACE, RowHeights, ScrollMap } from './scroll_map';

describe('the rows of a virtual list', () => {
  it('place every row after the one before it, measured or estimated, and find the row at any offset', () => {
    const random = prng(11);
    const count = 3000;
    const rows = new RowHeights(count, 64);
    const plain = Array.from({ length: count }, () => 64);
    for (let n = 0; n < 900; n++) {
      const index = Math.floor(random() * count);
      const height = 20 + Math.floor(random() * 200);
      // The difference is from the last known height, not always the estimate: a row measured at
      // 100 gives 36, and measured again at 90 gives -10.
      expect(rows.measure(index, height)).toBe(height - (plain[index] ?? 0));
      plain[index] = height;
    }
    let top = 0;
    for (let index = 0; index < count; index++) {
      expect(rows.offsetOf(index)).toBe(top);
      expect(rows.indexAt(top)).toBe(index);
      // A row's last pixel still belongs to it; the next pixel is the top of the following row.
      expect(rows.indexAt(top + (plain[index] ?? 0) - 1)).toBe(index);
      top += plain[index] ?? 0;
    }
    expect(rows.total()).toBe(top);
    // Fewer rows keep the heights of those that remain.
    rows.resize(10);
    expect(rows.total()).toBe(plain.slice(0, 10).reduce((a, b) => a + b, 0));
  });
});

const view = 800;
const row = 64;

describe('a list longer than any element can be', () => {
  const lines = 1_000_000;
  const content = lines * row;
  // The furthest the element can scroll: 15,000,000 - 800 = 14,999,200.
  const elementMax = MAX_SPACE - view;

  it('is drawn in an element under the browsers’ cap', () => {
    expect(ScrollMap.spaceFor(content)).toBe(MAX_SPACE);
    expect(MAX_SPACE).toBeLessThan(33_554_428);
    expect(ScrollMap.spaceFor(5000)).toBe(5000);
  });

  it('moves with a small scroll by just as much, and jumps to the same fraction of the list', () => {
    const map = new ScrollMap();
    map.scrolled(elementMax / 2, content, view);
    expect(map.top).toBeCloseTo((content - view) / 2, 3);
    const before = map.top;
    for (const step of [100, 100, -53, 640]) {
      // `top - shift` is the element's last position, which the map keeps private.
      const at = map.top - map.shift + step;
      map.scrolled(at, content, view);
    }
    // 100 + 100 - 53 + 640 = 787: each step is under three views and far from either end, so the
    // list moves one to one.
    expect(map.top - before).toBe(787);
    // The drawn rows keep their place on the screen while the element scrolls under them.
    expect(map.shift).toBe(map.top - (elementMax / 2 + 787));
  });

  it('shows the first line at the top of the element and the last at its end', () => {
    const map = new ScrollMap();
    map.scrolled(elementMax * 0.9, content, view);
    map.scrolled(elementMax, content, view);
    const rows = new RowHeights(lines, row);
    // `top` is now 63,999,200, so the view's last pixel is 63,999,999, inside row 999,999.
    expect(rows.indexAt(map.top + view - 1)).toBe(lines - 1);
    map.scrolled(0, content, view);
    expect(map.top).toBe(0);
  });

  it('reaches every line when scrolled through a wheel step at a time, resting now and then', () => {
    const map = new ScrollMap();
    const rows = new RowHeights(lines, row);
    let scrollTop = 0;
    // The first screen shows the lines before this one.
    let nextUnseen = rows.indexAt(view - 1) + 1;
    let skipped: string | undefined;
    let steps = 0;
    // The step limit ends the loop if the list stops advancing; at one to one, 64,000,000 px takes
    // about 640,000 steps.
    while (nextUnseen < lines && steps < 10 * lines) {
      steps++;
      scrollTop = Math.min(elementMax, scrollTop + 100);
      map.scrolled(scrollTop, content, view);
      const first = rows.indexAt(map.top);
      if (first > nextUnseen) skipped ??= `lines ${nextUnseen} to ${first - 1} at step ${steps}`;
      nextUnseen = Math.max(nextUnseen, rows.indexAt(map.top + view - 1) + 1);
      // A pause every so often: the element is put back at the list's fraction.
      if (steps % 800 === 0) scrollTop = map.settle(content, view) ?? scrollTop;
    }
    expect(skipped).toBeUndefined();
    expect(nextUnseen).toBe(lines);
  }, 60_000);

  it('keeps the rows in view still when a row above them grows, and settles back where it is', () => {
    const map = new ScrollMap();
    map.scrolled(1000, 200_000, view);
    // Only `top` moves, to 1036; the element stays at 1000, leaving a shift of 36 until `settle`.
    map.anchor(36, 200_036, view);
    expect(map.top).toBe(1036);
    // A list that fits its element has the element at the list's position once it rests.
    expect(map.settle(200_036, view)).toBe(1036);
    expect(map.shift).toBe(0);
    // This stands for the scroll event that follows `settle`: its delta is 0, so `top` must not
    // move.
    map.scrolled(1036, 200_036, view);
    expect(map.top).toBe(1036);
    expect(map.settle(200_036, view)).toBeUndefined();
  });
});
