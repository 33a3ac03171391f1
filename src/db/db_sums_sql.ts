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
