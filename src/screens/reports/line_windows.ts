import { ENTRY_WINDOW, type ReportList, type ReportRow } from './report_data';

/**
 * The lines of one loaded list by position: the first window comes with the list, the others are
 * read when the list scrolls near them, each once. A failed read is forgotten, so the next scroll
 * past those lines reads them again; until then they are drawn as lines still to come.
 */
export class LineWindows {
  private readonly windows = new Map<number, readonly ReportRow[]>();
  private readonly reading = new Set<number>();

  constructor(
    private readonly list: ReportList,
    /** Called when a window has arrived, to draw its lines. */
    private readonly arrived: () => void,
    private readonly size = ENTRY_WINDOW,
  ) {}

  /** The line at `index`, or undefined while it has not been read. */
  at(index: number): ReportRow | undefined {
    if (index < this.list.head.length) return this.list.head[index];
    return this.windows.get(Math.floor(index / this.size))?.[index % this.size];
  }

  /** Starts reading every window of the lines from `first` to `last` that is neither read nor being read. */
  want(first: number, last: number): void {
    const to = Math.min(last, this.list.count - 1);
    for (let w = Math.floor(first / this.size); w * this.size <= to; w++) {
      const start = w * this.size;
      // The head covers its lines; only a window beyond it is read.
      if (start + this.size <= this.list.head.length) continue;
      if (this.windows.has(w) || this.reading.has(w)) continue;
      this.reading.add(w);
      this.list.lines(start, this.size).then(
        (rows) => {
          this.reading.delete(w);
          this.windows.set(w, rows);
          this.arrived();
        },
        (err: unknown) => {
          this.reading.delete(w);
          // The report screens show no errors; the lines stay "to come" and are asked for again.
          console.error(err);
        },
      );
    }
  }
}
