/*
 * The geometry of a virtual list, kept apart from React so it can be tested as numbers.
 *
 * Rows have an estimated height until they are drawn and measured. Their offsets are the estimate
 * times the position plus the measured rows' differences from it, summed in a Fenwick tree, so a
 * list of a million rows finds a row's offset, and the row at an offset, in a few dozen steps.
 *
 * Browsers cap an element's height (Chromium at 33,554,428 px), so a list of a million 64 px rows
 * cannot be one element that tall. The list's element is at most `MAX_SPACE` tall, and the list
 * keeps its own scroll position (`top`, in the rows' coordinates) beside the element's: a small
 * scroll (a wheel step, a finger's move) moves both alike, so scrolling feels the same however long
 * the list; a jump (the scroll bar dragged, a flick far away) places `top` at the same fraction of
 * the list as the element's position, and either end of the element is either end of the list. The
 * rows are drawn at their offset minus the difference of the two (`shift`), which changes only at
 * jumps and ends, so the browser scrolls drawn rows itself between them. When the scrolling rests,
 * the element is put back at the fraction of `top` (`settle`): the scroll bar tells the truth again,
 * and a list scrolled through step by step never runs out of element before it runs out of rows.
 */

/** The tallest the list's element is made: well under every browser's cap. */
export const MAX_SPACE = 15_000_000;

/** The last stretch of the element, in views, over which the list catches up with its end. */
const END_STRETCH = 200;

/** Sums of the measured rows' differences from the estimate, by position. */
class Differences {
  private readonly tree: Float64Array;

  constructor(readonly size: number) {
    this.tree = new Float64Array(size + 1);
  }

  add(index: number, delta: number): void {
    for (let i = index + 1; i <= this.size; i += i & -i) this.tree[i] = (this.tree[i] ?? 0) + delta;
  }

  /** The sum over the rows before `index`. */
  before(index: number): number {
    let sum = 0;
    for (let i = Math.min(index, this.size); i > 0; i -= i & -i) sum += this.tree[i] ?? 0;
    return sum;
  }
}

/** Where each row is, from an estimate and the heights measured so far. */
export class RowHeights {
  private diffs: Differences;
  private readonly measured = new Map<number, number>();

  constructor(
    private count: number,
    private readonly estimate: number,
  ) {
    this.diffs = new Differences(count);
  }

  get length(): number {
    return this.count;
  }

  /** A new number of rows: the heights measured at positions that remain are kept. */
  resize(count: number): void {
    if (count === this.count) return;
    this.count = count;
    this.diffs = new Differences(count);
    for (const [index, height] of [...this.measured]) {
      if (index >= count) this.measured.delete(index);
      else this.diffs.add(index, height - this.estimate);
    }
  }

  heightOf(index: number): number {
    return this.measured.get(index) ?? this.estimate;
  }

  /** Records a drawn row's height; gives by how much it differs from what was assumed. */
  measure(index: number, height: number): number {
    if (index < 0 || index >= this.count) return 0;
    const delta = height - this.heightOf(index);
    if (delta === 0) return 0;
    this.measured.set(index, height);
    this.diffs.add(index, delta);
    return delta;
  }

  /** The top of row `index` (the end of the rows when `index` is the count). */
  offsetOf(index: number): number {
    return index * this.estimate + this.diffs.before(index);
  }

  total(): number {
    return this.offsetOf(this.count);
  }

  /** The row that covers `offset`: the last row whose top is at or above it. */
  indexAt(offset: number): number {
    if (this.count === 0) return 0;
    let lo = 0;
    let hi = this.count - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.offsetOf(mid) <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
}

/** The list's scroll position against its element's. */
export class ScrollMap {
  /** Top of the view in the rows' coordinates. */
  top = 0;
  /** The element's scroll position at the last event. */
  private seen = 0;

  /**
   * `contentHeight` is every row and the space under them; `view` the visible height. Gives the
   * height the element's space is made.
   */
  static spaceFor(contentHeight: number): number {
    return Math.min(contentHeight, MAX_SPACE);
  }

  /** How far the drawn rows are moved up against their offsets. */
  get shift(): number {
    return this.top - this.seen;
  }

  /** The element scrolled to `scrollTop`: follows it, alike for a small move, by fraction for a jump. */
  scrolled(scrollTop: number, contentHeight: number, view: number): void {
    const space = ScrollMap.spaceFor(contentHeight);
    const elementMax = Math.max(0, space - view);
    const listMax = Math.max(0, contentHeight - view);
    const before = this.seen;
    const delta = scrollTop - before;
    this.seen = scrollTop;
    if (scrollTop <= 0) this.top = 0;
    else if (scrollTop >= elementMax - 1) this.top = listMax;
    else if (Math.abs(delta) <= 3 * view)
      this.top = Math.min(listMax, Math.max(0, this.top + delta * this.pace(delta, before, elementMax, listMax, view)));
    else this.top = (scrollTop / elementMax) * listMax;
  }

  /**
   * How much faster than the element the list moves on a small scroll: alike, except in the last
   * stretch of the element towards where it is going, where the list covers what it has left
   * in what the element has left, so the two arrive at their end together.
   */
  private pace(delta: number, from: number, elementMax: number, listMax: number, view: number): number {
    const elementLeft = delta > 0 ? elementMax - from : from;
    const listLeft = delta > 0 ? listMax - this.top : this.top;
    if (elementLeft > END_STRETCH * view || elementLeft <= 0) return 1;
    // Never more than a view at a time, so no line is skipped.
    return Math.min(Math.max(1, listLeft / elementLeft), view / Math.abs(delta));
  }

  /**
   * Where the element must be scrolled to stand at the fraction of the list that `top` is at, when
   * it is a pixel or more away from it; the element's next scroll event to there then moves nothing.
   */
  settle(contentHeight: number, view: number): number | undefined {
    const elementMax = Math.max(0, ScrollMap.spaceFor(contentHeight) - view);
    const listMax = Math.max(0, contentHeight - view);
    const target = listMax > 0 ? Math.round((this.top / listMax) * elementMax) : 0;
    if (Math.abs(target - this.seen) < 1) return undefined;
    this.seen = target;
    return target;
  }

  /** A row above the view changed height by `delta`: the rows in view stay where they are drawn. */
  anchor(delta: number, contentHeight: number, view: number): void {
    this.top = Math.min(Math.max(0, contentHeight - view), Math.max(0, this.top + delta));
  }

  /** The content changed length: the position stays inside it. */
  clamp(contentHeight: number, view: number): void {
    this.top = Math.min(this.top, Math.max(0, contentHeight - view));
  }
}
