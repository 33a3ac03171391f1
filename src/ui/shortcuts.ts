import { useEffect, useRef } from 'react';
import type { TrKey } from '../l10n';
import { dialogOpen } from './overlays';

/**
 * Whether a key press is meant for a shortcut: no modifier held, no field being typed in, no dialog
 * up, and `scope` (the screen that owns the shortcut) neither hidden nor under a page.
 */
export function isShortcutPress(e: KeyboardEvent, scope: Element | null): boolean {
  if (e.ctrlKey || e.metaKey || e.altKey || e.isComposing || e.defaultPrevented) return false;
  const active = document.activeElement;
  if (active instanceof HTMLElement && (active.isContentEditable || active.closest('input, textarea, select'))) {
    return false;
  }
  if (dialogOpen(document)) return false;
  return scope !== null && scope.isConnected && scope.closest('[inert], [aria-hidden="true"]') === null;
}

/** Runs `keys[e.key]` for a shortcut press while `scope` is the screen in use. */
export function useShortcuts(scope: { current: Element | null }, keys: Readonly<Record<string, () => void>>): void {
  const latest = useRef(keys);
  useEffect(() => {
    latest.current = keys;
  });
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const run = latest.current[e.key];
      if (!run || !isShortcutPress(e, scope.current)) return;
      e.preventDefault();
      run();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [scope]);
}

/** The shortcuts the about screen lists: the key as shown, and what it does (an Uzbek text for `tr`). */
export const shortcutList = [
  ['/', "Qidiruvga o'tish"],
  ['N', 'Yangi qarizdor'],
  ['Enter', 'Oynada: saqlash'],
  ['Esc', 'Oynani yopish'],
] as const satisfies readonly (readonly [string, TrKey])[];
