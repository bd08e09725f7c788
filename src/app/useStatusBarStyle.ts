import { useEffect } from 'react';
import { type StatusBarIcons, showTransparentStatusBar } from '../platform/statusBar';
import { useScreenShown } from './ShownScope';

/**
 * A screen's status bar: transparent, with `icons` of the given colour, asked for whenever the
 * screen comes on screen again (its tab is chosen, a page above it closes, the app comes back).
 */
export function useStatusBarStyle(icons: StatusBarIcons): void {
  const shown = useScreenShown();
  useEffect(() => {
    if (shown) void showTransparentStatusBar(icons);
  }, [shown, icons]);
}
