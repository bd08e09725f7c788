// How screens open the routes that other modules register, without importing those screens.
import { log } from '../utils/log';
import { SpUtil } from '../utils/SpUtil';
import type { NavigatorState } from './navigator';
import type { RouteArgList, RouteName, RouteResult } from './routeArgs';

/**
 * Pushes a route registered by another screen's module. A missing route (its screen not built into
 * this app yet) is logged and shows nothing.
 */
async function pushRegistered<N extends RouteName>(
  nav: NavigatorState,
  tag: string,
  name: N,
  ...args: RouteArgList<N>
): Promise<RouteResult<N> | undefined> {
  try {
    return await nav.pushNamed(name, ...args);
  } catch (e) {
    log(`[${tag}] 无法打开页面 ${name}: `, e);
    return undefined;
  }
}

/** The sign-in gate: true only when the user signed in on the login screen. */
export async function pushLogin(nav: NavigatorState, tag: string): Promise<boolean> {
  return (await pushRegistered(nav, tag, 'login', { fromPage: true })) === true;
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
  await pushRegistered(nav, tag, 'profile');
}
