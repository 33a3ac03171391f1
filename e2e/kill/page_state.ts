import type { BookState } from '../../src/testing/reliability/book_ops';

/** What the kill page publishes on `window`. */
export type KillPageState =
  | { state: 'opening' }
  | { state: 'writing' }
  | {
      state: 'checked';
      problems: string | null;
      book: BookState;
      /** How the pending reminders differ from the book's after the start, or null. */
      reminders: string | null;
      /** Reminders the book calls for. */
      expected: number;
      /** Whether the start found the resync mark. */
      resynced: boolean;
    }
  | { state: 'failed'; error: string };

declare global {
  interface Window {
    varqonKill?: KillPageState;
    /** Bound by the test: the page waits for it before it starts an operation. */
    varqonBegin?: (op: string) => Promise<void>;
    /** Bound by the test: called once the operation's promise has resolved. */
    varqonAck?: () => Promise<void>;
  }
}
