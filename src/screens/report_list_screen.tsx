import { useCallback, useEffect, useMemo, useReducer } from 'react';
import { tr } from '../l10n';
import { type Clock, dateOf, systemClock } from '../../shared/clock';
import { PageScaffold } from '../ui/page_scaffold';
import { usePages } from '../ui/page_stack';
import { useLoad } from '../ui/use_load';
import { debtorScreen } from './lazy_screens';
import { ledger } from './deps';
import { _ListState } from './widgets/list_state';
import { LineWindows } from './reports/line_windows';
import { loadReportList, type ReportList, type ReportMode, type ReportRow } from './reports/report_data';
import { _title, hasDebtorLines, modeHeader, modeTone } from './reports/report_modes';
import { _pendingTile, _tile } from './reports/report_tile';
import { VirtualList } from './widgets/virtual_rows';
import './reports/reports.css';

/**
 * Which debtors or which entries make up one figure of the report. The entry lists can hold every
 * entry of the book, so the lines are drawn as they scroll into view, as on the debtors tab, and
 * read a window at a time as they come near.
 */
export function ReportListScreen({ mode, clock = systemClock }: { mode: ReportMode; clock?: Clock }) {
  const pages = usePages();
  const read = useCallback(() => loadReportList(ledger(), mode, dateOf(clock)), [mode, clock]);
  // The report screens show no errors: a failed load keeps what is shown (or the retry state).
  const { loaded, load: _load } = useLoad(read, { quiet: true });
  useEffect(() => {
    void _load();
  }, [_load]);
  const debtorLine = hasDebtorLines(mode);

  const open = async (row: ReportRow) => {
    await pages.push(<debtorScreen.Component debtorId={row.debtor.id ?? 0} />);
    await _load();
  };

  const header = loaded.status === 'ready' ? modeHeader(mode, loaded.data) : undefined;
  return (
    <PageScaffold title={_title(mode)} screen="report-list" scrollY={false}>
      <div className={`report-list__body report-tone--${modeTone(mode)}`} data-mode={mode}>
        {header && (
          <div className="report-list__header" data-testid="report-header">
            <span className="report-list__header-label">{header.label}</span>
            <span className="report-list__header-value" data-testid="report-header-value">
              {header.value}
            </span>
          </div>
        )}
        <div className="report-list__rows">
          <_ListState
            loading={loaded.status === 'loading'}
            error={loaded.status === 'failed' ? loaded.error : undefined}
            empty={loaded.status === 'ready' && loaded.data.count === 0}
            emptyText={tr("Ro'yxat bo'sh")}
            onRetry={() => void _load()}
          >
            {loaded.status === 'ready' && (
              <_Lines list={loaded.data} debtorLine={debtorLine} onTap={(r) => void open(r)} />
            )}
          </_ListState>
        </div>
      </div>
    </PageScaffold>
  );
}

interface LinesProps {
  list: ReportList;
  debtorLine: boolean;
  onTap: (row: ReportRow) => void;
}

/** The lines of a loaded list; a line not read yet is drawn as one still to come. */
// Named inside: the hooks lint knows a component by its capital, which the leading underscore hides.
const _Lines = function Lines({ list, debtorLine, onTap }: LinesProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const windows = useMemo(() => new LineWindows(list, redraw), [list]);
  const want = useCallback((first: number, last: number) => windows.want(first, last), [windows]);
  return (
    <VirtualList
      count={list.count}
      keyAt={(i) => windows.at(i)?.key ?? `pending-${i}`}
      estimatedHeight={debtorLine ? 86 : 64}
      testId="report-rows"
      onRange={want}
      renderAt={(i) => {
        const row = windows.at(i);
        return row ? <_tile row={row} debtorLine={debtorLine} onTap={() => onTap(row)} /> : <_pendingTile />;
      }}
    />
  );
};
