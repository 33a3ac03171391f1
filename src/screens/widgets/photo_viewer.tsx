/*
 * Shows a list of photos one at a time in a full-screen modal and turns raw pointer events into
 * zoom, pan, swipe and tap. The modal body owns the index and the closing; the photo component
 * owns the view and reports back only a step or a tap beside the photo. A gesture lives in a ref
 * from the first finger down to the last one up, and each move computes the view afresh from the
 * phase's starting point. Sizes come from a resize observer and the image's load event.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { tr } from '../../l10n';
import { icons } from '../../ui/icons';
import { useModalCall, type ModalBodyProps } from './modal_call';
import { usePhotoUrl } from './photo_url';
import { txtClose, txtNextPhoto, txtPhotoPosition, txtPreviousPhoto } from './widget_texts';
import {
  clampView,
  distance,
  doubleTap,
  fitSize,
  fitted,
  midpoint,
  panBy,
  swipeStep,
  zoomAbout,
  type Point,
  type Size,
  type View,
} from './zoom_pan';
import './photo_viewer.css';
import { Icon } from '../../ui/icon';

/**
 * Kept outside the hook so its identity is stable: `useModalCall` lists the label among its
 * dependencies, and a new function on each render would give a new opener each time.
 */
const viewerLabel = () => tr('Rasmlar');

interface ViewerArgs {
  images: readonly string[];
  start: number;
}

/**
 * Opens the full-screen photo viewer at `images[start]`: two fingers zoom, one finger pans a zoomed
 * photo, a double tap zooms in and out, a sideways swipe goes to the neighbour. A tap beside the
 * photo, the close button or back closes it. A missing file shows "Rasm topilmadi".
 */
export function usePhotoViewer(): (images: string[], start: number) => void {
  const open = useModalCall(PhotoViewerBody, { cssClass: 'varqon-fullscreen photo-viewer-modal' }, viewerLabel);
  return useCallback(
    (images: string[], start: number) => {
      if (images.length === 0) return;
      // An index outside the list is pulled to its nearest end: with three images, 7 opens the
      // last (2) and -1 the first (0).
      const at = Math.min(images.length - 1, Math.max(0, Math.trunc(start)));
      void open({ images: [...images], start: at });
    },
    [open],
  );
}

function PhotoViewerBody({ args, finish }: ModalBodyProps<ViewerArgs, null>) {
  const count = args.images.length;
  const [index, setIndex] = useState(args.start);
  // At either end the index stays the same, so a swipe past the last photo changes nothing.
  const step = useCallback((d: -1 | 1) => setIndex((i) => Math.min(count - 1, Math.max(0, i + d))), [count]);
  const close = useCallback(() => finish(null), [finish]);
  const path = args.images[index] ?? '';
  // The key remounts the photo on each step, so zoom, natural size and tap memory start afresh;
  // the index is part of it because the same path may occur twice in the list.
  return (
    <div className="photo-viewer" data-testid="photo-viewer">
      <ZoomPanPhoto key={`${index}:${path}`} path={path} onStep={step} onBesideTap={close} />
      <button
        type="button"
        className="photo-viewer__close"
        aria-label={txtClose()}
        onClick={close}
        data-testid="photo-viewer-close"
      >
        <Icon icon={icons.close} />
      </button>
      {count > 1 && <div className="photo-viewer__position">{txtPhotoPosition(index, count)}</div>}
      {count > 1 && index > 0 && (
        <button
          type="button"
          className="photo-viewer__step photo-viewer__step--prev"
          aria-label={txtPreviousPhoto()}
          onClick={() => step(-1)}
        >
          <Icon icon={icons.chevronRight} />
        </button>
      )}
      {count > 1 && index < count - 1 && (
        <button
          type="button"
          className="photo-viewer__step photo-viewer__step--next"
          aria-label={txtNextPhoto()}
          onClick={() => step(1)}
        >
          <Icon icon={icons.chevronRight} />
        </button>
      )}
    </div>
  );
}

/** Two taps this close in time and place are a double tap. */
const doubleTapMs = 300;
/**
 * In CSS pixels: a finger that travels further is no longer tapping. The second tap of a pair may
 * land up to three times as far from the first.
 */
const tapSlop = 10;

interface Gesture {
  /**
   * Insertion order decides the roles: the first two entries are the fingers a and b, and updating
   * a position keeps its place. Further fingers are tracked but steer nothing.
   */
  pointers: Map<number, Point>;
  /** The view and finger positions when the current one- or two-finger phase began. */
  startView: View;
  startA: Point;
  startB?: Point;
  /**
   * Stays true until the gesture ends, even when a new phase begins.
   */
  moved: boolean;
  onPhoto: boolean;
}

function ZoomPanPhoto({
  path,
  onStep,
  onBesideTap,
}: {
  path: string;
  onStep: (d: -1 | 1) => void;
  onBesideTap: () => void;
}) {
  const { state, broken } = usePhotoUrl(path);
  const boxRef = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState<Size>({ width: 0, height: 0 });
  const [natural, setNatural] = useState<Size>({ width: 0, height: 0 });
  const [view, setView] = useState<View>(fitted);
  const gesture = useRef<Gesture | null>(null);
  const lastTap = useRef<{ at: number; point: Point } | null>(null);

  useEffect(() => {
    const el = boxRef.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setBox({ width: el.clientWidth, height: el.clientHeight }));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const photo = fitSize(natural, box);

  /** A pointer's position relative to the box's centre. */
  const local = (ev: ReactPointerEvent): Point => {
    // The centre is the origin: in a box 400 wide starting at 0, a touch at 300 gives x = 100.
    const r = boxRef.current?.getBoundingClientRect();
    return r ? { x: ev.clientX - r.left - r.width / 2, y: ev.clientY - r.top - r.height / 2 } : { x: 0, y: 0 };
  };

  // Begins a new phase from the present view whenever a finger is added or lifted. Without it the
  // next move would be measured from the old positions and the photo would jump.
  const restart = (g: Gesture, current: View) => {
    const [a, b] = [...g.pointers.values()];
    g.startView = current;
    g.startA = a ?? { x: 0, y: 0 };
    g.startB = b;
  };

  const onPointerDown = (ev: ReactPointerEvent<HTMLDivElement>) => {
    // Capture keeps moves and the release coming when the finger leaves the box. It also makes the
    // box the target of later events, so whether the photo was hit must be read here, at the
    // press.
    ev.currentTarget.setPointerCapture(ev.pointerId);
    const p = local(ev);
    const g = gesture.current ?? {
      pointers: new Map<number, Point>(),
      startView: view,
      startA: p,
      moved: false,
      onPhoto:
        ev.target instanceof Element && ev.target.closest('.photo-viewer__image, .photo-viewer__missing') !== null,
    };
    g.pointers.set(ev.pointerId, p);
    restart(g, view);
    gesture.current = g;
  };

  const onPointerMove = (ev: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || !g.pointers.has(ev.pointerId)) return;
    g.pointers.set(ev.pointerId, local(ev));
    const [a, b] = [...g.pointers.values()];
    if (!a) return;
    if (distance(a, g.startA) > tapSlop) g.moved = true;
    if (b && g.startB) {
      // Fingers 100 apart that spread to 150 give a factor of 1.5 on the starting scale; the floor
      // of 1 prevents a division by zero when both start on one spot.
      const factor = distance(a, b) / Math.max(1, distance(g.startA, g.startB));
      setView(clampView(zoomAbout(g.startView, factor, midpoint(g.startA, g.startB), midpoint(a, b)), photo, box));
    } else if (g.startView.scale > 1) {
      setView(clampView(panBy(g.startView, a.x - g.startA.x, a.y - g.startA.y), photo, box));
    }
  };

  const onPointerUp = (ev: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g) return;
    const end = g.pointers.get(ev.pointerId) ?? local(ev);
    g.pointers.delete(ev.pointerId);
    if (g.pointers.size > 0) {
      restart(g, view);
      return;
    }
    gesture.current = null;
    // Lifting one of two fingers restarts the phase without `startB`, but a cancelled finger
    // leaves it set; a gesture ending that way counts as neither swipe nor tap.
    if (g.startB) return;
    if (g.moved) {
      const d = swipeStep(g.startView, end.x - g.startA.x, end.y - g.startA.y);
      if (d !== 0) onStep(d);
      return;
    }
    // While the file is still being looked up nothing is drawn in the box, so a tap anywhere in it
    // counts as beside the photo and closes the viewer.
    if (!g.onPhoto) {
      onBesideTap();
      return;
    }
    const now = ev.timeStamp;
    const prev = lastTap.current;
    // Taps at 1000 and 1250 ms, 12 pixels apart, make a pair. The memory is then cleared, so a
    // third quick tap starts a new pair instead of zooming again.
    if (prev && now - prev.at < doubleTapMs && distance(prev.point, end) < tapSlop * 3) {
      lastTap.current = null;
      setView(clampView(doubleTap(view, end), photo, box));
    } else {
      lastTap.current = { at: now, point: end };
    }
  };

  const onPointerCancel = (ev: ReactPointerEvent<HTMLDivElement>) => {
    gesture.current?.pointers.delete(ev.pointerId);
    if (gesture.current?.pointers.size === 0) gesture.current = null;
  };

  // The image is laid out at its fitted size and zoomed by the transform alone. Since `translate`
  // stands before `scale`, the offsets stay in screen pixels, as the pointer positions are, at any
  // zoom.
  return (
    <div
      ref={boxRef}
      className="photo-viewer__box"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      {state.kind === 'shown' && (
        <img
          className="photo-viewer__image"
          src={state.url}
          alt=""
          draggable={false}
          onError={broken}
          onLoad={(ev) => setNatural({ width: ev.currentTarget.naturalWidth, height: ev.currentTarget.naturalHeight })}
          style={{
            width: photo.width,
            height: photo.height,
            transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          }}
        />
      )}
      {state.kind === 'missing' && (
        <div className="photo-viewer__missing" data-testid="photo-viewer-missing">
          <Icon icon={icons.imageMissing} />
          <span>{tr('Rasm topilmadi')}</span>
        </div>
      )}
    </div>
  );
}
