/*
 * Draws one archived debtor's past from a single read of the archive. The effect fetches the
 * entries by `archId`, and the result decides between the spinner and the full page: phone,
 * deletion day, then one row per entry in the order the read returned them. Name, phone and
 * deletion day come from the `archived` prop, yet phone and deletion day wait for the entries too.
 * Nothing here writes to the ledger.
 */
import { IonItem, IonLabel, IonNote, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { tr, txtError } from '../../l10n';
import { type ArchivedDebtor, type Transaction, TxType } from '../../models';
import { icons } from '../../ui/icons';
import { useMessageBar } from '../../ui/message_bar';
import { PageScaffold } from '../../ui/page_scaffold';
import { fmtAmount, fmtDate } from '../../utils';
import { ledger } from '../deps';
import { Icon } from '../../ui/icon';

/**
 * The read-only history of a deleted debtor. A failed read is told in the message bar and leaves
 * the page on its progress circle; the back action closes it.
 */
function ArchivedDebtorScreen({ archived }: { archived: ArchivedDebtor }) {
  // `null` means not read yet and keeps the spinner up; an empty array is a finished read and
  // shows the "Ma'lumot yo'q" line instead.
  const [entries, setEntries] = useState<Transaction[] | null>(null);
  const message = useMessageBar();

  useEffect(() => {
    // Each run of the effect has its own flag, so a read that ends after the page closed or
    // `archId` changed can neither set entries nor show a message; its error is still logged.
    let live = true;
    ledger()
      .getArchivedTxOf(archived.archId)
      .then(
        (txs) => live && setEntries(txs),
        (err: unknown) => {
          console.error(err);
          if (live) message(txtError(err));
        },
      );
    return () => {
      live = false;
    };
  }, [archived.archId, message]);

  const { debtor, deletedAt } = archived;
  return (
    <PageScaffold title={debtor.name} screen="archived-debtor">
      {entries === null ? (
        <div className="deleted-centre">
          <IonSpinner name="circular" />
        </div>
      ) : (
        <>
          <IonItem lines="none">
            <Icon slot="start" icon={icons.phone} color="medium" />
            <IonLabel>{debtor.phone}</IonLabel>
          </IonItem>
          <IonItem lines="none">
            <Icon slot="start" icon={icons.calendarRemove} color="medium" />
            <IonLabel>{tr("O'chirilgan sana")}</IonLabel>
            <IonNote slot="end">{fmtDate(deletedAt)}</IonNote>
          </IonItem>
          <hr className="deleted-divider" />
          <h3 className="deleted-heading deleted-heading--plain">{tr('Arxivdagi tarix')}</h3>
          {entries.length === 0 && <p className="deleted-muted">{tr("Ma'lumot yo'q")}</p>}
          {entries.map((tx) => (
            <_ArchivedEntry key={tx.id} tx={tx} />
          ))}
          <div className="deleted-end" />
        </>
      )}
    </PageScaffold>
  );
}

export { ArchivedDebtorScreen as _ArchivedDebtorScreen };

/**
 * Shows the amount in the entry's own currency, with no conversion by `rate`. The note follows the
 * date after a newline, which HTML folds into a space unless the `deleted-pre` style keeps it.
 */
function _ArchivedEntry({ tx }: { tx: Transaction }) {
  const debt = tx.type === TxType.debt;
  return (
    <IonItem lines="none" data-testid="archived-entry">
      <Icon slot="start" icon={debt ? icons.arrowUp : icons.arrowDown} className={debt ? 'is-debt' : 'is-payment'} />
      <IonLabel>
        <h3>{tr(debt ? 'Qariz' : 'Qarizni qaytardi')}</h3>
        <p className="deleted-pre">
          {fmtDate(tx.date)}
          {tx.note ? `\n${tx.note}` : ''}
        </p>
      </IonLabel>
      <div slot="end" className={`deleted-tile__amount ${debt ? 'is-debt' : 'is-payment'}`}>
        {fmtAmount(tx.currency, tx.amount)}
      </div>
    </IonItem>
  );
}
