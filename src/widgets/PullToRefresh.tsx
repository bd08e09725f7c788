import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import { type ReactNode, useRef, useState } from 'react';

const TRIGGER = 64;

/** A scrolling column that calls `onRefresh` when pulled down past a threshold from its top. */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const end = () => {
    if (startY.current !== null && pull >= TRIGGER) onRefresh();
    startY.current = null;
    setPull(0);
  };

  return (
    <Box
      ref={scroller}
      data-testid="pull-to-refresh"
      onTouchStart={(e) => {
        startY.current = (scroller.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (startY.current === null) return;
        const dy = e.touches[0].clientY - startY.current;
        setPull(dy > 0 ? Math.min(dy * 0.5, TRIGGER * 1.5) : 0);
      }}
      onTouchEnd={end}
      onTouchCancel={() => {
        startY.current = null;
        setPull(0);
      }}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      <Box
        aria-hidden
        sx={{
          height: pull,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: 'primary.main',
        }}
      >
        <Refresh sx={{ transform: `rotate(${pull * 4}deg)`, opacity: Math.min(pull / TRIGGER, 1) }} />
      </Box>
      {children}
    </Box>
  );
}
