import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { STORE_SCHEMES } from '../config/storeSchemes';

const ALLOWED_SCHEMES = new Set(['https:', 'http:']);

/** Whether the address is one this app opens at all. */
export function canLaunchUrl(url: string): boolean {
  try {
    return ALLOWED_SCHEMES.has(new URL(url, location.href).protocol);
  } catch {
    return false;
  }
}

let _inAppPageOpener: ((url: string) => boolean) | null = null;

/** How the app shows one of its own pages inside itself; it answers whether it could. */
export function setInAppPageOpener(opener: ((url: string) => boolean) | null): void {
  _inAppPageOpener = opener;
}

/**
 * Opens a web address outside the app (the system browser, or a new tab). In the Android shell the
 * app's own pages are served by the app itself, which no outside browser can reach: those open
 * inside the app.
 */
export async function launchUrl(url: string): Promise<boolean> {
  if (!canLaunchUrl(url)) return false;
  const target = new URL(url, location.href);
  if (Capacitor.isNativePlatform()) {
    if (target.origin === location.origin) {
      return _inAppPageOpener?.(target.href) ?? false;
    }
    await Browser.open({ url: target.href });
    return true;
  }
  window.open(target.href, '_blank', 'noopener,noreferrer');
  return true;
}

const STORE_PROTOCOLS = new Set(STORE_SCHEMES.map((s) => `${s}:`));

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** Whether an address that came from the server can be opened: https, or a store scheme an installed app handles. */
export async function canLaunchExternal(url: string): Promise<boolean> {
  const parsed = parse(url);
  if (!parsed) return false;
  if (parsed.protocol === 'https:') return true;
  if (!STORE_PROTOCOLS.has(parsed.protocol) || !Capacitor.isNativePlatform()) return false;
  const { AppLauncher } = await import('@capacitor/app-launcher');
  return (await AppLauncher.canOpenUrl({ url })).value;
}

/** Opens an address that came from the server, outside the app. */
export async function launchExternal(url: string): Promise<boolean> {
  if (!(await canLaunchExternal(url))) return false;
  if (parse(url)?.protocol === 'https:') return launchUrl(url);
  const { AppLauncher } = await import('@capacitor/app-launcher');
  return (await AppLauncher.openUrl({ url })).completed;
}
