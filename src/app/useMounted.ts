import { useEffect, useRef } from 'react';

/** Whether the component is on screen now: set in an effect, so that React's second mount sets it again. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
