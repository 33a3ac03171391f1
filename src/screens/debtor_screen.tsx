/*
 * Draws one debtor's page from a single snapshot in state: the ledger's view of the debtor
 * together with the cached dollar rate. `load` reads both and stores them at once; the card, the
 * details and the history are all drawn from that. The action handlers are given the same snapshot
 * and `load` itself, so they can have the page read again. The statement export runs beside this
 * with its own busy flag and touches no loaded data. Hooks come first and the spinner's early
 * return after them, an order React needs.
 */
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
import { loadDebtorView } from './debtor/debtor_load';
import { DebtorPhotoRow } from './debtor/debtor_photos';
import { useStatement } from './debtor/debtor_statement';
import { txtShare } from './debtor/debtor_texts';
import { txtStatement } from '../pdf/pdf_texts';
import { useMounted } from '../ui/use_mounted';
import { ledger } from './deps';
import { VirtualList } from './widgets/virtual_rows';
import './debtor/debtor_screen.css';
import { Icon } from '../ui/icon';

/** A first guess of an entry's height, before it is drawn and measured. */
const ENTRY_HEIGHT = 72;
/** Space under the last entry. */
const END_SPACE = 30;

/**
 * The rate travels in the same object as the debtor's view, so one state update changes both and
 * the card does not draw a new balance with an old rate.
 */
interface _Loaded extends DebtorView {
  /** So'm for one dollar from the stored rates; 0 when none is known. */
  rate: number;
}

/**
 * One debtor's page: the remaining debt, the ledger and contact buttons, the details, the photos
 * and the whole history. Every action reloads it; the opener reloads when it closes.
 */
export function DebtorScreen({ debtorId, clock = systemClock }: { debtorId: number; clock?: Clock }) {
  // Null covers two cases, a first load still under way and a load that found no view; the spinner
  // is drawn for both.
  const [loaded, setLoaded] = useState<_Loaded | null>(null);
  // Goes up by one whenever a handler reports a failure, which gives the details a changed prop
  // even though the debtor's data is the same as before.
  const [toggleKey, setToggleKey] = useState(0);
  const mountedRef = useMounted();
  const message = useMessageBar();

  // A function and not a boolean: a handler that has been waiting learns whether the page is
  // mounted now, not whether it was when the handler started.
  const isShown = useCallback(() => mountedRef.current, [mountedRef]);

  // Both reads must succeed before the state is touched. If either rejects, the former snapshot
  // stays on the page and the error goes to whoever called `load`.
  const load = useCallback(async () => {
    const view = await loadDebtorView(ledger(), debtorId);
    const rate = await RateService.cachedRate();
    // A load that ends after the page was closed changes nothing.
    if (!mountedRef.current) return;
    setLoaded(view ? { ...view, rate } : null);
  }, [debtorId, mountedRef]);

  // Runs on opening and again when `debtorId` changes, because `load` is then a new function. An
  // error after the page has closed is only logged.
  useEffect(() => {
    load().catch((err: unknown) => {
      console.error(err);
      if (mountedRef.current) message(txtError(err));
    });
  }, [load, message, mountedRef]);

  // The updater form needs no dependencies and loses no count: two failures before the next render
  // take 0 to 2, not to 1.
  const onFailed = useCallback(() => setToggleKey((k) => k + 1), []);
  // Called while `loaded` may still be null, since a hook placed below the early return would be
  // skipped on some renders.
  const act = useDebtorHandlers(loaded, load, isShown, onFailed);
  const statement = useStatement(debtorId);

  // A reload does not set the state to null first, so the old content stays in view while an
  // action's result is being read.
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
  // `statement.busy` disables the PDF button alone. A second tap that arrives before this is
  // redrawn is stopped by the `running` ref inside `useStatement`.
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

  // This is row 0 of the list. The text for an empty history belongs here because with no entries
  // the list has one row, this one.
  const head = (
    <>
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
      {entries.length === 0 && (
        <p className="debtor-empty" data-testid="no-history">
          {tr("Tarix yo'q")}
        </p>
      )}
    </>
  );
  // The page scrolls as one list: the details first, then the entries, drawn only as they come into
  // view, so a debtor of thousands of entries opens as quickly as one of ten.
  return (
    <PageScaffold
      title={
        <span className="debtor-title" data-testid="debtor-title">
          {debtor.name}
        </span>
      }
      actions={actions}
      screen="debtor"
      scrollY={false}
    >
      <VirtualList
        count={entries.length + 1}
        keyAt={(i) => (i === 0 ? 'head' : (entries[i - 1]?.id ?? `entry-${i}`))}
        estimatedHeight={ENTRY_HEIGHT}
        testId="history"
        bottomPadding={END_SPACE}
        renderAt={(i) => {
          // Rows are shifted by one against the entries: with 3 entries there are 4 rows, and row
          // 3 shows `entries[2]`. `keyAt` makes the same shift, so the two must change together.
          const tx = entries[i - 1];
          if (i === 0 || !tx) return head;
          return (
            <_HistoryItem
              tx={tx}
              onOpen={act.editOrDeleteTx}
              photos={<DebtorPhotoRow paths={tx.images} size="small" testId="entry-photos" />}
            />
          );
        }}
      />
    </PageScaffold>
  );
}
