// The platform modules' Android paths, run against Capacitor's real plugin proxies on a forced native
// platform: a proxy answers every property, `then` too, so one awaited by mistake never settles.
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { type AndroidStandIn, installAppBridge } from '../testing/androidBridge';

/**
 * Two levels up from src/platform, the folder handed to the bridge installer as the project root.
 */
const root = join(import.meta.dirname, '..', '..');

/** A call that never settles fails the test instead of hanging it. */
function settled<T>(p: Promise<T>, what: string): Promise<T> {
  // The timer is not cleared when `p` wins. Its late rejection does no harm, since the race has
  // already settled and has handlers on both promises.
  return Promise.race([
    p,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${what} never settled`)), 2000)),
  ]);
}

/**
 * One bridge serves the whole file, and its call log is not emptied between tests, so assertions
 * on `calls` and `failures` depend on the tests running in order.
 */
let android: AndroidStandIn;

/**
 * Method names in call order, counting calls made by earlier tests too.
 */
function callsTo(pluginId: string): string[] {
  return android.calls.filter((c) => c.pluginId === pluginId).map((c) => c.methodName);
}

/** Until the bridge has answered whatever is queued. */
const answered = () => new Promise((r) => setTimeout(r, 20));
/**
 * These `import()` types are erased at compile time, so they do not load the module before the
 * bridge is installed.
 */
let store: import('./secureStore').SecureStore;
let secureStore: typeof import('./secureStore');

beforeAll(async () => {
  // The fixtures the tests rely on: `kept` can be read, `lost` cannot be decrypted, and `market`
  // is the one app scheme reported as installed.
  android = installAppBridge(root, {
    appVersion: '2.3.4',
    secure: { kept: 'from before' },
    unreadable: ['lost'],
    installedSchemes: ['market'],
  });
  // Imported only now, so that Capacitor sees the bridge and its plugin proxies take the native path.
  secureStore = await import('./secureStore');
  store = secureStore.createSecureStore();
});

describe('the secure store on Android', () => {
  it('runs on the native platform, through the plugin', async () => {
    const { Capacitor } = await import('@capacitor/core');
    expect(Capacitor.getPlatform()).toBe('android');
    expect(store).not.toBeInstanceOf(secureStore.WebCryptoSecureStore);
  });

  it('reports a listed entry it cannot decrypt, and keeps it', async () => {
    // The store lists the keys first and finds `lost`, so the failing `get` becomes an unreadable
    // error rather than the null of an absent key.
    await expect(settled(store.read('lost'), 'read')).rejects.toBeInstanceOf(
      secureStore.SecureStoreUnreadableError,
    );
    // Must stay ahead of the test that deletes `token`, because that one puts a `remove` in the
    // shared log.
    expect(callsTo('SecureStoragePlugin')).not.toContain('remove');
    expect(android.failures).toEqual(['SecureStoragePlugin.get: Unable to decrypt the item']);
  });

  it('reads, writes and deletes through the secure-storage plugin', async () => {
    expect(await settled(store.read('kept'), 'read')).toBe('from before');
    // An unlisted key yields null without a `get`, so no plugin failure is involved.
    expect(await settled(store.read('absent'), 'read of an absent key')).toBeNull();
    await settled(store.write('token', 'abc.def'), 'write');
    expect(android.secure.token).toBe('abc.def');
    expect(await settled(store.read('token'), 'read')).toBe('abc.def');
    await settled(store.delete('token'), 'delete');
    // The key is no longer listed here, so the store skips `remove` and the call still resolves.
    await settled(store.delete('token'), 'delete of an absent key');
    expect(await settled(store.read('token'), 'read')).toBeNull();
    await settled(store.deleteAll(), 'deleteAll');
    // Empty even of the seeded `kept`, which no test deleted by name.
    expect(android.secure).toEqual({});
    expect(callsTo('SecureStoragePlugin')).toContain('set');
  });
});

describe('the other plugins on Android', () => {
  it('reports the installed version and the phone', async () => {
    const { getAppVersion } = await import('./appInfo');
    const { getDeviceBrand } = await import('./deviceInfo');
    expect(await settled(getAppVersion(), 'getAppVersion')).toBe('2.3.4');
    expect(await settled(getDeviceBrand(), 'getDeviceBrand')).toEqual({
      brand: 'Xiaomi',
      model: '23049RAD8C',
    });
  });

  it('copies, colours the status bar, opens links and app stores, and exits', async () => {
    const { clipboard } = await import('./clipboard');
    const { showTransparentStatusBar } = await import('./statusBar');
    const { launchUrl, launchExternal, canLaunchExternal } = await import('./urlOpener');
    const { exitApp } = await import('./appExit');
    await settled(clipboard().writeText('hello'), 'writeText');
    expect(android.clipboard).toBe('hello');
    await settled(showTransparentStatusBar('light'), 'showTransparentStatusBar');
    // Capacitor names the style after the background: DARK means light text, which is why asking
    // for 'light' sends it.
    expect(android.calls.filter((c) => c.pluginId === 'StatusBar')).toEqual([
      { pluginId: 'StatusBar', methodName: 'setOverlaysWebView', options: { overlay: true } },
      { pluginId: 'StatusBar', methodName: 'setStyle', options: { style: 'DARK' } },
    ]);
    expect(await settled(launchUrl('https://example.com/help'), 'launchUrl')).toBe(true);
    expect(android.calls).toContainEqual({
      pluginId: 'Browser',
      methodName: 'open',
      options: { url: 'https://example.com/help' },
    });
    expect(await settled(canLaunchExternal('mimarket://details?id=x'), 'canLaunchExternal')).toBe(false);
    expect(await settled(launchExternal('market://details?id=x'), 'launchExternal')).toBe(true);
    // The first `canOpenUrl` is the refused mimarket link; the market link adds a check and then
    // the open.
    expect(callsTo('AppLauncher')).toEqual(['canOpenUrl', 'canOpenUrl', 'openUrl']);
    await settled(exitApp(), 'exitApp');
    expect(android.exited).toBe(true);
  });

  it('hears the back button and the app going to the background and back', async () => {
    const { onNativeBackButton } = await import('./backButton');
    const { onAppPaused, onAppResumed } = await import('./lifecycle');
    // Still true from the exit test above, so it is reset before the back button is tried.
    android.exited = false;
    let handled = true;
    // Reads `handled` at each press, so changing the variable later changes the answer.
    const back = vi.fn(() => handled);
    const paused = vi.fn();
    const resumed = vi.fn();
    const stops = [onNativeBackButton(back), onAppPaused(paused), onAppResumed(resumed)];
    // Gives the listener registrations time to cross the bridge before any event is sent.
    await answered();
    android.backButton();
    await answered();
    expect(back).toHaveBeenCalledTimes(1);
    expect(android.exited).toBe(false);
    // An unhandled press is expected to leave the app, where the handled one did not.
    handled = false;
    android.backButton();
    await answered();
    expect(android.exited).toBe(true);
    // Going to the background is heard through `appStateChange`, coming back through `resume`;
    // each must reach its callback exactly once.
    android.emit('App', 'appStateChange', { isActive: false });
    android.emit('App', 'resume', {});
    await answered();
    expect(paused).toHaveBeenCalledTimes(1);
    expect(resumed).toHaveBeenCalledTimes(1);
    for (const stop of stops) stop();
    await answered();
    android.emit('App', 'resume', {});
    await answered();
    // Still 1 after another `resume`: the stopped listener heard nothing.
    expect(resumed).toHaveBeenCalledTimes(1);
  });
});
