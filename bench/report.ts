/*
 * Turns the measurements of a Node run and a Chromium run into one fixed-width text table and
 * holds the limits they are judged by. Reads are shown as ratios to the plain scan timed in the
 * same engine, so the figures depend less on how fast the machine is; writes and openings are
 * shown in milliseconds. Two lists decide which cases appear and in what order, and small helpers
 * format the cells. Before building the text, formatReport also hands ratios and longest tasks to
 * the imported summary. A missed limit only changes the words in a cell: nothing is thrown, and
 * printing is left to the caller.
 */
import type { ChromiumReport } from './chromium';
import type { StartupTiming } from './startup';
import type { EngineReport, TimedCase, WriteCase } from './measure';
import { summary } from './summary';

/** The limit for a tab load, as a multiple of one plain scan of the entries. */
export const limit = 2;
/** The limit for a window of an entry list beyond its first. */
export const windowLimit = 0.2;
/** Opening the debtor with the most entries, its reads alone, in milliseconds. */
export const debtorLimitMs = 150;
/** A version-5 file without the derived sums must open with them built within this. */
export const upgradeLimitMs = 300;
/** The debtors rows must be painted within this of the home screen, with the big book. */
export const rowsLimitMs = 150;
/** The whole book's PDF report must be made within this many seconds in the browser. */
export const pdfTargetSeconds = 10;
/** The entry script of the first screen, gzip. */
export const entryLimitKb = 250;

/**
 * Rows print in this order, and the leading spaces in a label show that it belongs to the row
 * above. A row with `judged` false gets no verdict and is not sent to the summary; `max` replaces
 * the general limit for that row. The largest debtor is unjudged here because its reads are held
 * to an absolute limit in a row of their own.
 */
const reads: { name: TimedCase; label: string; judged: boolean; max?: number }[] = [
  { name: 'debtorsTab', label: 'debtors tab (getDebtorsWithBalances + getTotals)', judged: true },
  { name: 'remindersTab', label: 'reminders tab (getDebtorsWithBalances)', judged: true },
  { name: 'getDebtorsWithBalances', label: '  of which getDebtorsWithBalances', judged: false },
  { name: 'getTotals', label: '  of which getTotals', judged: false },
  { name: 'reportTab', label: 'report tab (loadReport)', judged: true },
  { name: 'list:outstanding', label: '  report list "outstanding"', judged: true },
  { name: 'list:owing', label: '  report list "owing"', judged: true },
  { name: 'list:overdue', label: '  report list "overdue"', judged: true },
  { name: 'list:allDebtors', label: '  report list "allDebtors"', judged: true },
  { name: 'list:given', label: '  report list "given" (a line per debt entry)', judged: true },
  { name: 'list:returned', label: '  report list "returned" (a line per payment)', judged: true },
  { name: 'window:given:middle', label: '    "given", a jump to the middle window', judged: true, max: windowLimit },
  { name: 'window:given:next', label: '    "given", the next window scrolled on to', judged: true, max: windowLimit },
  { name: 'window:given:last', label: '    "given", the last window', judged: true, max: windowLimit },
  {
    name: 'window:returned:middle',
    label: '    "returned", a jump to the middle window',
    judged: true,
    max: windowLimit,
  },
  {
    name: 'window:returned:next',
    label: '    "returned", the next window scrolled on to',
    judged: true,
    max: windowLimit,
  },
  { name: 'window:returned:last', label: '    "returned", the last window', judged: true, max: windowLimit },
  { name: 'monthly', label: 'monthly report (loadMonthly)', judged: true },
  { name: 'largestDebtor', label: 'open the largest debtor, its reads (loadDebtorView)', judged: false },
  { name: 'getDebtors', label: 'getDebtors alone (debtor rows)', judged: false },
  { name: 'getAllBalances', label: 'getAllBalances alone (per-debtor sums)', judged: false },
];

/**
 * Writes are printed in milliseconds for both engines, with no ratio and no limit. Each name is
 * the key looked up in the report's `writes`.
 */
const writes: { name: WriteCase; label: string }[] = [
  { name: 'buildLater', label: "build the lists' index and the month sums (after the first screen)" },
  { name: 'insertTx', label: 'insert an entry (largest debtor)' },
  { name: 'replaceTx', label: 'edit an entry' },
  { name: 'deleteTx', label: 'delete an entry' },
  { name: 'archiveLargest', label: 'archive the largest debtor' },
  { name: 'restoreLargest', label: 'restore it from the archive' },
  { name: 'restoreBook', label: 'restore the whole book (insertDebtorsWithTx)' },
  { name: 'clearAll', label: 'clearAll' },
];

/**
 * Drops the decimals from 100 up: 4.567 gives "4.57 ms" and 123.4 gives "123 ms". The choice is
 * made before rounding, so 99.996 still prints as "100.00 ms".
 */
function ms(value: number): string {
  return `${value >= 100 ? value.toFixed(0) : value.toFixed(2)} ms`;
}

/**
 * Padding only ever adds spaces, so a label longer than this is not cut but pushes its cells to
 * the right.
 */
const LABEL = 58;
/**
 * Width of each engine's column; a full row is 58 + 22 + 22 = 102 characters.
 */
const CELL = 22;

/**
 * Cells are right-aligned. Rows measured only in the browser pass an empty Node cell, which
 * becomes 22 spaces and keeps the Chromium figure in its column.
 */
function line(label: string, node: string, chromium: string): string {
  return `${label.padEnd(LABEL)}${node.padStart(CELL)}${chromium.padStart(CELL)}`;
}

/**
 * Divides by the scan of the same report, never the other engine's. With a 20 ms scan, a 30 ms tab
 * load is "1.50× ok", while a 5 ms window is "0.25× OVER" against 0.2. The unrounded ratio is
 * compared, so 2.004 reads "2.00× OVER". An undefined `max` falls back to the general limit, which
 * lets callers pass a row's optional field as it is. The blank verdict is as wide as " ok", so the
 * digits stay aligned.
 */
function ratioCell(r: EngineReport, name: TimedCase, judged: boolean, max = limit): string {
  const ratio = r.reads[name] / r.reads.scan;
  const verdict = judged ? (ratio <= max ? ' ok' : ' OVER') : '   ';
  return `${ratio.toFixed(2)}×${verdict}`;
}

/**
 * The limit itself still passes, and NaN counts as over. Both arguments must be in the same unit,
 * which is why the PDF's milliseconds are divided by 1000 before they meet its limit in seconds.
 */
const within = (value: number, max: number) => (value <= max ? ' ok' : ' OVER');

/** A cold start's longest page task and the renderer's peak, from navigation to 10 s after the rows. */
function startLines(label: string, start: StartupTiming): string[] {
  // Returned as an array so that the caller can spread it between its other rows.
  return [
    line(`${label}: longest task; renderer peak`, '', `${ms(start.longestTaskMs)}; ${start.peakMiB.toFixed(0)} MiB`),
  ];
}

/** One table: every tab load as a ratio to the plain scan, the writes and the opening in ms, the cold start. */
export function formatReport(node: EngineReport, web: ChromiumReport): string {
  // The Chromium ledger report has the same shape as Node's, so one row definition reads both.
  const c = web.ledger;
  // Each judged row goes to the summary twice, once per engine, as a bare ratio without its limit.
  for (const row of reads.filter((r) => r.judged)) {
    summary.add({ label: `${row.name} (Node)`, ratio: node.reads[row.name] / node.reads.scan });
    summary.add({ label: `${row.name} (Chromium)`, ratio: c.reads[row.name] / c.reads.scan });
  }
  // The remaining summary entries carry blocking times in milliseconds instead of ratios, and come
  // from Chromium alone.
  summary.add({ label: 'PDF report (Chromium)', longestTaskMs: web.pdf.longestTaskMs });
  summary.add({ label: 'scrolling the given list through', longestTaskMs: web.scroll.longestTaskMs });
  // `as const` keeps each pair a tuple, so `label` is typed as text and `start` as a timing rather
  // than both as a union.
  for (const [label, start] of [
    ['cold start, empty book', web.startEmpty],
    ['cold start, big book', web.startBig],
    ['cold start and 10 s, upload and backup due', web.startDue],
  ] as const) {
    summary.add({ label, longestTaskMs: start.longestTaskMs });
  }
  // The heading takes book size, owing count and rounds from Node's report, so both reports must
  // come from the same book. The cost of building the derived sums is not timed directly: it is
  // the opening with the build minus the opening with sound sums, so 420 ms less 180 ms gives 240
  // ms, within the 300 allowed. In the scroll row `lastDrawn` counts from zero: with 5000 lines,
  // 4999 prints as 5000 and is ok, and any other value reads SHORT.
  const out = [
    `book: ${node.size.debtors} debtors, ${node.size.entries} entries (${node.reminderRows} owe; the largest debtor has ` +
      `${node.largestEntries} entries); medians of ${node.rounds} rounds; tab loads judged against ${limit}× the plain scan, later windows against ${windowLimit}×`,
    '',
    line('', 'Node (better-sqlite3)', 'Chromium (WASM, OPFS)'),
    line('yardstick: plain scan of transactions (NOT INDEXED) = 1×', ms(node.reads.scan), ms(c.reads.scan)),
    ...reads.map((row) =>
      line(row.label, ratioCell(node, row.name, row.judged, row.max), ratioCell(c, row.name, row.judged, row.max)),
    ),
    line('debtors tab, absolute', ms(node.reads.debtorsTab), ms(c.reads.debtorsTab)),
    line(
      `largest debtor's reads, absolute (≤ ${debtorLimitMs} ms)`,
      ms(node.reads.largestDebtor) + within(node.reads.largestDebtor, debtorLimitMs),
      ms(c.reads.largestDebtor) + within(c.reads.largestDebtor, debtorLimitMs),
    ),
    ...writes.map((row) => line(row.label, ms(node.writes[row.name]), ms(c.writes[row.name]))),
    line('open the book, sums sound (engine start + check)', ms(node.openSoundMs), ms(c.openSoundMs)),
    line('  of which the check of the sums', ms(node.checkMs), ms(c.checkMs)),
    line("  the engine's own opening alone (worker, WASM, files)", ms(node.engineOpenMs), ms(c.engineOpenMs)),
    line('open a v5 file without the derived sums', ms(node.openBuildMs), ms(c.openBuildMs)),
    line(
      `  building them: the difference (≤ ${upgradeLimitMs} ms)`,
      ms(node.openBuildMs - node.openSoundMs) + within(node.openBuildMs - node.openSoundMs, upgradeLimitMs),
      ms(c.openBuildMs - c.openSoundMs) + within(c.openBuildMs - c.openSoundMs, upgradeLimitMs),
    ),
    line('balances unlike getBalance after it all (must be 0)', String(node.mismatches), String(c.mismatches)),
    line('cold start, empty book: first screen', '', ms(web.startEmpty.firstScreenMs)),
    line('cold start, empty book: list shown', '', ms(web.startEmpty.firstRowsMs)),
    line('cold start, big book: first screen', '', ms(web.startBig.firstScreenMs)),
    line('cold start, big book: first rows painted', '', ms(web.startBig.firstRowsMs)),
    line(
      `  rows after the first screen (≤ ${rowsLimitMs} ms)`,
      '',
      ms(web.startBig.rowsAfterScreenMs) + within(web.startBig.rowsAfterScreenMs, rowsLimitMs),
    ),
    ...startLines('cold start, empty book', web.startEmpty),
    ...startLines('cold start, big book', web.startBig),
    line('cold start, big book, upload and backup due: first rows', '', ms(web.startDue.firstRowsMs)),
    ...startLines('  and the 10 s after', web.startDue),
    line(
      `scroll the "given" list through (${web.scroll.lines} lines)`,
      '',
      `${(web.scroll.ms / 1000).toFixed(1)} s; last line ${web.scroll.lastDrawn + 1}${web.scroll.lastDrawn + 1 === web.scroll.lines ? ' ok' : ' SHORT'}`,
    ),
    line(
      '  longest task; p95 frame gap; renderer peak',
      '',
      `${ms(web.scroll.longestTaskMs)}; ${ms(web.scroll.p95FrameMs)}; ${web.scroll.peakMiB.toFixed(0)} MiB`,
    ),
    line(
      `first screen JS, entry script (≤ ${entryLimitKb} kB gzip)`,
      '',
      `${web.js.entryKb.toFixed(0)} kB${within(web.js.entryKb, entryLimitKb)}`,
    ),
    line('first screen JS, entry + preloaded chunks', '', `${web.js.totalKb.toFixed(0)} kB`),
    line(
      `PDF report of the whole book (≤ ${pdfTargetSeconds} s)`,
      '',
      `${(web.pdf.ms / 1000).toFixed(1)} s${within(web.pdf.ms / 1000, pdfTargetSeconds)}`,
    ),
    line(
      '  its file; renderer memory before / peak',
      '',
      `${(web.pdf.bytes / 1024 / 1024).toFixed(1)} MiB; ${web.pdf.startMiB.toFixed(0)} / ${web.pdf.peakMiB.toFixed(0)} MiB`,
    ),
    line("  longest block of the page's own thread meanwhile", '', ms(web.pdf.longestTaskMs)),
    line('  its time over the plain scan', '', `${(web.pdf.ms / c.reads.scan).toFixed(0)}×`),
  ];
  // The text has no newline at its end.
  return out.join('\n');
}
