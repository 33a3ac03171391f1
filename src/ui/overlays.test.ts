/*
 * Checks which selectors dismissOverlays queries and how it treats what comes back, using a fake
 * root and fake overlays, so no DOM or Ionic is needed.
 */
import { describe, expect, it } from 'vitest';
import { dismissOverlays, type OverlayRoot } from './overlays';

/**
 * Counts the call before answering, so a dismissal that rejects is counted too.
 */
class FakeOverlay {
  dismissed = 0;
  constructor(private readonly answer: () => Promise<boolean>) {}
  dismiss(): Promise<boolean> {
    this.dismissed++;
    return this.answer();
  }
}

/**
 * Returns the given elements for any selector and records the selector for the test to inspect.
 */
function rootWith(elements: readonly unknown[]): OverlayRoot & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    querySelectorAll(selectors: string) {
      asked.push(selectors);
      return elements;
    },
  };
}

describe('dismissOverlays', () => {
  it('asks for every kind of Ionic overlay', () => {
    const root = rootWith([]);
    dismissOverlays(root);
    // Splitting the list makes the check compare whole tag names; further tags are allowed.
    const tags = root.asked.flatMap((s) => s.split(',').map((t) => t.trim()));
    for (const tag of ['ion-alert', 'ion-action-sheet', 'ion-modal', 'ion-popover', 'ion-toast', 'ion-loading']) {
      expect(tags).toContain(tag);
    }
  });

  it.each([
    ['one that closes', () => Promise.resolve(true)],
    ['one that was not open', () => Promise.resolve(false)],
    ['one that fails to close', () => Promise.reject(new Error('overlay does not exist'))],
  ])('dismisses each overlay once, %s included, and skips what cannot be dismissed', async (_name, answer) => {
    const first = new FakeOverlay(() => Promise.resolve(true));
    const odd = new FakeOverlay(answer);
    // Placed after the odd one, it shows that the loop carries on past a refusal.
    const last = new FakeOverlay(() => Promise.resolve(true));
    dismissOverlays(rootWith([first, { dismiss: 'no' }, null, odd, last]));
    // A failed dismissal must not surface as an unhandled rejection.
    await new Promise((resolve) => setImmediate(resolve));
    expect([first.dismissed, odd.dismissed, last.dismissed]).toEqual([1, 1, 1]);
  });
});
