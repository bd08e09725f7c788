/*
 * Builds pull-to-refresh from touch events. A hook turns a drag into a pull distance and returns
 * handlers to spread on the scroller and an indicator to place above it; a component wires both
 * into its own column. Touch start records the origin, moves set the distance, and the release
 * decides whether to refresh.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, type RefObject, type TouchEvent, useEffect, useRef, useState } from 'react';
import { BRAND_PURPLE } from '../app/brand';

/** How far (after damping) the list must be pulled down from its top to refresh. */
export const PULL_TRIGGER = 64;
const PULL_MAX = 120;

export type OnRefresh = () => unknown;

/**
 * Pull-to-refresh on a scrolling element: a drag down from its top past the threshold calls
 * `onRefresh`, and the indicator stays until the promise it returns settles.
 */
export function usePullToRefresh(scroller: RefObject<HTMLElement | null>, onRefresh: OnRefresh | undefined) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Mirrors the state in a ref so that a release can see a running refresh at once, without
  // waiting for a render.
  const refreshingRef = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const reset = () => {
    start.current = null;
    setPull(0);
  };
  const release = () => {
    // Must come before reset(), which clears the start. A touch that began away from the top
    // counts as 0.
    const pulled = start.current === null ? 0 : pull;
    reset();
    if (!onRefresh || pulled < PULL_TRIGGER || refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    // Calling onRefresh inside then() turns a synchronous throw into a rejection and accepts plain
    // return values. Failure ends the indicator just as success does.
    void Promise.resolve()
      .then(onRefresh)
      .catch(() => {})
      .finally(() => {
        refreshingRef.current = false;
        if (mounted.current) setRefreshing(false);
      });
  };

  const handlers = onRefresh
    ? {
        onTouchStart: (e: TouchEvent) => {
          // Null marks a touch that began with the list scrolled down; its moves are ignored.
          start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
        },
        onTouchMove: (e: TouchEvent) => {
          if (start.current === null) return;
          // Half the finger's travel, kept within 0 to 120: 100px gives 50, 128px reaches the
          // trigger of 64, and 240px or more stays at 120.
          setPull(Math.max(0, Math.min(PULL_MAX, (e.touches[0].clientY - start.current) / 2)));
        },
        onTouchEnd: release,
        onTouchCancel: reset,
      }
    : {};

  const indicator =
    pull > 0 || refreshing ? (
      <Box
        role="progressbar"
        aria-label="刷新中"
        sx={{
          flex: 'none',
          display: 'flex',
          justifyContent: 'center',
          pt: 1.5,
          height: refreshing ? 48 : pull,
        }}
      >
        <CircularProgress
          size={24}
          variant={refreshing ? 'indeterminate' : 'determinate'}
          value={Math.min(100, (pull / PULL_TRIGGER) * 100)}
          sx={{ color: BRAND_PURPLE }}
        />
      </Box>
    ) : null;

  return { handlers, indicator };
}

/** A scrolling column that refreshes when pulled down from its top. */
export function PullToRefresh({ onRefresh, children }: { onRefresh: OnRefresh; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const { handlers, indicator } = usePullToRefresh(scroller, onRefresh);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {indicator}
      <Box
        ref={scroller}
        data-testid="pull-to-refresh"
        {...handlers}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      >
        {children}
      </Box>
    </Box>
  );
}
