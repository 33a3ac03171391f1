/*
 * Runs the shared backup benchmark on the browser's SQLite and file storage and publishes the
 * report on `window`. The query string gives the book's size and the rounds, while the callbacks
 * supply the timer, the long-task watch and the start and end marks. Errors are left to the
 * caller, since nothing is caught here.
 */
import { DB } from '../../src/db';
import { installPlatform } from '../../src/platform';
import { WebFiles } from '../../src/platform/files/web';
import { memoryPlatform } from '../../src/platform/memory';
import { WebSqliteEngine } from '../../src/platform/sqlite/web';
import { runBackupBench } from '../backup';
import type { BackupPageResult } from '../backup_page';
import { benchNow, readBenchParams } from '../params';

/** The backup paths on the browser's engines; memory is read by the runner, which the marks call. */
export async function run(): Promise<void> {
  const params = readBenchParams(new URLSearchParams(location.search));
  // The book in the browser's own SQLite and the files in its own storage, as the web app keeps them.
  installPlatform({ ...memoryPlatform(new WebSqliteEngine()), files: new WebFiles() });
  await DB.reset();
  const mark = window.varqonBenchMark;
  const report = await runBackupBench({
    engine: `Chromium ${navigator.userAgent.match(/Chrome\/([\d.]+)/)?.[1] ?? ''} (SQLite WASM, OPFS files)`,
    size: params.size,
    rounds: params.rounds,
    now: benchNow,
    timer: () => performance.now(),
    keepWorkbook: (bytes) => {
      let text = '';
      // Spreading passes every byte as an argument, and engines limit how many a call may take,
      // hence slices of 32,768: 100,000 bytes take four passes.
      for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
      window.varqonBenchWorkbook = btoa(text);
    },
    watchTasks: () => {
      let longest = 0;
      const note = (entries: PerformanceEntryList) => {
        for (const entry of entries) longest = Math.max(longest, entry.duration);
      };
      const observer = new PerformanceObserver((list) => note(list.getEntries()));
      observer.observe({ type: 'longtask', buffered: false });
      return {
        stop: () => {
          // Entries still queued for the callback would be lost on disconnect, so they are counted
          // first.
          note(observer.takeRecords());
          observer.disconnect();
          return longest;
        },
      };
    },
    track: async (name) => {
      await mark?.('start', name);
      // Without a mark hook on the page the result is null.
      return { stop: async () => (await mark?.('end', name)) ?? null };
    },
  });
  window.varqonBackupBench = { done: true, report } satisfies BackupPageResult;
}
