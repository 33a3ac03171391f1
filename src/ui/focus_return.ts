/*
 * Where the focus goes when what held it goes away: a dialog closes over a row that is gone, a
 * page closes over a list that drops the row it was opened from. Without this the focus falls to
 * the document's body and a keyboard user starts again from the top of the app.
 */

/** The focused element, inside the shadow tree of an Ionic control (its host cannot take the focus). */
export function focusedElement(): HTMLElement | null {
  let el = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

/**
 * After a chain of dialogs: the focus back on `opener` if it is still on the page, else on what
 * `fallback` names. Only when the focus was lost; where the user or a dialog put it, it stays.
 */
export function giveFocusBack(opener: HTMLElement | null, fallback: () => HTMLElement | null | undefined): void {
  if (focusedElement() !== null) return;
  const target = opener?.isConnected ? opener : fallback();
  if (target) focusControl(target);
}

/**
 * Focuses a control: an Ionic host (ion-item, ion-button) hands the focus to the native control
 * in its shadow tree, since the host itself cannot take it.
 */
export function focusControl(el: HTMLElement): void {
  const inner = el.shadowRoot?.querySelector<HTMLElement>('button, input, textarea, a[href], [tabindex]');
  (inner ?? el).focus({ preventScroll: true });
}

/**
 * Keeps the focus on `layer` once handed to `el`. Should the element holding it leave the page
 * (the row of a debtor just deleted, a list drawn anew), the focus goes to what `wanted` names,
 * else to `fallback`, else to the layer itself, so Tab goes on from there; and while it waits on
 * the fallback, the wanted element takes it as soon as it is drawn. A dialog over the page may
 * take the focus meanwhile. Stops once the user moves the focus elsewhere on the layer, or when
 * the returned function is called.
 */
export function holdFocusIn(
  layer: HTMLElement,
  el: HTMLElement,
  wanted: () => HTMLElement | null | undefined = () => null,
  fallback: () => HTMLElement | null | undefined = () => null,
): () => void {
  let held = el;
  let moving = false;
  // A control drawn anew cannot take the focus until Ionic has built it; it is tried again then.
  let pending = false;
  const moveTo = (target: HTMLElement) => {
    moving = true;
    focusControl(target);
    moving = false;
    held = target;
    const now = focusedElement();
    pending = now === null || !isWithin(target, now);
  };
  const covers = isWithin;
  const observer = new MutationObserver(() => {
    const focused = focusedElement();
    // A dialog over the page has the focus for now; it comes back when the dialog closes.
    if (focused !== null && !covers(layer, focused)) return;
    if (focused !== null && !covers(held, focused)) return stop();
    const want = wanted();
    if (want?.isConnected && !covers(want, held)) return moveTo(want);
    if (held.isConnected) {
      // Ionic marks a control it has built "hydrated": the focus it could not take before, it takes now.
      if (pending && focused === null) moveTo(held);
      return;
    }
    const other = fallback();
    if (other?.isConnected) return moveTo(other);
    // The layer itself holds everything on it: nothing is left to wait for.
    moveTo(layer);
    stop();
  });
  const onFocusIn = (e: FocusEvent) => {
    if (moving) return;
    const target = e.target;
    if (!(target instanceof Node) || !covers(layer, target)) return;
    if (covers(held, target) || covers(target, held)) return;
    stop();
  };
  function stop() {
    observer.disconnect();
    document.removeEventListener('focusin', onFocusIn, true);
  }
  observer.observe(layer, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  document.addEventListener('focusin', onFocusIn, true);
  return stop;
}

/** The nearest ancestor of `el` matching `selector`, shadow trees crossed. */
export function closestAcross(el: Element | null, selector: string): HTMLElement | null {
  for (let n: Element | null = el; n;) {
    const found = n.closest(selector);
    if (found instanceof HTMLElement) return found;
    const root = n.getRootNode();
    n = root instanceof ShadowRoot ? root.host : null;
  }
  return null;
}

/** Whether `node` is `container` or inside it, shadow trees crossed. */
export function isWithin(container: Node, node: Node): boolean {
  for (let n: Node | null = node; n;) {
    if (n === container) return true;
    const root: Node = n.getRootNode();
    n = n.parentNode ?? (root instanceof ShadowRoot ? root.host : null);
  }
  return false;
}
