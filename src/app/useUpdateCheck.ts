/*
 * Gives a screen a handler that loads the version check on first use and runs it, with a flag for
 * its busy state. The running and mounted marks are refs, so `check` reads their present values
 * without being rebuilt.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ToastUtil } from '../utils/ToastUtil';
import { useNavigator } from './navigator';
import { useUnmountSignal } from './useUnmountSignal';

/** "检查更新" pressed by the user: one check at a time, nothing shown once the screen has closed. */
export function useUpdateCheck(): { checking: boolean; check: () => Promise<void> } {
  const nav = useNavigator();
  const [checking, setChecking] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  const signal = useUnmountSignal();

  useEffect(() => {
    // Set again here because StrictMode runs the cleanup and then the effect once more on the same
    // ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const check = useCallback(async () => {
    // A second press can come before the re-render that shows `checking`; the ref already stops
    // it.
    if (running.current) return;
    running.current = true;
    setChecking(true);
    try {
      const { checkOnDemand } = await import('./versionCheck');
      await checkOnDemand(nav, () => mounted.current, signal());
    } catch {
      if (mounted.current) ToastUtil.showError('网络异常，请稍后重试');
    } finally {
      running.current = false;
      if (mounted.current) setChecking(false);
    }
  }, [nav, signal]);

  return { checking, check };
}
