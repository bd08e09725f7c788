/*
 * Counts seconds down in a single interval and emits each value to listeners; start and reset both
 * go through _cancel first, so at most one interval runs.
 */
import { Emitter } from './Emitter';

/** The one 60-second resend countdown of the process; it outlives the login screen. */
export class SmsCountdownManager {
  static readonly _instance = new SmsCountdownManager();

  private _timer: ReturnType<typeof setInterval> | null = null;
  private readonly _stream = new Emitter<number>();
  remainingSeconds = 0;

  get stream(): Emitter<number> {
    return this._stream;
  }

  start(): void {
    this._cancel();
    this.remainingSeconds = 60;
    this._stream.emit(60);
    this._timer = setInterval(() => {
      this.remainingSeconds--;
      this._stream.emit(this.remainingSeconds);
      // The check follows the emit, so listeners get the 0 before the interval is cleared.
      if (this.remainingSeconds < 1) this._cancel();
    }, 1000);
  }

  reset(): void {
    this._cancel();
    this.remainingSeconds = 0;
    this._stream.emit(0);
  }

  private _cancel() {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}
