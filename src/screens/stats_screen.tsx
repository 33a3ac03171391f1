import { IonButton, IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/react';
import { useCallback, useEffect } from 'react';
import { tr } from '../l10n';
import { type Clock, dateOf, systemClock } from '../../shared/clock';
import { icons } from '../ui/icons';
import { usePages } from '../ui/page_stack';
import { useLoad } from '../ui/use_load';
import { reportListScreen } from './lazy_report_list';
import { debtorScreen, monthlyReportScreen } from './lazy_screens';
import { ledger } from './deps';
import { _ListState } from './widgets/list_state';
import { loadReport, type ReportMode } from './reports/report_data';
import { _ReportFrame } from './reports/report_frame';
import { _Figures, _TopDebtors } from './reports/stats_parts';
import './reports/reports.css';
import { Icon } from '../ui/icon';

/**
 * The whole book in six figures and its five largest debts; the way into the drill-down lists
 * and the monthly report. The home screen builds it afresh each time its tab is chosen; as a page
 * (`embedded` false) it has a back arrow.
 */
export function StatsScreen({ embedded, clock = systemClock }: { embedded: boolean; clock?: Clock }) {
  const pages = usePages();
  const read = useCallback(() => loadReport(ledger(), dateOf(clock)), [clock]);
  // The report screens show no errors: a failed load keeps what is shown (or the retry state).
  const { loaded, load: _load } = useLoad(read, { quiet: true });
  useEffect(() => {
    void _load();
  }, [_load]);

  const _open = async (mode: ReportMode) => {
    await pages.push(<reportListScreen.Component mode={mode} clock={clock} />);
    await _load();
  };
  const openDebtor = async (debtorId: number) => {
    await pages.push(<debtorScreen.Component debtorId={debtorId} />);
    await _load();
  };
  const refresh = async (event: RefresherCustomEvent) => {
    await _load();
    await event.detail.complete();
  };

  const actions = (
    <IonButton
      title={tr('Oylik hisobotlar')}
      aria-label={tr('Oylik hisobotlar')}
      data-testid="open-monthly"
      // The monthly report changes nothing here, so its close needs no reload.
      onClick={() => void pages.push(<monthlyReportScreen.Component />)}
    >
      <Icon slot="icon-only" icon={icons.calendarMonth} />
    </IonButton>
  );

  return (
    <_ReportFrame embedded={embedded} title={tr('Hisobot')} actions={actions} screen="stats">
      <_ListState
        loading={loaded.status === 'loading'}
        error={loaded.status === 'failed' ? loaded.error : undefined}
        empty={false}
        emptyText=""
        onRetry={() => void _load()}
      >
        {loaded.status === 'ready' && (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="stats__body" data-testid="stats">
              <div className="stats__figures">
                <_Figures f={loaded.data} onOpen={(mode) => void _open(mode)} />
              </div>
              <_TopDebtors top={loaded.data.top} onOpen={(id) => void openDebtor(id)} />
            </div>
          </>
        )}
      </_ListState>
    </_ReportFrame>
  );
}
