/*
 * Turns the measured figures into the text that the benchmarks print. For the ledger, a header
 * with the book's size is followed by a block for each phase, where a case's median is looked up
 * by name and divided by the median of the plain scan in that same phase. Judged cases are held
 * against `limit`, a ratio, while the PDF is held against a fixed number of seconds. A missed
 * target changes only the wording: nothing here throws or sets an exit code.
 */
import type { ChromiumReport } from './chromium';
import type { CaseName, EngineReport, PhaseReport } from './measure';
import type { BenchParams } from './params';

/** The limit for a tab load, as a multiple of one aggregate scan of the entries. */
export const limit = 3;

/**
 * The order here is the order printed. A row with `judged: false` still shows its time and ratio
 * but gets no verdict, so it can exceed the limit without being marked.
 */
const rows: { name: CaseName; label: string; judged: boolean }[] = [
  {
    name: 'debtorsTab',
    label: '(a) debtors tab (loadDebtorsTab: getDebtors + getAllBalances + getTotals)',
    judged: true,
  },
  { name: 'getDebtors', label: '      of which getDebtors', judged: false },
  { name: 'getAllBalances', label: '      of which getAllBalances', judged: false },
  { name: 'getTotals', label: '      of which getTotals', judged: false },
  { name: 'remindersTab', label: '(b) reminders tab (loadReminders: getDebtors + getAllBalances)', judged: true },
  { name: 'perDebtor', label: '    per-debtor form: getDebtors + getBalance each (for comparison)', judged: false },
  {
    name: 'reportTab',
    label: '(d) report tab (loadReport: getDebtors + getAllBalances + getEntryTotals)',
    judged: true,
  },
  { name: 'list:outstanding', label: '    report list "outstanding" (getDebtors + getAllBalances)', judged: true },
  { name: 'list:owing', label: '    report list "owing"', judged: true },
  { name: 'list:overdue', label: '    report list "overdue"', judged: true },
  { name: 'list:allDebtors', label: '    report list "allDebtors"', judged: true },
  {
    name: 'list:given',
    label: '    report list "given" (getDebtors + every debt entry: one line each)',
    judged: false,
  },
  { name: 'list:returned', label: '    report list "returned" (getDebtors + every payment entry)', judged: false },
];

/**
 * The size is tested before rounding: 123.4 gives "123", 7.5 gives "7.50", and 99.999 gives
 * "100.00".
 */
function ms(value: number): string {
  return value >= 100 ? value.toFixed(0) : value.toFixed(2);
}

function phaseLines(phase: PhaseReport): string[] {
  const by = new Map(phase.cases.map((c) => [c.name, c.medianMs]));
  // A missing scan becomes NaN, which makes every ratio NaN; since NaN <= 3 is false, judged rows
  // then read "NOT within" instead of passing unnoticed. A single missing case does the same to
  // its own row.
  const scan = by.get('scan') ?? NaN;
  const lines = [`  ${phase.label}`, `    (c) aggregate scan of transactions: ${ms(scan)} ms = 1×`];
  for (const row of rows) {
    const t = by.get(row.name) ?? NaN;
    const ratio = t / scan;
    // The verdict uses the unrounded ratio. With a scan of 4 ms, 10 ms is 2.5× and within; 12.16
    // ms is 3.04×, printed as 3.0× yet marked NOT within.
    const verdict = row.judged ? (ratio <= limit ? `  within ${limit}×` : `  NOT within ${limit}×`) : '';
    lines.push(`    ${row.label.padEnd(76)} ${ms(t).padStart(8)} ms  ${ratio.toFixed(1).padStart(7)}×${verdict}`);
  }
  if (phase.mismatches > 0) lines.push(`    !! ${phase.mismatches} grouped balances differ from getBalance`);
  return lines;
}

export function formatReport(r: EngineReport): string {
  return [
    `${r.engine}`,
    `  book: ${r.size.debtors} debtors, ${r.size.entries} entries, written in ${ms(r.seedMs)} ms; ` +
      `${r.reminderRows} debtors owe; medians of ${r.rounds} rounds; ` +
      `per-debtor form timed on ${r.perDebtorSample} debtors a round and scaled to all`,
    ...r.phases.flatMap(phaseLines),
  ].join('\n');
}

/** The PDF target: the whole book's report within this many seconds. */
export const pdfTargetSeconds = 10;

export function formatPdf(pdf: ChromiumReport['pdf'], params: BenchParams): string {
  const secs = pdf.ms / 1000;
  // Compared before rounding too, so 10.04 s prints as "10.0 s (NOT within 10 s)".
  const verdict = secs <= pdfTargetSeconds ? `within ${pdfTargetSeconds} s` : `NOT within ${pdfTargetSeconds} s`;
  return [
    `  PDF report of the whole book (${params.size.debtors} debtors, ${params.size.entries} entries; drawn in a worker)`,
    `    built in ${secs.toFixed(1)} s (${verdict}), ${(pdf.bytes / 1024 / 1024).toFixed(1)} MiB file`,
    `    renderer process resident memory: ${pdf.startMiB.toFixed(0)} MiB before, peak ${pdf.peakMiB.toFixed(0)} MiB`,
    `    longest block of the page's own thread meanwhile: ${pdf.longestTaskMs.toFixed(0)} ms`,
  ].join('\n');
}
