import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Closing the app at the user's request. */
export interface AppExit {
  exit(): Promise<void>;
}

/**
 * A page cannot end itself unless a script opened it, so a browser that refuses `window.close()`
 * gets a plain screen in place of the app; a reload starts it again.
 */
export class BrowserAppExit implements AppExit {
  async exit(): Promise<void> {
    window.close();
    await new Promise((r) => setTimeout(r, 50));
    if (window.closed) return;
    const screen = document.createElement('div');
    screen.setAttribute('role', 'main');
    screen.style.cssText =
      'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;' +
      'background:#fff;color:#666;font:16px system-ui,sans-serif;';
    screen.textContent = '应用已关闭';
    document.body.replaceChildren(screen);
  }
}

class NativeAppExit implements AppExit {
  async exit(): Promise<void> {
    await App.exitApp();
  }
}

let _factory: () => AppExit = () =>
  Capacitor.isNativePlatform() ? new NativeAppExit() : new BrowserAppExit();

export function setAppExitFactory(factory: () => AppExit): void {
  _factory = factory;
}

export function exitApp(): Promise<void> {
  return _factory().exit();
}
