/*
 * Assembles the root of the app: the theme outside, then the error boundary, then the scope with
 * the navigator and the overlays after it. Routes and the session-expiry handling are registered
 * when this module loads, so both are in place before MyApp first renders. Pages and overlays sit
 * inside the scope and can therefore use its holders and services.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { type ReactNode, useMemo } from 'react';
import { AppErrorBoundary } from '../widgets/AppErrorBoundary';
import { ToastOverlayView } from '../widgets/ToastOverlayView';
import { AppScope } from './AppScope';
import type { AppServices } from './globals';
import { NavigatorView, useRootNavigator } from './navigator';
import { mainRoute, registerAppRoutes } from './routes';
import { showLoginOnSessionExpiry } from './sessionExpiry';
import { buildTheme } from './theme';

export const APP_TITLE = 'Zelvo口语';

registerAppRoutes();
showLoginOnSessionExpiry();

/** Overlays that sit above every route (toasts and the like) register here. */
export const rootOverlays: (() => ReactNode)[] = [() => <ToastOverlayView />];

export function MyApp({ services }: { services: AppServices }) {
  const theme = useMemo(buildTheme, []);
  const nav = useRootNavigator(mainRoute());
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <div className="app-root">
        <AppErrorBoundary>
          <AppScope services={services}>
            <NavigatorView nav={nav} />
            {rootOverlays.map((overlay, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed at start-up
              <OverlaySlot key={i} render={overlay} />
            ))}
          </AppScope>
        </AppErrorBoundary>
      </div>
    </ThemeProvider>
  );
}

/**
 * Makes each overlay a component of its own, so hooks called in its render function belong to this
 * slot and not to MyApp.
 */
function OverlaySlot({ render }: { render: () => ReactNode }) {
  return <>{render()}</>;
}
