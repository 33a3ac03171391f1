import { DB } from '../../src/db';
import { installPlatform } from '../../src/platform';
import { WebFiles } from '../../src/platform/files/web';
import { memoryPlatform } from '../../src/platform/memory';
import { WebSqliteEngine } from '../../src/platform/sqlite/web';
import { runBackupBench } from '../backup';
import { backupMarker, type BackupPageResult } from '../backup_page';
import { benchNow, readBenchParams } from '../params';

declare global {
  interface Window {
    varqonBackupBench?: BackupPageResult;
  }
}

async function main(): Promise<void> {
  const params = readBenchParams(new URLSearchParams(location.search));
  // The book in the browser's own SQLite and the files in its own storage, as the web app keeps them.
  installPlatform({ ...memoryPlatform(new WebSqliteEngine()), files: new WebFiles() });
  await DB.reset();
  const report = await runBackupBench({
    engine: `Chromium ${navigator.userAgent.match(/Chrome\/([\d.]+)/)?.[1] ?? ''} (SQLite WASM, OPFS files)`,
    size: params.size,
    rounds: params.rounds,
    now: benchNow,
    timer: () => performance.now(),
    // The heap is sampled from outside the page (the page is busy while a case runs); the marks tell it when.
    track: (name) => {
      console.debug(backupMarker('start', name));
      return {
        stop: () => {
          console.debug(backupMarker('end', name));
          return Promise.resolve(null);
        },
      };
    },
  });
  window.varqonBackupBench = { done: true, report };
}

const log = document.getElementById('log');
main().catch((err: unknown) => {
  const error = err instanceof Error ? `${err.name}: ${err.message}\n${err.stack ?? ''}` : String(err);
  window.varqonBackupBench = { done: true, error };
  if (log) log.textContent = error;
});
