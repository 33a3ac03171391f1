/*
 * Draws the settings row for book sync and keeps it live. The component holds only the latest sync
 * state; on every draw `syncRowView` turns that state and the signed-in answer into lines, flags
 * and a problem text, and the markup follows them. Taps go out through `setSyncEnabled`, `syncNow`
 * or `runJoinChoice`, and their effect comes back through the subscription, not through a return
 * value.
 */
import { IonButton, IonItem, IonLabel, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { Account } from '../../account';
import { tr } from '../../l10n';
import { icons } from '../../ui/icons';
import { Icon } from '../../ui/icon';
import { IonToggle } from '../../ui/ionic/toggle';
import { useNotifier } from '../../ui/use_notifier';
import { runJoinChoice, useJoinDialog } from './join_dialog';
import { setSyncEnabled, syncNow, syncRowView, type SyncRowDeps } from './sync_row_model';
import './sync_row.css';

// Named inside: the hooks lint knows a component by its capital, which the leading underscore hides.
/** Keeping the book in step with the account's other devices: how it stands, its switch, and "now". */
export const _SyncRow = function SyncRow({ deps }: { deps: SyncRowDeps }) {
  // `deps.signedIn()` is read while drawing and is not held in state, so the row relies on the
  // account's notifications to be drawn again.
  useNotifier(Account.instance);
  const [state, setState] = useState(() => deps.sync.state());
  useEffect(() => {
    // The state may have moved between the first draw and this effect, or `deps` may be another
    // object, so it is read afresh before listening.
    setState(deps.sync.state());
    return deps.sync.subscribe(setState);
  }, [deps]);
  const ui = useJoinDialog();
  const view = syncRowView(state, deps.signedIn());
  const title = tr('Qurilmalar bilan sinxronlash');
  let action = null;
  // The order matters: a state can be both busy and waiting for the join choice, and then the
  // spinner wins until the round ends. Signed out, all three flags are false and no action is
  // drawn.
  if (view.busy) {
    action = <IonSpinner slot="end" name="crescent" data-testid="sync-busy" />;
  } else if (view.needsJoin) {
    action = (
      <IonButton slot="end" fill="clear" data-testid="sync-choose" onClick={() => void runJoinChoice(deps, ui)}>
        {tr('Tanlash')}
      </IonButton>
    );
  } else if (view.canSyncNow) {
    action = (
      <IonButton
        slot="end"
        fill="clear"
        data-testid="sync-now"
        aria-label={tr('Hozir sinxronlash')}
        title={tr('Hozir sinxronlash')}
        onClick={() => void syncNow(deps)}
      >
        <Icon slot="icon-only" icon={icons.refresh} />
      </IonButton>
    );
  }
  return (
    <IonItem data-testid="sync-row" className="sync-row">
      <Icon slot="start" icon={icons.devices} color="primary" />
      <IonLabel className="ion-text-wrap">
        <h2>{title}</h2>
        {view.lines.map((line, i) => (
          <p key={i} data-testid={i === 0 ? 'sync-status' : 'sync-pending'}>
            {line}
          </p>
        ))}
        {view.problem !== null && (
          <p className="sync-row__problem" data-testid="sync-problem">
            {view.problem}
          </p>
        )}
      </IonLabel>
      {action}
      <IonToggle
        slot="end"
        checked={view.enabled && view.switchable}
        disabled={!view.switchable}
        aria-label={title}
        data-testid="sync-switch"
        onIonChange={(e) => void setSyncEnabled(deps, e.detail.checked)}
      />
    </IonItem>
  );
};
