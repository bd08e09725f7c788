import { lazy, Suspense } from 'react';
import { MainScreen } from '../screens/MainScreen';
import { type RouteSpec, registerRoute } from './navigator';

const LoginScreen = lazy(() => import('../screens/LoginScreen').then((m) => ({ default: m.LoginScreen })));

export function mainRoute(): RouteSpec {
  return { name: 'main', build: () => <MainScreen /> };
}

/** Named routes, so that code without a screen opens them without loading them up front. */
export function registerAppRoutes(): void {
  registerRoute('login', (args) => {
    const fromPage = (args as { fromPage?: boolean } | undefined)?.fromPage === true;
    return {
      build: () => (
        <Suspense fallback={null}>
          <LoginScreen fromPage={fromPage} />
        </Suspense>
      ),
    };
  });
}
