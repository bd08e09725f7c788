// @vitest-environment node
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { setPreferencesFactory } from '../platform/preferences';
import { setSecureStoreFactory } from '../platform/secureStore';
import { MemoryPreferences, MemorySecureStore } from '../testing/memoryStores';
import { HttpManager } from './HttpManager';
import { SecureStorageUtil } from './SecureStorageUtil';
import { SpUtil } from './SpUtil';
import { SseLineBuffer, StreamingHttpHelper } from './StreamingHttpHelper';
import { toastOverlay } from './toastOverlay';

/**
 * Writes the server's answer to one request. The handler looks up `script` on each request, so a
 * test can change the answer between two requests.
 */
type Script = (res: ServerResponse) => void;
let server: Server;
let base: string;
let script: Script = (res) => res.end();
/**
 * The Authorization header of the latest request, undefined when it had none.
 */
let seenAuth: string | undefined;

beforeAll(async () => {
  server = createServer((req, res) => {
    seenAuth = req.headers.authorization;
    script(res);
  });
  // Port 0 lets the system pick a free port, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(async () => {
  setSecureStoreFactory(() => new MemorySecureStore());
  setPreferencesFactory(async () => new MemoryPreferences());
  SpUtil.resetForTest();
  SecureStorageUtil.init();
  await SpUtil.init();
  HttpManager.resetForTest();
  toastOverlay.dismissAll();
  // These limits are static and one test shortens them, so they are set again before each test.
  StreamingHttpHelper.sseHeadTimeoutMs = 10_000;
  StreamingHttpHelper.streamHeadTimeoutMs = 30_000;
});

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Runs one request to its end and lists what the callbacks saw. */
function run(sse: boolean): Promise<string[]> {
  // Either ending resolves the promise, so a failed request shows up as a last 'error:' entry
  // instead of a rejection. The list is copied at that moment, and callbacks that come later do
  // not change it.
  return new Promise((resolve) => {
    const events: string[] = [];
    // The method is taken off the class and called on its own, so it runs without `this`.
    const send = sse ? StreamingHttpHelper.sendSSERequest : StreamingHttpHelper.sendStreamRequest;
    void send(
      `${base}/api/x`,
      (d) => events.push(`data:${d}`),
      () => resolve([...events, 'done']),
      (m) => resolve([...events, `error:${m}`]),
    );
  });
}

const chunks =
  (parts: (string | Buffer)[], gap = 20): Script =>
  async (res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    for (const p of parts) {
      res.write(p);
      // The pause lets a piece leave before the next is written, as pieces written back to back
      // may arrive joined. Even a gap of 0 goes through a timer.
      await wait(gap);
    }
    res.end();
  };

describe('SseLineBuffer', () => {
  // The marker is 'data:' with exactly one space: 'data:x' is ignored, while further spaces belong
  // to the payload. Empty payloads and [DONE] are dropped.
  it.each<[string, string[], string[]]>([
    ['a line split across pieces', ['data: hel', 'lo world\n\n'], ['hello world']],
    ['CRLF lines and [DONE]', ['data: one\r\ndata: [DONE]\r\n'], ['one']],
    ['a last line without a line end', ['data: a\n', 'data: tail'], ['a', 'tail']],
    ['empty payload and other fields', ['data: \nevent: x\nid: 3\n: note\ndata:x\n'], []],
    ['extra spaces after the marker', ['data:   word\n'], ['  word']],
  ])('%s', (_n, pieces, payloads) => {
    const out: string[] = [];
    const buffer = new SseLineBuffer();
    for (const p of pieces) buffer.push(p, (d) => out.push(d));
    // Hands over a last line that had no line end, such as 'data: tail'.
    buffer.end((d) => out.push(d));
    expect(out).toEqual(payloads);
  });
});

/** Cuts the body's bytes at `cuts`, decodes them as the response reader does and feeds a fresh buffer. */
function payloadsOf(bytes: Uint8Array, cuts: readonly number[]): string[] {
  // With `fatal`, malformed bytes throw instead of turning into replacement characters; with
  // `stream` below, a character cut in two waits for its remaining bytes.
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const buffer = new SseLineBuffer();
  const out: string[] = [];
  const onData = (d: string) => out.push(d);
  let from = 0;
  // The cuts must be in ascending order; two equal ones give an empty piece, which decodes to no
  // text and is skipped.
  for (const to of [...cuts, bytes.length]) {
    const text = decoder.decode(bytes.subarray(from, to), { stream: true });
    if (text) buffer.push(text, onData);
    from = to;
  }
  // The call without `stream` ends the decoding, and throws if the bytes stop inside a character.
  const rest = decoder.decode();
  if (rest) buffer.push(rest, onData);
  buffer.end(onData);
  return out;
}

describe('SseLineBuffer, however the body is cut', () => {
  const lines = [
    'data: {"word":"naïve","definition":"天真的 🌱"}',
    'event: definition',
    'data: [DONE]',
    ': a comment',
    'data: ',
    'data:  two spaces',
    '',
    'id: 4',
    'data: 最后一行',
  ];
  // Just three of the nine lines carry a payload. The one with two spaces keeps the second, since
  // only the first belongs to the marker.
  const expected = ['{"word":"naïve","definition":"天真的 🌱"}', ' two spaces', '最后一行'];
  // Four bodies: each line ending once with the last event closed and once with the last line left
  // open, which only end() can hand over.
  const bodies = ['\n', '\r\n'].flatMap((eol) => [
    [`${eol === '\n' ? 'LF' : 'CRLF'}, ended`, lines.join(eol) + eol + eol],
    [`${eol === '\n' ? 'LF' : 'CRLF'}, last line open`, lines.join(eol)],
  ]);

  it.each(bodies)('%s: every one and every two cuts give the uncut payloads', (_n, body) => {
    const bytes = new TextEncoder().encode(body);
    expect(payloadsOf(bytes, [])).toEqual(expected);
    // Cutting at every byte also splits multi-byte characters and the CR from its LF.
    for (let i = 0; i <= bytes.length; i++) {
      expect(payloadsOf(bytes, [i]), `cut at ${i}`).toEqual(expected);
      for (let j = i; j <= bytes.length; j++) {
        const got = payloadsOf(bytes, [i, j]);
        // The pairs grow with the square of the body's length, so a cheap string comparison goes
        // first and expect runs only to report a mismatch. The body has no NUL character, so equal
        // joined strings mean equal lists.
        if (got.join('\u0000') !== expected.join('\u0000'))
          expect(got, `cuts at ${i}, ${j}`).toEqual(expected);
      }
    }
    // Cuts at 0, 1, 2 and so on give one empty piece and then single bytes.
    const everyByte = Array.from({ length: bytes.length }, (_, i) => i);
    expect(payloadsOf(bytes, everyByte)).toEqual(expected);
  });

  it('a 5 MB event in 1 KB pieces comes out whole, in time linear in its size', () => {
    // The repeated text is 20 bytes in UTF-8: 6 for the two Chinese characters, 7 for the word, 4
    // for the emoji and 3 spaces. 262,144 repeats make exactly 5 MB, and the text around them
    // takes the body over it.
    const payload = `{"definition":"${'释义 meaning 🌱 '.repeat(Math.ceil((5 * 1024 * 1024) / 20))}"}`;
    const bytes = new TextEncoder().encode(`data: ${payload}\r\n\r\ndata: [DONE]\n\n`);
    expect(bytes.length).toBeGreaterThan(5 * 1024 * 1024);
    const cuts = Array.from({ length: Math.floor(bytes.length / 1024) }, (_, i) => (i + 1) * 1024);
    const t0 = performance.now();
    const out = payloadsOf(bytes, cuts);
    const ms = performance.now() - t0;
    expect(out).toHaveLength(1);
    // Comparing to a boolean keeps a failure from printing a diff of two 5 MB strings.
    expect(out[0] === payload).toBe(true);
    // Re-scanning the whole line on every piece takes seconds here; one pass takes a few milliseconds.
    expect(ms).toBeLessThan(3000);
  });
});

describe('StreamingHttpHelper', () => {
  it('hands each piece over as it comes, before the next is sent, with the token', async () => {
    await SpUtil.setToken('tok');
    let firstSeen!: () => void;
    // The server sends its second piece only after the first has reached the callback. A helper
    // that collected the whole body first would never open the gate, and the test would time out.
    const gate = new Promise<void>((r) => (firstSeen = r));
    script = async (res) => {
      res.writeHead(200);
      res.write('你好');
      await gate;
      res.end('，世界');
    };
    const events: string[] = [];
    await new Promise<void>((resolve) => {
      void StreamingHttpHelper.sendStreamRequest(
        `${base}/api/x`,
        (d) => {
          events.push(d);
          firstSeen();
        },
        () => resolve(),
        (m) => {
          events.push(m);
          resolve();
        },
      );
    });
    expect(events).toEqual(['你好', '，世界']);
    expect(seenAuth).toBe('Bearer tok');
  });

  it('gives a split event once, after the piece that completes it', async () => {
    // The cut falls inside the JSON, so the first piece alone must give nothing. The final 'done'
    // comes from onDone, as [DONE] is not passed on as data.
    script = chunks(['data: {"word":"he', 'llo"}\n\n', 'data: [DONE]\n\n']);
    expect(await run(true)).toEqual(['data:{"word":"hello"}', 'done']);
  });

  it('a long body in small pieces, characters cut in two, comes out whole from both kinds of request', async () => {
    const words = Array.from({ length: 60 }, (_, i) => `第${i}个 naïve 🌱`);
    const body = Buffer.from(words.map((w) => `data: ${w}\r\n\r\n`).join(''));
    // Seven bytes do not line up with the 3-byte and 4-byte characters, so many pieces begin or
    // end inside one.
    const pieces = Array.from({ length: Math.ceil(body.length / 7) }, (_, i) =>
      body.subarray(i * 7, i * 7 + 7),
    );
    script = chunks(pieces, 0);
    expect(await run(true)).toEqual([...words.map((w) => `data:${w}`), 'done']);
    const plain = await run(false);
    expect(plain.at(-1)).toBe('done');
    // The plain stream passes text on without looking at lines, and its pieces may be cut
    // anywhere. So the prefix that run() added is removed and the joined text is compared with the
    // whole body.
    expect(
      plain
        .slice(0, -1)
        .map((d) => d.slice('data:'.length))
        .join(''),
    ).toBe(body.toString('utf8'));
  }, 20_000);

  it('a head after the SSE limit times out, while the plain stream still waits', async () => {
    StreamingHttpHelper.sseHeadTimeoutMs = 100;
    StreamingHttpHelper.streamHeadTimeoutMs = 1000;
    script = async (res) => {
      // 300 ms lies between the two limits set above, 100 and 1000, so the same answer is too late
      // for one kind of request and in time for the other.
      await wait(300);
      res.writeHead(200);
      res.end('late');
    };
    expect(await run(true)).toEqual(['error:请求超时，请检查网络连接']);
    expect(await run(false)).toEqual(['data:late', 'done']);
  });

  // Each case gives the status, the body, the message for onError and the toast as text and
  // duration, or null for none. The message depends on the status alone, while the toast may use
  // the detail text. The longest detail is cut to 99 characters and an ellipsis, 100 in all.
  it.each<[string, number, string, string, [string, number] | null]>([
    ['401 while signed out', 401, '{"detail":"x"}', '登录已过期，请重新登录', null],
    ['403 with a detail text', 403, '{"detail":"会员专享"}', '权限不足', ['会员专享', 3000]],
    [
      '403 with a numeric error code',
      403,
      '{"detail":{"error_code":7,"detail":"x"}}',
      '权限不足',
      ['权限不足', 2500],
    ],
    ['403 with a body that is not JSON', 403, 'nope', '权限不足', ['权限不足', 2500]],
    [
      '403 with an error code and an empty message',
      403,
      '{"detail":{"error_code":"E1","detail":""}}',
      '权限不足',
      ['权限不足', 2500],
    ],
    ['403 with markup for its detail', 403, '{"detail":"<b>Forbidden</b>"}', '权限不足', ['权限不足', 2500]],
    [
      '403 with a detail of a megabyte',
      403,
      JSON.stringify({ detail: '拒'.repeat(1024 * 1024) }),
      '权限不足',
      [`${'拒'.repeat(99)}…`, 4500],
    ],
    ['another status', 502, '', 'HTTP 502', null],
  ])('%s', async (_n, status, body, message, toast) => {
    script = (res) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body);
    };
    expect(await run(true)).toEqual([`error:${message}`]);
    expect(toastOverlay.toast ? [toastOverlay.toast.text, toastOverlay.toast.durationMs] : null).toEqual(
      toast,
    );
  });

  it.each<[string, boolean]>([
    ['signs out while the token it carried is current', true],
    ['changes nothing once another sign-in replaced that token', false],
  ])('a 401 %s', async (_n, current) => {
    await SpUtil.setToken('old');
    await SpUtil.setUserId('a');
    let answer: () => void = () => {};
    // The server holds its answer back until the test calls `answer`, and `asked` resolves when
    // the request has arrived. That leaves room to change the session while the request still
    // carries 'old'.
    const asked = new Promise<void>((reached) => {
      script = (res) => {
        answer = () => {
          res.writeHead(401, { 'content-type': 'application/json' });
          res.end('{"detail":"expired"}');
        };
        reached();
      };
    });
    const events = run(true);
    await asked;
    expect(seenAuth).toBe('Bearer old');
    if (!current) {
      // The session now belongs to 'b' with another token, so the 401 for 'old' must neither sign
      // out nor show a toast.
      await SpUtil.logout();
      await SpUtil.setToken('new');
      await SpUtil.setUserId('b');
    }
    answer();
    expect(await events).toEqual(['error:登录已过期，请重新登录']);
    // The sign-out removes its keys asynchronously and may still be at work when onError comes.
    await wait(20);
    expect(SpUtil.getUserId()).toBe(current ? null : 'b');
    expect(toastOverlay.toast?.text ?? null).toBe(current ? '登录已过期，请重新登录' : null);
  });

  it('a 403 whose body stalls is decided from its head', async () => {
    const limit = HttpManager.refusalBodyMs;
    HttpManager.refusalBodyMs = 100;
    // Runs even when an expectation fails, so the shortened limit does not reach later tests.
    onTestFinished(() => {
      HttpManager.refusalBodyMs = limit;
    });
    script = (res) => {
      res.writeHead(403, { 'content-type': 'application/json' });
      // The body is opened but never ended, so only the 100 ms limit on reading it can finish the
      // request.
      res.write('{"detail":"');
    };
    const started = Date.now();
    expect(await run(true)).toEqual(['error:权限不足']);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(toastOverlay.toast?.text).toBe('权限不足');
  });

  it('a 403 whose body never ends is dropped at the text limit', async () => {
    const limit = HttpManager.refusalBodyMs;
    // A minute is far longer than the test needs, so the size limit has to be what stops the
    // reading.
    HttpManager.refusalBodyMs = 60_000;
    onTestFinished(() => {
      HttpManager.refusalBodyMs = limit;
    });
    let sent = 0;
    script = (res) => {
      res.writeHead(403, { 'content-type': 'application/json' });
      res.write('{"detail":"');
      const piece = Buffer.alloc(256 * 1024, 0x78);
      const next = setInterval(() => {
        sent += piece.length;
        res.write(piece);
      }, 1);
      // Fires when the client drops the connection; without it the timer would go on writing.
      res.on('close', () => clearInterval(next));
    };
    expect(await run(true)).toEqual(['error:权限不足']);
    expect(toastOverlay.toast?.text).toBe('权限不足');
    // The server can write ahead of what the client has read, so the bound leaves room above the
    // limit itself.
    expect(sent).toBeLessThan(HttpManager.textLimitBytes * 2);
  });

  it('malformed UTF-8 in the body fails the transfer without onDone', async () => {
    // The first two bytes are valid text, but 0xff and 0xfe never occur in UTF-8. The single event
    // expected below means that the valid start is not handed over either.
    script = chunks([Buffer.from([0x64, 0x61, 0xff, 0xfe])]);
    const events = await run(false);
    expect(events).toHaveLength(1);
    expect(events[0]).toMatch(/^error:数据传输失败: /);
  });

  it('a refused connection reports the failure', async () => {
    const events = await new Promise<string[]>((resolve) => {
      // Nothing is expected to listen on port 1, so the connection itself fails and no status is
      // ever received.
      void StreamingHttpHelper.sendStreamRequest(
        'http://127.0.0.1:1/api/x',
        () => {},
        () => resolve(['done']),
        (m) => resolve([m]),
      );
    });
    expect(events[0]).toMatch(/^请求失败: /);
  });

  it.each<[string, boolean, string]>([
    ['an SSE answer in one line that never ends', true, 'data: 释义'],
    ['a plain stream that never ends', false, '释义'],
  ])('%s stops at its limit of characters, counted as they come', async (_n, sse, start) => {
    let sent = 0;
    let closed = false;
    script = (res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // There is no line end here or in the pieces, so the SSE case never completes a line and
      // must stop on the text it is still holding.
      res.write(start);
      // 16,384 characters but 49,152 bytes in UTF-8; `sent` adds up characters, the unit of the
      // limit it is compared with.
      const piece = '长'.repeat(16 * 1024);
      const next = setInterval(() => {
        sent += piece.length;
        res.write(piece);
      }, 1);
      res.on('close', () => {
        clearInterval(next);
        closed = true;
      });
    };
    const events = await run(sse);
    expect(events.at(-1)).toBe(`error:${StreamingHttpHelper.tooLongMessage}`);
    // Leaves out the final error entry and the 'data:' that run() puts before each piece. In the
    // SSE case no piece is delivered, so the sum is 0.
    const received = events.slice(0, -1).reduce((n, e) => n + e.length - 'data:'.length, 0);
    expect(received).toBeLessThanOrEqual(StreamingHttpHelper.streamLimitChars);
    // The server learns of the closed connection a little after the client has reported its error,
    // hence the polling.
    await expect.poll(() => closed).toBe(true);
    expect(sent).toBeLessThan(StreamingHttpHelper.streamLimitChars * 2);
  });

  it('cancelling stops the callbacks', async () => {
    script = chunks(['a', 'b', 'c', 'd'], 80);
    const seen: string[] = [];
    const sub = await StreamingHttpHelper.sendStreamRequest(
      `${base}/api/x`,
      (d) => seen.push(d),
      () => seen.push('done'),
      (m) => seen.push(m),
    );
    // The pieces leave 80 ms apart, so 30 ms falls after 'a' and before 'b'. The 300 ms after the
    // cancel cover the times of the remaining pieces.
    await wait(30);
    sub?.cancel();
    await wait(300);
    expect(seen.length).toBeLessThanOrEqual(1);
  });
});
