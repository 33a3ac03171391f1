import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { focusedElement, holdFocusIn, isWithin } from './focus_return';
import { LazyBoundary } from './lazy_part';
import { useWideLayout } from './wide_layout';
import './page_stack.css';

interface StackEntry {
  key: number;
  element: ReactNode;
  /** Settles the `push` promise of whoever opened the page. */
  closed: () => void;
  /** What had the focus when the page was opened: it gets it back when the page closes. */
  opener: HTMLElement | null;
}

export interface Pages {
  /**
   * Opens a page over the one that asks; resolves when that page has been closed. On a wide screen
   * the list stays usable beside the open pages: a page it opens replaces them.
   */
  push(element: ReactNode): Promise<void>;
  /** Closes the top page. */
  pop(): void;
}

const PagesContext = createContext<Pages | null>(null);

export function usePages(): Pages {
  const pages = useContext(PagesContext);
  if (!pages) throw new Error('usePages outside a PageStack');
  return pages;
}

/** Priority for the back action: above the app's default (exit), below Ionic's overlays (100). */
const backPriority = 50;

/**
 * A stack of full-screen pages over `root` (on a wide screen, pages beside the root's list). Pages below the top stay mounted, so a list keeps
 * its scroll and search while a page it opened is shown; the opener learns of the close through
 * the promise of `push` and reloads then. Android's back action, and the browser's, close the top
 * page; dialogs and sheets (Ionic overlays) get the back action before pages do.
 */
export function PageStack({ root }: { root: ReactNode }) {
  const [stack, setStack] = useState<StackEntry[]>([]);
  // The stack as of the last change, for handlers that outlive a render; every change sets both.
  const stackRef = useRef(stack);
  const rootLayer = useRef<HTMLDivElement>(null);
  const nextKey = useRef(1);
  const layers = useRef(new Map<number, HTMLDivElement>());
  // The page closed last, whose opener takes the focus back once the layer under it is live again.
  const closedTop = useRef<StackEntry | null>(null);
  const shownTop = useRef<number | undefined>(undefined);

  // A page that opens takes the focus, so Tab and a screen reader start on it; one that closes
  // hands the focus back to what opened it (the button, the row), or to the page under it.
  useEffect(() => {
    const top = stack[stack.length - 1];
    if (shownTop.current === top?.key) return;
    shownTop.current = top?.key;
    const closed = closedTop.current;
    closedTop.current = null;
    if (top && closed === null) {
      layers.current.get(top.key)?.focus({ preventScroll: true });
      return;
    }
    const under = top ? layers.current.get(top.key) : rootLayer.current;
    const opener = closed?.opener;
    if (opener?.isConnected && under && isWithin(under, opener)) {
      opener.focus({ preventScroll: true });
      // The page may have changed what it was opened from (a deleted debtor's row goes next).
      return holdFocusIn(under, opener);
    }
    under?.focus({ preventScroll: true });
  }, [stack]);

  const popNow = useCallback(() => {
    const top = stackRef.current[stackRef.current.length - 1];
    if (!top) return;
    const rest = stackRef.current.slice(0, -1);
    stackRef.current = rest;
    setStack(rest);
    closedTop.current = top;
    top.closed();
  }, []);

  const wide = useWideLayout();
  const wideRef = useRef(wide);
  useEffect(() => {
    wideRef.current = wide;
  }, [wide]);

  /**
   * Opens a page over the layer at `depth`. On a wide screen whatever was open above that layer
   * closes first; on a phone only the top layer can be used, and a page always goes on top.
   */
  const pushAt = useCallback((depth: number, element: ReactNode) => {
    return new Promise<void>((resolve) => {
      const entry: StackEntry = { key: nextKey.current++, element, closed: resolve, opener: focusedElement() };
      const replaced = wideRef.current ? stackRef.current.slice(depth) : [];
      const next = [...stackRef.current.slice(0, stackRef.current.length - replaced.length), entry];
      stackRef.current = next;
      setStack(next);
      for (const e of replaced.reverse()) e.closed();
      // A page taking the place of others takes their history entry too, so Back still closes it.
      if (replaced.length > 0) window.history.replaceState({ varqonDepth: next.length }, '');
      else window.history.pushState({ varqonDepth: next.length }, '');
    });
  }, []);

  // Closing by hand goes through history, so the browser's own back button and ours agree.
  const pop = useCallback(() => {
    if (stackRef.current.length > 0) window.history.back();
  }, []);

  useEffect(() => {
    const onPopState = (ev: PopStateEvent) => {
      const state: unknown = ev.state;
      const depth =
        typeof state === 'object' && state !== null && 'varqonDepth' in state && typeof state.varqonDepth === 'number'
          ? state.varqonDepth
          : 0;
      while (stackRef.current.length > depth) popNow();
    };
    const onBack = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register: (p: number, h: (next: () => void) => void) => void }>).detail;
      detail.register(backPriority, (processNext) => {
        if (stackRef.current.length > 0) pop();
        else processNext();
      });
    };
    window.addEventListener('popstate', onPopState);
    document.addEventListener('ionBackButton', onBack);
    return () => {
      window.removeEventListener('popstate', onPopState);
      document.removeEventListener('ionBackButton', onBack);
      // The stack goes with its owner (the home screen when the app locks): settle every opener.
      for (const e of stackRef.current) e.closed();
    };
  }, [pop, popNow]);

  return (
    <div className={wide ? 'page-stack page-stack--wide' : 'page-stack'}>
      {/* A layer under a page is out of reach (on a wide screen the list beside the pages is not). */}
      <_Layer
        depth={0}
        pushAt={pushAt}
        pop={pop}
        hidden={!wide && stack.length > 0}
        pushed={false}
        layerRef={(el) => {
          rootLayer.current = el;
        }}
      >
        {root}
      </_Layer>
      {stack.map((e, i) => (
        <_Layer
          key={e.key}
          depth={i + 1}
          pushAt={pushAt}
          pop={pop}
          hidden={i < stack.length - 1}
          pushed
          layerRef={(el) => {
            if (el) layers.current.set(e.key, el);
            else layers.current.delete(e.key);
          }}
        >
          {/* A page may be a lazy part: it waits and fails inside its own layer. */}
          <LazyBoundary>{e.element}</LazyBoundary>
        </_Layer>
      ))}
    </div>
  );
}

interface LayerProps {
  depth: number;
  pushAt: (depth: number, element: ReactNode) => Promise<void>;
  pop: () => void;
  /** Out of reach: no Tab stop, no screen reader, no click goes to it. */
  hidden: boolean;
  pushed: boolean;
  layerRef: (el: HTMLDivElement | null) => void;
  children: ReactNode;
}

/** One layer of the stack; what it opens goes right above it. */
const _Layer = function Layer({ depth, pushAt, pop, hidden, pushed, layerRef, children }: LayerProps) {
  const pages = useMemo<Pages>(() => ({ push: (element) => pushAt(depth, element), pop }), [depth, pushAt, pop]);
  return (
    <PagesContext.Provider value={pages}>
      <div
        ref={layerRef}
        className={pushed ? 'page-stack__layer page-stack__layer--pushed' : 'page-stack__layer'}
        tabIndex={-1}
        aria-hidden={hidden}
        inert={hidden}
      >
        {children}
      </div>
    </PagesContext.Provider>
  );
};
