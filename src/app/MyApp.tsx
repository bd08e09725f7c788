import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { type ReactNode, useMemo } from 'react';
import { MainScreen } from '../screens/MainScreen';
import { ToastOverlayView } from '../widgets/ToastOverlayView';
import { AppScope } from './AppScope';
import type { AppServices } from './globals';
import { NavigatorView, type RouteSpec, useRootNavigator } from './navigator';
import { buildTheme } from './theme';

export const APP_TITLE = 'Zelvo口语';

const homeRoute: RouteSpec = { name: 'main', build: () => <MainScreen /> };

/** Overlays that sit above every route (toasts and the like) register here. */
export const rootOverlays: (() => ReactNode)[] = [() => <ToastOverlayView />];

export function MyApp({ services }: { services: AppServices }) {
  const theme = useMemo(buildTheme, []);
  const nav = useRootNavigator(homeRoute);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppScope services={services}>
        <div className="app-root">
          <NavigatorView nav={nav} />
          {rootOverlays.map((overlay, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed at start-up
            <OverlaySlot key={i} render={overlay} />
          ))}
        </div>
      </AppScope>
    </ThemeProvider>
  );
}

function OverlaySlot({ render }: { render: () => ReactNode }) {
  return <>{render()}</>;
}
