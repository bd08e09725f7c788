/*
 * Draws the loading veil and the current toast from the shared `toastOverlay` store. A store
 * change calls the subscribed listener, React compares the version, and a new render reads the
 * fields straight from the store. Both can be up at once, with the toast on the higher layer.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { addBackGuard } from '../app/navigator';
import { PLAIN_TOAST_BACKGROUND, toastOverlay } from '../utils/toastOverlay';

export function ToastOverlayView() {
  // Kept stable, because React subscribes anew whenever this function changes.
  const subscribe = useCallback((onChange: () => void) => {
    toastOverlay.addListener(onChange);
    return () => toastOverlay.removeListener(onChange);
  }, []);
  // The store stays the same object, so its version serves as the snapshot that shows a change.
  useSyncExternalStore(subscribe, () => toastOverlay.version);
  const overlay = toastOverlay;
  // Reads `isLoading` when asked, so registering once is enough; the returned function is the
  // cleanup.
  useEffect(() => addBackGuard(() => toastOverlay.isLoading), []);
  // Keyed by id below, so a new toast restarts the animation.
  const toast = overlay.toast;
  return (
    <>
      {overlay.isLoading && (
        <div
          data-testid="loading-overlay"
          style={{
            position: 'fixed',
            inset: 0,
            zIndex: 2000,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: 'rgba(0, 0, 0, 0.2)',
          }}
        >
          <CircularProgress />
        </div>
      )}
      {toast && (
        <div
          style={{
            position: 'fixed',
            inset: 0,
            zIndex: 2100,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <div
            key={toast.id}
            role="status"
            aria-live="polite"
            className="toast"
            style={{
              maxWidth: '80%',
              padding: `${toast.padding[1]}px ${toast.padding[0]}px`,
              borderRadius: 8,
              background: toast.background ?? PLAIN_TOAST_BACKGROUND,
              color: '#fff',
              textAlign: 'center',
              whiteSpace: 'pre-wrap',
              wordBreak: 'break-word',
              animation: 'toast-in 150ms ease-out',
              ...toast.textStyle,
            }}
          >
            {toast.text}
          </div>
        </div>
      )}
    </>
  );
}
