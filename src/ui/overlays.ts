/**
 * Ionic's dialogs, sheets and message bars live at the root of the app, outside the screen that
 * opened them, and one opened through a hook stays up after that screen is gone. Locking replaces
 * the home screen by the lock screen, so whatever overlay was up (a delete confirmation naming a
 * debtor and an amount, say) would stay on top of the lock screen and could still be answered.
 */
const overlayTags = [
  'ion-action-sheet',
  'ion-alert',
  'ion-loading',
  'ion-modal',
  'ion-picker',
  'ion-picker-legacy',
  'ion-popover',
  'ion-toast',
].join(', ');

/** The part of a document this needs; a document qualifies as it is. */
export interface OverlayRoot {
  querySelectorAll(selectors: string): Iterable<unknown>;
}

function canDismiss(el: unknown): el is { dismiss(): Promise<unknown> } {
  return typeof el === 'object' && el !== null && 'dismiss' in el && typeof el.dismiss === 'function';
}

/** Closes every open overlay as if cancelled: no dialog's answer is taken from it. */
export function dismissOverlays(root: OverlayRoot): void {
  for (const el of root.querySelectorAll(overlayTags)) {
    // An overlay that was never presented, or is already closing, refuses; that is no failure.
    if (canDismiss(el)) void el.dismiss().catch(() => undefined);
  }
}

const dialogTags = overlayTags
  .split(', ')
  .filter((tag) => tag !== 'ion-toast')
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

/** Whether a dialog, sheet or picker is up: what the user is doing there must not be cut short. */
export function dialogOpen(root: OverlayRoot): boolean {
  for (const _ of root.querySelectorAll(dialogTags)) return true;
  return false;
}
