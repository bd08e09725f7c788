import { AppConfig } from '../config/AppConfig';
import { Emitter } from './Emitter';
import { defaultUploadTransport, fetchTransport, type Transport } from './httpTransport';
import { log } from './log';
import { SpUtil } from './SpUtil';
import { ERROR_TEXT_STYLE } from './ToastUtil';
import { PLAIN_TOAST_BACKGROUND, toastOverlay } from './toastOverlay';

const TOKEN_CACHE_MS = 1800 * 1000;

export type HttpErrorKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'connectionError'
  | 'cancel'
  | 'tooLarge'
  | 'unknown';

const KIND_TEXT: Record<HttpErrorKind, string> = {
  connectTimeout: 'connection timeout',
  sendTimeout: 'send timeout',
  receiveTimeout: 'receive timeout',
  badResponse: 'bad response',
  connectionError: 'connection error',
  cancel: 'request cancelled',
  tooLarge: 'response too large',
  unknown: 'unknown',
};

export interface HttpResponse<T = any> {
  statusCode: number;
  data: T;
  headers: Headers;
}

/** A failed call. Its text carries the status code for a bad response. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    readonly response: HttpResponse | null = null,
    readonly cause?: unknown,
  ) {
    super(
      response
        ? `HttpError [${KIND_TEXT[kind]}]: the server answered with status code ${response.statusCode}`
        : `HttpError [${KIND_TEXT[kind]}]${cause instanceof Error ? `: ${cause.message}` : ''}`,
    );
    this.name = 'HttpError';
  }
}

export type ResponseType = 'auto' | 'text' | 'bytes';

/**
 * How long a call may wait for its answer. `json`: an ordinary call, whose answer must be in, head and
 * body, within `callTimeoutMs`. `computed`: an answer the server works out first. `upload`: a body of
 * files, whose limit restarts while its bytes move and then waits as long as `computed` for the head.
 * The body of a `computed` or `upload` answer, and any answer read as bytes, may take as long as its
 * bytes keep moving.
 */
export type CallKind = 'json' | 'computed' | 'upload';

/** Longest shown 403 message; longer ones are cut. */
const MAX_MESSAGE_LENGTH = 100;

export interface RequestOptions {
  method?: string;
  queryParameters?: Record<string, string | number | boolean | null | undefined>;
  /** A plain object or array goes as JSON; FormData as multipart; bytes, Blob or string as they are. */
  data?: unknown;
  headers?: Record<string, string>;
  responseType?: ResponseType;
  signal?: AbortSignal;
  /** `upload` for FormData and Blob bodies, else `json`, unless given. */
  kind?: CallKind;
  /** A load nobody waits for: its network failures show no toast (a 401 still ends the session). */
  quiet?: boolean;
}

type CallOptions = {
  quiet?: boolean;
  queryParameters?: RequestOptions['queryParameters'];
  kind?: CallKind;
  /** Ends the call (a `cancel` failure, shown nowhere) when it aborts. */
  signal?: AbortSignal;
};

function isJsonBody(data: unknown): boolean {
  if (data === null || typeof data !== 'object') return typeof data === 'number' || typeof data === 'boolean';
  return !(
    data instanceof FormData ||
    data instanceof Blob ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data) ||
    data instanceof URLSearchParams
  );
}

/** A body past its kind's limit; reading it stopped there. */
export class BodyTooLargeError extends Error {
  constructor(readonly limitBytes: number) {
    super(`the answer is larger than ${limitBytes} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

/**
 * Reads the whole body, calling `onChunk` whenever more of it has come. A body declared or grown past
 * `limitBytes` is dropped at once.
 */
export async function readBody(res: Response, limitBytes: number, onChunk: () => void): Promise<Uint8Array> {
  if (!res.body) return new Uint8Array(0);
  const declared = Number(res.headers.get('content-length') ?? '');
  if (declared > limitBytes) {
    void res.body.cancel().catch(() => {});
    throw new BodyTooLargeError(limitBytes);
  }
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limitBytes) {
      void reader.cancel().catch(() => {});
      throw new BodyTooLargeError(limitBytes);
    }
    parts.push(value);
    onChunk();
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

function decodeBody(res: Response, bytes: Uint8Array, type: ResponseType): unknown {
  if (type === 'bytes') return bytes;
  const text = new TextDecoder().decode(bytes);
  if (type === 'text') return text;
  const contentType = res.headers.get('content-type') ?? '';
  if (contentType.includes('json') && text !== '') {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

function bytesToJson(body: unknown): unknown {
  const bytes =
    body instanceof Uint8Array
      ? body
      : Array.isArray(body) && body.every((b) => typeof b === 'number')
        ? body
        : null;
  if (!bytes) return body;
  const text = new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(bytes));
  return JSON.parse(text);
}

/**
 * What a refusal (403) shows: its message, cut to the shown length, unless that is blank or a page of
 * markup (a proxy's error page), when "权限不足" says it plainly. The cut comes first, so that a long
 * body costs the markup check nothing.
 */
export function refusalText(message: string | null | undefined): string {
  const shown = message == null ? '' : cutMessage(message);
  if (shown.trim() === '' || /<\/?[a-z!][^<>]*>/i.test(shown)) return '权限不足';
  return shown;
}

/** A shown message of at most MAX_MESSAGE_LENGTH code units, an ellipsis marking a cut. */
export function cutMessage(text: string): string {
  if (text.length <= MAX_MESSAGE_LENGTH) return text;
  let end = MAX_MESSAGE_LENGTH - 1;
  // Do not split a surrogate pair.
  if (/[\uD800-\uDBFF]/.test(text[end - 1])) end--;
  return `${text.slice(0, end)}…`;
}

const isBytes = (body: unknown) =>
  body instanceof Uint8Array ||
  (Array.isArray(body) && body.length > 0 && body.every((b) => typeof b === 'number'));

export class HttpManager {
  /** Time allowed to the response head of an ordinary call. */
  static connectTimeoutMs = 10_000;
  /** Time allowed to the head of a computed answer, and to an upload between moves of its bytes. */
  static longTimeoutMs = 60_000;
  /** Time allowed to an ordinary call from sending it to the end of its answer's body. */
  static callTimeoutMs = 20_000;
  /** How long a refused call (401, 403) waits for the body that may word its message. */
  static refusalBodyMs = 1_000;
  /** The largest answer read as JSON or text. */
  static textLimitBytes = 8 * 1024 * 1024;
  /** The largest answer read as bytes (audio). */
  static bytesLimitBytes = 16 * 1024 * 1024;
  /** Tests may replace how uploads travel. */
  static uploadTransport: Transport | null = null;
  /**
   * Told, with the user signed out, once the server has ended the session and the local sign-out has run;
   * the app decides what shows.
   */
  static readonly sessionExpired = new Emitter<string | null>();

  private static _initialized = false;
  private static _baseUrl = '';
  private static _cachedToken: string | null = null;
  private static _cachedAt: number | null = null;
  private static _logoutRunning: Promise<void> | null = null;

  static init(): void {
    if (HttpManager._initialized) return;
    HttpManager._baseUrl = `${AppConfig.getHttpUrl()}/api`;
    HttpManager._initialized = true;
  }

  static get isInitialized(): boolean {
    return HttpManager._initialized;
  }

  static get baseUrl(): string {
    return HttpManager._baseUrl;
  }

  /** Tests: forget the client so that `init` runs again. */
  static resetForTest(): void {
    HttpManager._initialized = false;
    HttpManager._baseUrl = '';
    HttpManager._cachedToken = null;
    HttpManager._cachedAt = null;
    HttpManager._logoutRunning = null;
  }

  static get<T = any>(path: string, options: CallOptions = {}) {
    return HttpManager.request<T>(path, { method: 'GET', ...options });
  }

  static post<T = any>(path: string, options: CallOptions & { data?: unknown } = {}) {
    return HttpManager.request<T>(path, { method: 'POST', ...options });
  }

  static put<T = any>(path: string, data?: Record<string, unknown>, options: CallOptions = {}) {
    return HttpManager.request<T>(path, { method: 'PUT', data, ...options });
  }

  static delete<T = any>(path: string, data?: Record<string, unknown>, options: CallOptions = {}) {
    return HttpManager.request<T>(path, { method: 'DELETE', data, ...options });
  }

  /** The shared client: base URL, headers, token and error policy for every request. */
  static async request<T = any>(path: string, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    if (!HttpManager._initialized)
      throw new HttpError('unknown', null, new Error('HttpManager.init() has not run'));
    const url = new URL(/^https?:\/\//i.test(path) ? path : HttpManager._baseUrl + path);
    for (const [key, value] of Object.entries(options.queryParameters ?? {})) {
      if (value !== undefined && value !== null) url.searchParams.append(key, String(value));
    }
    const headers = new Headers({ 'Content-Type': 'application/json', ...options.headers });
    const token = await HttpManager.tokenForRequest();
    if (token) headers.set('Authorization', `Bearer ${token}`);

    let body: BodyInit | undefined;
    if (options.data !== undefined) {
      if (isJsonBody(options.data)) body = JSON.stringify(options.data);
      else {
        body = options.data as BodyInit;
        // The browser sets the multipart boundary itself.
        if (options.data instanceof FormData) headers.delete('Content-Type');
        else if (!options.headers?.['Content-Type']) headers.set('Content-Type', 'application/octet-stream');
      }
    }

    const kind: CallKind =
      options.kind ?? (options.data instanceof FormData || options.data instanceof Blob ? 'upload' : 'json');
    const limitMs = kind === 'json' ? HttpManager.connectTimeoutMs : HttpManager.longTimeoutMs;
    const responseType = options.responseType ?? 'auto';
    const sentAt = Date.now();
    const controller = new AbortController();
    let timedOut: HttpErrorKind | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let headSeen = false;
    const expireAfter = (ms: number, onExpiry: HttpErrorKind) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = onExpiry;
        controller.abort();
      }, ms);
    };
    const arm = (onExpiry: HttpErrorKind) => {
      // Late progress of a body the server answered early must not limit the answer's own body.
      if (!headSeen) expireAfter(limitMs, onExpiry);
    };
    arm(kind === 'upload' && body !== undefined ? 'sendTimeout' : 'connectTimeout');
    const onCallerAbort = () => controller.abort();
    options.signal?.addEventListener('abort', onCallerAbort);
    if (options.signal?.aborted) controller.abort();
    const transport =
      kind === 'upload' && body !== undefined
        ? (HttpManager.uploadTransport ?? defaultUploadTransport())
        : fetchTransport;

    let res: Response;
    try {
      res = await transport({
        url: url.href,
        method: options.method ?? 'GET',
        headers,
        body,
        signal: controller.signal,
        onUploadProgress: () => arm('sendTimeout'),
        onUploadDone: () => arm('receiveTimeout'),
      });
    } catch (e) {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onCallerAbort);
      const failed: HttpErrorKind = timedOut ?? (options.signal?.aborted ? 'cancel' : 'connectionError');
      throw HttpManager._onError(new HttpError(failed, null, e), token, options.quiet);
    } finally {
      headSeen = true;
    }

    // From the head on, the status decides the policy. The body has a limit of its own: a refusal's
    // is short, an ordinary answer's is what is left of the call's, a large one's restarts while its
    // bytes move. A body that breaks off is a lost connection.
    const ok = res.status >= 200 && res.status <= 299;
    const refused = res.status === 401 || res.status === 403;
    const large = !refused && (kind !== 'json' || responseType === 'bytes');
    const bodyLimitMs = refused
      ? HttpManager.refusalBodyMs
      : large
        ? limitMs
        : HttpManager.callTimeoutMs - (Date.now() - sentAt);
    expireAfter(Math.max(0, bodyLimitMs), 'receiveTimeout');
    let data: unknown;
    try {
      const limitBytes = responseType === 'bytes' ? HttpManager.bytesLimitBytes : HttpManager.textLimitBytes;
      const bytes = await readBody(res, limitBytes, () => {
        if (large) expireAfter(limitMs, 'receiveTimeout');
      });
      data = decodeBody(res, bytes, responseType);
    } catch (e) {
      controller.abort();
      const failed: HttpErrorKind = options.signal?.aborted
        ? 'cancel'
        : ok
          ? e instanceof BodyTooLargeError
            ? 'tooLarge'
            : (timedOut ?? 'connectionError')
          : 'badResponse';
      const partial = ok ? null : { statusCode: res.status, data: null, headers: res.headers };
      throw HttpManager._onError(new HttpError(failed, partial, e), token, options.quiet);
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onCallerAbort);
    }
    const response: HttpResponse<T> = { statusCode: res.status, data: data as T, headers: res.headers };
    if (res.status < 200 || res.status > 299)
      throw HttpManager._onError(new HttpError('badResponse', response), token, options.quiet);
    return response;
  }

  /** The token a request carries now; the same one ends the session only while it is still current. */
  static async tokenForRequest(): Promise<string | null> {
    // The shared store already holds the other tab's token: this tab sends none before it reloads.
    if (SpUtil.endedElsewhere) return null;
    const now = Date.now();
    if (
      HttpManager._cachedToken == null ||
      HttpManager._cachedAt == null ||
      now - HttpManager._cachedAt >= TOKEN_CACHE_MS
    ) {
      HttpManager._cachedToken = await SpUtil.getToken();
      HttpManager._cachedAt = now;
    }
    const token = HttpManager._cachedToken;
    return token != null && token !== '' ? token : null;
  }

  static async refreshTokenCache(): Promise<void> {
    HttpManager._cachedToken = await SpUtil.getToken();
    HttpManager._cachedAt = Date.now();
    log('[HTTP] Token缓存已刷新');
  }

  static hasCachedToken(): boolean {
    return (
      HttpManager._cachedToken != null &&
      HttpManager._cachedAt != null &&
      Date.now() - HttpManager._cachedAt < TOKEN_CACHE_MS &&
      HttpManager._cachedToken !== ''
    );
  }

  /** The token just stored for a new session is the one requests carry from now on. */
  static useToken(token: string): void {
    HttpManager._cachedToken = token;
    HttpManager._cachedAt = Date.now();
  }

  static clearTokenCache(): void {
    HttpManager._cachedToken = null;
    HttpManager._cachedAt = null;
    log('[HTTP] Token缓存已清除');
  }

  /** Whether `token` is the one this tab's session sends now: a refusal of any other is stale. */
  static isCurrentToken(token: string | null): boolean {
    return token != null && token !== '' && token === HttpManager._cachedToken;
  }

  /** The error policy for a request sent with `token`; returns the error for the caller to throw. */
  private static _onError(error: HttpError, token: string | null, quiet = false): HttpError {
    const status = error.response?.statusCode;
    if (status === 401) {
      HttpManager._on401(error.response!.data, token);
    } else if (quiet) {
      log(`[HTTP] 后台请求失败，不提示: ${error.message}`);
    } else if (status === 403) {
      const message = HttpManager._message403(error.response!.data);
      log(`[HTTP错误] 📢 显示Toast: ${message}`);
      HttpManager._policyToast(message, Math.min(2000 + 500 * Math.ceil(message.length / 10), 4500));
    } else if (
      error.kind === 'connectTimeout' ||
      error.kind === 'sendTimeout' ||
      error.kind === 'receiveTimeout'
    ) {
      HttpManager._policyToast('网络连接超时，请检查网络设置', 3000);
    } else if (error.kind === 'connectionError') {
      HttpManager._policyToast('无法连接到服务器', 3000);
    }
    return error;
  }

  private static _on401(body: unknown, token: string | null) {
    if (!SpUtil.isReady || !SpUtil.isLoginSync()) return;
    if (!HttpManager.isCurrentToken(token)) {
      log('[HTTP] 401 来自已替换的登录凭证，忽略');
      return;
    }
    // One forced sign-out at a time: the other failures of the same moment show nothing more.
    if (HttpManager._logoutRunning) return;
    let message = '登录已过期，请重新登录';
    try {
      const decoded = bytesToJson(body);
      if (decoded && typeof decoded === 'object' && !Array.isArray(decoded)) {
        const detail = (decoded as Record<string, unknown>).detail;
        const text =
          detail === undefined || detail === null
            ? ''
            : typeof detail === 'string'
              ? detail
              : JSON.stringify(detail);
        if (text.includes('其他设备')) message = '账号已在其他设备登录';
      }
    } catch {
      // Undecodable bodies keep the default message.
    }
    HttpManager.forceSignOut(message, token);
  }

  /**
   * The forced sign-out after `token` was rejected, shared with the streamed-response client: one at a
   * time, only while a user is signed in, and only while that token is still the current one.
   */
  static forceSignOut(message: string, token: string | null): void {
    if (!SpUtil.isReady || !SpUtil.isLoginSync() || HttpManager._logoutRunning) return;
    if (!HttpManager.isCurrentToken(token)) return;
    HttpManager._policyToast(message, 3000);
    HttpManager._logoutRunning = HttpManager._handleLogout().finally(() => {
      HttpManager._logoutRunning = null;
    });
  }

  /** A centred toast in the error text style on the plain background, for the error policies. */
  static _policyToast(text: string, durationMs: number) {
    toastOverlay.showToast({
      text,
      durationMs,
      textStyle: ERROR_TEXT_STYLE,
      padding: [24, 16],
      background: PLAIN_TOAST_BACKGROUND,
    });
  }

  static _message403(body: unknown): string {
    try {
      log('[HTTP错误-V9] ==================== 403错误详情 ====================');
      log(`[HTTP错误-V9] 响应类型: ${Array.isArray(body) ? 'List' : typeof body}`);
      let value = body;
      if (isBytes(body)) {
        try {
          value = bytesToJson(body);
          log('[HTTP错误-V9] 字节数组解码成功');
        } catch (e) {
          log('[HTTP错误-V9] ❌ 字节数组转 JSON 失败: ', e);
        }
      } else {
        log('[HTTP错误-V9] 响应内容: ', body);
      }
      let message: string | null = null;
      let errorCode: string | null = null;
      if (value && typeof value === 'object' && !Array.isArray(value) && !ArrayBuffer.isView(value)) {
        const detail = (value as Record<string, unknown>).detail;
        if (detail && typeof detail === 'object') {
          const d = detail as Record<string, unknown>;
          errorCode = d.error_code == null ? null : String(d.error_code);
          // A detail that is not text (an object nested again) has nothing to show.
          message = typeof d.detail === 'string' ? d.detail : null;
          log(`[HTTP错误] 解析到错误码: ${errorCode}, 详情: ${message}`);
        } else if (typeof detail === 'string') {
          message = detail;
          log(`[HTTP错误] 解析到纯字符串详情: ${message}`);
        }
      } else if (typeof value === 'string') {
        message = value;
        log(`[HTTP错误] 整个响应是字符串: ${message}`);
      }
      message = refusalText(message);
      log(`[HTTP错误] 最终提示: ${message}, errorCode: ${errorCode}`);
      return message;
    } catch (e) {
      log('[HTTP错误] 403详情解析失败: ', e);
      return '权限不足';
    }
  }

  /** The forced sign-out: the local session is cleared, then the session's end is signalled. */
  static async _handleLogout(): Promise<void> {
    const userId = SpUtil.getUserId();
    try {
      await SpUtil.logout();
    } catch (e) {
      // The app is told whatever the clean-up managed.
      log('[HTTP] ❌ 退出登录清理失败: ', e);
    }
    HttpManager.sessionExpired.emit(userId);
  }
}

SpUtil.tokenRemoved.listen(() => HttpManager.clearTokenCache());
SpUtil.tokenStored.listen((token) => HttpManager.useToken(token));
