/** What the contract page publishes on `window`, read by sqlite_contract.e2e.ts. */

export interface CaseResult {
  name: string;
  ok: boolean;
  /** The failure, with its stack, when `ok` is false. */
  error?: string;
}

/** `?run=contract`: every contract case, each on a freshly emptied database. */
export interface ContractReport {
  done: boolean;
  results: CaseResult[];
  /** Set when the run itself broke (e.g. the engine would not open at all). */
  fatal?: string;
}

/** `?run=book`: opens the book, optionally adds a note, and keeps the book open. */
export type BookReport =
  | { state: 'opening' }
  | { state: 'open'; notes: string[] }
  | { state: 'failed'; errorName: string; errorMessage: string };

declare global {
  interface Window {
    varqonContract?: ContractReport;
    varqonBook?: BookReport;
    /** While the book is open: its notes, read again through the same connection. */
    varqonReadNotes?: () => Promise<string[]>;
  }
}
