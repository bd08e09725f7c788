/*
 * Passes the socket's state events on as notifications, from construction until `dispose`.
 * Disposal sets the closed flag before it unsubscribes, so an event still under delivery at that
 * moment is not passed on.
 */
import type { WebSocketService } from '../services/WebSocketService';
import { ChangeNotifier } from './ChangeNotifier';

/** Mirrors the socket's state: notifies on every state event. Views read `wsService.state`. */
export class ConnectionProvider extends ChangeNotifier {
  private _unsubscribe: (() => void) | null;
  private _closed = false;

  constructor(readonly wsService: WebSocketService) {
    super();
    this._unsubscribe = wsService.stateStream.listen(() => {
      if (!this._closed) this.notifyListeners();
    });
  }

  override dispose(): void {
    this._closed = true;
    this._unsubscribe?.();
    this._unsubscribe = null;
    super.dispose();
  }
}
