import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Android's hardware back button. `handler` answers whether it did something;
 * when it did nothing the app closes, as a native root screen would. In a browser this does nothing:
 * the navigator follows browser history instead.
 */
export function onNativeBackButton(handler: () => boolean): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  const listener = App.addListener('backButton', () => {
    if (!handler()) void App.exitApp();
  });
  return () => {
    void listener.then((l) => l.remove());
  };
}
