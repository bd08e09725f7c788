// One tab of a browser profile owns the OPFS message database: its access handles cannot be shared.
// The owner holds a Web Lock for its whole life; another tab learns at once that it cannot open the
// database, can still pass notes to the owner over a BroadcastChannel, and stays queued for the lock,
// so it takes the store over when the owner goes.

/** A tab without the store asks the owner to run the purges kept for it. */
export type StoreNote = { kind: 'purge'; userId: string };

export interface StoreOwnership {
  /**
   * True when this tab owns the store (and keeps it until it closes); false when another tab does.
   * A tab told false goes on waiting and is given the store, through `onTakeOver`, when it is free.
   */
  claim(): Promise<boolean>;
  /** Sends a note to the tab that owns the store. */
  tellOwner(note: StoreNote): void;
  /** Notes from other tabs; only the owner listens. Returns the unsubscribe. */
  onNote(fn: (note: StoreNote) => void): () => void;
  /** Called once when a tab that was told false becomes the owner. Returns the unsubscribe. */
  onTakeOver(fn: () => void): () => void;
}

const LOCK = 'zelvo-messages-db';
const CHANNEL = 'zelvo-messages-db';
const HANDOVER_WAIT_MS = 5000;

type ChannelMessage = { t: 'ping' } | { t: 'pong' } | { t: 'note'; note: StoreNote };

class BrowserStoreOwnership implements StoreOwnership {
  private _claim: Promise<boolean> | null = null;
  private _owner = false;
  private readonly _channel = new BroadcastChannel(CHANNEL);
  private readonly _listeners = new Set<(note: StoreNote) => void>();
  private readonly _takeOver = new Set<() => void>();

  constructor() {
    this._channel.onmessage = (e: MessageEvent<ChannelMessage>) => {
      const m = e.data;
      if (!this._owner) return;
      if (m?.t === 'ping') this._channel.postMessage({ t: 'pong' } satisfies ChannelMessage);
      else if (m?.t === 'note') for (const fn of this._listeners) fn(m.note);
    };
  }

  claim(): Promise<boolean> {
    this._claim ??= this._doClaim();
    return this._claim;
  }

  private _doClaim(): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      // Held: by a live tab, which answers the probe, or by this tab's previous page that is still
      // going away after a reload, which answers nothing and lets go in a moment. Either way the
      // request stays queued: the lock comes to this tab whenever it is let go.
      const probe = new BroadcastChannel(CHANNEL);
      let answered = false;
      const answer = (owner: boolean) => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        probe.close();
        resolve(owner);
      };
      const timer = setTimeout(() => answer(false), HANDOVER_WAIT_MS);
      probe.onmessage = (e: MessageEvent<ChannelMessage>) => {
        if (e.data?.t === 'pong') answer(false);
      };
      probe.postMessage({ t: 'ping' } satisfies ChannelMessage);
      navigator.locks
        .request(LOCK, () => {
          this._owner = true;
          if (answered) for (const fn of this._takeOver) fn();
          else answer(true);
          return new Promise<never>(() => {});
        })
        .catch(() => answer(false));
    });
  }

  tellOwner(note: StoreNote): void {
    this._channel.postMessage({ t: 'note', note } satisfies ChannelMessage);
  }

  onNote(fn: (note: StoreNote) => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  onTakeOver(fn: () => void): () => void {
    this._takeOver.add(fn);
    return () => this._takeOver.delete(fn);
  }
}

/** Where neither Web Locks nor BroadcastChannel exist (Node tests, old WebViews): always the owner. */
class SoleOwnership implements StoreOwnership {
  async claim() {
    return true;
  }
  tellOwner() {}
  onNote() {
    return () => undefined;
  }
  onTakeOver() {
    return () => undefined;
  }
}

let _instance: StoreOwnership | null = null;

export function storeOwnership(): StoreOwnership {
  _instance ??=
    typeof navigator !== 'undefined' && navigator.locks && typeof BroadcastChannel !== 'undefined'
      ? new BrowserStoreOwnership()
      : new SoleOwnership();
  return _instance;
}

/** Tests: replace the ownership (null: the default again). */
export function setStoreOwnership(ownership: StoreOwnership | null): void {
  _instance = ownership;
}
