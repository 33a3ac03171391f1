import { IonButton, IonSpinner } from '@ionic/react';
import { Component, Suspense, use, type ComponentType, type ReactNode } from 'react';
import { tr, txtError } from '../l10n';
import './lazy_part.css';

/**
 * A part of the app that only some screens need (a page opened from a list, the date picker, the
 * photo viewer), kept out of the first screen's script and fetched the first time it is drawn or
 * warmed up ahead with `preload`. A failed fetch is forgotten, so the next attempt fetches again.
 */
export interface LazyPart<P extends object> {
  /** Draws the part; must sit inside a `LazyBoundary`, which shows the wait and a failure. */
  Component: ComponentType<P>;
  /** Starts the fetch without drawing anything, e.g. as soon as a screen that may need it is shown. */
  preload(): void;
}

export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  const get = (): Promise<ComponentType<P>> => {
    if (!loading) {
      const attempt = load();
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = undefined;
      });
    }
    return loading;
  };
  function LazyLoaded(props: P) {
    const Loaded = use(get());
    return <Loaded {...props} />;
  }
  return {
    Component: LazyLoaded,
    preload: () => {
      get().catch(() => undefined);
    },
  };
}

/** The part inside a boundary of its own, for places that have none, such as a dialog's body. */
export function bounded<P extends object>(part: LazyPart<P>): ComponentType<P> {
  return function Bounded(props: P) {
    return (
      <LazyBoundary>
        <part.Component {...props} />
      </LazyBoundary>
    );
  };
}

interface BoundaryState {
  error: unknown;
  failed: boolean;
}

/**
 * Around lazy parts: a progress ring while one is fetched, and when the fetch fails the error with
 * a retry, never a blank page or an endless ring.
 */
export class LazyBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: undefined, failed: false };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error, failed: true };
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <div className="lazy-part" data-testid="part-failed">
          <p className="lazy-part__text">{txtError(this.state.error)}</p>
          <IonButton fill="outline" onClick={() => this.setState({ error: undefined, failed: false })}>
            {tr('Qayta urinish')}
          </IonButton>
        </div>
      );
    }
    return (
      <Suspense
        fallback={
          <div className="lazy-part" data-testid="part-loading">
            <IonSpinner name="circular" />
          </div>
        }
      >
        {this.props.children}
      </Suspense>
    );
  }
}
