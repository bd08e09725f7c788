export interface SerialChoiceOptions<T> {
  /** Asks the server for `value`; true when it took it. A throw counts as a refusal. */
  send: (value: T) => Promise<boolean>;
  /** The shown value changed. */
  onChange: () => void;
  /** The server refused `value` (or `send` threw with `error`); the shown value is back to what it holds. */
  onFailed?: (value: T, error?: unknown) => void;
}

/**
 * A choice kept on the server, such as a setting. Every pick shows at once; the requests that bring
 * the server there run one at a time, each for the latest pick, so the last pick wins and the picks
 * in between are never sent.
 */
export class SerialChoice<T> {
  private _shown: T;
  private _held: T;
  private _running = false;

  constructor(
    initial: T,
    private readonly _options: SerialChoiceOptions<T>,
  ) {
    this._shown = initial;
    this._held = initial;
  }

  /** What the user sees: the value the last pick asked for. */
  get value(): T {
    return this._shown;
  }

  /** Picks are still on their way to the server. */
  get busy(): boolean {
    return this._running || this._shown !== this._held;
  }

  /** A value learnt from the server; ignored while picks are on their way, which are newer. */
  reset(value: T): void {
    if (this.busy) return;
    this._shown = value;
    this._held = value;
    this._options.onChange();
  }

  /** Shows `value`; resolves once the server holds what the picks asked for, or refused it. */
  async choose(value: T): Promise<void> {
    this._shown = value;
    this._options.onChange();
    if (this._running) return;
    this._running = true;
    try {
      while (this._shown !== this._held) {
        const want = this._shown;
        let ok = false;
        let error: unknown;
        try {
          ok = await this._options.send(want);
        } catch (e) {
          error = e;
        }
        if (ok) {
          this._held = want;
          continue;
        }
        // A refused pick that a newer one has replaced says nothing: the newer one is sent next.
        if (this._shown !== want && this._shown !== this._held) continue;
        this._shown = this._held;
        this._options.onChange();
        this._options.onFailed?.(want, error);
      }
    } finally {
      this._running = false;
    }
  }
}
