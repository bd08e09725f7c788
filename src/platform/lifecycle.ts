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

let _nativeActive = true;
let _nativeWatch: Promise<unknown> | null = null;
const _visibilityListeners = new Set<() => void>();

/** Whether the app is in the foreground with its page visible. */
export function isAppVisible(): boolean {
  return _nativeActive && (typeof document === 'undefined' || document.visibilityState !== 'hidden');
}

/** Calls `fn` whenever `isAppVisible()` may have changed; returns the unsubscribe. */
export function onAppVisibilityChange(fn: () => void): () => void {
  if (Capacitor.isNativePlatform() && !_nativeWatch) {
    // One watcher for the app's life, so that the flag is right whoever asks.
    _nativeWatch = App.addListener('appStateChange', (state) => {
      _nativeActive = state.isActive;
      for (const listener of [..._visibilityListeners]) listener();
    });
  }
  _visibilityListeners.add(fn);
  document.addEventListener('visibilitychange', fn);
  return () => {
    _visibilityListeners.delete(fn);
    document.removeEventListener('visibilitychange', fn);
  };
}
