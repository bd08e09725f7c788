// One WebSocket connection: text and binary frames, a handshake promise and an awaited close.

export interface SocketHandlers {
  onText(text: string): void;
  onBinary(bytes: Uint8Array): void;
  onError(error: unknown): void;
  onClose(): void;
}

export interface SocketConnection {
  /** Resolves when the handshake has completed; rejects when it fails. */
  readonly ready: Promise<void>;
  /** Frames and events after the handshake; returns the unsubscribe function. */
  listen(handlers: SocketHandlers): () => void;
  send(data: string | Uint8Array): void;
  /** Resolves once the connection is closed (or after a short wait when the peer never answers). */
  close(code: number): Promise<void>;
}

export type SocketFactory = (url: string) => SocketConnection;

const CLOSE_WAIT_MS = 1000;

class BrowserSocket implements SocketConnection {
  readonly ready: Promise<void>;
  private readonly _ws: WebSocket;
  private _handlers: SocketHandlers | null = null;
  private _closed: Promise<void>;

  constructor(url: string) {
    this._ws = new WebSocket(url);
    this._ws.binaryType = 'arraybuffer';
    this.ready = new Promise<void>((resolve, reject) => {
      this._ws.addEventListener('open', () => resolve(), { once: true });
      // A failed handshake gives an error and then a close; the first one settles it.
      this._ws.addEventListener('error', () => reject(new Error('WebSocket handshake failed')), {
        once: true,
      });
      this._ws.addEventListener('close', (e) => reject(new Error(`WebSocket closed (${e.code})`)), {
        once: true,
      });
    });
    this.ready.catch(() => {});
    this._closed = new Promise<void>((resolve) => this._ws.addEventListener('close', () => resolve()));
    this._ws.addEventListener('message', (e) => {
      const h = this._handlers;
      if (!h) return;
      if (typeof e.data === 'string') h.onText(e.data);
      else if (e.data instanceof ArrayBuffer) h.onBinary(new Uint8Array(e.data));
    });
    this._ws.addEventListener('error', () => this._handlers?.onError(new Error('WebSocket error')));
    this._ws.addEventListener('close', () => this._handlers?.onClose());
  }

  listen(handlers: SocketHandlers): () => void {
    this._handlers = handlers;
    return () => {
      if (this._handlers === handlers) this._handlers = null;
    };
  }

  send(data: string | Uint8Array): void {
    this._ws.send(data as string | ArrayBufferView<ArrayBuffer>);
  }

  close(code: number): Promise<void> {
    if (this._ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    this._ws.close(code);
    return Promise.race([this._closed, new Promise<void>((r) => setTimeout(r, CLOSE_WAIT_MS))]);
  }
}

let _factory: SocketFactory = (url) => new BrowserSocket(url);

export function openSocket(url: string): SocketConnection {
  return _factory(url);
}

/** Tests: replace how connections are opened (null restores the browser's WebSocket). */
export function setSocketFactory(factory: SocketFactory | null): void {
  _factory = factory ?? ((url) => new BrowserSocket(url));
}
