/*
 * Tests the connection life cycle of WebSocketService: dialling, sending and receiving, back-off
 * after losses, and giving up on demand. Most tests replace the platform socket with a fake whose
 * handshake the test completes or fails by hand, and run on fake timers so that waits of many
 * seconds pass at once. One block uses a real TCP server instead, to cover a handshake that is
 * never answered. The last blocks check the provider's notifications and a session replaced from
 * another tab.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/AppConfig';
import { setPreferencesFactory } from '../platform/preferences';
import { type SocketConnection, type SocketHandlers, setSocketFactory } from '../platform/webSocket';
import { ConnectionProvider } from '../providers/ConnectionProvider';
import { MemoryPreferences } from '../testing/memoryStores';
import { SpUtil } from '../utils/SpUtil';
import { type ConnectionState, WebSocketService } from './WebSocketService';

/**
 * A socket under the test's control: open and fail settle the handshake, handlers lets the test
 * play the server, and sent and closeCodes record what the service did.
 */
class FakeSocket implements SocketConnection {
  readonly ready: Promise<void>;
  readonly sent: (string | Uint8Array)[] = [];
  closeCodes: number[] = [];
  handlers: SocketHandlers | null = null;
  /**
   * Assigned in the promise executor, which runs synchronously, so both functions exist as soon as
   * the constructor returns.
   */
  open!: () => void;
  fail!: (e: Error) => void;

  constructor(readonly url: string) {
    this.ready = new Promise((resolve, reject) => {
      this.open = resolve;
      this.fail = reject;
    });
    // Marks a rejection as handled, so failing a handshake nobody waits for does not end the run
    // with an unhandled rejection. Those who do await ready still see the error.
    this.ready.catch(() => {});
  }
  listen(h: SocketHandlers) {
    this.handlers = h;
    // Detaching clears the handlers, so a test that may run after it has to reach them with
    // optional chaining.
    return () => {
      this.handlers = null;
    };
  }
  send(data: string | Uint8Array) {
    this.sent.push(data);
  }
  /** The handshake's outcome stays with the test: one already answered by the server completes after a close. */
  async close(code: number) {
    // A repeated close is ignored, so the list holds at most the first code.
    if (this.closeCodes.length > 0) return;
    this.closeCodes.push(code);
  }
  json() {
    // Binary frames are left out because they are not JSON.
    return this.sent.filter((s): s is string => typeof s === 'string').map((s) => JSON.parse(s));
  }
}

let sockets: FakeSocket[];
/**
 * Captured before any test fakes the timers. The real-socket block needs it to let actual time
 * pass.
 */
const realSetTimeout = globalThis.setTimeout;
/**
 * Moves no time, but lets pending promise callbacks and timers that are already due run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // No jitter unless a test asks for it.
  vi.spyOn(Math, 'random').mockReturnValue(0);
  sockets = [];
  setSocketFactory((url) => {
    const s = new FakeSocket(url);
    sockets.push(s);
    return s;
  });
  // The slash and the plus sign must be escaped in a query, so a missing encoding step would show
  // in the address.
  vi.spyOn(SpUtil, 'getToken').mockResolvedValue('tok/en+1');
  AppConfig.serverHost = 'api.example.com';
  AppConfig.useSecureConnection = true;
});

afterEach(() => {
  setSocketFactory(null);
  vi.useRealTimers();
});

/**
 * Brings a service to the connected state and returns its socket. The connect call is not awaited,
 * because the handshake completes only when open is called here. The first flush lets the token
 * read finish and the socket be created, the second lets the service react to the opening.
 */
async function connected(ws: WebSocketService, subjectId = '7') {
  void ws.connect({ subjectId });
  await flush();
  sockets.at(-1)!.open();
  await flush();
  return sockets.at(-1)!;
}

describe('WebSocketService connection', () => {
  it('opens the subject address with the token and announces the audio format first', async () => {
    const ws = new WebSocketService();
    const states: ConnectionState[] = [];
    // Subscribed before connecting, since the connecting state would otherwise be missed.
    ws.stateStream.listen((s) => states.push(s));
    const socket = await connected(ws, '7');
    expect(socket.url).toBe('wss://api.example.com/api/ws/7?token=tok%2Fen%2B1');
    expect(socket.sent[0]).toBe(
      '{"type":"client_config","data":{"audio_config":{"sample_rate":16000,"channels":1,"bit_depth":16,"format":"pcm"}}}',
    );
    expect(states).toEqual(['connecting', 'connected']);
  });

  it('connects without a query when there is no token, and to the practice path', async () => {
    vi.mocked(SpUtil.getToken).mockResolvedValue(null);
    const socket = await connected(new WebSocketService(), 'practice');
    expect(socket.url).toBe('wss://api.example.com/api/ws/practice');
  });

  // Unescaped, the dots and slashes would climb out of /api/ws/, and the question mark and hash
  // would start a query and a fragment. The intact token query shows that neither happens.
  it.each([
    ['7', '/api/ws/7'],
    ['../../x', '/api/ws/..%2F..%2Fx'],
    ['a b?c#d', '/api/ws/a%20b%3Fc%23d'],
  ])('the subject id %j travels as one path segment', async (subjectId, path) => {
    const socket = await connected(new WebSocketService(), subjectId);
    expect(new URL(socket.url).pathname).toBe(path);
    expect(new URL(socket.url).search).toBe('?token=tok%2Fen%2B1');
  });

  it('never logs the token', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a) => void lines.push(a.join(' ')));
    const ws = new WebSocketService();
    const socket = await connected(ws);
    // Errors are a second way into the log, since their text can quote the full address. Both an
    // error on a live socket and a failed redial, which comes 1 s later, are tried.
    socket.handlers!.onError(new Error(`failed: ${socket.url}`));
    await vi.advanceTimersByTimeAsync(1000);
    sockets.at(-1)!.fail(new Error(`The URL '${sockets.at(-1)!.url}' is invalid`));
    await flush();
    expect(lines.some((l) => l.includes('token=***'))).toBe(true);
    // Checks the escaped and the raw form, as either would reveal the token.
    expect(lines.join('\n')).not.toMatch(/tok%2Fen|tok\/en/);
  });

  it.each<[string, (ws: WebSocketService) => Promise<void>, string[]]>([
    ['a disconnect', (ws) => ws.disconnect(), []],
    [
      'a newer subject',
      async (ws) => {
        await ws.disconnect();
        void ws.connect({ subjectId: '8' });
        await flush();
      },
      ['/api/ws/8'],
    ],
  ])(
    'after %s while the token is read, the older attempt opens no socket',
    async (_label, meanwhile, paths) => {
      let release!: (token: string) => void;
      // Holds only the first token read open, until release is called. A second connect gets the
      // ordinary mocked token and can overtake the first.
      vi.mocked(SpUtil.getToken).mockImplementationOnce(() => new Promise((r) => (release = r)));
      const ws = new WebSocketService();
      void ws.connect({ subjectId: '7' });
      await flush();
      await meanwhile(ws);
      // The old token arrives after the service has moved on. The older attempt has to notice this
      // and stop, leaving just the path of the newer subject or none at all.
      release('late');
      await flush();
      expect(sockets.map((s) => new URL(s.url).pathname)).toEqual(paths);
      sockets[0]?.open();
      await flush();
      ws.sendJson({ type: 'ping' });
      expect(sockets[0]?.json().map((m) => m.type) ?? []).toEqual(
        paths.length ? ['client_config', 'ping'] : [],
      );
    },
  );

  // Percent-encoding leaves dots unchanged, so . and .. would still be resolved as path steps and
  // lead to another address. An empty id would name no subject.
  it.each(['', '.', '..'])('the subject id %j opens no socket and is not kept', async (subjectId) => {
    const ws = new WebSocketService();
    await ws.connect({ subjectId });
    expect(sockets).toHaveLength(0);
    expect([ws.state, ws.subjectId]).toEqual(['disconnected', null]);
  });

  it('does nothing without any subject id', async () => {
    const ws = new WebSocketService();
    await ws.connect();
    expect(sockets).toHaveLength(0);
    expect(ws.state).toBe('disconnected');
  });

  // Switching subject therefore takes a disconnect first. Otherwise the open connection and its
  // subject stay.
  it('skips a connect while connected, even for another subject', async () => {
    const ws = new WebSocketService();
    await connected(ws, '7');
    await ws.connect({ subjectId: '8' });
    expect(sockets).toHaveLength(1);
    expect(ws.subjectId).toBe('7');
  });

  it('hands JSON objects and copied bytes to the streams, and drops other text', async () => {
    const ws = new WebSocketService();
    const socket = await connected(ws);
    const texts: unknown[] = [];
    const blocks: Uint8Array[] = [];
    ws.textMessageStream.listen((m) => texts.push(m));
    ws.binaryMessageStream.listen((b) => blocks.push(b));
    // Lists, null and numbers are valid JSON but not objects, so they are dropped just like text
    // that does not parse.
    for (const text of ['{"type":"text_chunk"}', '[1,2]', 'not json', 'null', '3'])
      socket.handlers!.onText(text);
    const bytes = new Uint8Array([1, 2, 3]);
    socket.handlers!.onBinary(bytes);
    // Changes the buffer after delivery. The listener's block must keep its first byte as 1, which
    // holds only if the service passed on a copy.
    bytes[0] = 9;
    expect(texts).toEqual([{ type: 'text_chunk' }]);
    expect(blocks).toEqual([new Uint8Array([1, 2, 3])]);
  });

  it('sends a ping every 15 s only while connected, and refuses to send otherwise', async () => {
    const ws = new WebSocketService();
    const socket = await connected(ws);
    await vi.advanceTimersByTimeAsync(30_000);
    // Pings fall at 15 s and 30 s.
    expect(socket.json().filter((m) => m.type === 'ping')).toHaveLength(2);
    socket.handlers!.onClose();
    expect(ws.state).toBe('reconnecting');
    expect(ws.sendJson({ type: 'audio_cancel' })).toBe(false);
    ws.sendBinary(new Uint8Array(4));
    // The three are the client configuration and two pings. Neither the JSON message nor the bytes
    // sent after the loss reached the socket.
    expect(socket.sent).toHaveLength(3);
  });
});

/** Seconds until the next attempt opens a socket, to the half second. */
async function secondsToNextAttempt() {
  const before = sockets.length;
  let waited = 0;
  // Runs until another socket appears, so it must be called only while a redial is pending.
  while (sockets.length === before) {
    await vi.advanceTimersByTimeAsync(500);
    waited += 500;
  }
  return waited / 1000;
}

describe('WebSocketService reconnection', () => {
  it('waits 1, 2, 4, 8, 16, 30, 30 s between failed attempts', async () => {
    const ws = new WebSocketService();
    void ws.connect({ subjectId: '7' });
    await flush();
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      sockets.at(-1)!.fail(new Error('refused'));
      await flush();
      expect(ws.state).toBe('reconnecting');
      waits.push(await secondsToNextAttempt());
    }
    // The delay doubles from 1 s. The sixth would be 32 s but is capped at 30 s, and it stays
    // there.
    expect(waits).toEqual([1, 2, 4, 8, 16, 30, 30]);
  });

  it('starts again from 1 s after a successful connection, and a stale timer does not double it', async () => {
    const ws = new WebSocketService();
    void ws.connect({ subjectId: '7' });
    await flush();
    sockets[0].fail(new Error('refused'));
    await vi.advanceTimersByTimeAsync(1000);
    sockets[1].fail(new Error('refused'));
    await flush();
    // A connect of its own while the 2 s wait runs: that timer must not fire later.
    void ws.connect();
    await flush();
    sockets[2].open();
    await flush();
    expect(ws.state).toBe('connected');
    // Long enough for the 2 s timer to have fired, which would have opened a fourth socket. These
    // 10 s also let the connection count as recovered, which is why the next wait is 1 s again.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets).toHaveLength(3);

    const states: ConnectionState[] = [];
    ws.stateStream.listen((s) => states.push(s));
    sockets[2].handlers!.onClose();
    expect(states).toEqual(['disconnected', 'reconnecting']);
    // Stopping 1 ms short and then taking the last step pins the delay to exactly 1 s.
    await vi.advanceTimersByTimeAsync(999);
    expect(sockets).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(4);
  });

  // Opening alone does not reset the back-off. A connection lost within 10 s counts as one more
  // failure, so a server that accepts and drops is not redialled every second.
  it.each<[string, (s: FakeSocket) => void]>([
    ['a connection that drops at once', () => {}],
    ['a connection that drops after 9 s', () => vi.advanceTimersByTime(9_000)],
  ])('%s is redialled after 1, 2, 4, 8, 16, 30 s', async (_label, whileUp) => {
    const ws = new WebSocketService();
    void ws.connect({ subjectId: '7' });
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      await flush();
      const socket = sockets.at(-1)!;
      socket.open();
      await flush();
      expect(ws.state).toBe('connected');
      whileUp(socket);
      socket.handlers!.onClose();
      waits.push(await secondsToNextAttempt());
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 30]);
  });

  // Only time up counts as recovery, not traffic: a server message, an error or a speech frame
  // leaves the wait at 4 s. The last two rows mark the limit, with 9.9 s too short and 10 s
  // enough.
  it.each<[string, number, (s: FakeSocket) => void]>([
    ['a server message', 4, (s) => s.handlers!.onText('{"type":"server_config"}')],
    [
      'an error and a speech frame',
      4,
      (s) => {
        s.handlers!.onText('{"type":"error","message":"场景不存在"}');
        s.handlers!.onBinary(new Uint8Array(2));
      },
    ],
    ['9.9 s up', 4, () => vi.advanceTimersByTime(9_900)],
    ['10 s up', 1, () => vi.advanceTimersByTime(10_000)],
  ])('after %s the next loss waits %i s', async (_label, wait, whileUp) => {
    const ws = new WebSocketService();
    void ws.connect({ subjectId: '7' });
    await flush();
    for (let i = 0; i < 2; i++) {
      sockets.at(-1)!.open();
      await flush();
      sockets.at(-1)!.handlers!.onClose();
      // Sits out the waits of 1 s and 2 s that follow the first two losses, so that the third
      // socket has just been dialled.
      await vi.advanceTimersByTimeAsync(2 ** i * 1000);
    }
    // The next wait is 4 s, unless this connection has recovered.
    sockets[2].open();
    await flush();
    whileUp(sockets[2]);
    sockets[2].handlers!.onClose();
    expect(await secondsToNextAttempt()).toBe(wait);
  });

  it('a server that answers every connection with an error and closes is redialled by the back-off, and told once', async () => {
    const ws = new WebSocketService();
    const told: boolean[] = [];
    // Asked from inside the listener, at the moment a notice arrives, with the message text as its
    // identity.
    ws.textMessageStream.listen((m) => told.push(ws.isNewInOutage(String(m.message))));
    void ws.connect({ subjectId: '7' });
    // Makes sure that each socket is opened and answered once, although the loop looks at the
    // latest one every 100 ms.
    const answered = new Set<FakeSocket>();
    for (let t = 0; t < 60_000; t += 100) {
      const s = sockets.at(-1);
      if (s && !answered.has(s)) {
        answered.add(s);
        s.open();
        await flush();
        s.handlers?.onText('{"type":"error","message":"场景不存在"}');
        s.handlers?.onClose();
      }
      await vi.advanceTimersByTimeAsync(100);
    }
    // Dialled at 0, 1, 3, 7, 15 and 31 s.
    expect(sockets).toHaveLength(6);
    expect(told).toEqual([true, false, false, false, false, false]);
  });

  it('a notice is news again on a connection that has stayed up, and after a disconnect', async () => {
    const ws = new WebSocketService();
    let socket = await connected(ws);
    // On a connection that is still young, a repeated text counts as old news.
    expect([ws.isNewInOutage('权限不足'), ws.isNewInOutage('权限不足')]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(10_000);
    // After 10 s up the outage is over, so the same text counts as new both times.
    expect([ws.isNewInOutage('权限不足'), ws.isNewInOutage('权限不足')]).toEqual([true, true]);
    socket.handlers!.onClose();
    await vi.advanceTimersByTimeAsync(1000);
    sockets.at(-1)!.open();
    await flush();
    // Losing the connection starts another outage in which the text is already known, so the young
    // connection does not report it again.
    expect(ws.isNewInOutage('权限不足')).toBe(false);
    await ws.disconnect();
    socket = await connected(ws);
    // A deliberate disconnect forgets the notices, so the next connection starts afresh.
    expect(ws.isNewInOutage('权限不足')).toBe(true);
  });

  it('adds up to a fifth of the delay at random', async () => {
    // With 0.99 the first wait becomes 1 s plus 0.99 of a fifth, 1.198 s in all: no socket yet at
    // 1.1 s, but one at 1.2 s.
    vi.mocked(Math.random).mockReturnValue(0.99);
    const ws = new WebSocketService();
    void ws.connect({ subjectId: '7' });
    await flush();
    sockets[0].fail(new Error('refused'));
    await flush();
    await vi.advanceTimersByTimeAsync(1100);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(sockets).toHaveLength(2);
  });

  it.each([
    ['during the handshake', 'handshake'],
    ['during the wait', 'wait'],
  ])('disconnect %s stops every retry', async (_label, when) => {
    const ws = new WebSocketService();
    void ws.connect({ subjectId: '7' });
    await flush();
    if (when === 'wait') {
      sockets[0].fail(new Error('refused'));
      await flush();
      expect(ws.state).toBe('reconnecting');
    }
    await ws.disconnect();
    // A handshake that completes anyway after the disconnect must not bring the connection back.
    sockets[0].open();
    // Two minutes is well beyond the 30 s cap, so a retry left running would have shown up as a
    // second socket.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sockets).toHaveLength(1);
    expect(ws.state).toBe('disconnected');
    expect(sockets[0].json()).toEqual([]);
  });

  it('closes with 1000 and lets a newer subject win over an older handshake', async () => {
    const ws = new WebSocketService();
    void ws.connect({ subjectId: '7' });
    await flush();
    const old = sockets[0];
    // Neither call is awaited, so the new connect begins while the old socket's handshake is still
    // open.
    void ws.disconnect();
    void ws.connect({ subjectId: '8' });
    await flush();
    const next = sockets[1];
    // The older handshake completes first, and after its close. It must not take over the
    // connection or send its configuration.
    old.open();
    next.open();
    await flush();
    expect(old.closeCodes).toEqual([1000]);
    expect(ws.state).toBe('connected');
    expect(next.url).toContain('/api/ws/8');
    ws.sendJson({ type: 'audio_complete', data: {} });
    expect(old.json()).toEqual([]);
    expect(next.json().map((m) => m.type)).toEqual(['client_config', 'audio_complete']);
  });
});

describe('WebSocketService over a real socket, to a server that accepts and never answers the upgrade', () => {
  let server: Server;
  // Hides the outer list of fake sockets inside this block. These are the server's ends of real
  // TCP connections, kept for cleanup.
  let sockets: Socket[];
  let peers: { socket: Socket; closed: boolean }[];
  // Network events are real; the timers are faked (those of the WebSocket implementation too), so
  // time moves on in steps of 100 ms with a real pause between them.
  let clock = 0;
  /** The fake time at which `done` first holds. */
  async function when(done: () => boolean): Promise<number> {
    for (let pauses = 0; !done(); pauses++) {
      if (pauses > 400) throw new Error('not reached within 40 s');
      // Uses the real timer, because network events need actual time and the faked one would never
      // fire by itself.
      await new Promise((r) => realSetTimeout(r, 2));
      await vi.advanceTimersByTimeAsync(100);
      // Adds up over the whole test, so the times that when returns count from the start and not
      // from the previous call.
      clock += 100;
    }
    return clock;
  }
  // Allows 300 ms above the target, because the clock moves in steps of 100 ms and the network
  // needs a few of them.
  const near = (ms: number) => expect.toSatisfy((t: number) => t >= ms && t <= ms + 300);

  beforeEach(async () => {
    vi.useRealTimers();
    // The outer setup has already faked the timers with its defaults. They are switched back and
    // only these four are faked, leaving other scheduling real so that network callbacks can run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    setSocketFactory(null);
    clock = 0;
    peers = [];
    sockets = [];
    // A peer is a connection that asked for the upgrade (the client may open spare connections).
    server = createServer((socket) => {
      sockets.push(socket);
      // In Node an error event without a listener is thrown, so a connection reset by the client
      // would abort the test.
      socket.on('error', () => {});
      socket.once('data', (head) => {
        if (!String(head).startsWith('GET /api/ws/7?token=')) return;
        const peer = { socket, closed: false };
        peers.push(peer);
        socket.on('close', () => (peer.closed = true));
      });
    });
    // Port 0 lets the system pick a free port, which is then read back for the service's host
    // setting.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    AppConfig.serverHost = `127.0.0.1:${(server.address() as { port: number }).port}`;
    AppConfig.useSecureConnection = false;
  });

  afterEach(async () => {
    // Closing a server waits for its open connections, so they are destroyed first. Otherwise the
    // cleanup would hang.
    for (const socket of sockets) socket.destroy();
    await new Promise((r) => server.close(r));
  });

  it('gives the handshake up after 10 s, closes it, and redials by the back-off', async () => {
    const ws = new WebSocketService();
    void ws.connect({ subjectId: '7' });
    await when(() => peers.length === 1);
    // A tap meanwhile finds the attempt still running.
    await ws.connect();
    expect(ws.state).toBe('connecting');
    // The times add up as 10 s until the first attempt is given up, 1 s of waiting to 11 s,
    // another 10 s to 21 s, and 2 s of waiting to 23 s.
    expect(await when(() => ws.state !== 'connecting')).toEqual(near(10_000));
    expect(ws.state).toBe('reconnecting');
    expect(await when(() => peers.length === 2)).toEqual(near(11_000));
    expect(peers[0].closed).toBe(true);
    expect(await when(() => ws.state === 'reconnecting')).toEqual(near(21_000));
    expect(await when(() => peers.length === 3)).toEqual(near(23_000));
    expect(peers[1].closed).toBe(true);
    void ws.disconnect();
    // Disconnecting during the third handshake must also close its TCP connection, not merely
    // change the state.
    await when(() => peers[2].closed);
    expect(ws.state).toBe('disconnected');
  });
});

describe('ConnectionProvider', () => {
  it('notifies on every state event until disposed', async () => {
    const ws = new WebSocketService();
    const provider = new ConnectionProvider(ws);
    const seen: string[] = [];
    provider.addListener(() => seen.push(ws.state));
    const socket = await connected(ws);
    // One loss yields two events, disconnected and then reconnecting, both before the provider is
    // disposed.
    socket.handlers!.onClose();
    provider.dispose();
    // This changes the state once more. It must not appear in the list, because disposing removed
    // the provider's subscription.
    await ws.disconnect();
    expect(seen).toEqual(['connecting', 'connected', 'disconnected', 'reconnecting']);
    expect(ws.stateStream.hasListeners).toBe(false);
  });
});

describe('a socket of a session another tab ended', () => {
  it('drops what still comes and opens no new connection', async () => {
    const prefs = new MemoryPreferences();
    // Uses a store that can imitate a change made elsewhere. It has to be in place before the
    // settings are reset and initialised, and the user id is written before the connection opens.
    setPreferencesFactory(async () => prefs);
    SpUtil.resetForTest();
    await SpUtil.init();
    await SpUtil.setUserId('a');
    const ws = new WebSocketService();
    const seen: unknown[] = [];
    ws.textMessageStream.listen((m) => seen.push(m.type));
    ws.binaryMessageStream.listen((b) => seen.push(b.length));
    const socket = await connected(ws);
    socket.handlers!.onText('{"type":"text_chunk"}');
    // From here on the stored user differs from the one the socket was opened for. The text and
    // the four bytes that follow must not reach the listeners.
    prefs.setElsewhere('user_id', 'b');
    socket.handlers!.onText('{"type":"text_done"}');
    socket.handlers!.onBinary(new Uint8Array(4));
    expect(seen).toEqual(['text_chunk']);
    socket.handlers!.onClose();
    // Twice the longest wait of 30 s, so a scheduled redial would have opened a second socket by
    // now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
  });
});
