import type { FirstPull } from './sync_pull';

/** What the sync suite of the benchmark page publishes on `window` when it is finished. */
export type SyncPageResult =
  { done: true; report: FirstPull & { longestTaskMs: number; engine: string } } | { done: true; error: string };

declare global {
  interface Window {
    varqonSyncBench?: SyncPageResult;
  }
}
