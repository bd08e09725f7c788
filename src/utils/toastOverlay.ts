import type { CSSProperties } from 'react';

export interface ToastSpec {
  text: string;
  durationMs: number;
  textStyle: CSSProperties;
  /** Horizontal × vertical inner padding. */
  padding: [number, number];
  /** The plain background when absent. */
  background?: string;
}

export interface ShownToast extends ToastSpec {
  id: number;
}

export const PLAIN_TOAST_BACKGROUND = 'rgba(0, 0, 0, 0.54)';

/**
 * What the overlay above every route shows; the app mounts its view. A new toast replaces the one on
 * screen, so that a burst of failures does not stack unreadable boxes.
 */
class ToastOverlayState {
  toast: ShownToast | null = null;
  private _listeners = new Set<() => void>();
  private _version = 0;
  private _loading = new Set<number>();
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 1;

  /** Answers the toast's id, for `dismiss`. */
  showToast(spec: ToastSpec): number {
    if (this._timer) clearTimeout(this._timer);
    const toast = { ...spec, id: this._nextId++ };
    this.toast = toast;
    this._timer = setTimeout(() => {
      if (this.toast?.id === toast.id) {
        this.toast = null;
        this.notifyListeners();
      }
    }, spec.durationMs);
    this.notifyListeners();
    return toast.id;
  }

  /** Takes the toast `id` off the screen before its time; a newer toast stays. */
  dismiss(id: number): void {
    if (this.toast?.id !== id) return;
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this.toast = null;
    this.notifyListeners();
  }

  /** Covers the page, swallowing taps and back, until the returned function (or `dismissAll`) closes it. */
  showLoading(): () => void {
    // Each closer closes only its own indicator, also after `dismissAll` made way for newer ones.
    const id = this._nextId++;
    this._loading.add(id);
    this.notifyListeners();
    return () => {
      if (this._loading.delete(id)) this.notifyListeners();
    };
  }

  get loadingCount(): number {
    return this._loading.size;
  }

  get isLoading(): boolean {
    return this._loading.size > 0;
  }

  /** Counts the changes, for `useSyncExternalStore`. */
  get version(): number {
    return this._version;
  }

  addListener(fn: () => void): void {
    this._listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this._listeners.delete(fn);
  }

  private notifyListeners(): void {
    this._version++;
    for (const fn of [...this._listeners]) fn();
  }

  dismissAll(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this.toast = null;
    this._loading.clear();
    this.notifyListeners();
  }
}

export const toastOverlay = new ToastOverlayState();
