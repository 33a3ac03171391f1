import { useIonAlert } from '@ionic/react';
import { useEffect } from 'react';
import { tr } from '../../l10n';
import { choiceButtons, choiceOf } from '../settings/restore_choice';
import { joinOnSignIn, joinPreviewText, type JoinFlowDeps, type JoinFlowUi, type JoinStep } from './join_flow';
import '../settings/backup_rows.css';

/** One join at a time for the whole app: a redraw or a second notice must not ask twice. */
let flight: Promise<JoinStep> | null = null;

/**
 * Asks, whenever the account changes and at start, whether this device has joined the signed-in
 * account's book, and joins it (the choice dialog when both books hold rows).
 */
export function useJoinOnSignIn(deps: () => JoinFlowDeps, onAccountChanged: (fn: () => void) => () => void): void {
  const [present] = useIonAlert();
  useEffect(() => {
    const ui: JoinFlowUi = {
      chooseJoin: (remote, local) =>
        new Promise((resolve) => {
          void present({
            header: tr('Serverdagi daftar'),
            message: joinPreviewText(remote, local),
            cssClass: 'backup-dialog backup-preview join-dialog',
            buttons: choiceButtons(),
            onDidDismiss: (ev) => resolve(choiceOf(ev.detail.role)),
          });
        }),
    };
    const run = () => {
      flight ??= joinOnSignIn(deps(), ui)
        .catch((err: unknown) => {
          console.error(err);
          return 'later' as const;
        })
        .finally(() => {
          flight = null;
        });
    };
    run();
    return onAccountChanged(run);
  }, [present, deps, onAccountChanged]);
}
