import { formatBackupReport } from './backup';
import { benchBackupChromium } from './backup_chromium';
import { benchBackupNode } from './backup_node';
import { benchChromium } from './chromium';
import { scaledBook } from './book';
import { benchNode } from './node';
import { readRunArgs } from './params';
import { formatReport } from './report';
import { summary } from './summary';
import { benchSync } from './sync';

/**
 * `npm run bench`: the same generated book measured in Node and in Chromium within one run, each
 * tab load as a ratio to a plain scan on the same engine, since absolute times say more about the
 * machine than about the code; writes, openings and the app's cold start in milliseconds.
 * `npm run bench -- --scale 10` measures a book ten times the size; `-- backup` (or `ledger`)
 * one part; `-- sync` (asked for by name only) keeping one book on several devices, ending with its
 * own line. A part that crashes is counted and the run goes on with the next.
 */
const args = readRunArgs(process.argv.slice(2));
if ('error' in args) {
  console.error(args.error);
  process.exit(2);
}
const size = scaledBook(args.scale);
// A big book's rounds take minutes each: fewer of them, longer waits.
const big = args.scale > 2;
const rounds = big ? 1 : 3;
const timeoutMs = 600_000 * Math.max(1, args.scale);

const started = Date.now();
const part = async (name: string, run: () => Promise<void>) => {
  try {
    await run();
  } catch (err) {
    summary.crash(name, err);
  }
  console.log('');
};
console.log(`book at scale ${args.scale}: ${size.debtors} debtors, ${size.entries} entries\n`);
if (args.only === 'sync') {
  let line = 'bytes per entry -, propagation - ms, first pull - s';
  await part('sync', async () => {
    line = await benchSync(size, args.scale, timeoutMs);
  });
  console.log(`(${((Date.now() - started) / 1000).toFixed(0)} s in all)`);
  const [where] = summary.lines();
  if (where?.includes('crashed')) console.log(where);
  console.log(line);
  process.exit(0);
}
if (args.only === undefined || args.only === 'ledger') {
  await part('ledger', async () => {
    const node = await benchNode({ size, rounds: big ? 3 : 7 });
    const web = await benchChromium({ size, rounds: big ? 3 : 7 }, timeoutMs, 3);
    console.log(formatReport(node, web));
  });
}
if (args.only === undefined || args.only === 'backup') {
  await part('backup (Node)', async () => console.log(formatBackupReport(await benchBackupNode(size, rounds))));
  await part('backup (Chromium)', async () =>
    console.log(formatBackupReport(await benchBackupChromium(size, rounds, timeoutMs))),
  );
}
console.log(`(${((Date.now() - started) / 1000).toFixed(0)} s in all)`);
for (const line of summary.lines()) console.log(line);
