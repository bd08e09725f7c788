import { useCallback, useRef, useSyncExternalStore } from 'react';

/** Observable state holder: listeners are called on every `notifyListeners`. */
export class ChangeNotifier {
  private _listeners = new Set<() => void>();
  private _disposed = false;
  private _version = 0;

  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  addListener(fn: () => void): void {
    if (!this._disposed) this._listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this._listeners.delete(fn);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    for (const fn of [...this._listeners]) fn();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

function useSubscribe(holder: ChangeNotifier, perFrame = false) {
  return useCallback(
    (onChange: () => void) => {
      let frame = 0;
      const listener = perFrame
        ? () => {
            frame ||= requestAnimationFrame(() => {
              frame = 0;
              onChange();
            });
          }
        : onChange;
      holder.addListener(listener);
      return () => {
        holder.removeListener(listener);
        if (frame) cancelAnimationFrame(frame);
      };
    },
    [holder, perFrame],
  );
}

/** Re-renders the calling component whenever the holder notifies. */
export function useListenable<T extends ChangeNotifier>(holder: T): T {
  useSyncExternalStore(useSubscribe(holder), () => holder.version);
  return holder;
}

/**
 * The part of the holder's state that `select` reads; the calling component re-renders only when a
 * notification changes that part (by `isEqual`), not on every notification. With `perFrame`, the
 * notifications of one frame are looked at once, just before it is drawn, so changes that come in
 * quick succession cost one render.
 */
export function useListenableSelector<T extends ChangeNotifier, S>(
  holder: T,
  select: (holder: T) => S,
  isEqual: (a: S, b: S) => boolean,
  { perFrame = false }: { perFrame?: boolean } = {},
): S {
  const last = useRef<{ holder: T; value: S } | null>(null);
  const snapshot = () => {
    const next = select(holder);
    const kept = last.current;
    if (kept && kept.holder === holder && isEqual(kept.value, next)) return kept.value;
    last.current = { holder, value: next };
    return next;
  };
  return useSyncExternalStore(useSubscribe(holder, perFrame), snapshot);
}
