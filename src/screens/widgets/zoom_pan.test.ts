/*
 * Runs the zoom and pan arithmetic on plain numbers, without a rendered viewer. The helper
 * recomputes where a photo point lands from a view's scale and offset, so the zoom tests check the
 * visible result rather than the returned fields alone. Clamping is tested on top of zooming, with
 * the fitted photo size supplying its limits.
 */
import { describe, expect, it } from 'vitest';
import {
  clampView,
  doubleTap,
  fitSize,
  fitted,
  maxScale,
  swipeStep,
  zoomAbout,
  type Point,
  type View,
} from './zoom_pan';

const box = { width: 400, height: 800 };

/** Where a photo point (relative to the photo's centre at scale 1) appears on the screen. */
function onScreen(view: View, photoPoint: Point): Point {
  return { x: view.x + photoPoint.x * view.scale, y: view.y + photoPoint.y * view.scale };
}

describe('zoom and pan', () => {
  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 400, height: 300 },
    ],
    [
      { width: 1000, height: 4000 },
      { width: 200, height: 800 },
    ],
    [
      { width: 200, height: 400 },
      { width: 400, height: 800 },
    ],
  ])('fits %o into the box as %o', (natural, fitted) => {
    expect(fitSize(natural, box)).toEqual(fitted);
  });

  it('keeps the photo point under the fingers where the fingers go', () => {
    // Across, the finger starts 30 pixels right of the centre, which is photo point 20 at scale
    // 1.5. Doubling gives x = 80 - 30 * 2 = 20, and 20 + 20 * 3 lands on 80.
    const start: View = { scale: 1.5, x: 20, y: -10 };
    const from = { x: 50, y: 60 };
    const to = { x: 80, y: 40 };
    const photoPoint = { x: (from.x - start.x) / start.scale, y: (from.y - start.y) / start.scale };
    const view = zoomAbout(start, 2, from, to);
    expect(view.scale).toBe(3);
    const seen = onScreen(view, photoPoint);
    expect(seen.x).toBeCloseTo(to.x);
    expect(seen.y).toBeCloseTo(to.y);
  });

  it('stays within the zoom range and keeps the edges out of the box', () => {
    const photo = fitSize({ width: 4000, height: 3000 }, box);
    for (const factor of [0.1, 0.5, 3, 50]) {
      // The far target forces both offsets to their limits. Factor 50 stops at scale 4, where the
      // 400 by 300 photo may shift 600 across and 200 down.
      const view = clampView(zoomAbout(fitted, factor, { x: 0, y: 0 }, { x: 900, y: -900 }), photo, box);
      expect(view.scale).toBeGreaterThanOrEqual(1);
      expect(view.scale).toBeLessThanOrEqual(maxScale);
      expect(Math.abs(view.x)).toBeLessThanOrEqual(Math.max(0, (photo.width * view.scale - box.width) / 2));
      expect(Math.abs(view.y)).toBeLessThanOrEqual(Math.max(0, (photo.height * view.scale - box.height) / 2));
    }
  });

  it('double tap zooms in around the point and back out', () => {
    const zoomed = doubleTap(fitted, { x: 100, y: 0 });
    expect(zoomed.scale).toBeGreaterThan(1);
    expect(onScreen(zoomed, { x: 100, y: 0 }).x).toBeCloseTo(100);
    expect(doubleTap(zoomed, { x: 0, y: 0 })).toEqual(fitted);
  });

  // The fourth row is long enough but too steep, since 100 is under 200 * 1.5; the last is refused
  // for being zoomed in.
  it.each([
    [fitted, -120, 10, 1],
    [fitted, 120, -5, -1],
    [fitted, 30, 0, 0],
    [fitted, -100, 200, 0],
    [{ scale: 2, x: 0, y: 0 }, -200, 0, 0],
  ])('a swipe on %o by (%i, %i) steps %i', (view, dx, dy, step) => {
    expect(swipeStep(view, dx, dy)).toBe(step);
  });
});
