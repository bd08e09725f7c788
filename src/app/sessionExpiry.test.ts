/*
 * Emits sessionExpired against a real NavigatorState and compares the names of the routes left.
 * Login replaces everything, an optional update dialog included, unless a forced update is
 * showing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HttpManager } from '../utils/HttpManager';
import { AppUpdateDialog } from '../widgets/AppUpdateDialog';
import { NavigatorState, navigatorKey, registerRoute } from './navigator';
import { showLoginOnSessionExpiry } from './sessionExpiry';

const info = {
  version: '9.0.0',
  versionCode: 900,
  updateContent: '',
  downloadUrl: 'https://example.com/app.apk',
  isForce: true,
} as never;

describe('an ended session', () => {
  // The key is shared by the whole module, so a navigator left in it would reach later tests.
  afterEach(() => {
    navigatorKey.current = null;
  });

  it.each([
    ['no update shown', null, ['login']],
    ['an update that may wait', false, ['login']],
    ['a forced update', true, ['main', 'forcedUpdate']],
  ] as const)('%s, the routes left are the expected ones', (_name, isForce, routes) => {
    registerRoute('login', () => ({ name: 'login', build: () => 'login' }));
    const nav = new NavigatorState({ name: 'main', build: () => 'main' });
    navigatorKey.current = nav;
    // Null means that no dialog is pushed at all, whereas false pushes one that login may remove.
    if (isForce !== null)
      void AppUpdateDialog.show(nav, {
        isForce,
        onLater: null,
        onUpdate: async () => true,
        versionInfo: info,
      });
    const stop = showLoginOnSessionExpiry();
    HttpManager.sessionExpired.emit('u1');
    stop();
    // Read straight after the emit, as the listener changes the routes synchronously.
    expect(nav.routes.map((r) => r.spec.name)).toEqual(routes);
  });
});
