import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

const ALLOWED_SCHEMES = new Set(['https:', 'http:']);

/** Whether the address is one this app opens at all. */
export function canLaunchUrl(url: string): boolean {
  try {
    return ALLOWED_SCHEMES.has(new URL(url, location.href).protocol);
  } catch {
    return false;
  }
}

/** Opens a web address outside the app (the system browser, or a new tab). */
export async function launchUrl(url: string): Promise<boolean> {
  if (!canLaunchUrl(url)) return false;
  const absolute = new URL(url, location.href).href;
  if (Capacitor.isNativePlatform()) {
    await Browser.open({ url: absolute });
    return true;
  }
  window.open(absolute, '_blank', 'noopener,noreferrer');
  return true;
}
