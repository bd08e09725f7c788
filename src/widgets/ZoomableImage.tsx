/*
 * Shows an image that follows the fingers on it. Pointer events keep each finger's last position
 * in a ref, which needs no redraw, and turn movement into `view`, the state behind the CSS
 * transform. One finger changes the offset, two change the scale relative to where the pinch
 * began.
 */
import Box from '@mui/material/Box';
import { useRef, useState } from 'react';

interface View {
  scale: number;
  x: number;
  y: number;
}

/** An image that two fingers zoom (1× to 5×) and one finger moves. */
export function ZoomableImage({ src }: { src: string }) {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{ dist: number; scale: number } | null>(null);

  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  return (
    <Box
      onPointerDown={(e) => {
        // Capture keeps this finger's move and up events coming here even when it slides outside
        // the box.
        e.currentTarget.setPointerCapture(e.pointerId);
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        if (pointers.current.size === 2) gesture.current = { dist: distance(), scale: view.scale };
      }}
      onPointerMove={(e) => {
        const last = pointers.current.get(e.pointerId);
        if (!last) return;
        const dx = e.clientX - last.x;
        const dy = e.clientY - last.y;
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        if (pointers.current.size === 2 && gesture.current) {
          const g = gesture.current;
          // Fingers 100px apart at scale 2 that spread to 150px give 3; at 300px the result 6 is
          // held at 5. The inner maximum avoids dividing by zero when both fingers start on one
          // point.
          const scale = Math.min(5, Math.max(1, (g.scale * distance()) / Math.max(g.dist, 1)));
          setView((v) => ({ ...v, scale }));
        } else if (pointers.current.size === 1) {
          // Added in plain screen pixels: `translate` stands before `scale` in the transform, so
          // the zoom does not multiply the offset.
          setView((v) => ({ ...v, x: v.x + dx, y: v.y + dy }));
        }
      }}
      onPointerUp={(e) => {
        pointers.current.delete(e.pointerId);
        if (pointers.current.size < 2) gesture.current = null;
      }}
      onPointerCancel={(e) => {
        pointers.current.delete(e.pointerId);
        gesture.current = null;
      }}
      sx={{ width: '100%', height: '100%', touchAction: 'none', overflow: 'hidden', display: 'flex' }}
    >
      <Box
        component="img"
        src={src}
        alt=""
        draggable={false}
        sx={{
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          userSelect: 'none',
        }}
      />
    </Box>
  );
}
