/* The rules of the money fields that the new-debtor form and the amount dialog share. */

export type Currency = 'UZS' | 'USD';

/** Anything but "USD" counts as so'm, as for stored entries. */
export function currencyOf(code: string | undefined): Currency {
  return code === 'USD' ? 'USD' : 'UZS';
}

/** A rate as the field shows it after a fetch or on opening: two decimals, no groups ("12650.00"). */
export function rateText(rate: number): string {
  return rate.toFixed(2);
}

/** A fetched rate replaces whatever was typed; no rate (0, null) leaves the field as it is. */
export function rateTextAfterFetch(current: string, fetched: number | null): string {
  return fetched !== null && Number.isFinite(fetched) && fetched > 0 ? rateText(fetched) : current;
}
