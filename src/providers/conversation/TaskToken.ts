import { log } from '../../utils/log';

/** A subject visit's token: ended only to cancel. */
export class TaskToken {
  private _ended = false;
  get isEnded(): boolean {
    return this._ended;
  }
  end(reason: string): void {
    if (!this._ended) log(`[Conversation] ${reason}`);
    this._ended = true;
  }
}
