import type { Debtor, Transaction } from '../../models';
import { TxType } from '../../models';
import { fmtAmount, fmtDate, fmtMoney } from '../../utils';
import type { DebtorDeps } from './debtor_actions';

/**
 * The plain-text summary of one debtor sent through the share sheet. Its fixed words stay in
 * Uzbek whatever the app's language, since it goes to other people; only the currency word inside
 * the amounts follows the language.
 */
export function debtorShareText(debtor: Debtor, balance: number, entries: readonly Transaction[]): string {
  const lines = [
    '📒 Varqon',
    `Qarizdor: ${debtor.name}`,
    `Telefon: ${debtor.phone}`,
    `Asosiy qariz: ${fmtMoney(balance)}`,
    `Qaytarish muddati: ${fmtDate(debtor.dueDate)}`,
    '',
    'Tarix:',
    ...entries.map((tx) => {
      const debt = tx.type === TxType.debt;
      return `${fmtDate(tx.date)}  ${debt ? 'Qariz' : "To'lov"}  ${debt ? '+' : '-'}${fmtAmount(tx.currency, tx.amount)}`;
    }),
  ];
  return lines.map((line) => `${line}\n`).join('');
}

/**
 * Android's share sheet rejects with "Share canceled" when it is closed without picking an app.
 * That is the user's cancel, like closing any other sheet, and must not surface as an error.
 */
export function isShareCancel(err: unknown): boolean {
  if (typeof err !== 'object' || err === null || !('message' in err)) return false;
  return typeof err.message === 'string' && /^share cancell?ed\.?$/i.test(err.message.trim());
}

/** Reads the debtor's figures afresh from the book, so the text never shows a stale screen. */
export async function shareDebtor(deps: DebtorDeps, debtor: Debtor): Promise<void> {
  if (debtor.id === undefined) throw new Error('the debtor has not been stored');
  const balance = await deps.db.getBalance(debtor.id);
  const entries = await deps.db.getTransactions(debtor.id);
  try {
    await deps.shareText(debtorShareText(debtor, balance, entries));
  } catch (err) {
    if (!isShareCancel(err)) throw err;
  }
}
