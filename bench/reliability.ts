// `npm run bench:reliability`: every reliability harness, run long, and one table of what they did
// and what they found. `npm test` runs short versions of the same harnesses.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runBrowserKills } from '../e2e/kill/harness.js';
import { serverPlace, startOwnPostgres } from '../server/src/test/faults/processes.js';
import { runLoopbackLoad, runPostgresRestart, runUploadKills } from '../server/src/test/faults/server_faults.js';
import { runBackupFuzz } from '../src/testing/reliability/backup_fuzz.js';
import { diskFullCases, runAllFaults } from '../src/testing/reliability/fault_cases.js';
import { runLedgerModel } from '../src/testing/reliability/ledger_model.js';
import { addKillFigures, emptyKillFigures, runNodeKills } from '../src/testing/reliability/node_kill.js';
import { runPowerCuts } from '../src/testing/reliability/power_loss.js';

/**
 * The final headline prints the seed, so a run can be repeated by passing it back in
 * RELIABILITY_SEED. It drives the kill, model, fuzz and power-cut harnesses; the upload kills draw
 * from Math.random and are not replayed by it.
 */
const seed = Number(process.env.RELIABILITY_SEED ?? Date.now() % 2 ** 30);
/**
 * The keys of each object become the column headings of the closing console.table.
 */
const rows: Record<string, string | number>[] = [];
const problems: string[] = [];
const started = Date.now();

/**
 * Records one finished harness in both places: the table row and, prefixed with the harness name,
 * its failure messages. The two are independent: `found` is only displayed, while the exit code
 * depends on `failures` alone. Progress goes to stderr, which keeps stdout for the tables, and its
 * seconds count from the start of the whole run.
 */
function row(harness: string, tried: string, found: number, detail: string, failures: readonly string[]): void {
  rows.push({ harness, tried, 'lost / half-written / failed': found, detail });
  problems.push(...failures.map((f) => `${harness}: ${f}`));
  console.error(`… ${harness} done (${((Date.now() - started) / 1000).toFixed(0)} s)`);
}

// Node: four books killed side by side, 30 kills each.
const lanes = await Promise.all([0, 1, 2, 3].map((i) => runNodeKills({ kills: 30, seed: seed + i })));
/**
 * Folds the four lanes into one set of figures, starting from the empty one. Their seeds are
 * consecutive, so a seed of 100 runs the lanes with 100 to 103.
 */
const node = lanes.reduce(addKillFigures, emptyKillFigures());
row(
  'kills, Node engine (SIGKILL)',
  `${node.kills} kills, ${node.acked} acknowledged operations`,
  node.lostEntries + node.halfWrites + node.integrityFailures + node.reminderMismatches,
  `${node.inFlight} kills mid-operation (${node.inFlightDone} found done whole), half right after an ack; every column of every row, the per-debtor sums and, after the app's start, the pending reminders compared; integrity or sums failures ${node.integrityFailures}, ${node.reminders} reminders compared, ${node.resyncs} starts resynced them, mismatches ${node.reminderMismatches}`,
  node.failures,
);

/**
 * Starts only after the Node lanes have ended; from here on the harnesses run one after another.
 */
const browser = await runBrowserKills({ closes: 20, kills: 20, seed });
// Mismatches after a browser kill stay out of the sum and appear only in the detail text and the
// closing list.
row(
  'kills, Chromium (OPFS)',
  `${browser.closes} page closes + ${browser.kills} browser kills, ${browser.acked} acknowledged operations`,
  browser.lostEntries + browser.halfWrites + browser.integrityFailures + browser.reminderMismatches,
  `${browser.inFlight} mid-operation (${browser.inFlightDone} found done whole); ${browser.entries} entries at the end; after each start ${browser.reminders} reminders compared in all, ${browser.resyncs} starts resynced them, mismatches ${browser.reminderMismatches} after closes; after browser kills ${browser.reminderMismatchesAfterKill} starts had reminders unlike the book's (localStorage not yet on disk; not counted as failures)`,
  browser.failures,
);

const faults = await runAllFaults();
// The totals include the disk-full cases, which are taken off and named separately, each counted
// as one position. With 40 cases of which 3 are disk-full, the row says 37 operations and
// SQLITE_FULL in 3.
row(
  'fault at every statement',
  `${faults.cases - diskFullCases.length} operations, ${faults.positions - diskFullCases.length} positions (${faults.commits} at COMMIT), SQLITE_FULL in ${diskFullCases.length}`,
  faults.halfWrites,
  'book, id counters and reminders compared whole after each, per-debtor sums against a fresh computation',
  faults.failures,
);

const model = await runLedgerModel({ runs: 400, maxSteps: 60, seed });
// The figure found is the number of failure messages, so it matches what this harness adds to the
// problem list.
row(
  'model-based ledger',
  `${model.runs} sequences, ${model.steps} steps`,
  model.failures.length,
  `balances, totals, list, reminders tab, archive, pending reminders after every step; ${model.imports} backup restores, ${model.archiveRestores} archive restores, ${model.faults} injected faults`,
  model.failures,
);

const fuzz = await runBackupFuzz({ runs: 10_000, seed });
row(
  'backup import, generated documents',
  `${fuzz.inputs} inputs (${fuzz.accepted} accepted, ${fuzz.refused} refused, ${fuzz.roundTrips} round trips)`,
  fuzz.failures.length,
  `typed errors only, bounded time, no write on refusal, ${fuzz.predicted} whole books as an independent reading predicts (file, adding, archive- and book-replacing), export → import → export unchanged`,
  fuzz.failures,
);

const cuts = await runPowerCuts({ operations: 150, seed, deletions: 'with-folder-sync' });
// Lost and half-written operations are added for the table column and given apart in the detail.
row(
  'power cuts, simulated (unsynced writes lost)',
  `${cuts.operations} operations, ${cuts.cuts} disk states at every write, sync and deletion`,
  cuts.lost + cuts.halfWritten,
  `${cuts.lost} acknowledged lost, ${cuts.halfWritten} half-written; a journal deletion durable only with a folder sync`,
  cuts.failures,
);

const dir = mkdtempSync(path.join(tmpdir(), 'varqon-bench-reliability-'));
let n = 0;
/**
 * Each call takes the next folder, s0, s1 and so on, so no two servers started here share one.
 * Without a URL the place is a SQLite one.
 */
const place = (url?: string) => serverPlace(path.join(dir, `s${n++}`), url);
const pg = await startOwnPostgres();
try {
  for (const [name, url] of [
    ['SQLite', undefined],
    ['PostgreSQL', pg?.url],
  ] as const) {
    // The name has to be tested too, because an undefined URL is the normal value for SQLite.
    if (name === 'PostgreSQL' && !url) {
      // Pushed directly instead of through row(), so a machine without PostgreSQL gets a line in
      // the table but no problem and no failing exit code.
      rows.push({ harness: 'server killed during uploads, PostgreSQL', tried: 'no PostgreSQL on this machine' });
      continue;
    }
    const kills = await runUploadKills(await place(url), 12, Math.random);
    row(
      `server killed during uploads, ${name}`,
      `${kills.kills} kills (${kills.midBody} mid-body, ${kills.afterBody} after it, ${kills.acknowledged} just after the 200)`,
      kills.failures.length,
      `new document stored whole ${kills.newStored} times (every acknowledged one), the old one kept otherwise`,
      kills.failures,
    );
  }
  if (pg) {
    let clear = 0;
    let requests = 0;
    const failures: string[] = [];
    // The restarts go one at a time because all three act on the same PostgreSQL. The row's text
    // has the 3 written out, so change both together.
    for (let i = 0; i < 3; i++) {
      const r = await runPostgresRestart(await place(pg.url), pg);
      clear += r.clear5xx;
      requests += r.requests;
      failures.push(...r.failures);
    }
    row(
      'PostgreSQL restarted under load',
      `3 restarts, ${requests} requests`,
      failures.length,
      `${clear} clear 5xx answers while it was away`,
      failures,
    );
  }
  const load = await runLoopbackLoad(await place(), 4);
  // Rate-limited answers are expected under this load and are reported apart from the errors.
  row(
    'loopback load, SQLite',
    `${load.requests} requests`,
    load.errors,
    `${load.rateLimited} intended 429 answers`,
    load.failures,
  );
} finally {
  // Runs when a harness throws as well, so neither the PostgreSQL process nor the temporary folder
  // is left behind.
  await pg?.stop();
  rmSync(dir, { recursive: true, force: true });
}

// Reached only when every harness has returned; one that throws ends the run before any table is
// printed.
console.log(
  `\nVarqon reliability, seed ${seed}, ${((Date.now() - started) / 1000).toFixed(0)} s, Node ${process.version}`,
);
console.table(rows);
console.log('\nFault positions by operation');
console.table(faults.byOperation);
// These losses are informative: they are not added to the problems and do not affect the exit
// code.
if (browser.reminderLosses.length > 0) {
  console.log(`\nReminders unlike the book's after a browser kill (${browser.reminderLosses.length}):`);
  for (const l of browser.reminderLosses.slice(0, 10)) console.log(`- ${l.slice(0, 300)}`);
}
// Setting exitCode instead of calling process.exit lets pending output finish. The headline counts
// all problems, though at most 30 are listed, each cut to 600 characters.
if (problems.length > 0) {
  console.log(`\n${problems.length} problems:`);
  for (const p of problems.slice(0, 30)) console.log(`- ${p.slice(0, 600)}`);
  process.exitCode = 1;
}
