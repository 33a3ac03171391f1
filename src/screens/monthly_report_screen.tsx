import { IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/react';
import { useCallback, useEffect } from 'react';
import { tr } from '../l10n';
import { PageScaffold } from '../ui/page_scaffold';
import { useLoad } from '../ui/use_load';
import { ledger } from './deps';
import { _ListState } from './widgets/list_state';
import { loadMonthly } from './reports/monthly_data';
import { _MonthCard, _MonthlyTotals } from './reports/monthly_parts';
import './reports/reports.css';

/** Month by month, newest first: what was lent, what was paid back, and how the debt moved. */
export function MonthlyReportScreen() {
  const read = useCallback(() => loadMonthly(ledger()), []);
  // The report screens show no errors: a failed load keeps what is shown (or the retry state).
  const { loaded, load: _load } = useLoad(read, { quiet: true });
  useEffect(() => {
    void _load();
  }, [_load]);
  const refresh = async (event: RefresherCustomEvent) => {
    await _load();
    await event.detail.complete();
  };
  const months = loaded.status === 'ready' ? loaded.data : [];
  return (
    <PageScaffold title={tr('Oylik hisobotlar')} screen="monthly">
      <_ListState
        loading={loaded.status === 'loading'}
        error={loaded.status === 'failed' ? loaded.error : undefined}
        empty={loaded.status === 'ready' && months.length === 0}
        emptyText={tr("Hozircha ma'lumot yo'q")}
        onRetry={() => void _load()}
      >
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="monthly__body" data-testid="monthly">
          <_MonthlyTotals months={months} />
          {months.map((m) => (
            <_MonthCard key={m.ym} month={m} />
          ))}
        </div>
      </_ListState>
    </PageScaffold>
  );
}
