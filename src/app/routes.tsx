import { lazy, Suspense } from 'react';
import { MainScreen } from '../screens/MainScreen';
import { log } from '../utils/log';
import { SpUtil } from '../utils/SpUtil';
import { type NavigatorState, type RouteSpec, registerRoute } from './navigator';

const LoginScreen = lazy(() => import('../screens/LoginScreen').then((m) => ({ default: m.LoginScreen })));
const ChatScreen = lazy(() => import('../screens/ChatScreen').then((m) => ({ default: m.ChatScreen })));
const SettingsScreen = lazy(() =>
  import('../screens/SettingsScreen').then((m) => ({ default: m.SettingsScreen })),
);
const WordBookScreen = lazy(() =>
  import('../screens/WordBookScreen').then((m) => ({ default: m.WordBookScreen })),
);
const WordDetailScreen = lazy(() =>
  import('../screens/WordDetailScreen').then((m) => ({ default: m.WordDetailScreen })),
);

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
  registerRoute('chat', (args) => {
    const { subjectName, subjectId } = args as { subjectName: string; subjectId: string };
    return {
      build: () => (
        <Suspense fallback={null}>
          <ChatScreen subjectName={subjectName} subjectId={subjectId} />
        </Suspense>
      ),
    };
  });
  registerRoute('settings', () => ({
    build: () => (
      <Suspense fallback={null}>
        <SettingsScreen />
      </Suspense>
    ),
  }));
  registerRoute('wordBook', () => ({
    build: () => (
      <Suspense fallback={null}>
        <WordBookScreen />
      </Suspense>
    ),
  }));
  registerRoute('wordDetail', (args) => {
    const { dictId } = args as { dictId: number };
    return {
      build: () => (
        <Suspense fallback={null}>
          <WordDetailScreen dictId={dictId} />
        </Suspense>
      ),
    };
  });
}

/**
 * Pushes a route registered by another screen's module. A missing route (its screen not built into
 * this app yet) is logged and shows nothing.
 */
async function pushRegistered<T>(nav: NavigatorState, tag: string, name: string, args: unknown) {
  try {
    return await nav.pushNamed<T>(name, args);
  } catch (e) {
    log(`[${tag}] 无法打开页面 ${name}: `, e);
    return undefined;
  }
}

/** The sign-in gate: true only when the user signed in on the login screen. */
export async function pushLogin(nav: NavigatorState, tag: string): Promise<boolean> {
  return (await pushRegistered<boolean>(nav, tag, 'login', { fromPage: true })) === true;
}

/** Signed in already, or signed in now on the login screen. */
export async function ensureSignedIn(nav: NavigatorState, tag: string): Promise<boolean> {
  return (await SpUtil.isLogin()) || (await pushLogin(nav, tag));
}

/** Opens a conversation and waits until its screen has closed. */
export async function pushChat(
  nav: NavigatorState,
  tag: string,
  subjectName: string,
  subjectId: string,
): Promise<void> {
  await pushRegistered(nav, tag, 'chat', { subjectName, subjectId });
}

/** Opens one dictionary entry and waits until its screen has closed. */
export async function pushWordDetail(nav: NavigatorState, tag: string, dictId: number): Promise<void> {
  await pushRegistered(nav, tag, 'wordDetail', { dictId });
}

export async function pushProfile(nav: NavigatorState, tag: string): Promise<void> {
  await pushRegistered(nav, tag, 'profile', undefined);
}
