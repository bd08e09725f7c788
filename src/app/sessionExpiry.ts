import { HttpManager } from '../utils/HttpManager';
import { log } from '../utils/log';
import { namedRoute, navigatorKey } from './navigator';
import { FORCED_UPDATE_ROUTE } from './routeArgs';

/**
 * What an ended session shows: the login screen becomes the only route. A forced update stays on
 * screen instead, since nothing may be used before it is installed. Returns the unsubscribe.
 */
export function showLoginOnSessionExpiry(): () => void {
  return HttpManager.sessionExpired.listen(() => {
    const nav = navigatorKey.current;
    if (!nav) return;
    if (nav.routes.some((r) => r.spec.name === FORCED_UPDATE_ROUTE)) {
      log('[HTTP] 强制更新中，不打开登录页');
      return;
    }
    try {
      void nav.pushAndRemoveUntil(namedRoute('login', { fromPage: false }), () => false);
    } catch (e) {
      log('[HTTP] 无法打开登录页: ', e);
    }
  });
}
