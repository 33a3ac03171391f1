/**
 * The phone's font setting: Android's web view scales every text by it (a size in px and a line
 * height in px alike), which the page cannot read as a setting, only measure. Screens that lay out
 * rows and bars side by side switch to a stacked layout when the text has grown this much.
 */
export const largeTextScale = 1.3;

/** How much text is enlarged: a line 100 px high as the page lays it out in its body, over 100. */
export function measureTextScale(doc: Document): number {
  const probe = doc.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:absolute;visibility:hidden;pointer-events:none;left:0;top:0;font-size:100px;line-height:100px;margin:0;padding:0;border:0';
  probe.textContent = 'X';
  doc.body.append(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return height > 0 ? height / 100 : 1;
}

/** The measured scale, for the estimates of list rows; 1 until `applyTextScale` has run. */
let current = 1;

export function textScale(): number {
  return current;
}

/**
 * Measures the scale into `--varqon-text-scale` and marks the root `data-text-size="large"` from
 * `largeTextScale` on, now and whenever the window changes (the setting changes under a running app
 * only with a new layout).
 */
export function applyTextScale(root: HTMLElement): void {
  const apply = () => {
    current = measureTextScale(root.ownerDocument);
    root.style.setProperty('--varqon-text-scale', String(current));
    if (current >= largeTextScale) root.dataset.textSize = 'large';
    else delete root.dataset.textSize;
  };
  apply();
  root.ownerDocument.defaultView?.addEventListener('resize', apply);
}
