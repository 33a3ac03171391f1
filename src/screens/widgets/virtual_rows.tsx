import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';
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

/**
 * A scrolling list that draws only the rows in view (and a few beyond), so a book of thousands of
 * debtors scrolls as lightly as one of ten. It is the scroll host of its `IonContent`
 * (`ion-content-scroll-host`), which lets a pull-to-refresh above it follow its scroll position.
 */
export function VirtualRows<T>({
  items,
  itemKey,
  estimatedHeight,
  renderItem,
  testId,
  bottomPadding = 0,
}: VirtualRowsProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The virtualizer hands back fresh functions on every render by design; nothing here memoizes them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimatedHeight,
    getItemKey: (index) => itemKey(items[index]!),
    overscan: 6,
    paddingEnd: bottomPadding,
  });
  return (
    <div ref={scrollRef} className="virtual-rows ion-content-scroll-host" data-testid={testId}>
      <div className="virtual-rows__space" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className="virtual-rows__row"
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {renderItem(items[row.index]!)}
          </div>
        ))}
      </div>
    </div>
  );
}
