/**
 * A touch target of at least `size` px each way, centred on a smaller control and drawn by nothing:
 * the control looks as it did. A control that is positioned already keeps its own position.
 */
export function minHitArea({ size = 40, positioned = false }: { size?: number; positioned?: boolean } = {}) {
  return {
    ...(positioned ? {} : { position: 'relative' as const }),
    '&::after': {
      content: '""',
      position: 'absolute',
      left: '50%',
      top: '50%',
      width: `max(100%, ${size}px)`,
      height: `max(100%, ${size}px)`,
      transform: 'translate(-50%, -50%)',
    },
  } as const;
}
