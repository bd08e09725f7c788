// One tab of a browser profile owns the OPFS message database: its access handles cannot be shared.
// The owner holds a Web Lock for its whole life; another tab learns at once that it cannot open the
// database and can still pass notes to the owner over a BroadcastChannel.

/** A tab without the store asks the owner to remove a deleted account's messages. */
export type StoreNote = { kind: 'purge'; userId: string };

export interface StoreOwnership {
  /** True when this tab owns the store (and keeps it until it closes); false when another tab does. */
  claim(): Promise<boolean>;
  /** Sends a note to the tab that owns the store. */
  tellOwner(note: StoreNote): void;
  /** Notes from other tabs; only the owner listens. Returns the unsubscribe. */
  onNote(fn: (note: StoreNote) => void): () => void;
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

  constructor() {
    this._channel.onmessage = (e: MessageEvent<ChannelMessage>) => {
      const m = e.data;
      if (!this._owner) return;
      if (m?.t === 'ping') this._channel.postMessage({ t: 'pong' } satisfies ChannelMessage);
      else if (m?.t === 'note') for (const fn of this._listeners) fn(m.note);
    };
  }

  claim(): Promise<boolean> {
    this._claim ??= this._doClaim().then((owner) => {
      this._owner = owner;
      return owner;
    });
    return this._claim;
  }

  private async _doClaim(): Promise<boolean> {
    if (await this._request({ ifAvailable: true })) return true;
    // Held: by a live tab, which answers the probe, or by this tab's previous page that is still
    // going away after a reload, which answers nothing and lets go in a moment.
    const stop = new AbortController();
    const timer = setTimeout(() => stop.abort(), HANDOVER_WAIT_MS);
    void this._ownerAnswers(stop.signal).then((answered) => {
      if (answered) stop.abort();
    });
    const owner = await this._request({ signal: stop.signal });
    clearTimeout(timer);
    stop.abort();
    return owner;
  }

  /** Resolves true once the lock is held (it then stays held until the page goes). */
  private _request(options: LockOptions): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      navigator.locks
        .request(LOCK, options, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          return new Promise<never>(() => {});
        })
        .catch(() => resolve(false));
    });
  }

  /** True when a live owner answers before `signal` ends the wait. */
  private _ownerAnswers(signal: AbortSignal): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const probe = new BroadcastChannel(CHANNEL);
      const done = (answer: boolean) => {
        probe.close();
        resolve(answer);
      };
      signal.addEventListener('abort', () => done(false), { once: true });
      probe.onmessage = (e: MessageEvent<ChannelMessage>) => {
        if (e.data?.t === 'pong') done(true);
      };
      probe.postMessage({ t: 'ping' } satisfies ChannelMessage);
    });
  }

  tellOwner(note: StoreNote): void {
    this._channel.postMessage({ t: 'note', note } satisfies ChannelMessage);
  }

  onNote(fn: (note: StoreNote) => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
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
