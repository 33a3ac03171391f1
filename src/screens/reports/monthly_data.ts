import type { DB, MonthReport } from '../../db';
import { monthName } from '../../l10n';

export type MonthlySource = Pick<DB, 'getMonthlyReport'>;

export function loadMonthly(db: MonthlySource): Promise<MonthReport[]> {
  return db.getMonthlyReport();
}

/** "2024-03" → the name of March, a space, 2024; a key that is not two parts stays as it is. */
export function _monthName(ym: string): string {
  const parts = ym.split('-');
  if (parts.length !== 2) return ym;
  const month = /^\d+$/.test(parts[1] ?? '') ? Number(parts[1]) : 0;
  return `${monthName(month)} ${parts[0] ?? ''}`;
}

export interface MonthChange {
  /** The book's debt grew (or stayed) that month: more was lent than paid back. */
  rising: boolean;
  /** How much it changed, never negative. */
  amount: number;
}

export function monthChange(m: MonthReport): MonthChange {
  const difference = m.given - m.paid;
  return { rising: difference >= 0, amount: Math.abs(difference) };
}

/** The two totals at the top: the sums of the month cards below. */
export function monthTotals(months: readonly MonthReport[]): { given: number; paid: number } {
  let given = 0;
  let paid = 0;
  for (const m of months) {
    given += m.given;
    paid += m.paid;
  }
  return { given, paid };
}
