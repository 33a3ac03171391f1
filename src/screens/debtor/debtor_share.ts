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

/** Reads the debtor's figures afresh from the book, so the text never shows a stale screen. */
export async function shareDebtor(deps: DebtorDeps, debtor: Debtor): Promise<void> {
  if (debtor.id === undefined) throw new Error('the debtor has not been stored');
  const balance = await deps.db.getBalance(debtor.id);
  const entries = await deps.db.getTransactions(debtor.id);
  // A closed share sheet resolves: the platform layer takes it for the user's cancel.
  await deps.shareText(debtorShareText(debtor, balance, entries));
}
