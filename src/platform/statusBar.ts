import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { log } from '../utils/log';

/** The colour of the status bar's icons: light over dark pages, dark over light ones. */
export type StatusBarIcons = 'light' | 'dark';

export interface SystemStatusBar {
  /** A transparent bar drawn over the page, with icons of the given colour. */
  setTransparent(icons: StatusBarIcons): Promise<void>;
}

/** A browser has no status bar of its own to colour. */
class BrowserStatusBar implements SystemStatusBar {
  async setTransparent(): Promise<void> {}
}

class NativeStatusBar implements SystemStatusBar {
  private _overlaid = false;

  async setTransparent(icons: StatusBarIcons): Promise<void> {
    if (!this._overlaid) {
      // Android 15 and later always draw the page under the bar; there this call has no effect.
      await StatusBar.setOverlaysWebView({ overlay: true }).catch(() => {});
      this._overlaid = true;
    }
    // The plugin names the style after the page behind the bar: Dark means light icons.
    await StatusBar.setStyle({ style: icons === 'light' ? Style.Dark : Style.Light });
  }
}

let _bar: SystemStatusBar | null = null;
let _shown: StatusBarIcons | null = null;

function bar(): SystemStatusBar {
  _bar ??= Capacitor.isNativePlatform() ? new NativeStatusBar() : new BrowserStatusBar();
  return _bar;
}

/** Asks for a transparent status bar with `icons`; asking again for what is shown does nothing. */
export async function showTransparentStatusBar(icons: StatusBarIcons): Promise<void> {
  if (_shown === icons) return;
  _shown = icons;
  try {
    await bar().setTransparent(icons);
  } catch (e) {
    if (_shown === icons) _shown = null;
    log('[StatusBar] ❌ 设置状态栏失败:', e);
  }
}

export function setStatusBarForTest(value: SystemStatusBar | null): void {
  _bar = value;
  _shown = null;
}
