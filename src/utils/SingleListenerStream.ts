export interface StreamListener<T> {
  onData?: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

type StreamEvent<T> = { kind: 'data'; value: T } | { kind: 'error'; error: unknown } | { kind: 'done' };

/**
 * A stream with one listener at a time. What arrives while nobody listens is kept and handed to the
 * next listener, so a view that subscribes after the first events still sees them.
 */
export class SingleListenerStream<T> {
  private _queue: StreamEvent<T>[] = [];
  private _listener: StreamListener<T> | null = null;
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  add(value: T): void {
    this._push({ kind: 'data', value });
  }

  addError(error: unknown): void {
    this._push({ kind: 'error', error });
  }

  close(): void {
    if (this._closed) return;
    this._push({ kind: 'done' });
    this._closed = true;
  }

  /** Returns the cancel function. A second listener while one listens is a programming error. */
  listen(listener: StreamListener<T>): () => void {
    if (this._listener) throw new Error('SingleListenerStream: already listened to');
    this._listener = listener;
    const queued = this._queue;
    this._queue = [];
    for (const event of queued) this._deliver(listener, event);
    return () => {
      if (this._listener === listener) this._listener = null;
    };
  }

  private _push(event: StreamEvent<T>) {
    if (this._closed) throw new Error('SingleListenerStream: closed');
    if (this._listener) this._deliver(this._listener, event);
    else this._queue.push(event);
  }

  private _deliver(listener: StreamListener<T>, event: StreamEvent<T>) {
    if (event.kind === 'data') listener.onData?.(event.value);
    else if (event.kind === 'error') listener.onError?.(event.error);
    else listener.onDone?.();
  }
}
