import { useCallback, useEffect, useRef } from 'react';
import { useScreenShown } from './ShownScope';

/**
 * The signal for the requests a view starts while it is seen: it aborts when the view is hidden (another
 * tab, a page over it, the app in the background) or leaves the screen. Read it when a request starts.
 */
export function useShownSignal(): () => AbortSignal {
  const shown = useScreenShown();
  const controller = useRef<AbortController | null>(null);
  useEffect(() => {
    if (!shown) return;
    const c =
      controller.current && !controller.current.signal.aborted ? controller.current : new AbortController();
    controller.current = c;
    return () => c.abort();
  }, [shown]);
  return useCallback(() => {
    controller.current ??= new AbortController();
    return controller.current.signal;
  }, []);
}
