import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { textScale } from '../../ui/text_scale';
import { RowHeights, ScrollMap } from './scroll_map';
import './virtual_rows.css';

export interface VirtualRowsProps<T> {
  items: readonly T[];
  /** A stable key per item, so a reload does not remount rows that stayed. */
  itemKey: (item: T) => number | string;
  /** A first guess of a row's height; each drawn row is then measured. */
  estimatedHeight: number;
  renderItem: (item: T) => ReactNode;
  testId?: string;
  /** Space under the last row, e.g. for a floating button. */
  bottomPadding?: number;
}

/** A list whose rows are known by position only, e.g. when they are read window by window. */
export interface VirtualListProps {
  count: number;
  keyAt: (index: number) => number | string;
  estimatedHeight: number;
  renderAt: (index: number) => ReactNode;
  /** Told the first and last position drawn whenever they change, so missing rows can be fetched. */
  onRange?: (first: number, last: number) => void;
  testId?: string;
  bottomPadding?: number;
}

/** The list over rows in memory. */
export function VirtualRows<T>({ items, itemKey, renderItem, ...rest }: VirtualRowsProps<T>) {
  return (
    <VirtualList
      count={items.length}
      keyAt={(index) => itemKey(items[index]!)}
      renderAt={(index) => renderItem(items[index]!)}
      {...rest}
    />
  );
}

/** Rows drawn beyond each edge of the view, so a quick scroll does not show a gap first. */
const OVERSCAN = 6;
/** How long the scrolling must rest before the element is put back where the list is. */
const REST_MS = 200;

/**
 * A scrolling list that draws only the rows in view (and a few beyond), so a book of thousands of
 * debtors scrolls as lightly as one of ten, and a list of a million lines reaches its last: the
 * list keeps its own scroll position (scroll_map.ts), as no browser makes an element that tall. It
 * is the scroll host of its `IonContent` (`ion-content-scroll-host`), which lets a pull-to-refresh
 * above it follow its scroll position.
 */
export function VirtualList({
  count,
  keyAt,
  estimatedHeight,
  renderAt,
  onRange,
  testId,
  bottomPadding = 0,
}: VirtualListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Rows are mostly text: under the phone's larger font setting they grow with it.
  const [heights] = useState(() => new RowHeights(count, estimatedHeight * textScale()));
  const [map] = useState(() => new ScrollMap());
  // The first rows are drawn in the first pass, before the list has measured itself.
  const [view, setView] = useState(() => window.innerHeight);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const layout = useLayout(heights, map, count, view, bottomPadding);
  const drawnRef = useRef(layout);
  useEffect(() => {
    drawnRef.current = layout;
  });

  // The rows' heights as drawn: one observer for every drawn row, made when the first is drawn.
  const rowObserver = useRef<ResizeObserver | null>(null);
  const observeRow = useCallback(
    (el: HTMLDivElement) => {
      rowObserver.current ??= new ResizeObserver((entries) => {
        let changed = false;
        const { bottomPadding: padding, view: height } = drawnRef.current;
        for (const entry of entries) {
          const row = entry.target;
          if (!(row instanceof HTMLElement)) continue;
          const index = Number(row.dataset['index']);
          const above = heights.offsetOf(index) < map.top;
          const delta = heights.measure(index, Math.round(entry.borderBoxSize[0]?.blockSize ?? row.offsetHeight));
          if (delta === 0) continue;
          changed = true;
          // A row above the view that grows would push the rows in view down: they stay put instead.
          if (above) map.anchor(delta, heights.total() + padding, height);
        }
        if (changed) redraw();
      });
      const observer = rowObserver.current;
      observer.observe(el);
      return () => observer.unobserve(el);
    },
    [heights, map],
  );
  useEffect(() => () => rowObserver.current?.disconnect(), []);
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setView(el.clientHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // When the scrolling has rested a moment, the element goes back to the fraction the list is at.
  const restTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(restTimer.current), []);
  const onScroll = useCallback(() => {
    const el = scrollRef.current;
    if (!el) return;
    const drawn = drawnRef.current;
    map.scrolled(el.scrollTop, drawn.content, drawn.view);
    const next = rangeOf(heights, map, drawn.view);
    // Between jumps the browser moves the drawn rows itself; only new rows or a new shift need a render.
    if (next.first !== drawn.first || next.last !== drawn.last || map.shift !== drawn.shift) redraw();
    clearTimeout(restTimer.current);
    restTimer.current = setTimeout(() => {
      const { content, view: height } = drawnRef.current;
      const target = map.settle(content, height);
      if (target === undefined) return;
      el.scrollTop = target;
      redraw();
    }, REST_MS);
  }, [heights, map]);

  const { first, last, shift, content } = layout;
  useEffect(() => {
    if (last >= first) onRange?.(first, last);
  }, [first, last, onRange]);
  const rows: ReactNode[] = [];
  for (let index = first; index <= last; index++) {
    rows.push(
      <div
        key={keyAt(index)}
        data-index={index}
        ref={observeRow}
        className="virtual-rows__row"
        style={{ transform: `translateY(${heights.offsetOf(index) - shift}px)` }}
      >
        {renderAt(index)}
      </div>,
    );
  }
  return (
    <div ref={scrollRef} className="virtual-rows ion-content-scroll-host" data-testid={testId} onScroll={onScroll}>
      <div className="virtual-rows__space" style={{ height: ScrollMap.spaceFor(content) }}>
        {rows}
      </div>
    </div>
  );
}

interface Layout {
  first: number;
  last: number;
  shift: number;
  content: number;
  view: number;
  bottomPadding: number;
}

/** The rows to draw from the list's position: those in view and `OVERSCAN` beyond each edge. */
function rangeOf(heights: RowHeights, map: ScrollMap, view: number): { first: number; last: number } {
  if (heights.length === 0) return { first: 0, last: -1 };
  return {
    first: Math.max(0, heights.indexAt(map.top) - OVERSCAN),
    last: Math.min(heights.length - 1, heights.indexAt(map.top + view) + OVERSCAN),
  };
}

/** The geometry of this render: the count as given now, the position kept inside the content. */
function useLayout(heights: RowHeights, map: ScrollMap, count: number, view: number, bottomPadding: number): Layout {
  heights.resize(count);
  const content = heights.total() + bottomPadding;
  map.clamp(content, view);
  return { ...rangeOf(heights, map, view), shift: map.shift, content, view, bottomPadding };
}
