/*
 * Runs a local HTTP and WebSocket server that answers API routes, serves a built web app and can
 * be made to misbehave on purpose. startStandIn creates one StandInApp, has registerRoutes fill
 * it, and starts listening. Requests go through handle, which tries the CORS preflight, the gate
 * for control routes, a fault, the router and, for other paths, static files, in that order.
 * WebSocket upgrades take a separate path: the pattern and the token are checked before the socket
 * is accepted. The StandInApp holds the state that routes, sockets and tests share, and reset puts
 * it back between tests.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { type WebSocket, WebSocketServer } from 'ws';
import { ConversationStore } from './conversation';
import { type HandlerResult, type RequestContext, Router, readBody } from './http';
import { TokenIssuer } from './jwt';
import { registerRoutes } from './routes/index';
import { UserStore } from './users';

export interface StandInOptions {
  /**
   * Absent or 0 lets the system pick a free port, so several servers can run side by side; read
   * the real one from StandIn.port.
   */
  port?: number;
  host?: string;
  /** The built app to serve; no static files when absent. */
  distDir?: string;
  /** A fixed SMS code; random per request when absent. */
  smsCode?: string;
  /** Print the SMS codes and the address on the console. */
  verbose?: boolean;
  /**
   * Origins whose pages may call the API across origins (comma-separated, or "*"), such as the
   * Android shell's https://localhost; none when absent.
   */
  corsOrigin?: string;
}

/** A switch that makes matching requests misbehave. */
export interface FaultRule {
  /** Matches when the request path starts with this (query excluded). */
  path: string;
  method?: string;
  /**
   * Needed for `body` and `stallBody` to have any effect: a rule with only `delayMs` waits and
   * then lets the real handler answer.
   */
  status?: number;
  /** JSON body, or a string sent as text/plain. */
  body?: unknown;
  /** Hold the response head back this long. */
  delayMs?: number;
  /** Drop the connection without answering. */
  destroy?: boolean;
  /** With `status`: send the head and the first half of the body, then nothing more. */
  stallBody?: boolean;
  /** How many requests it applies to; for ever when absent. */
  times?: number;
}

export interface SocketContext {
  ws: WebSocket;
  req: IncomingMessage;
  url: URL;
  userId: string;
  /**
   * Named groups of the pattern that matched, an empty object when it has none. The values come
   * from the URL path as sent, still percent-encoded.
   */
  params: Record<string, string>;
}

export type SocketHandler = (ctx: SocketContext) => void;

/** The environment switch that turns on the test routes and faults; read when a stand-in starts. */
export const TEST_SWITCHES_ENV = 'STANDIN_TEST_SWITCHES';

export class StandInApp {
  readonly router = new Router();
  /** Control routes under /__standin/ (token minting, SMS code read-out, faults) answer only when on. */
  readonly testSwitches = process.env[TEST_SWITCHES_ENV] === '1';
  readonly tokens = new TokenIssuer();
  readonly users = new UserStore();
  readonly conversations = new ConversationStore();
  readonly faults: FaultRule[] = [];
  readonly sockets: { pattern: RegExp; handler: SocketHandler }[] = [];
  private readonly _resetters: (() => void)[] = [];

  constructor(readonly options: StandInOptions) {}

  /**
   * Runs fn at once as well as on each reset, so one function both sets up state and restores it.
   * It must therefore be repeatable.
   */
  onReset(fn: () => void): void {
    this._resetters.push(fn);
    fn();
  }

  reset(): void {
    // Emptied in place, since the array is readonly on the app and others may hold a reference to
    // it. Users and conversations change here only if a registered callback does so.
    this.faults.length = 0;
    this.tokens.clearRevocations();
    for (const fn of this._resetters) fn();
  }

  /** A WebSocket path such as /^\/api\/ws\/(?<subjectId>[^/]+)$/. */
  onSocket(pattern: RegExp, handler: SocketHandler): void {
    // Order matters: the first registered pattern that matches a path wins. Avoid the g flag,
    // because exec would then carry lastIndex from one request to the next.
    this.sockets.push({ pattern, handler });
  }

  log(...args: unknown[]): void {
    if (this.options.verbose) console.log('[stand-in]', ...args);
  }

  bearerUser(req: IncomingMessage): string | null {
    const header = req.headers.authorization;
    // The scheme is compared case-sensitively, and slice(7) below removes exactly "Bearer " with
    // its space.
    if (!header?.startsWith('Bearer ')) return null;
    return this.tokens.verify(header.slice(7));
  }
}

export const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
};

export interface StandIn {
  url: string;
  port: number;
  app: StandInApp;
  close(): Promise<void>;
}

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const app = new StandInApp(options);
  registerRoutes(app);
  const wss = new WebSocketServer({ noServer: true });
  const server: Server = createServer((req, res) => {
    // handle is async, so a throw in a route, such as JSON.parse on a malformed body, arrives here
    // as a rejection. Once the head is out no 500 can be sent, and cutting the connection is what
    // tells the client the answer is incomplete.
    handle(app, req, res).catch((e) => {
      app.log('handler failed', e);
      if (!res.headersSent) {
        res.writeHead(500, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ detail: 'internal error' }));
      } else res.destroy();
    });
  });
  // Open connections, kept so that close() can end them; server.close() alone would wait for
  // stalled answers and upgraded sockets.
  const open = new Set<Socket>();
  server.on('connection', (s) => {
    open.add(s);
    s.on('close', () => open.delete(s));
  });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const route = app.sockets.map((s) => ({ s, m: s.pattern.exec(url.pathname) })).find((x) => x.m);
    // The token comes in the query because browsers cannot set an Authorization header on a
    // WebSocket.
    const userId = app.tokens.verify(url.searchParams.get('token'));
    if (!route || !userId) {
      // An upgrade has no ServerResponse, so the answer is written by hand. An unknown path gives
      // 404 even when the token is bad too.
      socket.write(`HTTP/1.1 ${route ? '401 Unauthorized' : '404 Not Found'}\r\nConnection: close\r\n\r\n`);
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      route.s.handler({ ws, req, url, userId, params: { ...(route.m?.groups ?? {}) } });
    });
  });
  await new Promise<void>((done) => server.listen(options.port ?? 0, options.host ?? '127.0.0.1', done));
  const port = (server.address() as AddressInfo).port;
  const url = `http://${options.host ?? '127.0.0.1'}:${port}`;
  return {
    url,
    port,
    app,
    close: () =>
      new Promise<void>((done) => {
        for (const client of wss.clients) client.terminate();
        for (const s of open) s.destroy();
        server.close(() => done());
      }),
  };
}

const CORS_METHODS = 'GET, HEAD, POST, PUT, DELETE';
const CORS_MAX_AGE_S = 600;

/** Answers a preflight itself and marks other answers readable by an allowed origin; true when it answered. */
function cors(app: StandInApp, req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  const allowed = (app.options.corsOrigin ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  if (!origin || !(allowed.includes('*') || allowed.includes(origin))) return false;
  // Set with setHeader so that the later writeHead calls merge it in. The caller's own origin is
  // echoed even under "*", so Vary keeps caches from reusing the answer for another origin.
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  // An OPTIONS request without this header is not a preflight and goes on to normal routing.
  if (req.method !== 'OPTIONS' || !req.headers['access-control-request-method']) return false;
  res.writeHead(204, {
    'Access-Control-Allow-Methods': CORS_METHODS,
    'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '',
    'Access-Control-Max-Age': String(CORS_MAX_AGE_S),
  });
  res.end();
  return true;
}

async function handle(app: StandInApp, req: IncomingMessage, res: ServerResponse) {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const method = req.method ?? 'GET';
  if (cors(app, req, res)) return;
  const control = url.pathname.startsWith('/__standin/');
  if (control && !app.testSwitches) {
    // The same body as for an unmatched route, so a switched-off control route looks as if it did
    // not exist.
    send(res, { status: 404, json: { detail: 'Not Found' } });
    return;
  }
  if (url.pathname.startsWith('/api/') || control) {
    // Taken before routing, so a fault can also answer a path that has no route, and the real
    // handler does not run when the fault answers.
    const fault = takeFault(app, method, url.pathname);
    if (fault) {
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault.destroy) {
        req.socket.destroy();
        return;
      }
      if (fault.status !== undefined && fault.stallBody) {
        const text = typeof fault.body === 'string' ? fault.body : JSON.stringify(fault.body ?? {});
        res.writeHead(fault.status, { 'content-type': 'application/json; charset=utf-8' });
        // Sends half the text, rounded up, and never ends the response: of 13 characters the
        // client gets 7 and waits until a side closes the connection.
        res.write(text.slice(0, Math.ceil(text.length / 2)));
        return;
      }
      if (fault.status !== undefined) {
        send(res, toResult(fault.status, fault.body));
        return;
      }
    }
    const match = app.router.match(method, url.pathname);
    if (!match) {
      send(res, { status: 404, json: { detail: 'Not Found' } });
      return;
    }
    let bodyPromise: Promise<Buffer> | null = null;
    const body = () => {
      // The request stream can be read only once, so body() and json() share a single read however
      // often a handler calls them.
      bodyPromise ??= readBody(req);
      return bodyPromise;
    };
    const ctx: RequestContext = {
      req,
      res,
      method,
      url,
      params: match.params,
      userId: app.bearerUser(req),
      body,
      json: async () => {
        const raw = (await body()).toString('utf8');
        // An empty body becomes {}, so handlers can read fields without a check.
        return raw ? JSON.parse(raw) : {};
      },
    };
    const result = await match.handler(ctx);
    // No result means that the handler deals with `res` itself.
    if (result) send(res, result);
    return;
  }
  serveStatic(app, url.pathname, res);
}

function takeFault(app: StandInApp, method: string, path: string): FaultRule | null {
  // Control paths are exempt, so a broad rule such as "/" cannot block the requests that remove
  // it.
  if (!app.testSwitches || path.startsWith('/__standin/')) return null;
  const i = app.faults.findIndex(
    (f) => path.startsWith(f.path) && (!f.method || f.method.toUpperCase() === method),
  );
  if (i < 0) return null;
  const rule = app.faults[i];
  // The count drops when the request arrives, before any delay: with times 1 the rule leaves the
  // list at once, while the returned object still drives this request.
  if (rule.times !== undefined) {
    rule.times--;
    if (rule.times <= 0) app.faults.splice(i, 1);
  }
  return rule;
}

function toResult(status: number, body: unknown): NonNullable<HandlerResult> {
  if (body === undefined || body === null) return { status, text: '' };
  if (typeof body === 'string') return { status, text: body };
  return { status, json: body };
}

export function send(res: ServerResponse, result: NonNullable<HandlerResult>) {
  const status = result.status ?? 200;
  if (result.json !== undefined) {
    // Serialised before the head is written, so a value that cannot be turned into JSON still gets
    // the 500 answer.
    const text = JSON.stringify(result.json);
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...result.headers });
    res.end(text);
  } else {
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...result.headers });
    res.end(result.text ?? '');
  }
}

function serveStatic(app: StandInApp, pathname: string, res: ServerResponse) {
  const dist = app.options.distDir ? resolve(app.options.distDir) : null;
  if (!dist || !existsSync(dist)) {
    send(res, { status: 404, text: 'the app is not built: run npm run build' });
    return;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    send(res, { status: 400, text: 'bad path' });
    return;
  }
  const file = normalize(join(dist, decoded));
  const inside = file === dist || file.startsWith(`${dist}/`);
  // "/" names the directory itself, which isFile() rejects, so it takes the fallback to index.html
  // below.
  let target = inside && existsSync(file) && statSync(file).isFile() ? file : null;
  // Unknown paths without an extension fall back to the app, so a reload on any route works.
  if (!target && inside && !extname(decoded)) target = join(dist, 'index.html');
  if (!target) {
    send(res, { status: 404, text: 'Not Found' });
    return;
  }
  const ext = extname(target);
  res.writeHead(200, {
    'content-type': MIME[ext] ?? 'application/octet-stream',
    'cache-control': target.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  res.end(readFileSync(target));
}
