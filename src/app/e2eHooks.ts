// Only in builds made for the browser tests: gives them the app's stores to seed and inspect.
import { HttpManager } from '../utils/HttpManager';
import { SecureStorageUtil } from '../utils/SecureStorageUtil';
import { SpUtil } from '../utils/SpUtil';
import { navigatorKey, registerRoute } from './navigator';

export function installE2eHooks(started: Promise<void>): void {
  const hooks: Record<string, unknown> = {
    HttpManager,
    SecureStorageUtil,
    SpUtil,
    navigatorKey,
    registerRoute,
    started: false,
  };
  (window as unknown as { __e2e: unknown }).__e2e = hooks;
  void started.then(() => {
    hooks.started = true;
  });
}
