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

/** Calls `fn` whenever the app goes to the background (or the page is being left); returns the unsubscribe. */
export function onAppPaused(fn: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const listener = App.addListener('appStateChange', (state) => {
      if (!state.isActive) fn();
    });
    return () => {
      void listener.then((l) => l.remove());
    };
  }
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') fn();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', fn);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', fn);
  };
}
