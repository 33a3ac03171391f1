/**
 * The photo viewer's zoom and pan as plain arithmetic. Positions are offsets of the photo's centre
 * from the centre of the viewing box, in screen pixels; at scale 1 the photo fits the box whole.
 */

export interface View {
  scale: number;
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export const minScale = 1;
/** Enough to read a delivery note's small print on a phone screen. */
export const maxScale = 4;
/** The zoom a double tap goes to. */
export const tapScale = 2.5;

export const fitted: View = { scale: 1, x: 0, y: 0 };

/** The photo's size at scale 1: as large as fits in the box, in its own proportions. */
export function fitSize(natural: Size, box: Size): Size {
  if (natural.width <= 0 || natural.height <= 0) return { width: box.width, height: box.height };
  const k = Math.min(box.width / natural.width, box.height / natural.height);
  return { width: natural.width * k, height: natural.height * k };
}

function clampScale(scale: number): number {
  return Math.min(maxScale, Math.max(minScale, scale));
}

/** No edge of the photo may come inside the box while the photo is larger than the box that way. */
export function clampView(view: View, photo: Size, box: Size): View {
  const scale = clampScale(view.scale);
  const limitX = Math.max(0, (photo.width * scale - box.width) / 2);
  const limitY = Math.max(0, (photo.height * scale - box.height) / 2);
  return {
    scale,
    x: Math.min(limitX, Math.max(-limitX, view.x)),
    y: Math.min(limitY, Math.max(-limitY, view.y)),
  };
}

/**
 * Zooms `start` by `factor` so that the photo point that was under `from` ends up under `to`: two
 * fingers that move apart and together at once zoom around them and carry the photo along.
 */
export function zoomAbout(start: View, factor: number, from: Point, to: Point): View {
  const scale = clampScale(start.scale * factor);
  const k = scale / start.scale;
  return { scale, x: to.x - (from.x - start.x) * k, y: to.y - (from.y - start.y) * k };
}

export function panBy(view: View, dx: number, dy: number): View {
  return { scale: view.scale, x: view.x + dx, y: view.y + dy };
}

/** A double tap zooms in around the tapped point, or back to the whole photo when zoomed in. */
export function doubleTap(view: View, at: Point): View {
  if (view.scale > minScale) return fitted;
  return zoomAbout(view, tapScale / view.scale, at, at);
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/** A sideways swipe on an unzoomed photo moves to the neighbour when it is long enough. */
export function swipeStep(view: View, dx: number, dy: number, threshold = 60): -1 | 0 | 1 {
  if (view.scale > minScale || Math.abs(dx) < threshold || Math.abs(dx) < Math.abs(dy) * 1.5) return 0;
  return dx < 0 ? 1 : -1;
}
