import { IonButton, IonIcon, IonItem, IonLabel, useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import { tr } from '../../l10n';
import { type ArchivedDebtor, type ArchivedTx, TxType } from '../../models';
import { fmtAmount, fmtDate, fmtMoney } from '../../utils';
import { guardBrowserBack } from '../widgets/dialog_history';
import { icons } from '../../ui/icons';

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
  return (
    <IonItem
      button
      detail={false}
      onClick={onOpen}
      className="deleted-tile"
      data-testid="deleted-debtor"
      data-arch-id={archived.archId}
    >
      <div slot="start" className="deleted-tile__avatar" aria-hidden="true">
        <IonIcon icon={icons.personOff} />
      </div>
      <IonLabel>
        <h3 data-testid="deleted-name">{debtor.name}</h3>
        <p>
          {debtor.phone}
          <br />
          {tr("O'chirilgan sana")}: {fmtDate(deletedAt)}
        </p>
      </IonLabel>
      <div slot="end" className="deleted-tile__end">
        <div className="deleted-tile__balance" data-testid="deleted-balance">
          {fmtMoney(balance)}
        </div>
        <IonButton
          fill="clear"
          size="small"
          disabled={disabled}
          data-testid="restore"
          onClick={(e) => {
            // The button sits on the tile, whose own tap opens the history.
            e.stopPropagation();
            onRestore();
          }}
        >
          {tr('Tiklash')}
        </IonButton>
      </div>
    </IonItem>
  );
}

/** An entry deleted on its own: listed for reference, with no action. */
export function _TxTile({ item }: { item: ArchivedTx }) {
  const { tx, debtorName, deletedAt } = item;
  const debt = tx.type === TxType.debt;
  return (
    <IonItem className="deleted-tile" data-testid="deleted-entry">
      <IonIcon slot="start" icon={debt ? icons.arrowUp : icons.arrowDown} className={debt ? 'is-debt' : 'is-payment'} />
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
