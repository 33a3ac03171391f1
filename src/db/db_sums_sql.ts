/** The names and the aggregate shape of the per-debtor sums, shared by their upkeep and their refill. */

export const SUMS_TABLE = 'debtor_sums';
export const DEBTOR_INDEX = 'transactions_by_debtor';

/**
 * The aggregate columns over one debtor's entries. SUM skips the NULLs of the CASEs, so each sum
 * adds the same values in the same order (the index keeps a debtor's entries in row-id order,
 * as a scan does) as the filtered queries of `getBalance`. Every type but "debt" is a payment, as
 * the history shows it, so the so'm sums and the dollar net (debt plus, else minus) agree.
 */
export const AGGREGATES = `COALESCE(SUM(CASE WHEN t.type = 'debt' THEN t.amount * t.rate END), 0),
    COALESCE(SUM(CASE WHEN t.type <> 'debt' THEN t.amount * t.rate END), 0),
    COALESCE(SUM(CASE WHEN t.currency = 'USD' THEN CASE WHEN t.type = 'debt' THEN t.amount ELSE -t.amount END END), 0),
    COUNT(t.id),
    COUNT(CASE WHEN t.type = 'debt' THEN 1 END),
    COUNT(CASE WHEN t.type <> 'debt' THEN 1 END)`;

export const COLUMNS = `${SUMS_TABLE} (debtorId, debts, payments, usd, entries, debtCount, paymentCount)`;

/** The sums' totals beside the debtors they cover: what both checks at open start from. */
export interface SumsTotals {
  debtors: number;
  covered: number;
  counted: number;
  countedDebts: number;
  countedPayments: number;
  sumDebts: number;
  sumPayments: number;
  sumUsd: number;
}

/** The `debtors` and `covered` columns of `SumsTotals`. */
export const COVERAGE = `(SELECT COUNT(*) FROM debtors) AS debtors,
       (SELECT COUNT(*) FROM ${SUMS_TABLE} s JOIN debtors d ON d.id = s.debtorId) AS covered`;

/** The other columns of `SumsTotals`, over the rows of the sums table. */
export const TOTALS = `COALESCE(SUM(entries), 0) AS counted,
       COALESCE(SUM(debtCount), 0) AS countedDebts,
       COALESCE(SUM(paymentCount), 0) AS countedPayments,
       COALESCE(SUM(debts), 0) AS sumDebts,
       COALESCE(SUM(payments), 0) AS sumPayments,
       COALESCE(SUM(usd), 0) AS sumUsd`;
