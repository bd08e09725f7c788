import { useCallback, useEffect, useRef } from 'react';

/**
 * The signal for the requests a component starts: it aborts when the component leaves the screen.
 * Read it when a request starts; React's second mount gets a fresh one.
 */
export function useUnmountSignal(): () => AbortSignal {
  const controller = useRef<AbortController | null>(null);
  useEffect(() => {
    const current = controller.current;
    const c = current && !current.signal.aborted ? current : new AbortController();
    controller.current = c;
    return () => c.abort();
  }, []);
  return useCallback(() => {
    controller.current ??= new AbortController();
    return controller.current.signal;
  }, []);
}
