import { IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { tr, txtError } from '../../l10n';
import { icons } from '../../ui/icons';
import { useMessageBar } from '../../ui/message_bar';
import { usePages } from '../../ui/page_stack';
import { DeletedScreen } from '../deleted_screen';
import { useMounted } from '../../ui/use_mounted';
import { backupRowsDeps, backupState, ledger, onLedgerChanged } from '../deps';
import { useBackupDialogs } from '../settings/backup_dialogs';
import { _CloudRows, _ExcelRow, _FileRows } from '../settings/backup_rows';
import { useRowRunner } from '../settings/use_row_runner';

/** The report tab; for now its title alone. It is rebuilt each time the user comes back to it. */
export function _ReportTab() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{tr('Hisobot')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}

// Named inside: the hooks lint knows a component by its capital, which the leading underscore hides.
/** The settings tab; for now its title and the way into the deleted-data archive. */
export const _SettingsTab = function SettingsTab() {
  const pages = usePages();
  const showMessage = useMessageBar();
  const [deletedCount, setDeletedCount] = useState(0);
  const [cloud, setCloud] = useState(backupState);
  const runner = useRowRunner();
  const dialogs = useBackupDialogs();
  const deps = useMemo(backupRowsDeps, []);
  const mountedRef = useMounted();

  const _loadCloud = useCallback(() => {
    if (mountedRef.current) setCloud(backupState());
  }, [mountedRef]);

  const _loadDeletedCount = useCallback(async () => {
    try {
      const n = await ledger().archivedCount();
      if (mountedRef.current) setDeletedCount(n);
    } catch (e) {
      if (mountedRef.current) showMessage(txtError(e));
    }
  }, [showMessage, mountedRef]);

  useEffect(() => {
    void _loadDeletedCount();
  }, [_loadDeletedCount]);

  // A restore brings its archive along: the badge follows.
  useEffect(() => onLedgerChanged(() => void _loadDeletedCount()), [_loadDeletedCount]);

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
        <IonList>
          <_CloudRows
            deps={deps}
            ui={dialogs}
            runner={runner}
            lastUpload={cloud.lastUpload}
            autoBackupError={cloud.autoBackupError}
            onCloudChanged={_loadCloud}
          />
          <_FileRows deps={deps} ui={dialogs} runner={runner} />
          <IonItem button detail onClick={() => void openDeleted()} data-testid="open-deleted">
            <IonIcon slot="start" icon={icons.delete} color="medium" aria-hidden="true" />
            <IonLabel>
              <h2>{tr("O'chirilgan ma'lumotlar")}</h2>
              <p>{tr("Bu yerda o'chirilgan qarizdor va yozuvlar saqlanadi")}</p>
            </IonLabel>
            {deletedCount > 0 && (
              <span slot="end" className="home-side-tab__badge" data-testid="deleted-count">
                {deletedCount}
              </span>
            )}
          </IonItem>
          <_ExcelRow deps={deps} runner={runner} />
        </IonList>
      </IonContent>
    </>
  );
};
