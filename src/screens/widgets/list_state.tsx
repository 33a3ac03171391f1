import { IonButton, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { tr, txtError } from '../../l10n';
import './list_state.css';

export interface ListStateProps {
  loading: boolean;
  /** Set when the first load failed, so there is nothing to show but the failure. */
  error?: unknown;
  empty: boolean;
  emptyText: string;
  onRetry: () => void;
  /** Makes the stand-ins the content's scroll host too, so a pull-to-refresh works over them. */
  scrollHost?: boolean;
  children: ReactNode;
}

/**
 * What stands in a list's place: the progress ring of the first load, the failure of that load
 * with a retry (never a ring that spins for ever), the grey empty text, or the list itself.
 */
export function _ListState({ loading, error, empty, emptyText, onRetry, scrollHost, children }: ListStateProps) {
  const className = scrollHost ? 'list-state ion-content-scroll-host' : 'list-state';
  if (loading) {
    return (
      <div className={className} data-testid="list-loading">
        <IonSpinner name="circular" />
      </div>
    );
  }
  if (error !== undefined) {
    return (
      <div className={className} data-testid="list-failed">
        <p className="list-state__text">{txtError(error)}</p>
        <IonButton fill="outline" onClick={onRetry}>
          {tr('Qayta urinish')}
        </IonButton>
      </div>
    );
  }
  if (empty) {
    return (
      <div className={className} data-testid="list-empty">
        <p className="list-state__text">{emptyText}</p>
      </div>
    );
  }
  return <>{children}</>;
}
