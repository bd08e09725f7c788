import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useLayoutEffect, useRef } from 'react';

/** The app keeps this much of rows ready beyond the visible area. */
const PREBUILD_PX = 500;

export function VirtualList<T>({
  testId,
  rows,
  estimateSize,
  rowKey,
  renderRow,
  height,
  className,
  padding,
  atEnd = false,
}: {
  testId: string;
  rows: T[];
  estimateSize: number;
  rowKey: (row: T) => string | number;
  renderRow: (row: T) => ReactNode;
  height: number;
  className?: string;
  /** CSS padding around the rows. */
  padding: string;
  atEnd?: boolean;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimateSize,
    getItemKey: (i) => rowKey(rows[i]),
    overscan: Math.max(2, Math.ceil(PREBUILD_PX / estimateSize)),
    useFlushSync: false,
    // A chat is read from its end, with the app's settings for it.
    ...(atEnd && { anchorTo: 'end', followOnAppend: true, scrollEndThreshold: 48 }),
  });
  useLayoutEffect(() => {
    if (atEnd) virtualizer.scrollToEnd();
  }, [atEnd, virtualizer]);
  return (
    <div ref={scroller} data-testid={testId} className={`scroller ${className ?? ''}`} style={{ height }}>
      <div style={{ padding }}>
        {/* biome-ignore lint/a11y/useSemanticElements: the roles the app's list carries */}
        <div role="list" className="rows" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => (
            // biome-ignore lint/a11y/useSemanticElements: as above
            <div
              key={item.key}
              role="listitem"
              data-index={item.index}
              ref={virtualizer.measureElement}
              className="row"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {renderRow(rows[item.index])}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
