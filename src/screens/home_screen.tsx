import { IonPage, IonRippleEffect } from '@ionic/react';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { tr } from '../l10n';
import { icons } from '../ui/icons';
import { PageStack } from '../ui/page_stack';
import { _DebtorsTab } from './home/debtors_tab';
import { _ReportTab, _SettingsTab, warmSettingsTab } from './home/home_side_tabs';
import { useStartupChecks } from './home/startup_dialogs';
import { syncRowDeps } from './deps';
import { useJoinWhenNeeded } from './settings/join_dialog';
import { preloadHomePages } from './lazy_screens';
import { RemindersScreen } from './reminders_screen';
import './home/home_screen.css';
import { Icon } from '../ui/icon';
import { txtSections } from '../ui/ui_texts';

const _tabs = [
  { id: 'report', label: 'Hisobot', icon: icons.reportOutline, selectedIcon: icons.report },
  { id: 'debtors', label: 'Qarizdorlar', icon: icons.debtorsOutline, selectedIcon: icons.debtors },
  { id: 'reminders', label: 'Eslatmalar', icon: icons.remindersOutline, selectedIcon: icons.reminders },
  { id: 'settings', label: 'Sozlamalar', icon: icons.settingsOutline, selectedIcon: icons.settings },
] as const;

/** The ledger's home: four tabs behind a bottom navigation bar, and the pages opened over them. */
export function HomeScreen() {
  return <PageStack root={<_HomeTabs />} />;
}

// Named inside: the hooks lint knows a component by its capital, which the leading underscore hides.
const _HomeTabs = function HomeTabs() {
  const [selected, setSelected] = useState(0);
  // Raised on each return to the report tab, so it is built afresh with the latest figures.
  const [reportGeneration, setReportGeneration] = useState(0);
  // The home screen is created afresh after every unlock, so the checks run again then.
  useStartupChecks();
  // A device signed in to an account whose book differs from its own is asked how to join it.
  useJoinWhenNeeded(useMemo(() => syncRowDeps(), []));

  useEffect(() => {
    // After the first screen's own work, so the fetch never competes with its rows.
    const warm = window.setTimeout(preloadHomePages, 1000);
    return () => window.clearTimeout(warm);
  }, []);

  const select = (index: number) => {
    if (index === 0 && selected !== 0) setReportGeneration((g) => g + 1);
    setSelected(index);
  };

  return (
    <IonPage data-screen="home">
      <div className="home__tabs">
        <_TabPanel shown={selected === 0} screen="report">
          <_ReportTab key={reportGeneration} />
        </_TabPanel>
        <_TabPanel shown={selected === 1} screen="debtors">
          <_DebtorsTab />
        </_TabPanel>
        <_TabPanel shown={selected === 2} screen="reminders">
          <RemindersScreen shown={selected === 2} />
        </_TabPanel>
        <_TabPanel shown={selected === 3} screen="settings">
          <_SettingsTab shown={selected === 3} />
        </_TabPanel>
        {/* The report tab takes the whole width; the lists leave room for the page they open. */}
        <p className={selected === 0 ? 'home__side-hint home__side-hint--off' : 'home__side-hint'} aria-hidden>
          {tr("Ro'yxatdan tanlang")}
        </p>
      </div>
      <_NavBar selected={selected} onSelect={select} />
    </IonPage>
  );
};

/**
 * Every tab stays mounted, so its list keeps its scroll, search and loaded rows; the hidden ones
 * are kept laid out (not display:none, which would drop their scroll positions) but invisible and inert.
 */
function _TabPanel({ shown, screen, children }: { shown: boolean; screen: string; children: ReactNode }) {
  return (
    <div
      className={shown ? 'ion-page home__panel' : 'ion-page home__panel home__panel--hidden'}
      data-tab={screen}
      aria-hidden={!shown}
      inert={!shown}
    >
      {children}
    </div>
  );
}

/**
 * The Material navigation bar: the selected destination's icon filled on a pill, the others
 * outlined. Drawn here rather than with Ionic's tab bar, which outside a router takes its
 * selection from the address and would ignore ours.
 */
function _NavBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  return (
    // The landmark stays a landmark; the list of tabs inside it carries the tab roles.
    <nav className="home__nav" aria-label={txtSections()}>
      <div className="home__nav-tabs" role="tablist">
        {_tabs.map((t, i) => (
          <button
            key={t.id}
            type="button"
            role="tab"
            aria-selected={i === selected}
            className={
              i === selected
                ? 'home__nav-item home__nav-item--selected ion-activatable'
                : 'home__nav-item ion-activatable'
            }
            onClick={() => onSelect(i)}
            // The press comes a tenth of a second before the click: time enough to start the fetch.
            onPointerDown={t.id === 'settings' ? warmSettingsTab : undefined}
            data-testid={`tab-${t.id}`}
          >
            <span className="home__nav-pill">
              <Icon icon={i === selected ? t.selectedIcon : t.icon} />
              <IonRippleEffect />
            </span>
            <span className="home__nav-label">{tr(t.label)}</span>
          </button>
        ))}
      </div>
    </nav>
  );
}
