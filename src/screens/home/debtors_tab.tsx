import { IonButton, IonButtons, IonContent, IonHeader, IonSearchbar, IonTitle, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { tr } from '../../l10n';
import { icons } from '../../ui/icons';
import { usePages } from '../../ui/page_stack';
import { useShortcuts } from '../../ui/shortcuts';
import { useLoad } from '../../ui/use_load';
import { fmtMoney, fmtUsd } from '../../utils';
import { addDebtorScreen, debtorScreen } from '../lazy_screens';
import { _DebtorTile } from './debtor_tile';
import {
  filterDebtors,
  loadDebtorsTab,
  showsUsdLine,
  takeEarlyDebtorsRead,
  type DebtorRow,
  type DebtorsTabData,
} from './debtors_data';
import { _ListState } from '../widgets/list_state';
import { VirtualRows } from '../widgets/virtual_rows';
import { autoUploadCloud, buildLedgerLater, ledger, onLedgerChanged, startBookSync } from '../deps';
import './debtors_tab.css';
import { Icon } from '../../ui/icon';

// Named inside: the hooks lint knows a component by its capital, which the leading underscore hides.
/**
 * The ledger's front page: every debtor with what is left to pay, a search, and the ledger's totals.
 * It loads when created and again after each page it opened closes; switching tabs does not reload it.
 */
export const _DebtorsTab = function DebtorsTab() {
  const pages = usePages();
  const read = useCallback(() => loadDebtorsTab(ledger()), []);
  const { loaded, load: _load } = useLoad(read);
  const [query, setQuery] = useState('');
  // The first read began at start-up or begins now, while the screen is still being drawn, not
  // after its first paint: the worker answers while the page is busy, and the rows come sooner.
  const [firstRead] = useState(() => {
    const started = takeEarlyDebtorsRead() ?? read();
    started.catch(() => undefined);
    return started;
  });

  const firstUsed = useRef(false);

  useEffect(() => {
    // Only the very first load takes it; a later one (a new `_load`) reads afresh.
    const started = firstUsed.current ? undefined : firstRead;
    firstUsed.current = true;
    void _load(started);
  }, [_load, firstRead]);

  // Every successful load sets new figures; once they show, the cloud upload starts without
  // waiting for it (it sends at most once a minute and never fails), and so does the book's sync.
  useEffect(() => {
    if (loaded.status === 'ready') {
      autoUploadCloud();
      startBookSync();
    }
  }, [loaded]);

  // What the opening of a large book left out is built once its first rows are out.
  const ready = loaded.status === 'ready';
  useEffect(() => {
    if (ready) buildLedgerLater();
  }, [ready]);

  // A restore from the settings tab changes the book behind this list's back.
  useEffect(() => onLedgerChanged(() => void _load()), [_load]);

  const open = useCallback(
    async (page: ReactNode) => {
      await pages.push(page);
      await _load();
    },
    [pages, _load],
  );

  const rows = useMemo(
    () => (loaded.status === 'ready' ? filterDebtors(loaded.data.rows, query) : []),
    [loaded, query],
  );
  const now = new Date();

  // The shop's computer: "/" goes to the search, "n" opens a new debtor (no field in use).
  const scope = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLIonSearchbarElement>(null);
  useShortcuts(scope, {
    '/': () => void searchRef.current?.setFocus(),
    n: () => void open(<addDebtorScreen.Component />),
  });

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Varqon</IonTitle>
          <IonButtons slot="end">
            <IonButton
              title={tr('Yangi qarizdor')}
              aria-label={tr('Yangi qarizdor')}
              data-testid="add-debtor"
              onClick={() => void open(<addDebtorScreen.Component />)}
            >
              <Icon slot="icon-only" icon={icons.personAdd} className="debtors-tab__add-icon" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar className="debtors-tab__totals">
          <_Totals data={loaded.status === 'ready' ? loaded.data : undefined} />
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="debtors-tab__body" ref={scope}>
          <IonSearchbar
            ref={searchRef}
            className="debtors-tab__search"
            value={query}
            placeholder={tr('Qidirish (ism yoki telefon)')}
            inputmode="text"
            debounce={0}
            showClearButton="focus"
            onIonInput={(e) => setQuery(e.detail.value ?? '')}
            data-testid="debtor-search"
          />
          <div className="debtors-tab__list">
            <_ListState
              loading={loaded.status === 'loading'}
              error={loaded.status === 'failed' ? loaded.error : undefined}
              empty={rows.length === 0}
              emptyText={tr('Qarizdorlar yo\'q.\n"+" tugmasi bilan qo\'shing')}
              onRetry={() => void _load()}
            >
              <VirtualRows<DebtorRow>
                items={rows}
                itemKey={(r) => r.debtor.id ?? -1}
                estimatedHeight={72}
                testId="debtor-list"
                renderItem={(r) => (
                  <_DebtorTile
                    debtor={r.debtor}
                    balance={r.balance}
                    now={now}
                    onTap={() => void open(<debtorScreen.Component debtorId={r.debtor.id ?? 0} />)}
                  />
                )}
              />
            </_ListState>
          </div>
        </div>
      </IonContent>
    </>
  );
};

/** The ledger-wide figures under the title; the dollar line only when the dollars net to a cent or more. */
function _Totals({ data }: { data: DebtorsTabData | undefined }) {
  const som = data?.som ?? 0;
  const usd = data?.usd ?? 0;
  return (
    <div className="debtors-tab__figures" data-testid="totals">
      <div className="debtors-tab__total-label">{tr('Umumiy qariz')}</div>
      <div className="debtors-tab__total" data-testid="total-som">
        {fmtMoney(som)}
      </div>
      {showsUsdLine(usd) && (
        <div className="debtors-tab__total-usd" data-testid="total-usd">
          {tr('Dollardagi')}: {fmtUsd(usd)}
        </div>
      )}
    </div>
  );
}
