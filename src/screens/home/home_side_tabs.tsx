import { IonContent, IonHeader, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { tr, txtError } from '../../l10n';
import { icons } from '../../ui/icons';
import { useMessageBar } from '../../ui/message_bar';
import { usePages } from '../../ui/page_stack';
import { DeletedScreen } from '../deleted_screen';
import { useMounted } from '../../ui/use_mounted';
import { ledger } from '../deps';
import { Icon } from '../../ui/icon';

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
  const mountedRef = useMounted();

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
          <IonItem button detail onClick={() => void openDeleted()} data-testid="open-deleted">
            <Icon slot="start" icon={icons.delete} color="medium" />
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
        </IonList>
      </IonContent>
    </>
  );
};
