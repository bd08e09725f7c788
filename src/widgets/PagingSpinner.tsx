import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { useScreenShown } from '../app/ShownScope';

const SIZE = 24;

/**
 * Whether any part of the element is inside the visible area (its scrolling ancestors' included);
 * watched only while `watch` holds.
 */
function useOnScreen(ref: RefObject<Element | null>, watch: boolean): boolean {
  const [onScreen, setOnScreen] = useState(typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const el = ref.current;
    if (!watch || !el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) setOnScreen(last.isIntersecting);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, watch]);
  return onScreen;
}

/**
 * The spinner at the end of a list that pages. It turns only while it can be seen: below the rows
 * of a long list, or on a hidden tab, it is an empty space of its size.
 */
export function PagingSpinner() {
  const box = useRef<HTMLDivElement>(null);
  const shown = useScreenShown();
  const onScreen = useOnScreen(box, shown);
  const seen = onScreen && shown;
  return (
    <Box ref={box} data-testid="paging-spinner" sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
      {seen ? <CircularProgress size={SIZE} /> : <Box sx={{ width: SIZE, height: SIZE }} />}
    </Box>
  );
}
