import { IonButton, useIonAlert } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';
import { Comms } from '../../comms';
import { appVersionCode } from '../../config';
import { tr } from '../../l10n';
import { icons } from '../../ui/icons';
import { useMounted } from '../../ui/use_mounted';
import { guardBrowserBack } from '../widgets/dialog_history';
import { useModalCall, type ModalBodyProps } from '../widgets/modal_call';
import { startupDeps } from '../deps';
import { type Announcement, type UpdateOffer, _startupChecks } from './startup_checks';
import './startup_dialogs.css';
import { Icon } from '../../ui/icon';

/**
 * The update offer; resolves once it is closed. A mandatory one has no "Keyinroq", ignores taps
 * outside and the back action, and stays open after "Yuklab olish".
 */
export function useUpdateDialog(openUrl: (url: string) => void): (offer: UpdateOffer) => Promise<void> {
  const [present, dismiss] = useIonAlert();
  return useCallback(
    (offer: UpdateOffer) =>
      new Promise<void>((resolve) => {
        const guard = offer.mandatory ? undefined : guardBrowserBack(() => void dismiss());
        const download = {
          text: tr('Yuklab olish'),
          cssClass: 'alert-button--filled',
          handler: () => {
            openUrl(offer.url);
            return !offer.mandatory;
          },
        };
        void present({
          header: tr('Yangi versiya mavjud'),
          message: offer.message ?? tr('Ilovaning yangi versiyasini yuklab oling'),
          backdropDismiss: !offer.mandatory,
          cssClass: 'update-dialog',
          buttons: offer.mandatory ? [download] : [{ text: tr('Keyinroq'), role: 'cancel' }, download],
          onDidDismiss: () => void (guard?.release() ?? Promise.resolve()).then(() => resolve()),
        });
      }),
    [present, dismiss, openUrl],
  );
}

const announcementLabel = (a: Announcement) => a.title ?? tr("E'lon");

/** The server's latest announcement; resolves once it is closed, however it was closed. */
export function useAnnouncementDialog(): (announcement: Announcement) => Promise<void> {
  const open = useModalCall(AnnouncementBody, { cssClass: 'varqon-dialog announcement-dialog' }, announcementLabel);
  return useCallback(async (a: Announcement) => void (await open(a)), [open]);
}

function AnnouncementBody({ args, finish }: ModalBodyProps<Announcement, true>) {
  return (
    <div data-testid="announcement">
      <h2 className="varqon-dialog__title announcement-dialog__title">
        <Icon icon={icons.announcement} color="primary" />
        {args.title ?? tr("E'lon")}
      </h2>
      <div className="varqon-dialog__body announcement-dialog__body">{args.body}</div>
      <div className="varqon-dialog__actions">
        <IonButton onClick={() => finish(true)} data-testid="announcement-ok">
          {tr('Tushunarli')}
        </IonButton>
      </div>
    </div>
  );
}

/** Starts the checks of a new home screen once, without waiting for them. */
export function useStartupChecks(): void {
  const mountedRef = useMounted();
  const showUpdate = useUpdateDialog((url) => void Comms.openUrl(url));
  const showAnnouncement = useAnnouncementDialog();
  const started = useRef(false);
  useEffect(() => {
    // Once per home screen, even when a development build mounts it twice.
    if (started.current) return;
    started.current = true;
    const deps = startupDeps({ isShown: () => mountedRef.current, showUpdate, showAnnouncement });
    void _startupChecks(deps, appVersionCode);
  }, [mountedRef, showUpdate, showAnnouncement]);
}
