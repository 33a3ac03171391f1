import type { BookSize } from './book';
import type { EngineReport } from './measure';

/** The PDF report of the whole book, built in the page as the app builds it. */
export interface PdfBench {
  ms: number;
  bytes: number;
  /** The longest stretch the page's own thread was blocked meanwhile (a "long task"). */
  longestTaskMs: number;
}

/** The benchmark page's suites: the ledger's loads with the PDF, the backup paths, a first pull of sync. */
export type BenchSuite = 'ledger' | 'backup' | 'sync';

/**
 * What the ledger suite of the benchmark page (bench/web) publishes on `window` when it is
 * finished; `report` is missing when the page made the PDF alone.
 */
export type PageResult = { done: true; report?: EngineReport; pdf: PdfBench } | { done: true; error: string };

declare global {
  interface Window {
    varqonBench?: PageResult;
    /** Set when the ledger cases are done and the PDF waits for `varqonStartPdf`. */
    varqonPdfReady?: boolean;
    varqonStartPdf?: () => void;
  }
}

export interface BenchParams {
  size: BookSize;
  rounds: number;
  /** Only the book and its PDF, no ledger cases. */
  pdfOnly?: boolean;
}

/** The generated book's "now", the same in every engine so both measure the very same ledger. */
export const benchNow = new Date(2026, 11, 19, 12, 0, 0);

export function benchQuery(p: BenchParams): string {
  return new URLSearchParams({
    debtors: String(p.size.debtors),
    entries: String(p.size.entries),
    rounds: String(p.rounds),
    ...(p.pdfOnly ? { pdfOnly: '1' } : {}),
  }).toString();
}

export function readBenchParams(q: URLSearchParams): BenchParams {
  const num = (key: string) => {
    const n = Number(q.get(key));
    if (!Number.isInteger(n) || n <= 0) throw new Error(`the benchmark page needs a positive whole "${key}"`);
    return n;
  };
  return {
    size: { debtors: num('debtors'), entries: num('entries') },
    rounds: num('rounds'),
    pdfOnly: q.get('pdfOnly') === '1',
  };
}

/** What `npm run bench` was given: one part or the first two, and the book's scale. */
export interface RunArgs {
  only?: BenchSuite;
  scale: number;
}

export function readRunArgs(argv: readonly string[]): RunArgs | { error: string } {
  const args: RunArgs = { scale: 1 };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const scale = arg === '--scale' ? argv[++i] : arg.startsWith('--scale=') ? arg.slice(8) : undefined;
    if (scale !== undefined) {
      const n = Number(scale);
      if (!(n > 0 && n <= 100)) return { error: `--scale takes a number above 0, not "${scale}"` };
      args.scale = n;
    } else if (arg === 'ledger' || arg === 'backup' || arg === 'sync') args.only = arg;
    else {
      return {
        error: `unknown argument "${arg}": give "ledger", "backup", "sync" or nothing for the first two, and --scale N`,
      };
    }
  }
  return args;
}
