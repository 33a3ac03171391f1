import { IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/react';
import { useCallback } from 'react';
import { DB } from '../db';
import { tr } from '../l10n';
import { PageScaffold } from '../ui/page_scaffold';
import { _ListState } from './list_state';
import { loadMonthly } from './reports/monthly_data';
import { _MonthCard, _MonthlyTotals } from './reports/monthly_parts';
import { useFigures } from './reports/use_figures';
import './reports/reports.css';

/** Month by month, newest first: what was lent, what was paid back, and how the debt moved. */
export function MonthlyReportScreen() {
  const load = useCallback(() => loadMonthly(DB.instance), []);
  const { loaded, reload: _load } = useFigures(load);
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
