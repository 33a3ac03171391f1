/*
 * Shows the archive and restores debtors from it. `load` fills `view`, and the body is chosen from
 * that: a spinner, an empty notice or the two lists. A restore goes from the tile through the
 * question to the ledger, then loads the list again before success is announced. The ref
 * `restoringNow` lets one restore run at a time, while the state `restoring` disables the buttons.
 * Errors of loading, pulling to refresh and restoring all end in `failed`.
 */
import { IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { tr, txtError } from '../l10n';
import type { ArchivedDebtor } from '../models';
import { icons } from '../ui/icons';
import { closestAcross, focusedElement, holdFocusIn } from '../ui/focus_return';
import { useMessageBar } from '../ui/message_bar';
import { PageScaffold } from '../ui/page_scaffold';
import { usePages } from '../ui/page_stack';
import { _ArchivedDebtorScreen } from './deleted/archived_debtor_screen';
import { type ArchiveView, loadArchive, restoreDebtor } from './deleted/deleted_actions';
import { _DebtorTile, _TxTile, useRestoreConfirm } from './deleted/deleted_tiles';
import { useMounted } from '../ui/use_mounted';
import { deletedDeps, ledger } from './deps';
import './deleted/deleted_screen.css';
import { Icon } from '../ui/icon';

/**
 * What the user deleted: whole debtors, which can be read and restored, and single entries,
 * listed for reference. The settings tab opens it and refreshes its count when it closes.
 */
export function DeletedScreen() {
  // Null means not loaded yet; an empty archive is an object with empty lists and gets its own
  // notice.
  const [view, setView] = useState<ArchiveView | null>(null);
  const [restoring, setRestoring] = useState(false);
  // Kept beside the state because a ref changes at once, while `restoring` reaches a handler only
  // with the next render.
  const restoringNow = useRef(false);
  const mountedRef = useMounted();
  const message = useMessageBar();
  const askRestore = useRestoreConfirm();
  const pages = usePages();

  const load = useCallback(async () => {
    const loaded = await loadArchive(ledger());
    if (mountedRef.current) setView(loaded);
  }, [mountedRef]);

  // Logs in every case, but shows the message only while the page is mounted.
  const failed = useCallback(
    (err: unknown) => {
      console.error(err);
      if (mountedRef.current) message(txtError(err));
    },
    [message, mountedRef],
  );

  useEffect(() => {
    load().catch(failed);
  }, [load, failed]);

  const refresh = (ev: CustomEvent<RefresherEventDetail>) => {
    // `complete` runs after a failure too; otherwise the refresher would go on spinning. The old
    // list stays in view if the load fails.
    load()
      .catch(failed)
      .finally(() => void ev.detail.complete());
  };

  const restore = async (archived: ArchivedDebtor) => {
    // The tile goes once its debtor is back; the page then keeps the focus, so Tab goes on from it.
    const opener = focusedElement();
    // The focused element is noted before the question opens, since the dialog may take the focus.
    // With no such element or no page layer around it, the restore goes on without the hold.
    const page = closestAcross(opener, '.page-stack__layer');
    if (page && opener) holdFocusIn(page, opener);
    await restoreAsked(archived);
  };

  // Declared after `restore`, which is fine because `restore` calls it only on a tap, when both
  // exist.
  const restoreAsked = async (archived: ArchivedDebtor) => {
    if (restoringNow.current) return;
    // Any closing other than "Ha" gives false and leaves the archive as it was.
    if (!(await askRestore(archived.debtor.name))) return;
    // Checked again because the wait is long: two questions can be open before either is answered,
    // and both have passed the first check. The later answer stops here while the first restore is
    // running.
    if (restoringNow.current) return;
    restoringNow.current = true;
    setRestoring(true);
    try {
      await restoreDebtor(deletedDeps(), archived);
      // The list is read again before the buttons are freed, so the restored tile cannot be tapped
      // a second time in between.
      await load();
      if (mountedRef.current) message(tr('Tiklandi'));
    } catch (err) {
      failed(err);
    } finally {
      // The ref is freed after success and failure alike, mounted or not; the state only while the
      // page is there to redraw.
      restoringNow.current = false;
      if (mountedRef.current) setRestoring(false);
    }
  };

  let body;
  if (view === null) {
    body = (
      <div className="deleted-centre" data-testid="deleted-loading">
        <IonSpinner name="circular" />
      </div>
    );
  } else if (view.debtors.length === 0 && view.loose.length === 0) {
    body = (
      <div className="deleted-centre deleted-empty" data-testid="deleted-empty">
        <Icon icon={icons.deleteOutline} />
        <p>{tr("O'chirilgan hech narsa yo'q")}</p>
      </div>
    );
  } else {
    // Reached when at least one of the lists has something, so each section checks its own list
    // and leaves its heading out when that is empty.
    body = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        <p className="deleted-muted deleted-intro">{tr("Bu yerda o'chirilgan qarizdor va yozuvlar saqlanadi")}</p>
        {view.debtors.length > 0 && (
          <section data-testid="deleted-debtors">
            <h3 className="deleted-heading">{tr("O'chirilgan qarizdorlar")}</h3>
            {view.debtors.map((a) => (
              <_DebtorTile
                key={a.archId}
                archived={a}
                balance={view.balances.get(a.archId) ?? 0}
                disabled={restoring}
                onOpen={() => void pages.push(<_ArchivedDebtorScreen archived={a} />)}
                onRestore={() => void restore(a)}
              />
            ))}
          </section>
        )}
        {view.loose.length > 0 && (
          <section data-testid="deleted-entries">
            <h3 className="deleted-heading">{tr("O'chirilgan yozuvlar")}</h3>
            {view.loose.map((item) => (
              <_TxTile key={item.tx.id} item={item} />
            ))}
          </section>
        )}
        <div className="deleted-end" />
      </>
    );
  }

  return (
    <PageScaffold title={tr("O'chirilgan ma'lumotlar")} screen="deleted">
      {body}
    </PageScaffold>
  );
}
