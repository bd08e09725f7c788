import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  type Key,
  type ReactNode,
  type Ref,
  type UIEvent,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
} from 'react';
import { type OnRefresh, usePullToRefresh } from './PullToRefresh';

/** Rows kept ready beyond the visible area, in pixels. */
const PREBUILD_PX = 500;

// A list inside a hidden tab measures 0 × 0; keep the last real size (or the window's) so that
// it still has rows when it shows, and does not throw its rows away meanwhile.
function observeShownRect(
  instance: Virtualizer<HTMLDivElement, Element>,
  cb: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) => {
    if (rect.width > 0 || rect.height > 0) cb(rect);
  });
}

/** How close to the end (px) still counts as at the end, for following new rows. */
const AT_END_PX = 48;

/** What the owner of an end-anchored list moves it with. */
export interface WindowedListHandle {
  scrollToEnd(behavior?: 'auto' | 'smooth'): void;
  isAtEnd(): boolean;
}

export interface WindowedListProps {
  /** The test id of the scrolling element. */
  testId: string;
  count: number;
  /** A typical row's height, used until the row has been measured. */
  estimateSize: number;
  itemKey: (index: number) => Key;
  renderItem: (index: number) => ReactNode;
  /** Shown after the last row: the end mark or the paging spinner. */
  footer?: ReactNode;
  /** Every scroll of the list; the paging rule reads the element. */
  onScroll?: (el: HTMLElement) => void;
  /** Also run `onScroll` after each render, so that a first page shorter than the screen still pages. */
  checkAfterRender?: boolean;
  /** Pull-to-refresh from the top; the indicator stays until the returned promise settles. */
  onRefresh?: OnRefresh;
  /** Space around the rows, in pixels. */
  padding?: { top?: number; bottom?: number; x?: number };
  /** The scrolling element's own style (background and the like). */
  sx?: SxProps<Theme>;
  /** Style of the box that holds the rows (a card behind them, for instance). */
  rowsSx?: SxProps<Theme>;
  ariaLabel?: string;
  /**
   * A list read from its end, as a chat is: it opens at its end; rows added before the ones on
   * screen leave those where they are; rows added at the end, or a last row that grows, are
   * followed while the list is at its end.
   */
  anchorToEnd?: boolean;
  handleRef?: Ref<WindowedListHandle>;
}

/**
 * A scrolling list that builds only the rows near the visible area. Rows may have any height:
 * each is measured once shown.
 */
export function WindowedList({
  testId,
  count,
  estimateSize,
  itemKey,
  renderItem,
  footer,
  onScroll,
  checkAfterRender = false,
  onRefresh,
  padding = {},
  sx,
  rowsSx,
  ariaLabel,
  anchorToEnd = false,
  handleRef,
}: WindowedListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const { top = 0, bottom = 0, x = 0 } = padding;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimateSize,
    getItemKey: itemKey,
    overscan: Math.max(2, Math.ceil(PREBUILD_PX / estimateSize)),
    scrollMargin: top,
    initialRect: {
      width: typeof window === 'undefined' ? 0 : window.innerWidth,
      height: typeof window === 'undefined' ? 0 : window.innerHeight,
    },
    observeElementRect: observeShownRect,
    ...(anchorToEnd && { anchorTo: 'end', followOnAppend: true, scrollEndThreshold: AT_END_PX }),
    // React 19 warns about flushSync from a layout effect; a normal re-render is enough here.
    useFlushSync: false,
  });
  const { handlers, indicator } = usePullToRefresh(scroller, onRefresh);
  useImperativeHandle(
    handleRef,
    () => ({
      scrollToEnd: (behavior = 'auto') => virtualizer.scrollToEnd({ behavior }),
      isAtEnd: () => virtualizer.isAtEnd(AT_END_PX),
    }),
    [virtualizer],
  );
  const opensAtEnd = useRef(anchorToEnd);
  useLayoutEffect(() => {
    if (opensAtEnd.current) virtualizer.scrollToEnd();
  }, [virtualizer]);

  const scrolled = useRef(onScroll);
  scrolled.current = onScroll;
  useEffect(() => {
    const el = scroller.current;
    if (checkAfterRender && el && el.scrollHeight > 0) scrolled.current?.(el);
  });

  const items = virtualizer.getVirtualItems();
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {indicator}
      <Box
        ref={scroller}
        data-testid={testId}
        onScroll={(e: UIEvent<HTMLDivElement>) => scrolled.current?.(e.currentTarget)}
        {...handlers}
        sx={[
          { flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' },
          // The virtualiser keeps the rows on screen in place; the browser's own anchoring would move them twice.
          anchorToEnd && { overflowAnchor: 'none' },
          ...(Array.isArray(sx) ? sx : [sx]),
        ]}
      >
        <Box sx={{ pt: `${top}px`, pb: `${bottom}px`, px: `${x}px` }}>
          <Box
            role="list"
            aria-label={ariaLabel}
            sx={[
              { position: 'relative', height: virtualizer.getTotalSize() },
              ...(Array.isArray(rowsSx) ? rowsSx : [rowsSx]),
            ]}
          >
            {items.map((row) => (
              <Box
                key={row.key}
                role="listitem"
                aria-setsize={count}
                aria-posinset={row.index + 1}
                data-index={row.index}
                data-key={String(row.key)}
                ref={virtualizer.measureElement}
                sx={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  width: '100%',
                  // Holds the margins of the row's content, so that its measured height includes them.
                  display: 'flow-root',
                }}
                style={{ transform: `translateY(${row.start - top}px)` }}
              >
                {renderItem(row.index)}
              </Box>
            ))}
          </Box>
          {footer}
        </Box>
      </Box>
    </Box>
  );
}
