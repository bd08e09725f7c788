/*
 * Matches requests to handlers and supplies the helpers that read bodies and build answers. Routes
 * are kept as path segments in the order they were registered, and the first that fits both method
 * and path wins. Its named segments reach the handler as decoded params. A handler returns a
 * description of its answer, for which ok and fail build the usual envelope, or writes to the
 * response itself.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  url: URL;
  params: Record<string, string>;
  /** The signed-in user of the bearer token, or null. */
  userId: string | null;
  body(): Promise<Buffer>;
  json<T = any>(): Promise<T>;
}

/** What a handler answers; `undefined` means it wrote the response itself. */
export type HandlerResult =
  | { status?: number; json?: unknown; text?: string; headers?: Record<string, string> }
  | undefined;

export type Handler = (ctx: RequestContext) => HandlerResult | Promise<HandlerResult>;

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
}

export class Router {
  private _routes: Route[] = [];

  /** `pattern` such as "/api/messages/:subjectId"; a trailing "*" matches the rest. */
  on(method: string, pattern: string, handler: Handler): void {
    this._routes.push({ method: method.toUpperCase(), parts: pattern.split('/'), handler });
  }

  match(method: string, pathname: string): { handler: Handler; params: Record<string, string> } | null {
    const parts = pathname.split('/');
    for (const route of this._routes) {
      // A HEAD request may use a GET route.
      if (route.method !== method && !(route.method === 'GET' && method === 'HEAD')) continue;
      const params = matchParts(route.parts, parts);
      if (params) return { handler: route.handler, params };
    }
    return null;
  }
}

function matchParts(pattern: string[], parts: string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    if (p === '*') {
      params['*'] = parts.slice(i).map(safeDecode).join('/');
      return params;
    }
    if (i >= parts.length) return null;
    if (p.startsWith(':')) params[p.slice(1)] = safeDecode(parts[i]);
    else if (p !== parts[i]) return null;
  }
  // Refuses a path with more segments than the pattern.
  return pattern.length === parts.length ? params : null;
}

function safeDecode(s: string) {
  try {
    return decodeURIComponent(s);
  } catch {
    // Malformed escapes such as "%zz" make decodeURIComponent throw; the raw text is used instead.
    return s;
  }
}

export function readBody(req: IncomingMessage, limit = 20 * 1024 * 1024): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // Rejects before destroying the request, so the caller gets this error and not one caused
        // by the destruction.
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The envelope most endpoints answer with. */
export const ok = (data: unknown = null, msg = 'success') => ({ json: { code: 200, msg, data } });
/**
 * The HTTP status stays 200 unless one is given, so clients must look at the code in the body.
 */
export const fail = (code: number, msg: string, status = 200) => ({
  status,
  json: { code, msg, data: null },
});
