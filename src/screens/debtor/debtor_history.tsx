import { IonItem, IonLabel } from '@ionic/react';
import type { ReactNode } from 'react';
import { tr } from '../../l10n';
import { type Transaction, TxType } from '../../models';
import { fmtAmount, fmtDate, fmtMoney } from '../../utils';
import { icons } from '../../ui/icons';
import { Icon } from '../../ui/icon';

/** The line under the title: date, the rate of a dollar entry, the note. */
function subtitleOf(tx: Transaction): string {
  const parts = [fmtDate(tx.date)];
  if (tx.currency === 'USD') parts.push(`${tr('kurs')} ${fmtMoney(tx.rate)}`);
  if (tx.note) parts.push(tx.note);
  return parts.join(' • ');
}

/** An up-arrow for a debt, a down-arrow for a payment, on a tinted circle. */
export function _KindBadge({ debt }: { debt: boolean }) {
  return (
    <div className={`kind-badge ${debt ? 'kind-badge--debt' : 'kind-badge--payment'}`} aria-hidden="true">
      <Icon icon={debt ? icons.arrowUp : icons.arrowDown} />
    </div>
  );
}

/** One entry of the history; tapping the row opens the entry menu. */
export function _HistoryItem({
  tx,
  onOpen,
  photos,
}: {
  tx: Transaction;
  onOpen: (tx: Transaction) => void;
  /** The entry's photo row, drawn by the caller (it owns the viewer). */
  photos: ReactNode;
}) {
  const debt = tx.type === TxType.debt;
  return (
    <div className="history-item" data-testid="entry" data-entry-id={tx.id} data-kind={tx.type}>
      <IonItem button detail={false} lines="none" onClick={() => onOpen(tx)} className="history-item__row">
        <div slot="start">
          <_KindBadge debt={debt} />
        </div>
        <IonLabel>
          <h3 className="history-item__title">{tr(debt ? "Qariz qo'shildi" : "To'lov qilindi")}</h3>
          <p className="history-item__subtitle" data-testid="entry-subtitle">
            {subtitleOf(tx)}
          </p>
        </IonLabel>
        <div slot="end" className="history-item__end">
          <div className={`history-item__amount ${debt ? 'is-debt' : 'is-payment'}`} data-testid="entry-amount">
            {debt ? '+' : '-'}
            {fmtAmount(tx.currency, tx.amount)}
          </div>
          {tx.currency === 'USD' && (
            <div className="history-item__som" data-testid="entry-som">
              = {fmtMoney(tx.amount * tx.rate)}
            </div>
          )}
        </div>
      </IonItem>
      {tx.dueDate && (
        <div className="history-item__due" data-testid="entry-due">
          <Icon icon={icons.event} />
          {tr('Qaytarish')}: {fmtDate(tx.dueDate)}
        </div>
      )}
      {tx.images.length > 0 && <div className="history-item__photos">{photos}</div>}
    </div>
  );
}
