/**
 * The run's one closing line: the worst ratio to the plain scan of any row, the longest
 * page-thread task of any row, and how many parts crashed (a page that died, a suite that threw).
 * Every suite adds its rows here as it prints them.
 */
export interface SummaryRow {
  label: string;
  /** Milliseconds over the same engine's plain scan, where the row is judged by it. */
  ratio?: number;
  /** The longest stretch the page's (or Node's) own thread was blocked while the row ran. */
  longestTaskMs?: number;
}

export class BenchSummary {
  private worst: { ratio: number; label: string } | null = null;
  private longest: { ms: number; label: string } | null = null;
  private readonly crashed: string[] = [];

  add(row: SummaryRow): void {
    if (row.ratio !== undefined && Number.isFinite(row.ratio) && (!this.worst || row.ratio > this.worst.ratio)) {
      this.worst = { ratio: row.ratio, label: row.label };
    }
    if (row.longestTaskMs !== undefined && (!this.longest || row.longestTaskMs > this.longest.ms)) {
      this.longest = { ms: row.longestTaskMs, label: row.label };
    }
  }

  crash(part: string, err: unknown): void {
    this.crashed.push(part);
    console.error(`CRASH in ${part}: ${err instanceof Error ? err.message : String(err)}`);
  }

  /** Where the worst figures come from, then the line itself. */
  lines(): string[] {
    return [
      `  worst ratio: ${this.worst?.label ?? 'none'}; longest task: ${this.longest?.label ?? 'none'}` +
        (this.crashed.length ? `; crashed: ${this.crashed.join(', ')}` : ''),
      `worst ratio ${(this.worst?.ratio ?? 0).toFixed(1)}×, longest task ${(this.longest?.ms ?? 0).toFixed(0)} ms, ` +
        `crashes ${this.crashed.length}`,
    ];
  }
}

/** The one summary of a run. */
export const summary = new BenchSummary();
