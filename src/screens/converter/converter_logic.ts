import type { RateInfo } from '../../rate_service';
import { parseAmount } from '../../utils';

export type RateCode = 'USD' | 'EUR' | 'RUB' | 'KZT';

/** The cards and chips, in display order; the names stand as they are in both languages. */
export const converterCurrencies: readonly { code: RateCode; flag: string; name: string }[] = [
  { code: 'USD', flag: '🇺🇸', name: 'AQSh dollari' },
  { code: 'EUR', flag: '🇪🇺', name: 'Yevro' },
  { code: 'RUB', flag: '🇷🇺', name: 'Rossiya rubli' },
  { code: 'KZT', flag: '🇰🇿', name: "Qozog'iston tengesi" },
];

export function flagOf(code: RateCode): string {
  return converterCurrencies.find((c) => c.code === code)?.flag ?? '';
}

export function _curRate(rates: ReadonlyMap<string, RateInfo>, cur: RateCode): number {
  return rates.get(cur)?.rate ?? 0;
}

/** The so'm amount for the typed currency amount: whole so'm, plain digits; empty when either is unknown. */
export function _recalcFromAmt(amountText: string, rate: number): string {
  const amount = parseAmount(amountText);
  return amount > 0 && rate > 0 ? Math.round(amount * rate).toFixed(0) : '';
}

/** The currency amount for the typed so'm: two decimals after a point; empty when either is unknown. */
export function _recalcFromUzs(uzsText: string, rate: number): string {
  const uzs = parseAmount(uzsText);
  return uzs > 0 && rate > 0 ? (uzs / rate).toFixed(2) : '';
}

/** The change under a card's rate: none for no change, up in green, down in orange. */
export function changeMark(diff: number): { text: string; up: boolean } | undefined {
  if (diff === 0 || !Number.isFinite(diff)) return undefined;
  return diff > 0 ? { text: `▲ +${diff.toFixed(2)}`, up: true } : { text: `▼ ${Math.abs(diff).toFixed(2)}`, up: false };
}

/** "Markaziy bank kursi" and the like: the label up to its first bracket. */
export function beforeBracket(label: string): string {
  const i = label.indexOf('(');
  return (i < 0 ? label : label.slice(0, i)).trim();
}
