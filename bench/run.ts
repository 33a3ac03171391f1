import { formatBackupReport } from './backup';
import { benchBackupChromium } from './backup_chromium';
import { benchBackupNode } from './backup_node';
import { benchChromium } from './chromium';
import { fullBook } from './book';
import { benchNode } from './node';
import type { BenchParams } from './params';
import { formatReport } from './report';

/**
 * `npm run bench`: the same generated book measured in Node and in Chromium within one run, each
 * tab load as a ratio to a plain scan on the same engine, since absolute times say more about the
 * machine than about the code; writes, openings and the app's cold start in milliseconds.
 */
const params: BenchParams = { size: fullBook, rounds: 7 };
const only = process.argv[2];
if (only !== undefined && only !== 'ledger' && only !== 'backup') {
  console.error(`unknown part "${only}": give "ledger", "backup" or nothing for both`);
  process.exit(2);
}

const started = Date.now();
if (only !== 'backup') {
  const node = await benchNode(params);
  const web = await benchChromium(params, 300_000, 3);
  console.log(formatReport(node, web));
  console.log('');
}
if (only !== 'ledger') {
  console.log(formatBackupReport(await benchBackupNode(3)));
  console.log('');
  console.log(formatBackupReport(await benchBackupChromium(3, 600_000)));
}
console.log(`\n(${((Date.now() - started) / 1000).toFixed(0)} s in all)`);
