import { AppConfig } from '../config/AppConfig';
import { openSocket, type SocketConnection } from '../platform/webSocket';
import { Emitter } from '../utils/Emitter';
import { log } from '../utils/log';
import { SpUtil } from '../utils/SpUtil';

export const ConnectionState = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  reconnecting: 'reconnecting',
} as const;
export type ConnectionState = (typeof ConnectionState)[keyof typeof ConnectionState];

export function connectionStateText(state: ConnectionState): string {
  return `ConnectionState.${state}`;
}

const CLIENT_CONFIG = {
  type: 'client_config',
  data: { audio_config: { sample_rate: 16000, channels: 1, bit_depth: 16, format: 'pcm' } },
};
const HEARTBEAT_MS = 15_000;
const MAX_RECONNECT_DELAY_S = 30;
// Only a connection that stays up this long counts as recovered: a server that answers every
// connection (with `error` or `server_config`) and closes it is redialled by the growing delay.
const STABLE_MS = 10_000;
// A handshake not complete by then is given up, and redialled like a lost connection.
const HANDSHAKE_MS = 10_000;
// Up to this share of the delay is added at random, so that many clients do not redial in step.
const JITTER = 0.2;
// Browsers refuse 1001 from a page.
const CLOSE_NORMAL = 1000;

const TAG = '[WebSocket] ';

/** Error text without the token, which socket errors can quote as part of the URL. */
function redact(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.replace(/token=[^&\s'"]*/g, 'token=***');
}

/** The handshake of `connection`, given up after `HANDSHAKE_MS`. */
async function handshake(connection: SocketConnection): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`握手超时 (${HANDSHAKE_MS / 1000}秒)`)), HANDSHAKE_MS);
  });
  try {
    await Promise.race([connection.ready, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** The conversation socket of one subject: heartbeat, reconnection and three broadcast streams. */
export class WebSocketService {
  private _connection: SocketConnection | null = null;
  private _state: ConnectionState = ConnectionState.disconnected;
  private _user: string | null = null;
  private readonly _stateEmitter = new Emitter<ConnectionState>();
  private readonly _textEmitter = new Emitter<Record<string, unknown>>();
  private readonly _binaryEmitter = new Emitter<Uint8Array>();
  private _heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _reconnectDelay = 1;
  private _stableTimer: ReturnType<typeof setTimeout> | null = null;
  private _stable = false;
  // Server notices seen since the last connection that stayed up (or since the last disconnect).
  private readonly _outageNotices = new Set<string>();
  private _manualDisconnect = false;
  private _subjectId: string | null = null;
  private _unsubscribe: (() => void) | null = null;
  // Every connect and disconnect starts a new attempt; a handshake of an older one closes its socket.
  private _attempt = 0;

  get stateStream(): Emitter<ConnectionState> {
    return this._stateEmitter;
  }

  get textMessageStream(): Emitter<Record<string, unknown>> {
    return this._textEmitter;
  }

  get binaryMessageStream(): Emitter<Uint8Array> {
    return this._binaryEmitter;
  }

  get state(): ConnectionState {
    return this._state;
  }

  get subjectId(): string | null {
    return this._subjectId;
  }

  async connect({ subjectId }: { subjectId?: string } = {}): Promise<void> {
    if (this._state === ConnectionState.connected || this._state === ConnectionState.connecting) {
      log(`${TAG}已连接或正在连接中，跳过`);
      return;
    }
    const subject = subjectId ?? this._subjectId;
    if (subject == null || subject === '') {
      log(`${TAG}错误：未提供场景ID`);
      return;
    }
    let base: string;
    try {
      base = AppConfig.getWsUrl(subject);
    } catch {
      log(`${TAG}错误：无效的场景ID: ${subject}`);
      return;
    }
    this._subjectId = subject;
    this._manualDisconnect = false;
    // The socket acts for the session it opened in; frames that come after that session ended are dropped.
    this._user = SpUtil.sessionUserId();
    const attempt = ++this._attempt;
    this._setState(ConnectionState.connecting);
    let connection: SocketConnection | null = null;
    try {
      const token = await SpUtil.getToken();
      let url = base;
      if (token != null && token !== '') {
        url = `${base}?token=${encodeURIComponent(token)}`;
        log(`${TAG}✅ 已添加JWT token到WebSocket URL`);
      } else {
        log(`${TAG}⚠️ 未找到JWT token，WebSocket将使用未授权连接`);
      }
      if (attempt !== this._attempt) return;
      // Another tab changed the session: the token read may already be the other tab's.
      if (SpUtil.endedElsewhere) {
        log(`${TAG}会话已在其他标签页结束，不再连接`);
        this._setState(ConnectionState.disconnected);
        return;
      }
      log(`${TAG}正在连接到 ${base}...`);
      connection = openSocket(url);
      this._connection = connection;
      await handshake(connection);
      if (attempt !== this._attempt || this._manualDisconnect) {
        void connection.close(CLOSE_NORMAL).catch(() => {});
        return;
      }
      log(`${TAG}WebSocket连接成功`);
      this._setState(ConnectionState.connected);
      log(`${TAG}场景ID: ${subject}`);
      this.sendJson(CLIENT_CONFIG);
      log(`${TAG}已发送客户端配置: 采样率=16000Hz, 声道=1`);
      this._stopStableTimer();
      this._stableTimer = setTimeout(() => {
        this._resetBackoff();
        this._stable = true;
      }, STABLE_MS);
      this._cancelReconnect();
      this._startHeartbeat();
      this._unsubscribe?.();
      const conn = connection;
      this._unsubscribe = conn.listen({
        onText: (text) => this._onText(text),
        onBinary: (bytes) => this._onBinary(bytes),
        onError: (error) => {
          log(`${TAG}连接错误: ${redact(error)}`);
          this._onLoss(conn);
        },
        onClose: () => {
          log(`${TAG}连接关闭`);
          this._onLoss(conn);
        },
      });
    } catch (e) {
      if (connection) {
        if (this._connection === connection) this._connection = null;
        void connection.close(CLOSE_NORMAL).catch(() => {});
      }
      // A superseded attempt's failure is no longer ours to handle.
      if (attempt !== this._attempt) return;
      log(`${TAG}连接失败: ${redact(e)}`);
      this._setState(ConnectionState.disconnected);
      if (!this._manualDisconnect) this._scheduleReconnect();
    }
  }

  async disconnect(): Promise<void> {
    log(`${TAG}断开连接...`);
    this._manualDisconnect = true;
    this._attempt++;
    this._stable = false;
    this._stopHeartbeat();
    this._resetBackoff();
    this._cancelReconnect();
    this._unsubscribe?.();
    this._unsubscribe = null;
    const connection = this._connection;
    this._connection = null;
    // The state changes before the close is awaited, so that a connect right after is not skipped.
    this._setState(ConnectionState.disconnected);
    if (connection) {
      try {
        await connection.close(CLOSE_NORMAL);
      } catch (e) {
        log(`${TAG}关闭连接失败: ${redact(e)}`);
      }
    }
    log(`${TAG}已断开连接`);
  }

  /**
   * Whether a server notice (the text of an `error`) is news to the user. On a connection that has
   * stayed up it always is; while the server keeps answering and closing, each notice counts once.
   */
  isNewInOutage(notice: string): boolean {
    const seen = this._outageNotices.has(notice);
    this._outageNotices.add(notice);
    return this._stable || !seen;
  }

  sendJson(message: Record<string, unknown>): boolean {
    const connection = this._connection;
    if (this._state !== ConnectionState.connected || !connection) {
      log(`${TAG}未连接，无法发送消息`);
      return false;
    }
    try {
      connection.send(JSON.stringify(message));
      log(`${TAG}发送JSON: ${String(message.type)}`);
      return true;
    } catch (e) {
      log(`${TAG}发送JSON失败: ${redact(e)}`);
      return false;
    }
  }

  sendBinary(bytes: Uint8Array): void {
    const connection = this._connection;
    if (this._state !== ConnectionState.connected || !connection) {
      log(`${TAG}未连接，无法发送数据`);
      return;
    }
    try {
      connection.send(bytes);
      log(`${TAG}发送二进制数据: ${bytes.length} 字节`);
    } catch (e) {
      log(`${TAG}发送二进制数据失败: ${redact(e)}`);
    }
  }

  /** Whether the session the socket opened in is still this tab's. */
  private _stillOwn(): boolean {
    if (SpUtil.sessionUserId() === this._user) return true;
    log(`${TAG}会话已结束，丢弃收到的数据`);
    return false;
  }

  private _onText(text: string) {
    if (!this._stillOwn()) return;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (e) {
      log(`${TAG}解析JSON失败: ${redact(e)}`);
      return;
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      log(`${TAG}解析JSON失败: 不是JSON对象`);
      return;
    }
    const message = value as Record<string, unknown>;
    log(`${TAG}收到JSON: ${String(message.type)}`);
    this._textEmitter.emit(message);
  }

  private _onBinary(bytes: Uint8Array) {
    if (!this._stillOwn()) return;
    log(`${TAG}收到二进制数据: ${bytes.length} 字节`);
    this._binaryEmitter.emit(bytes.slice());
  }

  private _onLoss(connection: SocketConnection) {
    if (connection !== this._connection) return;
    this._stable = false;
    this._stopHeartbeat();
    this._stopStableTimer();
    if (this._state === ConnectionState.connected) this._setState(ConnectionState.disconnected);
    if (!this._manualDisconnect) this._scheduleReconnect();
  }

  private _scheduleReconnect() {
    if (this._reconnectTimer) return;
    this._setState(ConnectionState.reconnecting);
    const delay = this._reconnectDelay;
    log(`${TAG}将在 ${delay} 秒后重连...`);
    this._reconnectTimer = setTimeout(
      () => {
        this._reconnectTimer = null;
        this._reconnectDelay = Math.min(Math.max(delay * 2, 1), MAX_RECONNECT_DELAY_S);
        void this.connect();
      },
      delay * 1000 * (1 + JITTER * Math.random()),
    );
  }

  private _resetBackoff() {
    this._stopStableTimer();
    this._reconnectDelay = 1;
    this._outageNotices.clear();
  }

  private _stopStableTimer() {
    if (this._stableTimer) clearTimeout(this._stableTimer);
    this._stableTimer = null;
  }

  private _cancelReconnect() {
    if (this._reconnectTimer) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }

  private _startHeartbeat() {
    this._stopHeartbeat();
    this._heartbeatTimer = setInterval(() => {
      if (this._state === ConnectionState.connected) this.sendJson({ type: 'ping' });
    }, HEARTBEAT_MS);
    log(`${TAG}心跳已启动，间隔: 15秒`);
  }

  private _stopHeartbeat() {
    if (this._heartbeatTimer) clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = null;
  }

  private _setState(state: ConnectionState) {
    if (state === this._state) return;
    this._state = state;
    this._stateEmitter.emit(state);
    log(`${TAG}连接状态: ${connectionStateText(state)}`);
  }
}
