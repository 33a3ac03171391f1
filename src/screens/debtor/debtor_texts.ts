import { isRu } from '../../l10n';

/* Texts of the debtor and deleted-data screens that the app's main text table does not hold. */

/** The share icon's name, for screen readers and the long-press tooltip. */
export function txtShare(): string {
  return isRu() ? 'Поделиться' : 'Ulashish';
}
