import { IonButton, IonIcon, useIonAlert } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';
import { Account } from '../../account';
import { ApiService } from '../../api_service';
import { Comms } from '../../comms';
import { appVersionCode, config } from '../../config';
import { DeviceReport } from '../../device_report';
import { tr } from '../../l10n';
import { Settings } from '../../settings';
import { icons } from '../../ui/icons';
import { useMounted } from '../../ui/use_mounted';
import { guardBrowserBack } from '../widgets/dialog_history';
import { useModalCall, type ModalBodyProps } from '../widgets/modal_call';
import { type Announcement, type StartupDeps, type UpdateOffer, _startupChecks } from './startup_checks';
import './startup_dialogs.css';

const SHOWN_ANNOUNCEMENT_KEY = 'shown_announcement_id';
/** The server offers the APK under this name (see the server's download route). */
const apkName = 'Varqon.apk';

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

/** The server's latest announcement; resolves once it is closed, however it was closed. */
export function useAnnouncementDialog(): (announcement: Announcement) => Promise<void> {
  const open = useModalCall(AnnouncementBody, { cssClass: 'varqon-dialog announcement-dialog' });
  return useCallback(async (a: Announcement) => void (await open(a)), [open]);
}

function AnnouncementBody({ args, finish }: ModalBodyProps<Announcement, true>) {
  return (
    <div data-testid="announcement">
      <h2 className="varqon-dialog__title announcement-dialog__title">
        <IonIcon icon={icons.announcement} color="primary" aria-hidden="true" />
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

/**
 * Starts the checks of a new home screen once, without waiting for them. Each service is reached
 * at the moment it is needed, so a test's replacement is the one used.
 */
export function useStartupChecks(): void {
  const mounted = useMounted();
  const showUpdate = useUpdateDialog((url) => void Comms.openUrl(url));
  const showAnnouncement = useAnnouncementDialog();
  const started = useRef(false);
  useEffect(() => {
    // Once per home screen, even when a development build mounts it twice.
    if (started.current) return;
    started.current = true;
    const deps: StartupDeps = {
      autoBackup: () => Promise.resolve(),
      cleanupExports: () => Promise.resolve(),
      signedIn: () => Account.instance.signedIn,
      reportDevice: () => DeviceReport.reportIfNeeded(),
      installer: () => DeviceReport.installer(),
      version: () => ApiService.version(),
      announcement: () => ApiService.announcement(),
      // An empty server address means the app's own origin, which serves the API too.
      defaultDownloadUrl: `${config.serverBase || window.location.origin}/download/${apkName}`,
      isShown: () => mounted.current,
      showUpdate,
      showAnnouncement,
      shownAnnouncementId: () => Settings.instance.store?.getInt(SHOWN_ANNOUNCEMENT_KEY),
      rememberAnnouncement: async (id) => {
        await Settings.instance.store?.set(SHOWN_ANNOUNCEMENT_KEY, id);
      },
    };
    void _startupChecks(deps, appVersionCode);
  }, [mounted, showUpdate, showAnnouncement]);
}
