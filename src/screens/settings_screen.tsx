/*
 * Draws the settings screen and ties its rows to the settings, the page stack and the backup and
 * sync services. The screen redraws on `Settings` notifications, while the cloud backup figures
 * and the archive count are copies in state that have to be loaded again after a change. One busy
 * flag from `useSettingsRun` is shared: `useRowRunner` wraps it for the backup and Excel rows, and
 * the PDF row runs through `_run` but is told the runner's busy value. Messages from these
 * actions, from the PIN and from a failed count go through the same `_snack`, which stays silent
 * after the screen is gone.
 */
import { IonContent, IonHeader, IonItemDivider, IonList, IonTitle, IonToolbar } from '@ionic/react';
import { type ReactElement, useCallback, useEffect, useMemo, useState } from 'react';
import { appVersionName } from '../config';
import { tr, type TrKey, txtError } from '../l10n';
import { Settings } from '../settings';
import { icons } from '../ui/icons';
import { usePages } from '../ui/page_stack';
import { useNotifier } from '../ui/use_notifier';
import { aboutScreen, converterScreen, deletedScreen, monthlyReportScreen, openAuthScreen } from './lazy_screens';
import { statsScreen } from './lazy_stats';
import { backupRowsDeps, backupState, onLedgerChanged, syncRowDeps } from './deps';
import { useBackupDialogs } from './settings/backup_dialogs';
import { _CloudRows, _ExcelRow, _FileRows } from './settings/backup_rows';
import { useRowRunner } from './settings/use_row_runner';
import { useMounted } from '../ui/use_mounted';
import { _PdfExportRow } from './reports/pdf_export_row';
import { useSetPin } from './settings/pin_dialogs';
import { usePickLang } from './settings/lang_dialog';
import { _AccountRow, _Header, _Row, _SwitchRow, langName } from './settings/settings_rows';
import { _SyncRow } from './settings/sync_row';
import { useDeletedCount, useSettingsRun } from './settings/use_settings_run';
import './settings_screen.css';

/** A row that opens a page of its own; its texts are keys, translated as the row is drawn. */
interface PageRow {
  icon: string;
  title: TrKey;
  subtitle?: TrKey;
  /**
   * A function, so the page element is made at the tap and not when this table is built.
   */
  page: () => ReactElement;
  /**
   * Also the React key of the row in the list, so it must be unique among the report rows.
   */
  testId: string;
}

/** The rows under "Hisobot va foydali". */
const reportRows: readonly PageRow[] = [
  {
    icon: icons.chart,
    title: 'Hisobot va statistika',
    // `embedded` false makes the statistics a page of its own with a back arrow, unlike its use as
    // a tab.
    page: () => <statsScreen.Component embedded={false} />,
    testId: 'open-stats',
  },
  {
    icon: icons.calendarMonth,
    title: 'Oylik hisobotlar',
    subtitle: 'Har oyda berilgan va yopilgan qariz',
    page: () => <monthlyReportScreen.Component />,
    testId: 'open-monthly-report',
  },
  {
    icon: icons.exchange,
    title: 'Foydali — Valyuta kursi',
    subtitle: "Dollar/so'm kursi va konvertor",
    page: () => <converterScreen.Component />,
    testId: 'open-converter',
  },
];

/** The fourth tab: the account, the report pages, the lock, the look, backups and exports. */
export function SettingsScreen() {
  const settings = Settings.instance;
  useNotifier(settings);
  const pages = usePages();
  const screenRun = useSettingsRun();
  const { _run, _snack } = screenRun;
  // Takes the same `setBusy` as `_run`, so an export started by either path makes `runner.busy`
  // true and the rows that follow it are disabled together.
  const runner = useRowRunner(screenRun);
  const backupDialogs = useBackupDialogs();
  const backupDeps = useMemo(() => backupRowsDeps(), []);
  // The object must stay the same between draws: the sync row's effect depends on it, and a new
  // one each time would unsubscribe and subscribe again on every redraw of this screen.
  const syncDeps = useMemo(() => syncRowDeps(), []);
  const mountedRef = useMounted();
  // The function itself is passed, so React calls it for the first draw only; later values come in
  // through `_loadCloud`.
  const [cloud, setCloud] = useState(backupState);
  const _loadCloud = useCallback(() => {
    // `_CloudRows` is handed this as its change callback, and an action may end after the screen
    // has closed, hence the mounted check.
    if (mountedRef.current) setCloud(backupState());
  }, [mountedRef]);
  const setPin = useSetPin();
  const pickLang = usePickLang();
  const { deletedCount, _loadDeletedCount } = useDeletedCount(_snack);

  useEffect(() => {
    // The callback is stable as long as `_snack` is, so the count is loaded on opening and not on
    // each redraw.
    void _loadDeletedCount();
  }, [_loadDeletedCount]);
  // A restore brings its archive along: the badge follows.
  useEffect(() => onLedgerChanged(() => void _loadDeletedCount()), [_loadDeletedCount]);

  // A switch turned on whose dialogs end without a PIN must spring back: it is drawn anew each time.
  const [pinSwitchNo, setPinSwitchNo] = useState(0);
  // A null from the dialogs becomes an empty text, which `_snack` ignores, so closing them without
  // a result shows no message.
  const _setPin = async () => _snack((await setPin()) ?? '');
  const togglePin = async (on: boolean) => {
    try {
      // The switch acts only when it disagrees with the stored setting. Turning it on while a PIN
      // exists, or off while there is none, changes nothing and merely redraws it.
      if (on && !settings.hasPin) await _setPin();
      else if (!on && settings.hasPin) {
        // Awaited before the message, so "PIN-kod o'chirildi" appears only once the removal has
        // succeeded; a failure goes to the catch and shows its own text.
        await settings.removePin();
        _snack(tr("PIN-kod o'chirildi"));
      }
    } catch (e) {
      _snack(txtError(e));
    }
    // Runs after success, cancelling and failure alike, because it stands behind the catch. Say
    // the user turns the switch on and cancels: `hasPin` was false and still is, so `checked`
    // never changes and React would leave the toggle on. Moving the key from 0 to 1 mounts a new
    // switch that starts from `hasPin`.
    setPinSwitchNo((n) => n + 1);
  };
  const _pickLang = async () => {
    const lang = await pickLang();
    // Null means no language was picked, and the current one stays.
    if (lang !== null) await settings.setLang(lang);
  };
  const openDeleted = async () => {
    await pages.push(<deletedScreen.Component />);
    // Items may have been restored or removed on that page, so the badge is counted again once the
    // push resolves.
    await _loadDeletedCount();
  };

  // The row for changing the PIN is present only while one is set. The badge tests `deletedCount >
  // 0` rather than the bare number, since React would print a bare 0; a count of 0 therefore shows
  // nothing.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{tr('Sozlamalar')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList className="settings" lines="none" data-testid="settings-list">
          <_AccountRow onSignIn={() => void openAuthScreen(pages)} />
          <_SyncRow deps={syncDeps} />
          <IonItemDivider className="settings__divider" />
          <_Header>{tr('Hisobot va foydali')}</_Header>
          {reportRows.map((row) => (
            <_Row
              key={row.testId}
              icon={row.icon}
              title={tr(row.title)}
              subtitle={row.subtitle && tr(row.subtitle)}
              onClick={() => void pages.push(row.page())}
              chevron
              testId={row.testId}
            />
          ))}
          <IonItemDivider className="settings__divider" />
          <_Header>{tr('Xavfsizlik')}</_Header>
          <_SwitchRow
            key={pinSwitchNo}
            icon={icons.lock}
            title={tr('PIN-kod qulfi')}
            subtitle={settings.hasPin ? tr("Yoqilgan - ilova ochilganda so'raladi") : tr("O'chirilgan")}
            checked={settings.hasPin}
            onChange={(on) => void togglePin(on)}
            testId="pin-switch"
          />
          {settings.hasPin && (
            <_Row
              icon={icons.key}
              title={tr("PIN-kodni o'zgartirish")}
              onClick={() => void _setPin()}
              testId="pin-change"
            />
          )}
          <IonItemDivider className="settings__divider" />
          <_Header>{tr("Ko'rinish")}</_Header>
          <_Row
            icon={icons.language}
            title={tr('Til')}
            subtitle={langName()}
            onClick={() => void _pickLang()}
            chevron
            testId="pick-lang"
          />
          <_SwitchRow
            icon={icons.moon}
            title={tr('Tungi rejim')}
            subtitle={tr('Qora fon')}
            checked={settings.dark}
            onChange={(on) => void settings.setDark(on)}
            testId="dark-switch"
          />
          <_CloudRows
            deps={backupDeps}
            ui={backupDialogs}
            runner={runner}
            lastUpload={cloud.lastUpload}
            autoBackupError={cloud.autoBackupError}
            tooLargeBytes={cloud.tooLargeBytes}
            onCloudChanged={_loadCloud}
          />
          <IonItemDivider className="settings__divider" />
          <_Header>{tr("Ma'lumotlarni saqlash")}</_Header>
          <_FileRows deps={backupDeps} ui={backupDialogs} runner={runner} />
          <_Row
            icon={icons.delete}
            title={tr("O'chirilgan ma'lumotlar")}
            subtitle={tr("Bu yerda o'chirilgan qarizdor va yozuvlar saqlanadi")}
            onClick={() => void openDeleted()}
            chevron
            testId="open-deleted"
            end={
              deletedCount > 0 && (
                <span slot="end" className="settings__badge" data-testid="deleted-count">
                  {deletedCount}
                </span>
              )
            }
          />
          <_ExcelRow deps={backupDeps} runner={runner} />
          <_PdfExportRow busy={runner.busy} run={_run} />
          <IonItemDivider className="settings__divider" />
          <_Row
            icon={icons.info}
            title={tr('Biz haqimizda')}
            onClick={() => void pages.push(<aboutScreen.Component />)}
            chevron
            testId="open-about"
          />
        </IonList>
        <p className="settings__version">Varqon v{appVersionName}</p>
      </IonContent>
    </>
  );
}
