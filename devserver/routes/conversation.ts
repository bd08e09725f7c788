/*
 * Plays the server end of the conversation sockets. The hub records each incoming frame with its
 * time, and control messages mark where a recording begins and ends. A finished recording goes to
 * the practice or the chat handler, which registerConversation installs on the hub; until then
 * finished recordings get no answer. Chat turns take a fate from the plan and then queue per
 * socket. The HTTP switches and the tests drive the same hub, one for each app, and an app reset
 * clears its sessions and settings.
 */
import type { WebSocket } from 'ws';
import { type PracticeResult, playPractice, playTurn, type TurnOptions } from '../conversation';
import { ok } from '../http';
import { practiceRecords } from '../practiceRecords';
import type { StandInApp } from '../server';

export type Received =
  | { kind: 'json'; at: number; message: Record<string, unknown> }
  | { kind: 'text'; at: number; text: string }
  | { kind: 'binary'; at: number; bytes: Buffer };

/** A `sentence_practice` announcement: the sentence, its message and the subject it was said in. */
export interface Practice {
  messageText: string;
  messageId: string;
  subjectId: string;
}

/**
 * What happens to chat turns by their number (1 for the first turn finished after the plan was set):
 * refused with an `error` frame, answered after a delay, or never answered. Other turns are answered.
 */
export interface TurnPlan {
  /**
   * A number listed here wins over the same number in the other two fields.
   */
  refuse?: number[];
  delayMs?: Record<number, number>;
  never?: number[];
}

/** The `error` frame a refused turn gets, as a server that failed to recognise it sends. */
export const REFUSAL = {
  type: 'error',
  error_code: 'ERR_ASR_FAILED',
  message: '语音识别失败，请再说一次',
  code: 4003,
};

/** One conversation socket as the stand-in saw it. */
export interface SocketSession {
  id: number;
  userId: string;
  subjectId: string;
  openedAt: number;
  ws: WebSocket;
  open: boolean;
  received: Received[];
  /** Index in `received` where the current user turn began. */
  turnStart: number;
  /** The sentence announced for reading aloud, until its recording ends. */
  practice: Practice | null;
}

/** 16 kHz 16-bit mono sine. */
export function tonePcm(hz: number, ms: number, amplitude = 0.5): Buffer {
  // Two bytes per sample: 100 ms gives 1600 samples and 3200 bytes.
  const count = Math.round((16000 * ms) / 1000);
  const out = Buffer.alloc(count * 2);
  for (let i = 0; i < count; i++) {
    // At the default amplitude the peak is about 16384. An amplitude above 1 can exceed 16 bits,
    // and writeInt16LE then throws.
    out.writeInt16LE(Math.round(amplitude * 32767 * Math.sin((2 * Math.PI * hz * i) / 16000)), i * 2);
  }
  return out;
}

/** The conversation sockets: what each received, and commands to send, echo and drop. */
export class ConversationHub {
  readonly sessions: SocketSession[] = [];
  /**
   * Not set back by reset, so a session id is never reused within one hub.
   */
  private _nextId = 1;
  private _waiters: (() => void)[] = [];

  accept(ws: WebSocket, userId: string, subjectId: string): void {
    const session: SocketSession = {
      id: this._nextId++,
      userId,
      subjectId,
      openedAt: Date.now(),
      ws,
      open: true,
      received: [],
      turnStart: 0,
      practice: null,
    };
    this.sessions.push(session);
    ws.on('message', (data, isBinary) => {
      const at = Date.now();
      // The ws library may deliver a message as a Buffer, an ArrayBuffer or a list of Buffers; all
      // become one Buffer here.
      const buf = Buffer.isBuffer(data)
        ? data
        : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]);
      if (isBinary) {
        session.received.push({ kind: 'binary', at, bytes: buf });
      } else {
        const text = buf.toString('utf8');
        try {
          const message = JSON.parse(text);
          // Recorded before it is handled, because _onJson uses the length of `received` as the
          // start of the next turn and must land past this control frame.
          session.received.push({ kind: 'json', at, message });
          this._onJson(session, message);
        } catch {
          session.received.push({ kind: 'text', at, text });
        }
      }
      // Wakes waiters only after the frame is recorded and handled, so their checks see its
      // effects.
      this._wake();
    });
    ws.on('close', () => {
      session.open = false;
      this._wake();
    });
    this._wake();
  }

  /** Scripted answers to finished turns; tests may turn them off or shape them. */
  autoAnswer = true;
  turnOptions: TurnOptions = {};
  private _plan: TurnPlan = {};
  private _planned = 0;

  /**
   * Restarts the count, so the next finished chat turn is number 1 again.
   */
  setPlan(plan: TurnPlan): void {
    this._plan = plan;
    this._planned = 0;
  }

  /** The fate of the chat turn just finished. */
  nextFate(): { refuse: true } | { never: true } | { delayMs: number | undefined } {
    // Each call uses up one number, so it must run exactly once per chat turn. With refuse [1] and
    // delayMs {2: 500}, the first call refuses, the second gives 500 and the third gives an
    // undefined delay, which leaves the general turn options in force.
    const n = ++this._planned;
    if (this._plan.refuse?.includes(n)) return { refuse: true };
    if (this._plan.never?.includes(n)) return { never: true };
    return { delayMs: this._plan.delayMs?.[n] };
  }
  onTurn: ((session: SocketSession, audio: Buffer) => void) | null = null;
  onPractice: ((session: SocketSession, practice: Practice & { audio: Buffer }) => void) | null = null;

  private _onJson(session: SocketSession, message: { type?: unknown }) {
    if (message?.type === 'client_config') {
      session.ws.send(
        JSON.stringify({ type: 'server_config', data: { audio_config: { sample_rate: 16000 } } }),
      );
    } else if (message?.type === 'sentence_practice') {
      const data = (message as { data?: Record<string, unknown> }).data;
      // A missing or non-string field becomes an empty string; an empty subject then falls back to
      // the socket's own.
      const text = (key: string) => (typeof data?.[key] === 'string' ? (data[key] as string) : '');
      session.practice = {
        messageText: text('message_text'),
        messageId: text('message_id'),
        subjectId: text('subject_id') || session.subjectId,
      };
      // Audio that came before the announcement is left out of the practice recording.
      session.turnStart = session.received.length;
    } else if (message?.type === 'audio_complete' || message?.type === 'audio_cancel') {
      // The turn is everything since the last mark, including the closing frame itself. If the
      // mark is 1 and frames 1 to 3 are audio with audio_complete at 4, the slice holds 1 to 4 and
      // the next turn starts at 5.
      const turn = session.received.slice(session.turnStart);
      session.turnStart = session.received.length;
      const practice = session.practice;
      // Cleared on cancel too, so a recording after a cancelled practice counts as a chat turn
      // unless a new sentence is announced.
      session.practice = null;
      // A cancelled turn, or one finished while autoAnswer is off, reaches no handler and uses no
      // number of the plan.
      if (message.type === 'audio_complete' && this.autoAnswer) {
        const audio = Buffer.concat(turn.flatMap((r) => (r.kind === 'binary' ? [r.bytes] : [])));
        if (practice) this.onPractice?.(session, { ...practice, audio });
        else this.onTurn?.(session, audio);
      }
    }
  }

  /** The newest socket still open. */
  latest(): SocketSession | undefined {
    return this.sessions.filter((s) => s.open).at(-1);
  }

  /** Waits until `check` gives a value (checked whenever a socket opens, closes or receives a frame). */
  async waitFor<T>(check: () => T | undefined | null | false, timeoutMs = 10_000): Promise<T> {
    // The check runs at least once, even with a timeout of 0. Falsy results such as 0 or an empty
    // string count as not there yet, so a check should return an object or true.
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const value = check();
      if (value) return value;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('the stand-in socket did not get there in time');
      await new Promise<void>((resolve) => {
        // Checks again after at most 100 ms even without a socket event, so conditions that depend
        // on other state are noticed too.
        const t = setTimeout(resolve, Math.min(left, 100));
        this._waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  waitForSession(timeoutMs?: number): Promise<SocketSession> {
    return this.waitFor(() => this.latest(), timeoutMs);
  }

  sendJson(message: unknown, session = this.latest()): void {
    session?.ws.send(JSON.stringify(message));
  }

  /** Sends the bytes as binary frames; frame sizes repeat as given. */
  sendPcm(bytes: Uint8Array, frameSizes: number | number[] = 3200, session = this.latest()): number {
    if (!session) return 0;
    const sizes = Array.isArray(frameSizes) ? frameSizes : [frameSizes];
    let frames = 0;
    for (let at = 0, i = 0; at < bytes.length; i++) {
      // A size below 1 would keep `at` from advancing and the loop from ending. With the default
      // 3200, 7000 bytes go out as 3200, 3200 and 600, and the result is 3.
      const size = Math.max(1, sizes[i % sizes.length]);
      session.ws.send(bytes.subarray(at, at + size), { binary: true });
      at += size;
      frames++;
    }
    return frames;
  }

  /** All binary bytes the socket received, in order. */
  receivedPcm(session: SocketSession | undefined = this.latest()): Buffer {
    if (!session) return Buffer.alloc(0);
    return Buffer.concat(session.received.flatMap((r) => (r.kind === 'binary' ? [r.bytes] : [])));
  }

  /** Cuts the connection without a closing handshake. */
  drop(session = this.latest()): boolean {
    if (!session) return false;
    // Marked closed at once rather than on the later close event, so latest() skips this socket
    // straight away.
    session.open = false;
    session.ws.terminate();
    return true;
  }

  reset(): void {
    // Sockets are terminated before the list is emptied, since afterwards the hub no longer holds
    // them.
    for (const s of this.sessions) if (s.open) s.ws.terminate();
    this.sessions.length = 0;
    this.autoAnswer = true;
    this.turnOptions = {};
    this.setPlan({});
  }

  private _wake() {
    // The list is swapped before the calls, so a waiter that registers again joins the next round.
    const waiters = this._waiters;
    this._waiters = [];
    for (const w of waiters) w();
  }
}

const hubs = new WeakMap<StandInApp, ConversationHub>();

export function conversationHub(app: StandInApp): ConversationHub {
  let hub = hubs.get(app);
  if (!hub) {
    hub = new ConversationHub();
    hubs.set(app, hub);
  }
  return hub;
}

/**
 * Text frames that were not JSON show up in neither the messages nor the binary totals.
 */
function summary(s: SocketSession) {
  const binary = s.received.filter((r) => r.kind === 'binary');
  return {
    id: s.id,
    user_id: s.userId,
    subject_id: s.subjectId,
    open: s.open,
    json: s.received.flatMap((r) => (r.kind === 'json' ? [r.message] : [])),
    binary_frames: binary.length,
    binary_bytes: binary.reduce((n, r) => n + r.bytes.length, 0),
  };
}

/** The conversation socket /api/ws/:subjectId (and /api/ws/practice), and its test switches. */
export function registerConversation(app: StandInApp): void {
  const hub = conversationHub(app);
  app.onReset(() => hub.reset());
  // `open` is a getter, so an answer that plays over time sees the socket's present state rather
  // than the state at its start.
  const peerOf = (session: SocketSession) => ({
    get open() {
      return session.open && session.ws.readyState === session.ws.OPEN;
    },
    sendJson: (m: unknown) => session.ws.send(JSON.stringify(m)),
    sendBinary: (b: Buffer) => session.ws.send(b, { binary: true }),
  });
  const records = practiceRecords(app);
  hub.onPractice = (session, practice) => {
    // The server keeps each scored practice, with its recording, as a practice record.
    const onScored = (r: PracticeResult) =>
      records.add(
        session.userId,
        {
          id: r.practiceId,
          subject_id: practice.subjectId,
          message_id: practice.messageId,
          message_text: practice.messageText,
          overall: r.overall,
          pronunciation: r.pronunciation,
          fluency: r.fluency,
          integrity: r.integrity,
          created: new Date(),
          pron_original_result: JSON.stringify({ result: { words: r.words } }),
          llm_comment: r.comment,
        },
        practice.audio,
      );
    // Nothing awaits the playback, so a failure is logged here instead of becoming an unhandled
    // rejection.
    playPractice(peerOf(session), practice, { onScored }).catch((e) => app.log('practice failed', e));
  };
  // A connection's turns are answered one after another, in the order they were finished.
  const answering = new WeakMap<SocketSession, Promise<void>>();
  hub.onTurn = (session, audio) => {
    const peer = peerOf(session);
    // A copy for this turn, so the planned delay set below does not leak into the hub's options
    // for later turns.
    const options = { ...hub.turnOptions, onDrop: () => hub.drop(session) };
    // Taken when the turn finishes, not when its answer starts, so plan numbers follow the
    // finishing order across all sockets.
    const fate = hub.nextFate();
    // Returns before joining the queue, so an unanswered turn uses up its number but does not hold
    // back later ones.
    if (options.neverAnswer || 'never' in fate) return;
    if ('delayMs' in fate && fate.delayMs !== undefined) options.answerDelayMs = fate.delayMs;
    // Chains on the socket's previous turn; different sockets are answered independently.
    const turn = (answering.get(session) ?? Promise.resolve())
      .then(() => {
        if (!('refuse' in fate))
          return playTurn(
            app.conversations,
            peer,
            { userId: session.userId, subjectId: session.subjectId, audio },
            options,
          );
        // The socket may have closed while this turn waited in the queue.
        if (peer.open) peer.sendJson(REFUSAL);
      })
      .catch((e) => app.log('turn failed', e));
    // The stored promise already has its catch, so a failed turn does not stop the ones behind it.
    answering.set(session, turn);
  };
  // Takes exactly one path segment; for /api/ws/practice the subject id is the text "practice".
  app.onSocket(/^\/api\/ws\/(?<subjectId>[^/]+)$/, ({ ws, userId, params }) => {
    app.log('socket open', params.subjectId);
    hub.accept(ws, userId, params.subjectId);
  });

  app.router.on('GET', '/__standin/ws/sessions', () => ok(hub.sessions.map(summary)));
  app.router.on('POST', '/__standin/ws/send', async (ctx) => {
    const body = (await ctx.json()) as {
      json?: unknown;
      tone?: { hz: number; ms: number };
      frame_bytes?: number | number[];
      echo?: boolean;
    };
    // Chosen once, so everything in one request goes to the same socket, in the order JSON, tone,
    // echo.
    const session = hub.latest();
    if (!session) return { status: 409, json: { detail: 'no open socket' } };
    if (body.json !== undefined) hub.sendJson(body.json, session);
    if (body.tone) hub.sendPcm(tonePcm(body.tone.hz, body.tone.ms), body.frame_bytes, session);
    // Echoes all audio since the socket opened, not just the last turn.
    if (body.echo) hub.sendPcm(hub.receivedPcm(session), body.frame_bytes, session);
    return ok();
  });
  app.router.on('POST', '/__standin/ws/drop', () => ok({ dropped: hub.drop() }));
  app.router.on('POST', '/__standin/ws/turn-plan', async (ctx) => {
    const body = (await ctx.json()) as {
      refuse?: number[];
      delay_ms?: Record<string, number>;
      never?: number[];
    };
    // JSON object keys are strings, so {"2": 500} is turned into a delay for turn number 2.
    const delayMs = Object.fromEntries(Object.entries(body.delay_ms ?? {}).map(([n, ms]) => [Number(n), ms]));
    hub.setPlan({ refuse: body.refuse, delayMs, never: body.never });
    return ok();
  });
  app.router.on('POST', '/__standin/ws/turn-options', async (ctx) => {
    const body = (await ctx.json()) as TurnOptions & { autoAnswer?: boolean };
    // Each post replaces all earlier options, and leaving out autoAnswer turns answering back on.
    hub.autoAnswer = body.autoAnswer ?? true;
    hub.turnOptions = body;
    return ok();
  });
}
