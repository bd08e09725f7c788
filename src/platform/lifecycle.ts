import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Calls `fn` whenever the app comes back to the foreground; returns the unsubscribe. */
export function onAppResumed(fn: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const listener = App.addListener('resume', fn);
    return () => {
      void listener.then((l) => l.remove());
    };
  }
  const onVisibility = () => {
    if (document.visibilityState === 'visible') fn();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}
