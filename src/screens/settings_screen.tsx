import { IonContent, IonHeader, IonItemDivider, IonList, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import { appVersionName } from '../config';
import { tr, txtError } from '../l10n';
import { Settings } from '../settings';
import { icons } from '../ui/icons';
import { usePages } from '../ui/page_stack';
import { useNotifier } from '../ui/use_notifier';
import { AboutScreen } from './about_screen';
import { openAuthScreen } from './auth_screen';
import { ConverterScreen } from './converter_screen';
import { DeletedScreen } from './deleted_screen';
import { MonthlyReportScreen } from './monthly_report_screen';
import { _PdfExportRow } from './reports/pdf_export_row';
import { StatsScreen } from './stats_screen';
import { useSetPin } from './settings/pin_dialogs';
import { usePickLang } from './settings/lang_dialog';
import { _AccountRow, _Header, _Row, _SwitchRow, langName } from './settings/settings_rows';
import { useDeletedCount, useSettingsRun } from './settings/use_settings_run';
import './settings_screen.css';

/** The fourth tab: the account, the report pages, the lock, the look, backups and exports. */
export function SettingsScreen() {
  const settings = Settings.instance;
  useNotifier(settings);
  const pages = usePages();
  const { busy, _run, _snack } = useSettingsRun();
  const setPin = useSetPin();
  const pickLang = usePickLang();
  const { deletedCount, _loadDeletedCount } = useDeletedCount(_snack);

  useEffect(() => {
    void _loadDeletedCount();
  }, [_loadDeletedCount]);

  // A switch turned on whose dialogs end without a PIN must spring back: it is drawn anew each time.
  const [pinSwitchNo, setPinSwitchNo] = useState(0);
  const _setPin = async () => _snack((await setPin()) ?? '');
  const togglePin = async (on: boolean) => {
    try {
      if (on && !settings.hasPin) await _setPin();
      else if (!on && settings.hasPin) {
        await settings.removePin();
        _snack(tr("PIN-kod o'chirildi"));
      }
    } catch (e) {
      _snack(txtError(e));
    }
    setPinSwitchNo((n) => n + 1);
  };
  const _pickLang = async () => {
    const lang = await pickLang();
    if (lang !== null) await settings.setLang(lang);
  };
  const openDeleted = async () => {
    await pages.push(<DeletedScreen />);
    await _loadDeletedCount();
  };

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
          <IonItemDivider className="settings__divider" />
          <_Header>{tr('Hisobot va foydali')}</_Header>
          <_Row
            icon={icons.chart}
            title={tr('Hisobot va statistika')}
            onClick={() => void pages.push(<StatsScreen embedded={false} />)}
            chevron
            testId="open-stats"
          />
          <_Row
            icon={icons.calendarMonth}
            title={tr('Oylik hisobotlar')}
            subtitle={tr('Har oyda berilgan va yopilgan qariz')}
            onClick={() => void pages.push(<MonthlyReportScreen />)}
            chevron
            testId="open-monthly-report"
          />
          <_Row
            icon={icons.exchange}
            title={tr('Foydali — Valyuta kursi')}
            subtitle={tr("Dollar/so'm kursi va konvertor")}
            onClick={() => void pages.push(<ConverterScreen />)}
            chevron
            testId="open-converter"
          />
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
          <IonItemDivider className="settings__divider" />
          <_Header>{tr("Ma'lumotlarni saqlash")}</_Header>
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
          <_PdfExportRow busy={busy} run={_run} />
          <IonItemDivider className="settings__divider" />
          <_Row
            icon={icons.info}
            title={tr('Biz haqimizda')}
            onClick={() => void pages.push(<AboutScreen />)}
            chevron
            testId="open-about"
          />
        </IonList>
        <p className="settings__version">Varqon v{appVersionName}</p>
      </IonContent>
    </>
  );
}
