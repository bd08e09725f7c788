/**
 * The requests of a screen state that opens and closes: their signal aborts once the state has closed
 * and stayed closed. React's development check closes a view and opens it again at once; that keeps
 * the requests going.
 */
export class RequestScope {
  private _controller = new AbortController();
  private _closing: ReturnType<typeof setTimeout> | null = null;

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  open(): void {
    if (this._closing !== null) clearTimeout(this._closing);
    this._closing = null;
    if (this._controller.signal.aborted) this._controller = new AbortController();
  }

  close(): void {
    if (this._closing !== null) return;
    this._closing = setTimeout(() => {
      this._closing = null;
      this._controller.abort();
    }, 0);
  }
}
