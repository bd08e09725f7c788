import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  type Key,
  type ReactNode,
  type Ref,
  type RefObject,
  type UIEvent,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
} from 'react';
import { type OnRefresh, usePullToRefresh } from './PullToRefresh';
import './WindowedList.css';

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
export function WindowedList(props: WindowedListProps) {
  const { testId, onScroll, onRefresh, sx, anchorToEnd = false } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const { handlers, indicator } = usePullToRefresh(scroller, onRefresh);
  const scrolled = useRef(onScroll);
  scrolled.current = onScroll;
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
        <Rows {...props} scrolled={scrolled} />
      </Box>
    </Box>
  );
}

/**
 * The rows, re-rendered as the list scrolls; the scrolling element around them is not. Its looks are
 * plain styles: a fling renders this every frame.
 */
function Rows({
  count,
  estimateSize,
  itemKey,
  renderItem,
  footer,
  checkAfterRender = false,
  padding = {},
  rowsSx,
  ariaLabel,
  anchorToEnd = false,
  handleRef,
  scrolled,
}: WindowedListProps & { scrolled: RefObject<((el: HTMLElement) => void) | undefined> }) {
  const inner = useRef<HTMLDivElement>(null);
  // The scrolling element is the parent of this box: its ref is set before this box's effects run.
  const scroller = () => inner.current?.parentElement as HTMLDivElement | null | undefined;
  const { top = 0, bottom = 0, x = 0 } = padding;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller() ?? null,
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

  useEffect(() => {
    const el = scroller();
    if (checkAfterRender && el && el.scrollHeight > 0) scrolled.current?.(el);
  });

  const items = virtualizer.getVirtualItems();
  const rows = items.map((row) => (
    // biome-ignore lint/a11y/useSemanticElements: as the list
    <div
      key={row.key}
      role="listitem"
      aria-setsize={count}
      aria-posinset={row.index + 1}
      data-index={row.index}
      data-key={String(row.key)}
      ref={virtualizer.measureElement}
      className="wl-row"
      style={{ transform: `translateY(${row.start - top}px)` }}
    >
      {renderItem(row.index)}
    </div>
  ));
  const height = virtualizer.getTotalSize();
  return (
    <div ref={inner} style={{ padding: `${top}px ${x}px ${bottom}px` }}>
      {rowsSx ? (
        <Box
          role="list"
          aria-label={ariaLabel}
          sx={[{ position: 'relative' }, ...(Array.isArray(rowsSx) ? rowsSx : [rowsSx])]}
          style={{ height }}
        >
          {rows}
        </Box>
      ) : (
        // biome-ignore lint/a11y/useSemanticElements: rows placed by the virtualiser, not in a list's flow
        <div role="list" aria-label={ariaLabel} style={{ position: 'relative', height }}>
          {rows}
        </div>
      )}
      {footer}
    </div>
  );
}
