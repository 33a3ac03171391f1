import {
  IonContent,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/react';
import { useCallback, useEffect } from 'react';
import { Comms } from '../comms';
import { _smsText, tr, txtError } from '../l10n';
import type { Debtor } from '../models';
import { useMessageBar } from '../ui/message_bar';
import { usePages } from '../ui/page_stack';
import { useLoad } from '../ui/use_load';
import { useMounted } from '../ui/use_mounted';
import { fmtMoney } from '../utils';
import { DebtorScreen } from './debtor_screen';
import { _ListState } from './widgets/list_state';
import { _ReminderCard } from './reminders/reminder_card';
import { loadReminders, type ReminderRow } from './reminders/reminders_data';
import { VirtualRows } from './widgets/virtual_rows';
import { ledger } from './deps';
import './reminders/reminders_screen.css';

/**
 * Everyone who still owes, the earliest due first, with a call and a reminder SMS on each card.
 * The reminder switch does not hide anyone; it only shows as the bell at the card's end.
 *
 * It loads each time it comes into view (`shown`), as well as on a pull and on the return from a
 * debtor: a tab kept alive behind the others would otherwise miss every debtor added meanwhile.
 */
export function RemindersScreen({ shown = true }: { shown?: boolean }) {
  const pages = usePages();
  const showMessage = useMessageBar();
  const mountedRef = useMounted();
  const read = useCallback(async () => {
    const now = new Date();
    return { rows: await loadReminders(ledger(), now), now };
  }, []);
  const { loaded, load: _load } = useLoad(read);

  useEffect(() => {
    if (shown) void _load();
  }, [shown, _load]);

  const _open = async (debtor: Debtor) => {
    await pages.push(<DebtorScreen debtorId={debtor.id ?? 0} />);
    await _load();
  };

  // The dialer's answer is not shown: the user sees the dialer itself, or nothing happened.
  const _call = (debtor: Debtor) => {
    Comms.call(debtor.phone).catch((e: unknown) => {
      if (mountedRef.current) showMessage(txtError(e));
    });
  };

  const _sms = async (debtor: Debtor, balance: number) => {
    try {
      const sent = await Comms.sendSms(debtor.phone, _smsText(debtor.name, fmtMoney(balance)));
      if (mountedRef.current) showMessage(tr(sent ? 'SMS yuborildi' : 'SMS yuborilmadi'));
    } catch (e) {
      if (mountedRef.current) showMessage(txtError(e));
    }
  };

  const refresh = async (event: RefresherCustomEvent) => {
    await _load();
    await event.detail.complete();
  };

  const scrollHostKey = loaded.status === 'ready' && loaded.data.rows.length > 0 ? 'list' : loaded.status;

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{tr('Eslatmalar')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <_ListState
          loading={loaded.status === 'loading'}
          error={loaded.status === 'failed' ? loaded.error : undefined}
          empty={loaded.status === 'ready' && loaded.data.rows.length === 0}
          emptyText={tr("Eslatmalar yo'q")}
          onRetry={() => void _load()}
          scrollHost
        >
          {loaded.status === 'ready' && (
            <VirtualRows<ReminderRow>
              items={loaded.data.rows}
              itemKey={(r) => r.debtor.id ?? -1}
              estimatedHeight={132}
              testId="reminder-list"
              renderItem={(r) => (
                <_ReminderCard
                  row={r}
                  now={loaded.data.now}
                  onOpen={() => void _open(r.debtor)}
                  onCall={() => _call(r.debtor)}
                  onSms={() => void _sms(r.debtor, r.balance)}
                />
              )}
            />
          )}
        </_ListState>
        {/* Follows the element that scrolls, which changes when the list appears or empties, so it
            is made anew then; it comes after it so that element is already there when it looks. */}
        <IonRefresher key={scrollHostKey} slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
      </IonContent>
    </>
  );
}
