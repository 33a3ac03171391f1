import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { tr, txtError } from '../l10n';
import { dateOf, systemClock, type Clock } from '../../shared/clock';
import { TxType } from '../models';
import { RateService } from '../rate_service';
import { icons } from '../ui/icons';
import { useMessageBar } from '../ui/message_bar';
import { PageScaffold } from '../ui/page_scaffold';
import { Comms } from '../comms';
import { _DebtCard, _DebtorButtons, _DebtorDetails } from './debtor/debtor_header';
import { type DebtorView, useDebtorHandlers } from './debtor/debtor_handlers';
import { _HistoryItem } from './debtor/debtor_history';
import { DebtorPhotoRow } from './debtor/debtor_photos';
import { useStatement } from './debtor/debtor_statement';
import { txtShare } from './debtor/debtor_texts';
import { txtStatement } from '../pdf/pdf_texts';
import { useMounted } from '../ui/use_mounted';
import { ledger } from './deps';
import './debtor/debtor_screen.css';
import { Icon } from '../ui/icon';

interface _Loaded extends DebtorView {
  /** So'm for one dollar from the stored rates; 0 when none is known. */
  rate: number;
}

/**
 * One debtor's page: the remaining debt, the ledger and contact buttons, the details, the photos
 * and the whole history. Every action reloads it; the opener reloads when it closes.
 */
export function DebtorScreen({ debtorId, clock = systemClock }: { debtorId: number; clock?: Clock }) {
  const [loaded, setLoaded] = useState<_Loaded | null>(null);
  const [toggleKey, setToggleKey] = useState(0);
  const mountedRef = useMounted();
  const message = useMessageBar();

  const isShown = useCallback(() => mountedRef.current, [mountedRef]);

  const load = useCallback(async () => {
    const db = ledger();
    const debtor = await db.getDebtor(debtorId);
    const balance = await db.getBalance(debtorId);
    const entries = await db.getTransactions(debtorId);
    const rate = await RateService.cachedRate();
    // A load that ends after the page was closed changes nothing.
    if (!mountedRef.current) return;
    setLoaded(debtor ? { debtor, balance, entries, rate } : null);
  }, [debtorId, mountedRef]);

  useEffect(() => {
    load().catch((err: unknown) => {
      console.error(err);
      if (mountedRef.current) message(txtError(err));
    });
  }, [load, message, mountedRef]);

  const onFailed = useCallback(() => setToggleKey((k) => k + 1), []);
  const act = useDebtorHandlers(loaded, load, isShown, onFailed);
  const statement = useStatement(debtorId);

  if (!loaded) {
    return (
      <IonPage data-screen="debtor">
        <IonContent>
          <div className="debtor-loading">
            <IonSpinner name="circular" />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  const { debtor, balance, entries, rate } = loaded;
  const actions = (
    <>
      <IonButton
        onClick={act.editDebtor}
        title={tr('Tahrirlash')}
        aria-label={tr('Tahrirlash')}
        data-testid="edit-debtor"
      >
        <Icon slot="icon-only" icon={icons.edit} />
      </IonButton>
      <IonButton onClick={act.share} title={txtShare()} aria-label={txtShare()} data-testid="share-debtor">
        <Icon slot="icon-only" icon={icons.share} />
      </IonButton>
      <IonButton
        onClick={statement.make}
        disabled={statement.busy}
        title={txtStatement()}
        aria-label={txtStatement()}
        data-testid="debtor-statement"
      >
        {statement.busy ? (
          <IonSpinner name="circular" className="debtor-statement__busy" data-testid="debtor-statement-busy" />
        ) : (
          <Icon slot="icon-only" icon={icons.pdf} />
        )}
      </IonButton>
      <IonButton onClick={act.delete} title={tr("O'chirish")} aria-label={tr("O'chirish")} data-testid="delete-debtor">
        <Icon slot="icon-only" icon={icons.delete} />
      </IonButton>
    </>
  );

  return (
    <PageScaffold
      title={
        <span className="debtor-title" data-testid="debtor-title">
          {debtor.name}
        </span>
      }
      actions={actions}
      screen="debtor"
    >
      <_DebtCard balance={balance} rate={rate} />
      <_DebtorButtons
        onDebt={() => act.addTx(TxType.debt)}
        onPayment={() => act.addTx(TxType.payment)}
        onCall={act.call}
        onSms={act.sendSms}
        dialable={Comms.dialable(debtor.phone)}
      />
      <hr className="debtor-divider" />
      <_DebtorDetails
        debtor={debtor}
        now={dateOf(clock)}
        toggleKey={toggleKey}
        onEditDue={act.editDue}
        onToggle={act.toggleReminder}
      />
      {debtor.images.length > 0 && (
        <>
          <h3 className="debtor-heading">{tr('Rasmlar')}</h3>
          <DebtorPhotoRow paths={debtor.images} size="large" testId="debtor-photos" />
        </>
      )}
      <hr className="debtor-divider" />
      <h3 className="debtor-heading">{tr('Tranzaksiyalar tarixi')}</h3>
      {entries.length === 0 ? (
        <p className="debtor-empty" data-testid="no-history">
          {tr("Tarix yo'q")}
        </p>
      ) : (
        <div data-testid="history">
          {entries.map((tx) => (
            <_HistoryItem
              key={tx.id}
              tx={tx}
              onOpen={act.editOrDeleteTx}
              photos={<DebtorPhotoRow paths={tx.images} size="small" testId="entry-photos" />}
            />
          ))}
        </div>
      )}
      <div className="debtor-end" />
    </PageScaffold>
  );
}
