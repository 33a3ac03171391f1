/**
 * The browser's back button must close an open dialog, not the page under it. Each open dialog
 * adds one history entry that keeps the page stack's own fields (so the stack sees no change of
 * depth) and carries a mark; going back past the mark closes the dialog. Android's back action
 * reaches dialogs through Ionic's overlays instead, and ends here as an ordinary close.
 */

const markKey = 'varqonDialog';
let lastMark = 0;

function markOf(state: unknown): number {
  if (typeof state !== 'object' || state === null || !(markKey in state)) return 0;
  const mark = state[markKey];
  return typeof mark === 'number' ? mark : 0;
}

export interface BackGuard {
  /**
   * Takes the dialog's entry off the history when the dialog closed some other way; resolves once
   * the browser has moved back, so a page pushed afterwards is not undone by that late move.
   */
  release(): Promise<void>;
}

/** Settles even if the browser never reports the move (a page without history, a test). */
const backTimeoutMs = 400;

export function guardBrowserBack(onBack: () => void): BackGuard {
  if (typeof window === 'undefined') return { release: () => Promise.resolve() };
  const mark = ++lastMark;
  const base: unknown = window.history.state;
  const state = typeof base === 'object' && base !== null ? { ...base, [markKey]: mark } : { [markKey]: mark };
  window.history.pushState(state, '');
  let active = true;

  const onPop = () => {
    // A dialog opened over this one went back to this one's entry: that is not this one's turn.
    if (markOf(window.history.state) >= mark) return;
    active = false;
    window.removeEventListener('popstate', onPop);
    onBack();
  };
  window.addEventListener('popstate', onPop);

  return {
    release() {
      if (!active) return Promise.resolve();
      active = false;
      window.removeEventListener('popstate', onPop);
      if (markOf(window.history.state) !== mark) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const done = () => {
          window.removeEventListener('popstate', done);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(done, backTimeoutMs);
        window.addEventListener('popstate', done);
        window.history.back();
      });
    },
  };
}
