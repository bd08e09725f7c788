import { log } from '../../utils/log';

/** A subject visit's token: ended only to cancel. Its signal ends the visit's requests with it. */
export class TaskToken {
  private readonly _controller = new AbortController();
  get isEnded(): boolean {
    return this._controller.signal.aborted;
  }
  get signal(): AbortSignal {
    return this._controller.signal;
  }
  end(reason: string): void {
    if (!this.isEnded) log(`[Conversation] ${reason}`);
    this._controller.abort();
  }
}
