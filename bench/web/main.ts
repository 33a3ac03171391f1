/*
 * Loads the suite named in the address, runs it and turns a failure into a published result. A
 * suite's module is imported once it is picked, and a rejected import or run ends in the same
 * catch, so whoever reads `window` sees a finished run with an error.
 */
import type { BenchSuite } from '../params';

// The benchmark page: `?suite=` picks what it measures; each suite publishes its result on `window`.
const suites: Record<BenchSuite, { load: () => Promise<{ run(): Promise<void> }>; fail(error: string): void }> = {
  ledger: { load: () => import('./ledger'), fail: (error) => (window.varqonBench = { done: true, error }) },
  backup: { load: () => import('./backup'), fail: (error) => (window.varqonBackupBench = { done: true, error }) },
  sync: { load: () => import('./sync'), fail: (error) => (window.varqonSyncBench = { done: true, error }) },
};

const name = new URLSearchParams(location.search).get('suite');
/**
 * Comparing the names one by one keeps a missing name, or an inherited key such as `toString`,
 * from picking anything.
 */
const suite = name === 'ledger' || name === 'backup' || name === 'sync' ? suites[name] : undefined;
const log = document.getElementById('log');
if (!suite) {
  if (log) log.textContent = `unknown benchmark suite "${name ?? ''}"`;
} else {
  suite
    .load()
    .then((module) => module.run())
    .catch((err: unknown) => {
      const error = err instanceof Error ? `${err.name}: ${err.message}\n${err.stack ?? ''}` : String(err);
      suite.fail(error);
      if (log) log.textContent = error;
    });
}
