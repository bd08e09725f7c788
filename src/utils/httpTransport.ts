/**
 * How a request's bytes travel. `fetch` cannot report upload progress in the browser (a streamed
 * request body needs HTTP/2 there), so uploads go through XMLHttpRequest where it exists; elsewhere
 * (Node) the body is streamed to fetch and counted as it is pulled.
 */
export interface TransportRequest {
  url: string;
  method: string;
  headers: Headers;
  body?: BodyInit;
  signal: AbortSignal;
  /** Called whenever more of the body has gone out. */
  onUploadProgress?: () => void;
  /** Called once the whole body has gone out. */
  onUploadDone?: () => void;
}

/** Resolves with the response head; the body may still fail afterwards. */
export type Transport = (req: TransportRequest) => Promise<Response>;

export const fetchTransport: Transport = (req) =>
  fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: req.signal });

const CHUNK = 64 * 1024;
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/**
 * fetch with the body handed over in pieces, each piece counting as progress. `bytesPerSecond` paces
 * the pieces like a slow link (tests).
 */
export const makeStreamingFetchTransport =
  ({ bytesPerSecond }: { bytesPerSecond?: number } = {}): Transport =>
  async (req) => {
    if (req.body === undefined) return fetchTransport(req);
    // Let the platform encode the body (multipart boundary included), then stream the bytes.
    const encoded = new Request('http://upload.invalid/', { method: 'POST', body: req.body });
    const contentType = encoded.headers.get('content-type');
    const bytes = new Uint8Array(await encoded.arrayBuffer());
    const headers = new Headers(req.headers);
    if (contentType && !headers.has('content-type')) headers.set('content-type', contentType);
    let offset = 0;
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (bytesPerSecond) await new Promise((r) => setTimeout(r, (CHUNK / bytesPerSecond) * 1000));
        if (offset >= bytes.length) {
          controller.close();
          req.onUploadDone?.();
          return;
        }
        controller.enqueue(bytes.subarray(offset, offset + CHUNK));
        offset += CHUNK;
        req.onUploadProgress?.();
      },
    });
    return fetch(req.url, {
      method: req.method,
      headers,
      body: stream,
      signal: req.signal,
      duplex: 'half',
    } as RequestInit);
  };

export const streamingFetchTransport = makeStreamingFetchTransport();

function parseHeaders(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    if (at > 0) headers.append(line.slice(0, at).trim(), line.slice(at + 1).trim());
  }
  return headers;
}

/** XMLHttpRequest, whose upload progress events tell that the bytes are moving. */
export const xhrTransport: Transport = (req) =>
  new Promise<Response>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(req.method, req.url);
    xhr.responseType = 'arraybuffer';
    req.headers.forEach((value, key) => {
      xhr.setRequestHeader(key, value);
    });
    let body: ReadableStreamDefaultController<Uint8Array> | null = null;
    let headSeen = false;
    const fail = (error: Error) => {
      if (!headSeen) reject(error);
      else body?.error(error);
    };
    xhr.upload.onprogress = () => req.onUploadProgress?.();
    xhr.upload.onload = () => req.onUploadDone?.();
    xhr.onreadystatechange = () => {
      if (xhr.readyState < XMLHttpRequest.HEADERS_RECEIVED || headSeen || xhr.status === 0) return;
      // A status a Response cannot carry is not HTTP: fetch fails on it the same way.
      if (xhr.status < 200 || xhr.status > 599) {
        reject(new TypeError(`Failed to fetch: status ${xhr.status}`));
        xhr.abort();
        return;
      }
      headSeen = true;
      const stream = NULL_BODY_STATUSES.has(xhr.status)
        ? null
        : new ReadableStream<Uint8Array>({
            start(c) {
              body = c;
            },
          });
      resolve(
        new Response(stream, {
          status: xhr.status,
          statusText: xhr.statusText,
          headers: parseHeaders(xhr.getAllResponseHeaders()),
        }),
      );
    };
    xhr.onload = () => {
      if (!body) return;
      body.enqueue(new Uint8Array(xhr.response as ArrayBuffer));
      body.close();
    };
    xhr.onerror = () => fail(new TypeError('Failed to fetch'));
    xhr.ontimeout = xhr.onerror;
    xhr.onabort = () => fail(new DOMException('The operation was aborted.', 'AbortError'));
    if (req.signal.aborted) {
      // An XMLHttpRequest never sent raises no abort event.
      reject(new DOMException('The operation was aborted.', 'AbortError'));
      return;
    }
    req.signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send((req.body ?? null) as XMLHttpRequestBodyInit | null);
  });

/** The transport for a body whose progress matters. */
export function defaultUploadTransport(): Transport {
  return typeof XMLHttpRequest === 'function' ? xhrTransport : streamingFetchTransport;
}
