import { useIonAlert } from '@ionic/react';
import { useEffect, useMemo } from 'react';
import type { BookSyncApi, BookSyncState } from '../../cloud_sync';
import { tr } from '../../l10n';
import { askJoin, joinPreviewText, type JoinFlowDeps, type JoinFlowUi, type JoinStep } from './join_flow';
import { choiceButtons, choiceOf } from './restore_choice';
import './backup_rows.css';
import './join_dialog.css';

/** The join's choice as an alert with the cloud restore's buttons. */
export function useJoinDialog(): JoinFlowUi {
  const [present] = useIonAlert();
  return useMemo(
    () => ({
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
    }),
    [present],
  );
}

/** One question at a time for the whole app; once put off, the settings row asks again, not this. */
let flight: Promise<JoinStep> | null = null;
let putOff = false;

/** Runs the choice now unless one is open: the settings row's tap. */
export function runJoinChoice(deps: JoinFlowDeps, ui: JoinFlowUi): Promise<JoinStep> {
  flight ??= askJoin(deps, ui).finally(() => {
    flight = null;
  });
  return flight;
}

/**
 * Puts the choice to the user as soon as the running side says this device needs it (after a
 * sign-in, or at start): once per run of the app.
 */
export function useJoinWhenNeeded(deps: JoinFlowDeps & { sync: Pick<BookSyncApi, 'state' | 'subscribe'> }): void {
  const ui = useJoinDialog();
  useEffect(() => {
    const check = (state: BookSyncState) => {
      if (state.needsJoin !== true || state.joining !== null || putOff || flight !== null) return;
      void runJoinChoice(deps, ui).then((step) => {
        if (step === 'later') putOff = true;
      });
    };
    check(deps.sync.state());
    return deps.sync.subscribe(check);
  }, [deps, ui]);
}
