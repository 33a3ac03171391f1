import { IonButton, IonItem, IonLabel, IonRippleEffect, useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import { tr } from '../../l10n';
import { type ArchivedDebtor, type ArchivedTx, TxType } from '../../models';
import { fmtAmount, fmtDate, fmtMoney } from '../../utils';
import { guardBrowserBack } from '../widgets/dialog_history';
import { icons } from '../../ui/icons';
import { Icon } from '../../ui/icon';

/** A deleted debtor: name, phone, deletion day, the balance it had, and "Tiklash". */
export function _DebtorTile({
  archived,
  balance,
  disabled,
  onOpen,
  onRestore,
}: {
  archived: ArchivedDebtor;
  balance: number;
  disabled: boolean;
  onOpen: () => void;
  onRestore: () => void;
}) {
  const { debtor, deletedAt } = archived;
  // Two controls side by side, not one inside the other: the row's tap opens the history and
  // "Tiklash" restores, and a button within a button is one control to a screen reader.
  return (
    <div className="deleted-tile deleted-tile--debtor" data-testid="deleted-debtor" data-arch-id={archived.archId}>
      <button type="button" className="deleted-tile__open ion-activatable" onClick={onOpen}>
        <span className="deleted-tile__avatar">
          <Icon icon={icons.personOff} />
        </span>
        <span className="deleted-tile__text">
          <span className="deleted-tile__name" data-testid="deleted-name">
            {debtor.name}
          </span>
          <span className="deleted-tile__line">{debtor.phone}</span>
          <span className="deleted-tile__line">
            {tr("O'chirilgan sana")}: {fmtDate(deletedAt)}
          </span>
        </span>
        <span className="deleted-tile__balance" data-testid="deleted-balance">
          {fmtMoney(balance)}
        </span>
        <IonRippleEffect />
      </button>
      <IonButton
        fill="clear"
        size="small"
        className="deleted-tile__restore"
        disabled={disabled}
        data-testid="restore"
        onClick={onRestore}
      >
        {tr('Tiklash')}
      </IonButton>
    </div>
  );
}

/** An entry deleted on its own: listed for reference, with no action. */
export function _TxTile({ item }: { item: ArchivedTx }) {
  const { tx, debtorName, deletedAt } = item;
  const debt = tx.type === TxType.debt;
  return (
    <IonItem className="deleted-tile" data-testid="deleted-entry">
      <Icon slot="start" icon={debt ? icons.arrowUp : icons.arrowDown} className={debt ? 'is-debt' : 'is-payment'} />
      <IonLabel>
        <h3>
          {debtorName} — {tr(debt ? 'Qariz' : 'Qarizni qaytardi')}
        </h3>
        <p>
          {fmtDate(tx.date)}
          <br />
          {tr("O'chirilgan sana")}: {fmtDate(deletedAt)}
        </p>
      </IonLabel>
      <div
        slot="end"
        className={`deleted-tile__amount ${debt ? 'is-debt' : 'is-payment'}`}
        data-testid="deleted-amount"
      >
        {fmtAmount(tx.currency, tx.amount)}
      </div>
    </IonItem>
  );
}

/** "Tiklash": the name, an empty line and the question; only the filled "Ha" says yes. */
export function useRestoreConfirm(): (name: string) => Promise<boolean> {
  const [present, dismiss] = useIonAlert();
  return useCallback(
    (name: string) =>
      new Promise<boolean>((resolve) => {
        const guard = guardBrowserBack(() => void dismiss());
        void present({
          header: tr('Tiklash'),
          message: `${name}\n\n${tr("Qarizdorlar ro'yxatiga qaytarilsinmi?")}`,
          cssClass: 'confirm-dialog restore-dialog',
          buttons: [
            { text: tr("Yo'q"), role: 'cancel' },
            { text: tr('Ha'), role: 'confirm', cssClass: 'restore-dialog__yes' },
          ],
          onDidDismiss: (ev) => {
            void guard.release().then(() => resolve(ev.detail.role === 'confirm'));
          },
        });
      }),
    [present, dismiss],
  );
}
