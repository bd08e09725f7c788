/** A broadcast stream: listeners get what is emitted after they subscribe, nothing is replayed. */
export class Emitter<T> {
  private _listeners = new Set<(value: T) => void>();

  listen(fn: (value: T) => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  emit(value: T): void {
    for (const fn of [...this._listeners]) fn(value);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  close(): void {
    this._listeners.clear();
  }
}
