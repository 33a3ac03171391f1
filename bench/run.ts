import { benchChromium } from './chromium';
import { fullBook } from './book';
import { benchNode } from './node';
import type { BenchParams } from './params';
import { formatPdf, formatReport } from './report';

/**
 * `npm run bench`: the same generated book measured in Node and in Chromium within one run, each
 * case as a ratio to an aggregate scan on the same engine, since absolute times say more about
 * the machine than about the code.
 */
const params: BenchParams = { size: fullBook, rounds: 7, perDebtorSample: 40 };

const started = Date.now();
console.log(formatReport(await benchNode(params)));
console.log('');
const chromium = await benchChromium(params, 300_000);
console.log(formatReport(chromium.ledger));
console.log(formatPdf(chromium.pdf, params));
console.log(`\n(${((Date.now() - started) / 1000).toFixed(0)} s in all)`);
