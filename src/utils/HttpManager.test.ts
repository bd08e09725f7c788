// @vitest-environment node
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, navigatorKey, registerRoute } from '../app/navigator';
import { showLoginOnSessionExpiry } from '../app/sessionExpiry';
import { AppConfig } from '../config/AppConfig';
import { setPreferencesFactory } from '../platform/preferences';
import { setSecureStoreFactory } from '../platform/secureStore';
import { MemoryPreferences, MemorySecureStore } from '../testing/memoryStores';
import { HttpError, HttpManager, type RequestOptions, refusalText } from './HttpManager';
import { makeStreamingFetchTransport } from './httpTransport';
import { SecureStorageUtil } from './SecureStorageUtil';
import { SpUtil } from './SpUtil';
import { ToastUtil } from './ToastUtil';
import { toastOverlay } from './toastOverlay';

/**
 * One canned answer. The type defaults to JSON and the body to empty; delayMs holds back the head
 * as well, because head and body are written in the same timer.
 */
interface Reply {
  status: number;
  body?: string | Buffer;
  type?: string;
  delayMs?: number;
}

let server: Server;
let host: string;
let reply: Reply = { status: 200 };
/** Answers in place of `reply` when set. */
let handler: ((req: IncomingMessage, res: ServerResponse) => void) | null = null;
/**
 * Requests in the order their bodies ended, recorded only while `handler` is null.
 */
const seen: { url: string; headers: IncomingHttpHeaders; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // A handler owns the whole exchange: nothing goes into `seen`, and the request body stays
    // unread unless the handler reads it.
    if (handler) {
      handler(req, res);
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      seen.push({ url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString() });
      // Taken before the delay, so assigning a new `reply` meanwhile affects only later requests.
      const r = reply;
      setTimeout(() => {
        res.writeHead(r.status, { 'content-type': r.type ?? 'application/json' });
        res.end(r.body ?? '');
      }, r.delayMs ?? 0);
    });
  });
  // Port 0 lets the system choose a free port, so the host is known only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(
  () =>
    new Promise<void>((done) => {
      // Some handlers never answer, and idle connections may be kept alive; close() would wait for
      // them.
      server.closeAllConnections();
      server.close(() => done());
    }),
);

let secure: MemorySecureStore;

beforeEach(async () => {
  // The factory hands out this one object, so a test can change the stored token without going
  // through the app and read it back afterwards.
  secure = new MemorySecureStore();
  setSecureStoreFactory(() => secure);
  setPreferencesFactory(async () => new MemoryPreferences());
  SpUtil.resetForTest();
  SecureStorageUtil.init();
  await SpUtil.init();
  AppConfig.serverHost = host;
  AppConfig.useSecureConnection = false;
  HttpManager.resetForTest();
  HttpManager.init();
  // Tests shorten these limits on HttpManager itself, where they would carry over into the next
  // test.
  HttpManager.connectTimeoutMs = 10_000;
  HttpManager.longTimeoutMs = 60_000;
  HttpManager.callTimeoutMs = 20_000;
  HttpManager.refusalBodyMs = 1_000;
  HttpManager.uploadTransport = null;
  handler = null;
  toastOverlay.dismissAll();
  // Emptied in place, because the server's callback holds this same array.
  seen.length = 0;
  reply = { status: 200, body: '{"code":200,"msg":"ok","data":{"n":1}}' };
});

afterEach(() => {
  // Runs even when an expectation fails midway, so a faked Date can't leak into the next test.
  vi.useRealTimers();
});

/**
 * Null when no toast is showing. Otherwise only text and duration are picked out, so toEqual isn't
 * disturbed by other fields of the toast.
 */
const lastToast = () =>
  toastOverlay.toast && { text: toastOverlay.toast.text, ms: toastOverlay.toast.durationMs };

/**
 * Turns an expected rejection into a value to inspect. The final throw stands outside the try, or
 * it would be caught and returned as if it were the request's own failure.
 */
async function failure(p: Promise<unknown>): Promise<HttpError> {
  try {
    await p;
  } catch (e) {
    return e as HttpError;
  }
  throw new Error('expected a failure');
}

describe('requests', () => {
  it('puts the base URL before relative paths only, and sends the token either way', async () => {
    await secure.write('jwt_token', 'tok');
    await HttpManager.get('/user/info', { queryParameters: { a: 'x y', b: 2, skip: null } });
    await HttpManager.post(`${AppConfig.getHttpUrl()}/api/abs`, { data: { k: 'v' } });
    await HttpManager.delete('/dict/user_dict', { ids: [1] });
    // The relative path gains the /api prefix, the absolute one is left alone, the null parameter
    // is dropped and the space in 'x y' is sent as a plus sign.
    expect(seen.map((s) => s.url)).toEqual(['/api/user/info?a=x+y&b=2', '/api/abs', '/api/dict/user_dict']);
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer tok', 'Bearer tok', 'Bearer tok']);
    expect(seen[1].body).toBe('{"k":"v"}');
    expect(seen[2].body).toBe('{"ids":[1]}');
    expect(seen[0].headers['content-type']).toBe('application/json');
  });

  it('decodes JSON, text and raw bytes', async () => {
    expect((await HttpManager.get('/x')).data).toEqual({ code: 200, msg: 'ok', data: { n: 1 } });
    reply = { status: 200, body: 'plain', type: 'text/plain' };
    expect((await HttpManager.get('/x')).data).toBe('plain');
    reply = { status: 200, body: Buffer.from([1, 2, 3]), type: 'audio/mpeg' };
    const bytes = await HttpManager.request('/x', { responseType: 'bytes' });
    // Copied into a plain array so that the comparison is about the bytes and not about the class
    // that holds them.
    expect(Array.from(bytes.data as Uint8Array)).toEqual([1, 2, 3]);
  });

  it('fails before init', async () => {
    // Undoes the init that beforeEach has just done.
    HttpManager.resetForTest();
    await expect(HttpManager.get('/x')).rejects.toBeInstanceOf(HttpError);
  });
});

describe('token cache', () => {
  it('reads the store again only after 1800 s', async () => {
    // Only Date is faked. The real timers have to keep running, because the server answers from a
    // setTimeout.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(0);
    await secure.write('jwt_token', 'first');
    await HttpManager.refreshTokenCache();
    // Goes straight to the store, so the cache still holds 'first' and the header shows which of
    // the two was used.
    await secure.write('jwt_token', 'second');
    vi.setSystemTime(1799_000);
    expect(HttpManager.hasCachedToken()).toBe(true);
    await HttpManager.get('/x');
    // The bound is exclusive: at 1799 s the cached token still counts, at exactly 1800 s it no
    // longer does and the store is read again.
    vi.setSystemTime(1800_000);
    expect(HttpManager.hasCachedToken()).toBe(false);
    await HttpManager.get('/x');
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer first', 'Bearer second']);
  });

  it("sends no token once another tab changed the session, though the shared store holds the other's", async () => {
    await secure.write('jwt_token', 'mine');
    await SpUtil.setUserId('a');
    await HttpManager.get('/x');
    await secure.write('jwt_token', 'other');
    // Changes the stored user and runs the change listeners without a local write, so this session
    // began as 'a' while the shared preferences now say 'b'.
    (SpUtil.prefs as MemoryPreferences).setElsewhere('user_id', 'b');
    // With the cache dropped, 'other' is the only token left to find, and the second request must
    // still go out without a header.
    HttpManager.clearTokenCache();
    await HttpManager.get('/x');
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer mine', undefined]);
  });

  it('sends no header without a token, and reads the store on every request', async () => {
    // The spy still calls the real method. Two requests make two reads, so the absence of a token
    // isn't cached: one stored later is found by the next request.
    const read = vi.spyOn(secure, 'read');
    await HttpManager.get('/x');
    await HttpManager.get('/x');
    expect(seen.map((s) => s.headers.authorization)).toEqual([undefined, undefined]);
    expect(read).toHaveBeenCalledTimes(2);
  });
});

describe('error policy', () => {
  // The token goes into the store directly, past the client's cache, so the first request has to
  // read it from there.
  const signIn = async () => {
    await secure.write('jwt_token', 'tok');
    await SpUtil.setUserId('42');
  };

  // Only a detail that mentions another device gets the special message. In the third row the
  // server sends just 其他设备 and the full sentence appears, so the text is chosen by a match and not
  // copied from the server.
  it.each<[string, Reply, string]>([
    [
      'JSON detail about another device',
      { status: 401, body: '{"detail":"账号已在其他设备登录"}' },
      '账号已在其他设备登录',
    ],
    [
      'JSON detail of another kind',
      { status: 401, body: '{"detail":"Token expired"}' },
      '登录已过期，请重新登录',
    ],
    [
      'a detail object',
      { status: 401, body: '{"detail":{"error_code":"X","detail":"其他设备"}}' },
      '账号已在其他设备登录',
    ],
    ['plain text', { status: 401, body: 'unauthorised', type: 'text/plain' }, '登录已过期，请重新登录'],
    ['an empty body', { status: 401, body: '' }, '登录已过期，请重新登录'],
  ])('401 with %s: toast, sign-out, error to the caller', async (_n, r, message) => {
    await signIn();
    reply = r;
    const error = await failure(HttpManager.get('/x'));
    expect(error.message).toContain('401');
    expect(lastToast()).toEqual({ text: message, ms: 3000 });
    // The sign-out may still be running when the request rejects, hence the polling.
    await vi.waitFor(() => expect(SpUtil.isLoginSync()).toBe(false));
    expect(await secure.read('jwt_token')).toBeNull();
  });

  it('401 while signed out shows nothing', async () => {
    reply = { status: 401, body: '{"detail":"x"}' };
    const error = await failure(HttpManager.get('/x'));
    // The caller still gets the status, although the user sees nothing.
    expect(error.response?.statusCode).toBe(401);
    expect(lastToast()).toBeNull();
  });

  it('several 401s at once run one sign-out', async () => {
    await signIn();
    reply = { status: 401, body: '{}' };
    const logout = vi.spyOn(SpUtil, 'logout');
    // Each of the three calls rejects; allSettled waits for all of them, where Promise.all would
    // stop at the first.
    await Promise.allSettled([HttpManager.get('/a'), HttpManager.get('/b'), HttpManager.get('/c')]);
    await vi.waitFor(() => expect(SpUtil.isLoginSync()).toBe(false));
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('a 401 drops the cached token and tells the app once that the session ended', async () => {
    await signIn();
    // Fills the cache first, so that the false at the end shows a dropped token and not one that
    // was never cached.
    await HttpManager.refreshTokenCache();
    const ended = vi.fn();
    const stop = HttpManager.sessionExpired.listen(ended);
    reply = { status: 401, body: '{}' };
    await Promise.allSettled([HttpManager.get('/a'), HttpManager.get('/b')]);
    await vi.waitFor(() => expect(ended).toHaveBeenCalledTimes(1));
    stop();
    expect(HttpManager.hasCachedToken()).toBe(false);
  });

  // The last column tells whether a session exists when the call is sent. In each row another user
  // signs in before the 401 arrives, and that session must survive.
  it.each<[string, RequestOptions, boolean]>([
    ['an ordinary call sent with the old token', {}, true],
    ['a byte answer sent with the old token', { responseType: 'bytes' }, true],
    ['an upload sent with the old token', { method: 'POST', data: new Blob(['x']) }, true],
    ['a computed answer sent with the old token', { kind: 'computed' }, true],
    ['a call sent while signed out', {}, false],
  ])('a late 401 for %s leaves the new session alone', async (_n, options, signedIn) => {
    if (signedIn) await signIn();
    HttpManager.uploadTransport = makeStreamingFetchTransport();
    const ended = vi.fn();
    const stop = HttpManager.sessionExpired.listen(ended);
    reply = { status: 401, body: '{}', delayMs: 150 };
    const late = failure(HttpManager.request('/x', options));
    // Makes sure the request has left with the old token. The server then holds its 401 back for
    // 150 ms, in which the session is exchanged.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await SpUtil.logout();
    await SpUtil.setToken('new');
    await SpUtil.setUserId('43');
    expect((await late).response?.statusCode).toBe(401);
    // Gives a wrongly started sign-out time to show itself; the checks that follow are for things
    // that must not happen.
    await new Promise((r) => setTimeout(r, 50));
    stop();
    expect(ended).not.toHaveBeenCalled();
    expect(lastToast()).toBeNull();
    expect([SpUtil.getUserId(), await secure.read('jwt_token')]).toEqual(['43', 'new']);
    reply = { status: 200, body: '{}' };
    await HttpManager.get('/y');
    // Also shows that no token of the old session is left in the cache.
    expect(seen[1].headers.authorization).toBe('Bearer new');
  });

  it('a 401 whose sign-out clean-up fails still leaves only the login screen', async () => {
    await signIn();
    registerRoute('login', () => ({ build: () => 'login' }));
    navigatorKey.current = new NavigatorState({ name: 'main', build: () => 'main' });
    const stop = showLoginOnSessionExpiry();
    // The stored token can't be removed now, so the clean-up rejects; the change of screen must
    // not depend on it.
    vi.spyOn(secure, 'delete').mockRejectedValue(new Error('keystore unavailable'));
    reply = { status: 401, body: '{}' };
    await failure(HttpManager.get('/x'));
    // The login route replaces 'main' instead of lying on top of it, so going back can't return to
    // the old session.
    await vi.waitFor(() => expect(navigatorKey.current?.routes.map((r) => r.spec.name)).toEqual(['login']));
    stop();
    navigatorKey.current = null;
  });

  // Repeats one character, so n is the exact length of the text in characters; in UTF-8 it takes
  // three bytes each time.
  const long = (n: number) => '错'.repeat(n);
  // The duration grows with the text: 4 characters give 2500 ms, 25 give 3500 and 60 give 4500.
  // Bodies without a usable message, such as blank, numeric or nested details and HTML pages, fall
  // back to 权限不足. The megabyte of text is cut to 99 characters and an ellipsis, 100 in all.
  it.each<[string, Reply, string, number]>([
    ['a 4-character detail', { status: 403, body: JSON.stringify({ detail: long(4) }) }, long(4), 2500],
    ['a 25-character detail', { status: 403, body: JSON.stringify({ detail: long(25) }) }, long(25), 3500],
    ['a 60-character detail', { status: 403, body: JSON.stringify({ detail: long(60) }) }, long(60), 4500],
    ['an empty body', { status: 403, body: '' }, '权限不足', 2500],
    [
      'an error code without detail',
      { status: 403, body: '{"detail":{"error_code":"E1"}}' },
      '权限不足',
      2500,
    ],
    [
      'a detail object',
      { status: 403, body: '{"detail":{"error_code":"E1","detail":"账号已注销"}}' },
      '账号已注销',
      2500,
    ],
    ['a plain-text body', { status: 403, body: '禁止访问', type: 'text/plain' }, '禁止访问', 2500],
    [
      "a proxy's HTML page",
      { status: 403, body: '<html><body><h1>403 Forbidden</h1></body></html>', type: 'text/html' },
      '权限不足',
      2500,
    ],
    [
      'an error code with an empty message',
      { status: 403, body: '{"detail":{"error_code":"E1","detail":""}}' },
      '权限不足',
      2500,
    ],
    ['a blank detail', { status: 403, body: '{"detail":"  "}' }, '权限不足', 2500],
    [
      'a detail object nested again',
      { status: 403, body: '{"detail":{"error_code":"E1","detail":{"reason":"x"}}}' },
      '权限不足',
      2500,
    ],
    [
      'a detail number inside the object',
      { status: 403, body: '{"detail":{"error_code":"E1","detail":42}}' },
      '权限不足',
      2500,
    ],
    [
      'a megabyte of text',
      { status: 403, body: '拒'.repeat(1024 * 1024), type: 'text/plain' },
      `${'拒'.repeat(99)}…`,
      4500,
    ],
  ])('403 with %s', async (_n, r, text, ms) => {
    reply = r;
    await failure(HttpManager.get('/x'));
    expect(lastToast()).toEqual({ text, ms });
  });

  // The first body is 3 × 27,000 = 81,000 characters. Its tags never close, so it counts as text,
  // and 33 repeats make the 99 characters kept before the ellipsis. The second is complete markup
  // and gives the fallback text.
  it.each<[string, string, string]>([
    ['unclosed tags', '<a '.repeat(27_000), `${'<a '.repeat(33)}…`],
    ['a page of markup', `<html><body>${'<p>拒绝</p>'.repeat(8_000)}</body></html>`, '权限不足'],
  ])('an 80 K refusal of %s is cut before it is checked, at once', (_n, body, shown) => {
    const started = performance.now();
    expect(refusalText(body)).toBe(shown);
    // A check that searched on to the end from each of the 27,000 opening brackets would take far
    // longer than this.
    expect(performance.now() - started).toBeLessThan(50);
  });

  it('403 with a byte body decodes it as JSON', async () => {
    // The caller asked for bytes, and that holds for the refusal too, so it has to be decoded
    // before its detail can be read.
    reply = { status: 403, body: Buffer.from('{"detail":"仅会员可用"}'), type: 'application/octet-stream' };
    await failure(HttpManager.request('/x', { responseType: 'bytes' }));
    expect(lastToast()?.text).toBe('仅会员可用');
  });

  it('500 shows nothing', async () => {
    reply = { status: 500, body: '{"detail":"boom"}' };
    const error = await failure(HttpManager.get('/x'));
    expect(error.kind).toBe('badResponse');
    expect(error.message).toContain('500');
    // The server's detail stays out of sight: unlike a 403, a 500 is left to the caller.
    expect(lastToast()).toBeNull();
  });

  it('a late response head is a connect time-out', async () => {
    HttpManager.connectTimeoutMs = 100;
    // The delay covers the head, so at 100 ms the client has nothing at all from the server,
    // although the connection itself was accepted.
    reply = { status: 200, body: '{}', delayMs: 400 };
    const error = await failure(HttpManager.get('/slow'));
    expect(error.kind).toBe('connectTimeout');
    expect(lastToast()).toEqual({ text: '网络连接超时，请检查网络设置', ms: 3000 });
  });

  it('a refused connection shows that the server cannot be reached', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so a connection to it
    // is refused.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((done) => closed.close(() => done()));
    const error = await failure(HttpManager.get(`http://127.0.0.1:${port}/api/x`));
    expect(error.kind).toBe('connectionError');
    expect(lastToast()).toEqual({ text: '无法连接到服务器', ms: 3000 });
  });
});

/** Answers with how many bytes of the body came. */
function byteCounter() {
  // Counts the bytes without keeping them, and answers only after the last one, so the total
  // covers the whole multipart body.
  return (req: IncomingMessage, res: ServerResponse) => {
    let received = 0;
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
    });
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ received }));
    });
  };
}

function uploadForm(megabytes: number): FormData {
  const form = new FormData();
  // Files are 5 MB each and a remainder rounds up: 15 gives three files, and 12 would give three
  // as well, since 2 < 2.4.
  for (let i = 0; i < megabytes / 5; i++)
    form.append('files', new Blob([new Uint8Array(5 * 1024 * 1024)], { type: 'image/png' }), `p${i}.png`);
  return form;
}

describe('time limits by call kind', () => {
  it('an upload outlasts its limit while its bytes move, and fails once they stop', async () => {
    // The upload takes about four times this limit, so it can succeed only if the limit measures
    // time without progress and not the whole transfer.
    HttpManager.longTimeoutMs = 1000;
    // A link of 4 MB/s: the 15 MB take about 4 s.
    HttpManager.uploadTransport = makeStreamingFetchTransport({ bytesPerSecond: 4 * 1024 * 1024 });
    handler = byteCounter();
    const started = Date.now();
    const res = await HttpManager.request('/upload/feedback-images', {
      method: 'POST',
      data: uploadForm(15),
    });
    expect(Date.now() - started).toBeGreaterThan(2500);
    // More than the files themselves, because the multipart boundaries and part headers count too.
    expect(res.data.received).toBeGreaterThan(15 * 1024 * 1024);

    // The server stops reading: nothing moves any more.
    HttpManager.uploadTransport = null;
    // Neither reads nor answers. The buffers along the connection fill up, and the rest of the 15
    // MB can't be sent.
    handler = () => {};
    const error = await failure(
      HttpManager.request('/upload/feedback-images', { method: 'POST', data: uploadForm(15) }),
    );
    expect(error.kind).toBe('sendTimeout');
    expect(lastToast()).toEqual({ text: '网络连接超时，请检查网络设置', ms: 3000 });
  }, 20_000);

  it('an upload waits the long limit for the head after its last byte', async () => {
    HttpManager.longTimeoutMs = 1000;
    handler = (req, res) => {
      // Discards the body. Without it the request stream stays paused, 'end' never fires and the
      // 1500 ms timer would not start.
      req.resume();
      req.on('end', () => setTimeout(() => res.end('{}'), 1500));
    };
    const error = await failure(
      HttpManager.request('/upload/feedback-images', { method: 'POST', data: uploadForm(5) }),
    );
    // Not a sendTimeout: the last byte had gone out, and only the head was later than the 1000 ms
    // allowed.
    expect(error.kind).toBe('receiveTimeout');
  });

  it('a 20 s head: a computed answer waits for it, an ordinary call gives up at 10 s', async () => {
    handler = (_req, res) => {
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"overall_score":"80"}');
      }, 20_000);
    };
    const started = Date.now();
    // Both calls start before either is awaited, so their waits overlap and the test takes about
    // 20 s instead of 30.
    const ordinary = failure(HttpManager.get('/histories/today'));
    const computed = HttpManager.get('/report/summary', { kind: 'computed' });
    const error = await ordinary;
    expect(error.kind).toBe('connectTimeout');
    expect(Date.now() - started).toBeLessThan(12_000);
    expect((await computed).data).toEqual({ overall_score: '80' });
    // The 100 ms of slack allow for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(19_900);
  }, 30_000);
});

describe('a body that breaks off', () => {
  const cutAfterHead = (status: number) => (_req: IncomingMessage, res: ServerResponse) => {
    // Promises 1000 bytes while only 11 follow, so the client can tell that the body is incomplete
    // when the socket goes.
    res.writeHead(status, { 'content-type': 'application/json', 'content-length': '1000' });
    res.write('{"detail":"');
    // The pause lets the head and the first bytes reach the client before the connection is cut.
    setTimeout(() => res.socket?.destroy(), 50);
  };

  it('of a success is a lost connection, not a time-out', async () => {
    handler = cutAfterHead(200);
    const error = await failure(HttpManager.get('/x'));
    expect(error.kind).toBe('connectionError');
    expect(lastToast()).toEqual({ text: '无法连接到服务器', ms: 3000 });
  });

  it('of a 401 keeps its status: the sign-out still happens', async () => {
    await secure.write('jwt_token', 'tok');
    await SpUtil.setUserId('42');
    handler = cutAfterHead(401);
    const error = await failure(HttpManager.get('/x'));
    expect(error.response?.statusCode).toBe(401);
    // The cut JSON can't be parsed, so the general expiry text is shown; the status alone is
    // enough to end the session.
    expect(lastToast()).toEqual({ text: '登录已过期，请重新登录', ms: 3000 });
    await vi.waitFor(() => expect(SpUtil.isLoginSync()).toBe(false));
  });
});

describe('a body that stalls after its head', () => {
  /** The head and the start of a body, then `chunks` more pieces `everyMs` apart, then its end or silence. */
  const trickle =
    (status: number, chunks: number, everyMs: number, ends = false) =>
    (_req: IncomingMessage, res: ServerResponse) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.write('{"detail":"');
      let sent = 0;
      const next = setInterval(() => {
        // Compares before it counts: with chunks = 2 the first two ticks write and the third
        // stops, and with 0 the first tick stops. Unless `ends` is set the response stays open,
        // which is the silence under test.
        if (sent++ === chunks) {
          clearInterval(next);
          if (ends) res.end();
          return;
        }
        res.write('x');
      }, everyMs);
      // The client may hang up first; without this the interval would go on writing into later
      // tests.
      res.on('close', () => clearInterval(next));
    };

  // Runs after the outer beforeEach, so these short limits replace the defaults restored there.
  beforeEach(() => {
    HttpManager.connectTimeoutMs = 300;
    HttpManager.callTimeoutMs = 600;
    HttpManager.refusalBodyMs = 100;
  });

  it('ends an ordinary call within its limit, head and body together, even while bytes trickle', async () => {
    // 1000 pieces 50 ms apart would last 50 s without a pause, so a limit on silence alone would
    // never end this call.
    handler = trickle(200, 1000, 50);
    const started = Date.now();
    const error = await failure(HttpManager.get('/x'));
    expect(error.kind).toBe('receiveTimeout');
    // Later than the 300 ms allowed for the head, so it is the 600 ms call limit that ended it,
    // with 50 ms of slack.
    expect(Date.now() - started).toBeGreaterThanOrEqual(550);
    expect(Date.now() - started).toBeLessThan(1500);
    expect(lastToast()).toEqual({ text: '网络连接超时，请检查网络设置', ms: 3000 });
  });

  it.each<[number, string]>([
    [401, '登录已过期，请重新登录'],
    [403, '权限不足'],
  ])('of a %i runs its policy from the head', async (status, text) => {
    await secure.write('jwt_token', 'tok');
    await SpUtil.setUserId('42');
    // Raised so that only the 100 ms allowed for a refusal's body can explain an end within 1000
    // ms.
    HttpManager.callTimeoutMs = 10_000;
    handler = trickle(status, 0, 50);
    const started = Date.now();
    const error = await failure(HttpManager.get('/x'));
    expect(Date.now() - started).toBeLessThan(1000);
    expect(error.response?.statusCode).toBe(status);
    expect(lastToast()).toEqual({ text, ms: status === 401 ? 3000 : 2500 });
    // Both statuses show a toast, but only the 401 ends the session.
    await vi.waitFor(() => expect(SpUtil.isLoginSync()).toBe(status !== 401));
  });

  it('lets a large answer run past the call limit while its bytes move, and ends it once they stop', async () => {
    // Twelve pieces 100 ms apart take over 1200 ms, twice the call limit, yet no gap is longer
    // than about 100 ms.
    handler = trickle(200, 12, 100, true);
    const res = await HttpManager.request('/audio', { responseType: 'bytes' });
    expect(res.data).toBeInstanceOf(Uint8Array);
    // 11 bytes of `{"detail":"` and then 12 pieces of one byte each.
    expect((res.data as Uint8Array).length).toBe(11 + 12);

    // The last piece comes after about 200 ms; then the response stays open without a byte or an
    // end.
    handler = trickle(200, 2, 100);
    const started = Date.now();
    const error = await failure(HttpManager.request('/audio', { responseType: 'bytes' }));
    expect(error.kind).toBe('receiveTimeout');
    expect(Date.now() - started).toBeLessThan(1500);
  });
});

describe('an answer that never ends', () => {
  // Counts what the server has written, so a test can tell how soon the client hung up.
  let sent = 0;
  /** A head, then body pieces as fast as the link takes them, until the client hangs up. */
  const endless =
    (status: number, type: string, piece: Buffer) => (_req: IncomingMessage, res: ServerResponse) => {
      res.writeHead(status, { 'content-type': type });
      let open = true;
      res.on('close', () => {
        open = false;
      });
      const pump = () => {
        while (open) {
          sent += piece.length;
          // False means the buffer is full. Waiting for 'drain' keeps `sent` close to what the
          // client takes, and returning is also what lets the 'close' event be handled, since the
          // loop itself blocks the event loop.
          if (!res.write(piece)) {
            res.once('drain', pump);
            return;
          }
        }
      };
      pump();
    };
  // Each piece is 9 + 6 × 16,384 = 98,313 bytes but only 65,545 characters, so a count of bytes
  // and a count of characters differ clearly.
  const jsonPiece = Buffer.from(`{"data":[${'"字",'.repeat(16 * 1024)}`);
  const audioPiece = Buffer.alloc(64 * 1024, 7);

  beforeEach(() => {
    sent = 0;
  });

  // The limit is passed as a function so that it is read when the test runs, not when the table is
  // built.
  it.each<[string, number, string, Buffer, RequestOptions, () => number]>([
    ['JSON', 200, 'application/json', jsonPiece, {}, () => HttpManager.textLimitBytes],
    ['text', 200, 'text/plain', jsonPiece, { responseType: 'text' }, () => HttpManager.textLimitBytes],
    [
      'computed JSON',
      200,
      'application/json',
      jsonPiece,
      { kind: 'computed' },
      () => HttpManager.textLimitBytes,
    ],
    [
      'audio bytes',
      200,
      'audio/wav',
      audioPiece,
      { responseType: 'bytes' },
      () => HttpManager.bytesLimitBytes,
    ],
  ])('of %s fails as too large once past its limit', async (_n, status, type, piece, options, limit) => {
    handler = endless(status, type, piece);
    const error = await failure(HttpManager.request('/x', options));
    expect(error.kind).toBe('tooLarge');
    expect(error.message).toContain(`larger than ${limit()} bytes`);
    // The 8 MB allow for data that was written but still sat in buffers when the client stopped
    // reading.
    expect(sent).toBeLessThan(limit() + 8 * 1024 * 1024);
    expect(lastToast()).toBeNull();
  });

  it('of a refusal is dropped at the limit, and the refusal still says so', async () => {
    handler = endless(403, 'text/plain', jsonPiece);
    // Raised so that the size limit, and not the time allowed for a refusal's body, ends the
    // reading.
    HttpManager.refusalBodyMs = 60_000;
    const error = await failure(HttpManager.get('/x'));
    expect(error.response?.statusCode).toBe(403);
    expect(lastToast()?.text).toBe('权限不足');
    expect(sent).toBeLessThan(HttpManager.textLimitBytes + 8 * 1024 * 1024);
  });

  it('declared larger than the limit is not read at all', async () => {
    handler = (_req, res) => {
      res.writeHead(200, {
        'content-type': 'application/json',
        'content-length': String(HttpManager.textLimitBytes + 1),
      });
      // Nine bytes and then silence. A client that waited for the body would run into a time
      // limit, so failing within a second shows that the declared length decided it.
      res.write('{"data":');
    };
    const started = Date.now();
    const error = await failure(HttpManager.get('/x'));
    expect(error.kind).toBe('tooLarge');
    expect(Date.now() - started).toBeLessThan(1000);
  });
});

describe('toast durations', () => {
  // An error stays 500 ms longer than the other kinds at each length, and the step between 10 and
  // 11 characters adds another 500 ms to both.
  it.each<[number, number, number]>([
    [0, 2000, 2500],
    [10, 2500, 3000],
    [11, 3000, 3500],
    [100, 4000, 4500],
  ])('%i characters: %i ms, error %i ms', (n, plain, error) => {
    const text = 'a'.repeat(n);
    // The functions are taken off ToastUtil and called bare, so they must work without `this`.
    for (const show of [ToastUtil.show, ToastUtil.showSuccess, ToastUtil.showWarning]) {
      show(text);
      expect(toastOverlay.toast?.durationMs).toBe(plain);
    }
    ToastUtil.showError(text);
    expect(toastOverlay.toast?.durationMs).toBe(error);
  });
});
