import { createContext, useContext, useEffect } from 'react';
import { type StatusBarIcons, showTransparentStatusBar } from '../platform/statusBar';
import { useRouteVisible } from './navigator';

/** False inside a tab of the main shell that is not the one shown. */
export const TabVisibleContext = createContext(true);

/**
 * A screen's status bar: transparent, with `icons` of the given colour, asked for whenever the
 * screen comes on screen again (its tab is chosen, or a page above it closes).
 */
export function useStatusBarStyle(icons: StatusBarIcons): void {
  const tabVisible = useContext(TabVisibleContext);
  const routeVisible = useRouteVisible();
  const shown = tabVisible && routeVisible;
  useEffect(() => {
    if (shown) void showTransparentStatusBar(icons);
  }, [shown, icons]);
}
