import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The installed app's version name: the native package's when in the shell, else the build's. */
export async function getAppVersion(): Promise<string> {
  if (Capacitor.isNativePlatform()) return (await App.getInfo()).version;
  return __APP_VERSION__;
}
