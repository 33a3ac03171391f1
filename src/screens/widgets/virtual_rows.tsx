import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, type ReactNode } from 'react';
import { textScale } from '../../ui/text_scale';
import './virtual_rows.css';

export interface VirtualRowsProps<T> {
  items: readonly T[];
  /** A stable key per item, so a reload does not remount rows that stayed. */
  itemKey: (item: T) => number | string;
  /** A first guess of a row's height at the normal text size; each drawn row is then measured. */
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

/**
 * A scrolling list that draws only the rows in view (and a few beyond), so a book of thousands of
 * debtors scrolls as lightly as one of ten. It is the scroll host of its `IonContent`
 * (`ion-content-scroll-host`), which lets a pull-to-refresh above it follow its scroll position.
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
  // The virtualizer hands back fresh functions on every render by design; nothing here memoizes them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    // Rows are mostly text: under the phone's larger font setting they grow with it.
    estimateSize: () => estimatedHeight * textScale(),
    getItemKey: keyAt,
    overscan: 6,
    // The first rows are drawn in the first pass, not after the list has measured itself a frame later.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    paddingEnd: bottomPadding,
  });
  const drawn = virtualizer.getVirtualItems();
  const first = drawn[0]?.index ?? 0;
  const last = drawn.at(-1)?.index ?? -1;
  useEffect(() => {
    if (last >= first) onRange?.(first, last);
  }, [first, last, onRange]);
  return (
    <div ref={scrollRef} className="virtual-rows ion-content-scroll-host" data-testid={testId}>
      <div className="virtual-rows__space" style={{ height: virtualizer.getTotalSize() }}>
        {drawn.map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className="virtual-rows__row"
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {renderAt(row.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
