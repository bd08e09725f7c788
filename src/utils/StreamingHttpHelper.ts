import { cutMessage, HttpManager, readBody, refusalText } from './HttpManager';
import { log } from './log';

const TAG = '[StreamingHttpHelper] ';

/** A running streamed response; cancel it to stop receiving. */
export interface StreamSubscription {
  cancel(): void;
}

interface Handlers {
  onPiece: (text: string) => void;
  onEnd: () => void;
  onError: (message: string) => void;
}

class HeadTimeout extends Error {
  constructor() {
    super('请求超时');
  }
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Splits Server-Sent Events into payloads, keeping an incomplete last line for the next piece.
 * Only the new piece is searched for line ends, and the unfinished line is kept as a list of pieces,
 * so a long event costs time in proportion to its size, however finely it arrives.
 */
export class SseLineBuffer {
  private _pending: string[] = [];

  push(piece: string, onData: (payload: string) => void): void {
    let end = piece.indexOf('\n');
    if (end < 0) {
      if (piece !== '') this._pending.push(piece);
      return;
    }
    this._pending.push(piece.slice(0, end));
    SseLineBuffer._line(this._pending.join(''), onData);
    this._pending = [];
    let start = end + 1;
    for (end = piece.indexOf('\n', start); end >= 0; end = piece.indexOf('\n', start)) {
      SseLineBuffer._line(piece.slice(start, end), onData);
      start = end + 1;
    }
    if (start < piece.length) this._pending.push(piece.slice(start));
  }

  end(onData: (payload: string) => void): void {
    const rest = this._pending.join('');
    this._pending = [];
    if (rest !== '') SseLineBuffer._line(rest, onData);
  }

  private static _line(line: string, onData: (payload: string) => void) {
    const trimmed = line.trim();
    if (!trimmed.startsWith('data: ')) return;
    const payload = trimmed.slice(6);
    if (payload !== '[DONE]') onData(payload);
  }
}

interface BodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(): Promise<void>;
}

const READ_BYTES = 64 * 1024;

/**
 * Reads a response body. Where the body is a byte stream, each read takes all the bytes already there
 * (up to 64 KB) at once, so many small network pieces that are waiting cost one read and one decode.
 */
function bodyReader(body: ReadableStream<Uint8Array>): BodyReader {
  let byob: ReadableStreamBYOBReader;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    return body.getReader();
  }
  let buffer = new ArrayBuffer(READ_BYTES);
  return {
    async read() {
      const { done, value } = await byob.read(new Uint8Array(buffer));
      // The bytes come back in the same memory, handed over; the caller has decoded them before the next read.
      if (value) buffer = value.buffer as ArrayBuffer;
      return done ? { done } : { done, value };
    },
    cancel: () => byob.cancel(),
  };
}

/** Answers that arrive piece by piece: plain UTF-8 text streams and Server-Sent Events. */
export class StreamingHttpHelper {
  /** Time allowed to the response head. */
  static streamHeadTimeoutMs = 30_000;
  static sseHeadTimeoutMs = 10_000;
  /** The most text one streamed answer may bring, counted as it arrives, line ends or not. */
  static streamLimitChars = 1024 * 1024;
  /** What `onError` gets once an answer has passed its limit. */
  static readonly tooLongMessage = '内容过长，已停止接收';

  static sendStreamRequest(
    url: string,
    onChunk: (text: string) => void,
    onDone: () => void,
    onError: (message: string) => void,
  ): Promise<StreamSubscription | null> {
    return StreamingHttpHelper._send(url, false, undefined, StreamingHttpHelper.streamLimitChars, {
      onPiece: onChunk,
      onEnd: onDone,
      onError,
    });
  }

  /**
   * After `signal` aborts, the request ends and no handler is called any more. Past `limitChars` of
   * body text the request ends with `tooLongMessage`.
   */
  static sendSSERequest(
    url: string,
    onData: (payload: string) => void,
    onDone: () => void,
    onError: (message: string) => void,
    signal?: AbortSignal,
    limitChars = StreamingHttpHelper.streamLimitChars,
  ): Promise<StreamSubscription | null> {
    const lines = new SseLineBuffer();
    return StreamingHttpHelper._send(url, true, signal, limitChars, {
      onPiece: (piece) => lines.push(piece, onData),
      onEnd: () => {
        lines.end(onData);
        onDone();
      },
      onError,
    });
  }

  private static async _send(
    url: string,
    sse: boolean,
    signal: AbortSignal | undefined,
    limitChars: number,
    handlers: Handlers,
  ): Promise<StreamSubscription | null> {
    const controller = new AbortController();
    let cancelled = false;
    const stop = () => {
      cancelled = true;
      controller.abort();
    };
    if (signal?.aborted) return null;
    signal?.addEventListener('abort', stop, { once: true });
    // Nothing is reported once the caller has stopped the request.
    const h: Handlers = {
      onPiece: (text) => {
        if (!cancelled) handlers.onPiece(text);
      },
      onEnd: () => {
        if (!cancelled) handlers.onEnd();
      },
      onError: (message) => {
        if (!cancelled) handlers.onError(message);
      },
    };
    let timedOut = false;
    const timer = setTimeout(
      () => {
        timedOut = true;
        controller.abort();
      },
      sse ? StreamingHttpHelper.sseHeadTimeoutMs : StreamingHttpHelper.streamHeadTimeoutMs,
    );
    let res: Response;
    let token: string | null = null;
    try {
      const headers = new Headers({
        Accept: 'text/event-stream',
        'Content-Type': 'application/json; charset=utf-8',
      });
      token = await HttpManager.tokenForRequest();
      if (token) headers.set('Authorization', `Bearer ${token}`);
      log(`${TAG}${sse ? '📡 发送SSE请求: ' : '📡 发送流式请求: '}${url}`);
      res = await fetch(url, { method: 'GET', headers, signal: controller.signal });
    } catch (e) {
      clearTimeout(timer);
      if (timedOut) {
        log(`${TAG}⏱️ 请求超时: `, new HeadTimeout());
        h.onError('请求超时，请检查网络连接');
      } else {
        log(`${TAG}❌ 请求异常: `, e);
        h.onError(`请求失败: ${errorText(e)}`);
      }
      return null;
    }
    clearTimeout(timer);

    if (res.status === 401) {
      StreamingHttpHelper._handle401Error(token);
      void res.body?.cancel().catch(() => {});
      h.onError('登录已过期，请重新登录');
      return null;
    }
    if (res.status === 403) {
      await StreamingHttpHelper._handle403Error(res, () => controller.abort());
      h.onError('权限不足');
      return null;
    }
    if (res.status !== 200 || !res.body) {
      void res.body?.cancel().catch(() => {});
      h.onError(`HTTP ${res.status}`);
      return null;
    }
    log(`${TAG}${sse ? '✅ SSE连接建立成功' : '✅ 流式连接建立成功'}`);
    const reader = bodyReader(res.body);
    const cancel = () => {
      stop();
      void reader.cancel().catch(() => {});
    };
    signal?.addEventListener('abort', cancel, { once: true });
    void StreamingHttpHelper._pump(reader, sse, limitChars, h, () => cancelled);
    return { cancel };
  }

  private static async _pump(
    reader: BodyReader,
    sse: boolean,
    limitChars: number,
    h: Handlers,
    isCancelled: () => boolean,
  ) {
    // Malformed UTF-8 is an error, not replaced.
    const decoder = new TextDecoder('utf-8', { fatal: true });
    let chars = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (isCancelled()) return;
        if (done) {
          const rest = decoder.decode();
          if (rest) h.onPiece(rest);
          h.onEnd();
          return;
        }
        const text = decoder.decode(value, { stream: true });
        chars += text.length;
        if (chars > limitChars) {
          log(`${TAG}❌ 内容超过 ${limitChars} 字符，已停止`);
          void reader.cancel().catch(() => {});
          h.onError(StreamingHttpHelper.tooLongMessage);
          return;
        }
        if (text) h.onPiece(text);
      }
    } catch (e) {
      if (isCancelled()) return;
      log(`${TAG}${sse ? '❌ SSE数据错误: ' : '❌ 流式数据错误: '}`, e);
      h.onError(`数据传输失败: ${errorText(e)}`);
      void reader.cancel().catch(() => {});
    }
  }

  static _handle401Error(token: string | null): void {
    log(`${TAG}🔒 401 未授权`);
    HttpManager.forceSignOut('登录已过期，请重新登录', token);
  }

  static async _handle403Error(response: Response, abort: () => void = () => {}): Promise<void> {
    let message = '权限不足';
    let durationMs: number;
    try {
      // The refusal is decided by its head: a body that does not come soon words nothing.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          abort();
          reject(new Error('403 响应体超时'));
        }, HttpManager.refusalBodyMs);
      });
      const bytes = readBody(response, HttpManager.textLimitBytes, () => {});
      const text = new TextDecoder().decode(
        await Promise.race([bytes, late]).finally(() => clearTimeout(timer)),
      );
      const body: unknown = JSON.parse(text);
      log(`${TAG}🔒 403 响应数据: `, body);
      if (body && typeof body === 'object' && !Array.isArray(body)) {
        const detail = (body as Record<string, unknown>).detail;
        if (detail && typeof detail === 'object' && !Array.isArray(detail)) {
          const d = detail as Record<string, unknown>;
          if (d.error_code !== undefined && typeof d.error_code !== 'string')
            throw new TypeError('error_code 不是字符串');
          if (d.detail !== undefined && typeof d.detail !== 'string')
            throw new TypeError('detail 不是字符串');
          log(`${TAG}📋 错误码: ${d.error_code}, 详情: ${d.detail}`);
          message = (d.detail as string | undefined) ?? '权限不足';
        } else if (typeof detail === 'string') {
          message = detail;
        }
      }
      const shown = refusalText(message);
      durationMs =
        shown === cutMessage(message) ? Math.min(2500 + 500 * Math.ceil(message.length / 10), 4500) : 2500;
      message = shown;
    } catch (e) {
      log(`${TAG}⚠️ 解析403响应失败: `, e);
      message = '权限不足';
      durationMs = 2500;
    }
    log(`${TAG}📢 显示Toast: ${message}`);
    HttpManager._policyToast(message, durationMs);
  }
}
