import type { CaseName, EngineReport, PhaseReport } from './measure';

/** The limit for a tab load, as a multiple of one aggregate scan of the entries. */
export const limit = 3;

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
];

function ms(value: number): string {
  return value >= 100 ? value.toFixed(0) : value.toFixed(2);
}

function phaseLines(phase: PhaseReport): string[] {
  const by = new Map(phase.cases.map((c) => [c.name, c.medianMs]));
  const scan = by.get('scan') ?? NaN;
  const lines = [`  ${phase.label}`, `    (c) aggregate scan of transactions: ${ms(scan)} ms = 1×`];
  for (const row of rows) {
    const t = by.get(row.name) ?? NaN;
    const ratio = t / scan;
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
