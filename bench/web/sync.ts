import { DB } from '../../src/db';
import { installPlatform } from '../../src/platform';
import { WebFiles } from '../../src/platform/files/web';
import { memoryPlatform } from '../../src/platform/memory';
import { WebSqliteEngine } from '../../src/platform/sqlite/web';
import { readBenchParams } from '../params';
import type { SyncPageResult } from '../sync_page';
import { firstPull } from '../sync_pull';

/**
 * A first pull of the server's big book into an empty book in the browser's own SQLite, from the
 * server that serves this page (one origin, as the web app has it).
 */
export async function run(): Promise<void> {
  const q = new URLSearchParams(location.search);
  const params = readBenchParams(q);
  const token = q.get('token') ?? '';
  const pageRows = Number(q.get('page') ?? '1000');
  const group = Number(q.get('group') ?? '1');
  installPlatform({ ...memoryPlatform(new WebSqliteEngine()), files: new WebFiles() });
  await DB.reset();
  const db = DB.instance;
  // The book is open with its later objects built, as it is once the app's first screen is shown;
  // with `later=after` they are built once the pull is done, which the total then includes.
  const laterAfter = q.get('later') === 'after';
  if (!laterAfter) await db.buildLater();
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const pull = await firstPull(
    location.origin + '/',
    token,
    db,
    params.size.debtors,
    () => performance.now(),
    pageRows,
    group,
  );
  if (laterAfter) {
    const t = performance.now();
    await db.buildLater();
    pull.ms += performance.now() - t;
  }
  for (const entry of observer.takeRecords()) longest = Math.max(longest, entry.duration);
  observer.disconnect();
  const engine = `Chromium ${navigator.userAgent.match(/Chrome\/([\d.]+)/)?.[1] ?? ''} (SQLite WASM, OPFS)`;
  window.varqonSyncBench = { done: true, report: { ...pull, longestTaskMs: longest, engine } } satisfies SyncPageResult;
}
