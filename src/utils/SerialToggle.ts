export interface SerialToggleOptions {
  /** Asks the server for `on`; true when it took it. A throw counts as a refusal. */
  send: (on: boolean) => Promise<boolean>;
  /** The shown value changed. */
  onChange: () => void;
  /** The server refused `on` (or `send` threw with `error`); the shown value is back to what it holds. */
  onFailed?: (on: boolean, error?: unknown) => void;
}

/**
 * An on/off state kept on the server, such as a star. Every tap flips the shown value at once; the
 * requests that bring the server there run one at a time in the order of the taps, so a quick second
 * tap undoes the first on the server instead of repeating it.
 */
export class SerialToggle {
  private _shown: boolean;
  private _held: boolean;
  private _running = false;

  constructor(
    initial: boolean,
    private readonly _options: SerialToggleOptions,
  ) {
    this._shown = initial;
    this._held = initial;
  }

  /** What the user sees: the state the last tap asked for. */
  get value(): boolean {
    return this._shown;
  }

  /** Taps are still on their way to the server. */
  get busy(): boolean {
    return this._running || this._shown !== this._held;
  }

  /** A state learnt from the server; ignored while taps are on their way, which are newer. */
  reset(value: boolean): void {
    if (this.busy) return;
    this._shown = value;
    this._held = value;
    this._options.onChange();
  }

  /** Flips the shown value; resolves once the server holds what the taps asked for, or refused it. */
  async toggle(): Promise<void> {
    this._shown = !this._shown;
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
        this._shown = this._held;
        this._options.onChange();
        this._options.onFailed?.(want, error);
      }
    } finally {
      this._running = false;
    }
  }
}
