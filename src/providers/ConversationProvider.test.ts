/*
 * Drives a ConversationProvider with a fake socket and a fake recorder, over in-memory
 * preferences, secure storage and SQLite. The setup before each test builds a fresh set, signs in
 * as u1 and leaves it in module variables. A test plays the server by handing frames to the
 * provider and the user by calling its methods, then compares the message list, stored rows, sent
 * frames, toasts and cached clips. Retry delays and answer limits are shared values that many
 * tests shorten, so that waits of seconds pass in milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, navigatorKey, registerRoute } from '../app/navigator';
import { showLoginOnSessionExpiry } from '../app/sessionExpiry';
import { MessageDataItem } from '../models/MessageDataItem';
import { Boxes } from '../platform/boxes';
import { setPreferencesFactory } from '../platform/preferences';
import { setSecureStoreFactory } from '../platform/secureStore';
import { type SqlDriverFactory, setSqlDriverFactory } from '../platform/sqlite';
import { createMemorySqlDriverFactory } from '../platform/sqliteMemory';
import { setStoreOwnership } from '../platform/storeOwnership';
import { type SocketHandlers, setSocketFactory } from '../platform/webSocket';
import { AppPlayback } from '../services/AppPlayback';
import { AudioCacheService } from '../services/AudioCacheService';
import type { AudioService } from '../services/AudioService';
import { GlobalMessageCache } from '../services/GlobalMessageCache';
import { LocalCaches } from '../services/LocalCaches';
import { MessageHistoryResponse, MessageService } from '../services/MessageService';
import { SQLiteMessageService } from '../services/SQLiteMessageService';
import { StreamingPlaybackService } from '../services/StreamingPlaybackService';
import { TipsCacheService } from '../services/TipsCacheService';
import { TipsService } from '../services/TipsService';
import { type TranslateStreamArgs, TranslationService } from '../services/TranslationService';
import { ConnectionState, WebSocketService } from '../services/WebSocketService';
import { MemoryPreferences, MemorySecureStore } from '../testing/memoryStores';
import { Emitter } from '../utils/Emitter';
import { HttpError, HttpManager } from '../utils/HttpManager';
import { capReplyText, TEXT_CUT_MARK } from '../utils/replyLimits';
import { SecureStorageUtil } from '../utils/SecureStorageUtil';
import { SpUtil } from '../utils/SpUtil';
import { toastOverlay } from '../utils/toastOverlay';
import { SentencePracticeDialogState } from '../widgets/SentencePracticeDialogState';
import { CollectedSentences } from './CollectedSentences';
import { ConversationProvider } from './ConversationProvider';
import { ANSWER_LIMIT_MS, OVERDUE_MS } from './conversation/VoiceTurn';

/**
 * A socket whose state the test moves by hand. `sent` keeps what went out in order: JSON messages
 * as objects and binary chunks as their byte length. A 3200-byte chunk is therefore the number
 * 3200, and the tests tell the two kinds apart by type.
 */
class FakeSocket {
  readonly textMessageStream = new Emitter<Record<string, unknown>>();
  readonly binaryMessageStream = new Emitter<Uint8Array>();
  readonly stateStream = new Emitter<string>();
  readonly sent: unknown[] = [];
  /**
   * Starts connected, so a test that is not about connections can record at once.
   */
  state: string = ConnectionState.connected;
  /** Whether `connect` reaches the server; by default it leaves the state as it was. */
  connectSucceeds = false;
  connect = vi.fn(async () => {
    if (this.connectSucceeds) this.moveTo(ConnectionState.connected);
  });
  disconnect = vi.fn(async () => {});
  /**
   * Each error counts as new here, so this fake holds no toast back. The test of repeated errors
   * runs on a real WebSocketService instead.
   */
  isNewInOutage = () => true;
  /** Like the real socket, nothing goes out unless connected. */
  sendJson(m: Record<string, unknown>) {
    if (this.state !== ConnectionState.connected) return false;
    this.sent.push(m);
    return true;
  }
  sendBinary(b: Uint8Array) {
    if (this.state === ConnectionState.connected) this.sent.push(b.length);
  }
  /**
   * The state changes before the event goes out, so a listener that reads `state` sees the new
   * value. Tests that assign `state` directly change it without any event, and those that emit on
   * `stateStream` directly send an event while `state` stays as it was.
   */
  moveTo(state: string) {
    this.state = state;
    this.stateStream.emit(state);
  }
  /** A lost connection, as the real socket reports it. */
  drop() {
    // One loss arrives as two events in a row. What the user is told about it must still come only
    // once, which several tests below count.
    this.moveTo(ConnectionState.disconnected);
    this.moveTo(ConnectionState.reconnecting);
  }
  /**
   * Leaves out the binary chunks, so expectations about message types do not depend on how much
   * was spoken.
   */
  get jsonTypes() {
    return this.sent.filter((m) => typeof m === 'object').map((m) => (m as { type: string }).type);
  }
}

/**
 * A recorder without a device: chunks and durations come only when a test emits them on the
 * streams. It takes part in the real AppPlayback hold, so the silencing of replies during a
 * recording is exercised for real.
 */
class FakeAudio {
  readonly recordStream = new Emitter<Uint8Array>();
  readonly recordDurationStream = new Emitter<number>();
  readonly playStateStream = new Emitter<boolean>();
  startResult = true;
  /** Runs while the recorder is starting, before it answers. */
  duringStart: (() => Promise<void>) | null = null;
  /** Like the real service, the app's players are held while the microphone is open. */
  private _open = false;
  startRecording = vi.fn(async () => {
    await this.duringStart?.();
    // A start while the microphone is open does not take the hold a second time, which keeps one
    // opening matched by one closing.
    if (this.startResult && !this._open) {
      this._open = true;
      await AppPlayback.openMicrophone();
    }
    return this.startResult;
  });
  stopRecording = vi.fn(async () => {
    // Only a stop of an open microphone gives the hold back. A stop after a refused start, or a
    // second stop, leaves AppPlayback alone.
    if (this._open) AppPlayback.closeMicrophone();
    this._open = false;
  });
  addAudioFrame = vi.fn(async (_frame: Uint8Array) => {});
  playAudioData = vi.fn(async (_bytes: Uint8Array, _options?: { speed?: number }) => {});
  forceStopPlayback = vi.fn(async () => {});
}

let socket: FakeSocket;
let audio: FakeAudio;
let sqlite: SQLiteMessageService;
let cache: GlobalMessageCache;
let provider: ConversationProvider;

const SUBJECT = 's1';
/** While true the store refuses every write, as a full disk does. */
let storeFails = false;
/**
 * Wraps `exec` of each memory driver. The flag is read at every call, so a test can make writes
 * fail and work again without opening the database anew. Whatever else goes through `exec` fails
 * with them while the flag is set.
 */
const failableDrivers = (): SqlDriverFactory => {
  const memory = createMemorySqlDriverFactory();
  return async (name) => {
    const driver = await memory(name);
    // Kept before the method is replaced, or the wrapper would call itself. `call` below passes
    // the driver along as `this`.
    const exec = driver.exec;
    driver.exec = (sql, params) =>
      storeFails ? Promise.reject(new Error('disk I/O error')) : exec.call(driver, sql, params);
    return driver;
  };
};
/**
 * A timer task runs after the promise callbacks that are ready, so work started without being
 * awaited gets on. It uses the real `setTimeout`: a test that fakes that timer must not wait on
 * this.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Frames are handled strictly one after another, each awaited before the next, as a test of their
 * order needs. The flush at the end is for work that a handler starts but does not await.
 */
const serverSays = async (...messages: Record<string, unknown>[]) => {
  for (const m of messages) {
    await provider._handleTextMessage(m);
  }
  await flush();
};
/**
 * The list is newest first. In the triple, type 0 is the user's message and 1 the reply, and a
 * score of 0 stands where none was given.
 */
const texts = () => provider.messages.map((m) => [m.messageType, m.messageText, m.pronOverallScore]);

beforeEach(async () => {
  // The factories are installed before SpUtil, the secure store and SQLite are initialised below,
  // so that these open the new, empty stores and not the ones the previous test wrote to.
  setPreferencesFactory(async () => new MemoryPreferences());
  setSecureStoreFactory(() => new MemorySecureStore());
  storeFails = false;
  setSqlDriverFactory(failableDrivers());
  SpUtil.resetForTest();
  SecureStorageUtil.init();
  await SpUtil.init();
  await SpUtil.setToken('t');
  await SpUtil.setUserId('u1');
  // The boxes get no factory in this setup, so they are emptied by hand. Many tests reuse ids such
  // as `a-1`, and a clip or an example left by one test would otherwise be found by the next.
  await Promise.all(
    ['audio_cache', 'audio_cache_lru', 'tips_cache'].map(async (b) => (await Boxes.open(b as never)).clear()),
  );
  socket = new FakeSocket();
  audio = new FakeAudio();
  sqlite = new SQLiteMessageService();
  await sqlite.initialize();
  cache = new GlobalMessageCache();
  const tips = new TipsCacheService();
  await tips.initialize();
  // With null as the default answer, entering a subject brings no examples from the server; a test
  // that wants some puts them in the cache or sends `tips_data`.
  vi.spyOn(TipsService, 'getTipsBySubject').mockResolvedValue(null);
  provider = new ConversationProvider(
    socket as unknown as WebSocketService,
    audio as unknown as AudioService,
    sqlite,
    cache,
    tips,
  );
  // An empty listener makes the provider one that is being watched, as with a screen attached.
  provider.addListener(() => {});
  // The overlay is shared by all tests, and many of them read the current toast or expect none.
  toastOverlay.dismissAll();
});

afterEach(() => {
  // Disposes whatever the variable holds now. A test that puts in another provider must therefore
  // dispose the first one itself.
  provider.dispose();
  // Ownership is a module-wide setting that one test replaces; the others run without it.
  setStoreOwnership(null);
});

/**
 * Opens a subject whose server history is empty, so the list holds only what the test sends. It
 * also replaces an earlier answer of `getMessagesBySubject`: a test that needs its own page calls
 * `setCurrentSubjectId` directly or sets the answer afterwards.
 */
async function enterSubject(subjectId = SUBJECT) {
  vi.spyOn(MessageService, 'getMessagesBySubject').mockResolvedValue(new MessageHistoryResponse([], false));
  await provider.setCurrentSubjectId(subjectId);
}

describe('server messages', () => {
  // The score has no message to go to yet, so it has to wait under its id. The stored row is
  // compared as well, because a score applied only to the list would be gone on the next visit.
  it('a score that comes before its user_text is applied when the text arrives', async () => {
    await enterSubject();
    await serverSays(
      { type: 'pronunciation_score', data: { message_id: 'u-1', pron_overall_score: 86 } },
      { type: 'user_text', data: { text: 'Hello there', message_id: 'u-1' } },
    );
    expect(texts()).toEqual([[0, 'Hello there', 86]]);
    const stored = await sqlite.loadMessages(SUBJECT);
    expect(stored.map((m) => [m.messageId, m.pronOverallScore])).toEqual([['u-1', 86]]);
  });

  // Starting and cancelling a turn clears state that belongs to a turn. A waiting score is tied to
  // its message id and has to survive that.
  it('a score that comes before its text is still applied when the next turn has started meanwhile', async () => {
    await enterSubject();
    await serverSays({ type: 'pronunciation_score', data: { message_id: 'u-1', pron_overall_score: 86 } });
    await provider.startRecording();
    await provider.cancelRecording();
    await serverSays({ type: 'user_text', data: { text: 'Hi', message_id: 'u-1' } });
    expect(texts()).toEqual([[0, 'Hi', 86]]);
  });

  // The change from a1 to a2 drops 'Old ', while the two pieces under a2 are joined. Only a2
  // reaches the store, so the abandoned text leaves no row behind.
  it('text_chunk with a new id replaces the streamed text; text_done stores it', async () => {
    await enterSubject();
    await serverSays(
      { type: 'text_chunk', data: { text: 'Old ', message_id: 'a1' } },
      { type: 'text_chunk', data: { text: 'Nice ', message_id: 'a2' } },
      { type: 'text_chunk', data: { text: 'to meet you.', message_id: 'a2' } },
    );
    expect([provider.isStreaming, provider.streamingMessageId, provider.streamingText]).toEqual([
      true,
      'a2',
      'Nice to meet you.',
    ]);
    await serverSays({ type: 'text_done', data: { text: 'Nice to meet you.', message_id: 'a2' } });
    expect(provider.isStreaming).toBe(false);
    expect(texts()).toEqual([[1, 'Nice to meet you.', 0]]);
    expect((await sqlite.loadMessages(SUBJECT)).map((m) => m.messageId)).toEqual(['a2']);
  });

  it('a reply past the text limit is shown and stored cut, with the mark; so is one from the server history', async () => {
    // Seven characters repeated 15,000 times make 105,000. The check below that the cut text is
    // shorter guards the test itself: a limit raised above that length would otherwise make it
    // pass without cutting anything.
    const long = `${'Go on. '.repeat(15_000)}`;
    const page = new MessageHistoryResponse(
      [
        MessageDataItem.fromApi({
          message_id: 'h-1',
          subject_id: SUBJECT,
          message_type: 1,
          message_text: long,
          create_time: '2026-01-01T10:00:00',
        }),
      ],
      false,
    );
    vi.spyOn(MessageService, 'getMessagesBySubject').mockResolvedValue(page);
    // The mark makes opening the subject ask the server and merge the page, which is the path the
    // history text has to take here.
    sqlite.markUnsaved(SUBJECT);
    await provider.setCurrentSubjectId(SUBJECT);
    await serverSays(
      { type: 'text_chunk', data: { text: long, message_id: 'a-1' } },
      { type: 'text_done', data: { text: long, message_id: 'a-1' } },
    );
    const cut = capReplyText(long);
    expect([cut.length < long.length, cut.endsWith(TEXT_CUT_MARK)]).toEqual([true, true]);
    // The first entry is the live reply and the second the history message. Both equal the same
    // cut text, so the two paths apply one limit.
    expect(provider.messages.map((m) => m.messageText)).toEqual([cut, cut]);
    expect((await sqlite.loadMessages(SUBJECT)).map((m) => m.messageText)).toEqual([cut, cut]);
  });

  it('replies without an id each keep their own', async () => {
    await enterSubject();
    // Only the clock is faked. Timers stay real because `serverSays` waits on one.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000);
    await serverSays({ type: 'text_chunk', data: { text: 'First' } }, { type: 'text_done' });
    // The id is built from the current time, so the clock has to move between the replies: 1000
    // and 2000 give two ids, and with them two messages and two rows.
    vi.setSystemTime(2_000);
    await serverSays({ type: 'text_chunk', data: { text: 'Second' } }, { type: 'text_done' });
    vi.useRealTimers();
    expect(provider.messages.map((m) => [m.messageId, m.messageText])).toEqual([
      ['unknown_id_2000', 'Second'],
      ['unknown_id_1000', 'First'],
    ]);
    expect((await sqlite.loadMessages(SUBJECT)).length).toBe(2);
  });

  // Rows and clips are both kept by message id. Without one the text can still be shown, but the
  // recorded 3200 bytes and the row have no key to go under.
  it('a user_text without id is shown but not stored, and caches no audio', async () => {
    await enterSubject();
    await provider.startRecording();
    audio.recordStream.emit(new Uint8Array(3200));
    await serverSays({ type: 'user_text', data: { text: 'No id here' } });
    expect(texts()).toEqual([[0, 'No id here', 0]]);
    expect(await sqlite.loadMessages(SUBJECT)).toEqual([]);
    await vi.waitFor(async () =>
      expect(await provider.audioCache.getStats()).toMatchObject({ total_count: 0 }),
    );
  });

  it('an error while the recorder starts stops it and sends audio_cancel', async () => {
    await enterSubject();
    // The error arrives while `startRecording` is still waiting for the recorder. The provider has
    // to remember it and undo the start once the recorder answers, or the microphone would stay
    // open with no turn.
    audio.duringStart = () =>
      provider._handleTextMessage({ type: 'error', error_code: 'ERR_PERMISSION', message: '没有权限' });
    await provider.startRecording();
    await flush();
    expect(provider.isRecording).toBe(false);
    expect(audio.stopRecording).toHaveBeenCalled();
    expect(socket.jsonTypes).toEqual(['audio_cancel']);
    expect(toastOverlay.toast?.text).toBe('没有权限');
  });

  // The time on screen grows with the text: the short defaults stay 3000 ms, 25 characters 4000 ms
  // and 60 characters 4500 ms. The fallback text depends on whether an error code came with the
  // message.
  it.each<[string, Record<string, unknown>, string, number]>([
    ['no error code', { message: undefined }, '连接失败', 3000],
    ['another code without message', { error_code: 'X' }, '权限不足', 3000],
    ['a 25-character message', { error_code: 'X', message: '错'.repeat(25) }, '错'.repeat(25), 4000],
    ['a 60-character message', { error_code: 'X', message: '错'.repeat(60) }, '错'.repeat(60), 4500],
  ])('error with %s', async (_n, fields, text, ms) => {
    await serverSays({ type: 'error', ...fields });
    expect(toastOverlay.toast).toMatchObject({ text, durationMs: ms });
  });

  // Uses the real WebSocketService over a fake platform socket, because the redialling and the
  // memory of an error already told are its part. The provider only has to show what is new.
  it('a server that answers each connection with an error and closes is redialled by the back-off and told once', async () => {
    const opened: SocketHandlers[] = [];
    setSocketFactory(() => ({
      ready: Promise.resolve(),
      listen(h) {
        // One entry per dial, so the length of the list is the number of connection attempts.
        opened.push(h);
        // The answer comes 20 ms after the socket is listened to, so each connection is open for a
        // moment before the server ends it. An opening alone must not reset the back-off.
        setTimeout(() => {
          h.onText(JSON.stringify({ type: 'error', error_code: 'ERR_SUBJECT', message: '场景不存在' }));
          h.onClose();
        }, 20);
        return () => {};
      },
      send() {},
      close: async () => {},
    }));
    const ws = new WebSocketService();
    const tips = new TipsCacheService();
    await tips.initialize();
    const conversation = new ConversationProvider(ws, audio as unknown as AudioService, sqlite, cache, tips);
    const shown = vi.spyOn(toastOverlay, 'showToast');
    // Both the 20 ms answer and the back-off use `setTimeout`, so both follow the fake clock. The
    // asynchronous advance below also lets promise callbacks run between timers, which each new
    // dial needs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      void ws.connect({ subjectId: SUBJECT });
      // The waits are 1, 2, 4, 8 and 16 s, which puts the sixth dial near 31 s. The next one falls
      // after the minute advanced here.
      await vi.advanceTimersByTimeAsync(60_000);
      // Dialled at 0, 1, 3, 7, 15 and 31 s.
      expect(opened).toHaveLength(6);
      expect(shown.mock.calls.map(([t]) => t.text)).toEqual(['场景不存在']);
    } finally {
      // Disconnecting before the real timers return keeps a pending redial from going on into
      // later tests. The socket factory is global and is cleared for the same reason.
      void ws.disconnect();
      conversation.dispose();
      vi.useRealTimers();
      setSocketFactory(null);
    }
  });

  it('ERR_TOKEN_EXPIRED while recording cancels the turn, signs out and leaves only the login screen', async () => {
    registerRoute('login', () => ({ build: () => 'login' }));
    HttpManager.clearTokenCache();
    // Two screens are open, 'main' with 'chat' pushed on it. The expected route list holds 'login'
    // alone, so both have to go and there is no way back into the chat.
    navigatorKey.current = new NavigatorState({ name: 'main', build: () => 'main' });
    const stop = showLoginOnSessionExpiry();
    void navigatorKey.current.push({ name: 'chat', build: () => 'chat' });
    await enterSubject();
    await provider.startRecording();
    audio.recordStream.emit(new Uint8Array(3200));
    await serverSays({ type: 'error', error_code: 'ERR_TOKEN_EXPIRED', message: 'expired', code: 4001 });
    await vi.waitFor(() => expect(navigatorKey.current?.routes.map((r) => r.spec.name)).toEqual(['login']));
    // The turn is closed on the server although the session has ended; the single message also
    // shows that the error did not lead to an `audio_complete`.
    expect(socket.jsonTypes).toEqual(['audio_cancel']);
    expect(provider.isRecording).toBe(false);
    expect(toastOverlay.toast).toMatchObject({ text: '登录已过期，请重新登录', durationMs: 3000 });
    expect(SpUtil.isLoginSync()).toBe(false);
    // Ends the listening for an expired session, which would otherwise act on the navigators of
    // later tests.
    stop();
    navigatorKey.current = null;
  });
});

describe('turns', () => {
  // The length of a turn is what the duration stream last said, not the time that passes, so a
  // turn of 1500 ms takes no time here. Chunks and duration are given separately and need not
  // match.
  const record = async (ms: number, chunks: number) => {
    await provider.startRecording();
    for (let i = 0; i < chunks; i++) audio.recordStream.emit(new Uint8Array(3200));
    audio.recordDurationStream.emit(ms);
    await provider.stopRecordingAndSend();
  };

  // Chunks go out while the user speaks, so nine have left already when the 900 ms turn is judged
  // too short. It then gets no `audio_complete`, and no `audio_cancel` either. The number of
  // binary frames equals the number of chunks in each case.
  it.each<[string, number, number, string[], string | undefined]>([
    ['a full turn sends audio_complete', 1000, 10, ['audio_complete'], undefined],
    ['a short turn with chunks sends nothing more and says so', 900, 9, [], '录音时间太短'],
    ['a double tap sends nothing and says so', 50, 0, [], '录音时间太短'],
  ])('%s', async (_n, ms, chunks, types, told) => {
    await enterSubject();
    await record(ms, chunks);
    expect(socket.jsonTypes).toEqual(types);
    expect(socket.sent.filter((m) => typeof m === 'number')).toHaveLength(chunks);
    expect(toastOverlay.toast?.text).toBe(told);
  });

  // With no chunk sent and no practice announced, the server knows nothing of the turn, so there
  // is nothing to cancel there. The refused start sends nothing for the same reason.
  it('a cancel after no chunk sends nothing; a refused recorder stays idle', async () => {
    await enterSubject();
    await provider.startRecording();
    await provider.cancelRecording();
    audio.startResult = false;
    await provider.startRecording();
    expect(provider.isRecording).toBe(false);
    expect(socket.jsonTypes).toEqual([]);
  });

  // The recording is kept until `user_text` brings an id for it, and the frames of the reply until
  // `audio_done` does. Three chunks of 3200 bytes give the 9600 expected below; the two reply
  // frames are joined in order of arrival.
  it('caches the user turn at user_text and the reply at audio_done', async () => {
    await enterSubject();
    await record(1500, 3);
    await serverSays({ type: 'user_text', data: { text: 'Hi', message_id: 'u-9' } });
    provider._handleBinaryMessage(new Uint8Array([1, 2]));
    provider._handleBinaryMessage(new Uint8Array([3, 4]));
    await serverSays({ type: 'audio_done', data: { message_id: 'a-9' } });
    // The clip may still be on its way into the cache when the handler returns, hence the repeated
    // look.
    await vi.waitFor(async () =>
      expect(Array.from((await provider.audioCache.getCachedAudio('a-9')) ?? [])).toEqual([1, 2, 3, 4]),
    );
    expect((await provider.audioCache.getCachedAudio('u-9'))?.length).toBe(9600);
  });

  // `audio_done` only says that all bytes have arrived. The player may still be sounding them, so
  // leaving the page has to stop it even though no reply is being received any more.
  it('leaving the page silences a reply still playing from its buffer after audio_done', async () => {
    const stop = vi.spyOn(StreamingPlaybackService.prototype, 'stop').mockResolvedValue();
    await enterSubject();
    provider._handleBinaryMessage(new Uint8Array([1, 1]));
    await serverSays({ type: 'audio_done', data: { message_id: 'a-3' } });
    await provider.stopStreamingPlayback();
    expect(stop).toHaveBeenCalledOnce();
  });

  it('a dropped socket in mid-reply does not let the next reply join the old frames', async () => {
    await enterSubject();
    provider._handleBinaryMessage(new Uint8Array([1, 1]));
    // Only the event is sent; `state` still says connected. The event alone has to end the reply,
    // or the frames 1, 1 would be cached under a-2 in front of its own.
    socket.stateStream.emit(ConnectionState.reconnecting);
    provider._handleBinaryMessage(new Uint8Array([2, 2]));
    await serverSays({ type: 'audio_done', data: { message_id: 'a-2' } });
    await vi.waitFor(async () =>
      expect(Array.from((await provider.audioCache.getCachedAudio('a-2')) ?? [])).toEqual([2, 2]),
    );
  });
});

describe('history', () => {
  // The number gives the id, the text and the time in seconds, so a higher number is a newer
  // message. It may be negative: Date turns second -1 into 23:59:59 of the day before, which is
  // older than item 0.
  const item = (i: number, subjectId = SUBJECT) =>
    new MessageDataItem({
      messageId: `m${i}`,
      subjectId,
      messageType: i % 2,
      messageText: `text ${i}`,
      sendTime: new Date(2025, 0, 1, 0, 0, i),
    });
  // Writes straight to SQLite, past the provider and the memory cache, so the rows are there as if
  // from an earlier visit.
  const store = async (n: number) => {
    for (let i = 0; i < n; i++) {
      const m = item(i);
      await sqlite.saveMessage({
        messageId: m.messageId,
        subjectId: SUBJECT,
        messageType: m.messageType,
        messageText: m.messageText,
        sendTime: m.sendTime.toISOString(),
      });
    }
  };

  // Thirty rows are less than one page of the store, so they are the whole local history. The
  // provider takes that as complete and shows no further page to load.
  it('30 stored messages show at once and the server is never asked', async () => {
    await store(30);
    const server = vi.spyOn(MessageService, 'getMessagesBySubject');
    await provider.setCurrentSubjectId(SUBJECT);
    expect(provider.messages).toHaveLength(30);
    expect(provider.messages[0].messageId).toBe('m29');
    expect(provider.hasMoreMessages).toBe(false);
    expect(server).not.toHaveBeenCalled();
  });

  it('100 stored: the next page asks the server before the oldest, drops duplicates and writes back', async () => {
    await store(100);
    // Item 0 is stored already and serves as the duplicate; the other five run from -1 to -5 and
    // are new. 100 stored and 5 added give the 105 expected below.
    const older = [item(0), ...Array.from({ length: 5 }, (_, k) => item(-1 - k))];
    const server = vi
      .spyOn(MessageService, 'getMessagesBySubject')
      .mockResolvedValue(new MessageHistoryResponse(older, false));
    await provider.setCurrentSubjectId(SUBJECT);
    expect(provider.hasMoreMessages).toBe(true);
    await provider.loadMoreMessages();
    expect(server).toHaveBeenCalledOnce();
    // The oldest came from the device store: its time goes with its zone.
    expect(server.mock.calls[0][1]?.lastSendTime).toBe(item(0).sendTime.toISOString());
    expect(provider.messages).toHaveLength(105);
    expect(provider.hasMoreMessages).toBe(false);
    // The cutoff is the time of item 0, so only rows older than anything `store` wrote come back.
    // They show that the page from the server was saved as well as shown.
    const all = await sqlite.loadMessages(SUBJECT, { beforeSendTime: '2025-01-01T00:00:00.000' });
    expect(all.map((m) => m.messageId)).toEqual(['m-1', 'm-2', 'm-3', 'm-4', 'm-5']);
  });

  it('a subject switch during a server wait adds nothing to the new subject', async () => {
    let release!: (page: MessageHistoryResponse) => void;
    // Only the first request waits. Its `resolve` is handed out so that the test can answer for A
    // after B has been opened.
    vi.spyOn(MessageService, 'getMessagesBySubject').mockImplementationOnce(
      () => new Promise((resolve) => (release = resolve)),
    );
    const first = provider.setCurrentSubjectId('A');
    await vi.waitFor(() => expect(release).toBeDefined());
    vi.spyOn(MessageService, 'getMessagesBySubject').mockResolvedValue(new MessageHistoryResponse([], false));
    await provider.setCurrentSubjectId('B');
    // The late page carries a message and says there are more. Neither may reach B: the list stays
    // empty, `hasMoreMessages` stays false, and A's own cached list is not filled either.
    release(new MessageHistoryResponse([item(1, 'A')], true));
    await first;
    expect(provider.currentSubjectId).toBe('B');
    expect(provider.messages).toEqual([]);
    expect(provider.hasMoreMessages).toBe(false);
    expect(cache.getSubjectMessages('A')).toEqual([]);
  });

  // Two ways out of a load under way: cancelling the tasks keeps the subject, while opening
  // another one changes it. A check of the subject id alone would miss the first case.
  it.each<[string, () => unknown]>([
    ['the screen is left', () => provider.cancelAllTasks()],
    ['another subject is opened', () => provider.setCurrentSubjectId('B')],
  ])('an older page that arrives after %s is dropped', async (_n, leave) => {
    // Exactly 100 rows fill the first page and leave nothing older on the device, so
    // `loadMoreMessages` has to go to the server.
    await store(100);
    let release!: (page: MessageHistoryResponse) => void;
    const server = vi
      .spyOn(MessageService, 'getMessagesBySubject')
      .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
      .mockResolvedValue(new MessageHistoryResponse([], false));
    await provider.setCurrentSubjectId(SUBJECT);
    const loading = provider.loadMoreMessages();
    await vi.waitFor(() => expect(server).toHaveBeenCalledOnce());
    await leave();
    release(new MessageHistoryResponse([item(-1), item(-2)], false));
    await loading;
    // Neither the memory cache nor SQLite takes the late page. A row saved without being shown
    // would leave the two out of step.
    expect(cache.getSubjectMessages(SUBJECT)).toHaveLength(100);
    expect(await sqlite.loadMessages(SUBJECT, { beforeSendTime: '2025-01-01T00:00:00.000' })).toEqual([]);
  });

  it.each<[string, () => unknown]>([
    ['the screen is left', () => provider.cancelAllTasks()],
    ['another subject is opened', () => provider.setCurrentSubjectId('B')],
  ])('an older page from SQLite that arrives after %s is dropped', async (_n, leave) => {
    // The first page takes the newest 100 rows, so the next one finds the remaining 50 in SQLite
    // and needs no server.
    await store(150);
    const server = vi
      .spyOn(MessageService, 'getMessagesBySubject')
      .mockResolvedValue(new MessageHistoryResponse([], false));
    await provider.setCurrentSubjectId(SUBJECT);
    // Taken before the spy replaces the method. The replacement reads the real rows first and then
    // holds them, so the departure happens between the read and its use.
    const load = sqlite.loadMessages.bind(sqlite);
    let release: (() => void) | undefined;
    vi.spyOn(sqlite, 'loadMessages').mockImplementationOnce(async (...args) => {
      const rows = await load(...args);
      await new Promise<void>((r) => (release = r));
      return rows;
    });
    const loading = provider.loadMoreMessages();
    await vi.waitFor(() => expect(release).toBeDefined());
    await leave();
    release?.();
    await loading;
    expect(cache.getSubjectMessages(SUBJECT)).toHaveLength(100);
    // Opening B may ask for B's history, so only requests for the first subject count. There must
    // be none: a dropped page must not go on to ask the server for older ones.
    expect(server.mock.calls.filter(([id]) => id === SUBJECT)).toEqual([]);
  });

  it('the clean-up tick leaves the open subject whole, so paged-in history stays', async () => {
    // Faked before the cache is initialised, so that its clean-up interval runs on the fake clock.
    // Other timers stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      cache.initialize(new Map([['other', Array.from({ length: 150 }, (_, i) => item(i, 'other'))]]));
      await store(150);
      vi.spyOn(MessageService, 'getMessagesBySubject').mockResolvedValue(
        new MessageHistoryResponse([], false),
      );
      await provider.setCurrentSubjectId(SUBJECT);
      await provider.loadMoreMessages();
      expect(provider.messages).toHaveLength(150);
      // After five minutes the closed subject is trimmed from 150 messages to 100. The open one
      // also holds 150 but keeps them, since the older 50 are on screen.
      vi.advanceTimersByTime(300_000);
      expect(provider.messages).toHaveLength(150);
      expect(cache.getSubjectMessages('other')).toHaveLength(100);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a reply whose save failed is fetched again on the next visit, merged by id into what is stored', async () => {
    await store(2);
    const server = vi
      .spyOn(MessageService, 'getMessagesBySubject')
      .mockResolvedValue(new MessageHistoryResponse([item(1), item(0)], false));
    await provider.setCurrentSubjectId(SUBJECT);
    // The reply m2 is shown but its row is refused, which marks the subject as incomplete. Without
    // the mark, the stored rows m0 and m1 would pass for the whole history on the next visit.
    storeFails = true;
    await serverSays({ type: 'text_done', data: { message_id: 'm2', text: 'text 2' } });
    storeFails = false;
    expect(server).not.toHaveBeenCalled();

    server.mockResolvedValue(new MessageHistoryResponse([item(3), item(2), item(1), item(0)], false));
    await provider.setCurrentSubjectId(SUBJECT);
    expect(server).toHaveBeenCalledOnce();
    // The page repeats m0 and m1, which are stored, and m2, which was shown. Each appears once
    // because the merge goes by id; m3 is new from the server.
    expect(provider.messages.map((m) => m.messageId)).toEqual(['m3', 'm2', 'm1', 'm0']);
    expect((await sqlite.loadMessages(SUBJECT)).map((m) => m.messageId)).toEqual(['m3', 'm2', 'm1', 'm0']);

    server.mockClear();
    await provider.setCurrentSubjectId(SUBJECT);
    // The successful merge has cleared the mark, so the third visit is served from the device
    // again.
    expect(server).not.toHaveBeenCalled();
    expect(provider.messages).toHaveLength(4);
  });

  // Only m0 and m1 are stored, and the server's first page starts at m249. Taking that page alone
  // would leave a hole between the new messages and the stored ones, so the merge has to page on
  // until it meets them.
  it('after more unsaved turns than one server page, pages back to the stored history and merges them all', async () => {
    await store(2);
    // The server's history, newest first, served 100 at a time before a cursor.
    const history = Array.from({ length: 250 }, (_, k) => item(249 - k));
    const server = vi
      .spyOn(MessageService, 'getMessagesBySubject')
      .mockImplementation(async (_s, { lastSendTime } = {}) => {
        // Finds the first message older than the cursor. Comparing the times as text works because
        // both come from `toISOString`, which gives one fixed format.
        const from = lastSendTime ? history.findIndex((m) => m.sendTime.toISOString() < lastSendTime) : 0;
        const data = history.slice(from, from + 100);
        return new MessageHistoryResponse(data, from + 100 < history.length, null);
      });
    await provider.setCurrentSubjectId(SUBJECT);
    storeFails = true;
    await serverSays({ type: 'text_done', data: { message_id: 'm249', text: 'text 249' } });
    storeFails = false;
    expect(server).not.toHaveBeenCalled();

    await provider.setCurrentSubjectId(SUBJECT);
    // The pages are m249 to m150, m149 to m50 and m49 to m0. Only the third reaches the stored m1
    // and m0, so fewer requests would not have closed the gap.
    expect(server).toHaveBeenCalledTimes(3);
    expect(provider.messages.map((m) => m.messageId)).toEqual(history.map((m) => m.messageId));
    const rows = await sqlite.getStats();
    expect(rows.total_count).toBe(250);
    expect(sqlite.hasUnsavedMessages(SUBJECT)).toBe(false);
  });

  it('a page that takes the store over from a closed tab stores the open subject it showed without it', async () => {
    const takeOver = new Set<() => void>();
    // This page is refused the store, as when another tab holds it. The callbacks for taking over
    // are collected so that the test can fire them when that tab is supposed to have closed.
    setStoreOwnership({
      claim: async () => false,
      tellOwner: () => undefined,
      onNote: () => () => undefined,
      onTakeOver: (fn) => {
        takeOver.add(fn);
        return () => takeOver.delete(fn);
      },
    });
    // Built after the ownership is set, since the service from the common setup was initialised
    // while no ownership was in force.
    sqlite = new SQLiteMessageService();
    await sqlite.initialize();
    // The cleanup after each test disposes only the provider the variable holds then, so the first
    // one is ended here.
    provider.dispose();
    provider = new ConversationProvider(
      socket as unknown as WebSocketService,
      audio as unknown as AudioService,
      sqlite,
      cache,
      new TipsCacheService(),
    );
    const server = vi
      .spyOn(MessageService, 'getMessagesBySubject')
      .mockResolvedValue(new MessageHistoryResponse([item(1), item(0)], false));
    await provider.setCurrentSubjectId(SUBJECT);
    await serverSays({ type: 'text_done', data: { message_id: 'm2', text: 'text 2' } });
    // Without the store nothing can be written, so the shown messages count as unsaved. That mark
    // tells the take-over below what it has to fetch and store.
    expect(sqlite.hasUnsavedMessages(SUBJECT)).toBe(true);

    server.mockResolvedValue(new MessageHistoryResponse([item(2), item(1), item(0)], false));
    // From here the page may write. It asks the server for the open subject again and stores all
    // three messages, though no visit or tap has started it.
    for (const fn of takeOver) fn();
    await vi.waitFor(async () =>
      expect((await sqlite.loadMessages(SUBJECT)).map((m) => m.messageId)).toEqual(['m2', 'm1', 'm0']),
    );
    expect(sqlite.hasUnsavedMessages(SUBJECT)).toBe(false);
    expect(provider.messages.map((m) => m.messageId)).toEqual(['m2', 'm1', 'm0']);
  });

  it('a merge the server does not answer shows what is stored and is tried on the next visit', async () => {
    await store(2);
    storeFails = true;
    // Each of these saves is refused, which marks the subject. The rows m0 and m1 from before stay
    // as they are, so the store holds two of six messages.
    await store(6);
    storeFails = false;
    const server = vi.spyOn(MessageService, 'getMessagesBySubject').mockResolvedValue(null);
    await provider.setCurrentSubjectId(SUBJECT);
    expect(provider.messages.map((m) => m.messageId)).toEqual(['m1', 'm0']);
    // The page has m5 but not m2 to m4, so the result is the union of the page and the store. The
    // failed first attempt must have left the mark, or this page would not be asked for.
    server.mockResolvedValue(new MessageHistoryResponse([item(5), item(1), item(0)], false));
    await provider.setCurrentSubjectId(SUBJECT);
    expect(provider.messages.map((m) => m.messageId)).toEqual(['m5', 'm1', 'm0']);
  });

  it('clearing the caches (an account switch) drops the examples on hand with their translations', async () => {
    await enterSubject();
    await serverSays({ type: 'tips_data', message_id: 'a9', data: { userReplyExamples: ["A's example"] } });
    expect(provider.userReplyExamples).toEqual(["A's example"]);
    await LocalCaches.clearAll();
    expect(provider.userReplyExamples).toEqual([]);
    expect(provider.tipsMessageId).toBeNull();
    // A second service over the same box shows that the stored examples are gone too, not only the
    // copy in the provider.
    const stored = new TipsCacheService();
    await stored.initialize();
    expect(await stored.getCachedTips(SUBJECT)).toEqual([]);
  });

  it('tips found in the cache are not fetched again', async () => {
    // The examples are written through a separate service and found by the provider's own, so the
    // two share the stored box and not an object.
    const tipsCache = new TipsCacheService();
    await tipsCache.initialize();
    await tipsCache.cacheTips(SUBJECT, ['Hi!', 'Hello.']);
    await enterSubject();
    expect(provider.userReplyExamples).toEqual(['Hi!', 'Hello.']);
    expect(TipsService.getTipsBySubject).not.toHaveBeenCalled();
  });
});

describe('playback', () => {
  const clip = new Uint8Array([7, 7, 7, 7]);
  // The response as the HTTP client hands it over; only the bytes differ between the tests.
  const answer = (data: Uint8Array) => ({ statusCode: 200, data, headers: new Headers() });
  // The box store hands back copies from another realm: compare contents.
  const plays = () => audio.playAudioData.mock.calls.map(([bytes, options]) => [Array.from(bytes), options]);

  // A chat with one user message and one reply, neither with a clip: nothing was recorded before
  // the text, and no speech frames came with the answer.
  async function withMessages() {
    // Opened before the test writes a clip in: under load the provider's own opening may come later.
    await provider.audioCache.initialize();
    await enterSubject();
    await serverSays(
      { type: 'user_text', data: { text: 'Hello there', message_id: 'u-1' } },
      { type: 'text_done', data: { text: 'Hi! How are you?', message_id: 'a-1' } },
    );
  }

  // A speed given with the call wins over the stored rate of 0.8, which applies only when none is
  // given. Where the bytes come from makes no difference to the speed, and a cached clip costs no
  // request.
  it.each<[string, boolean, number | undefined, number]>([
    ['a cached clip at the given speed', true, 1.5, 1.5],
    ['a cached clip at the stored rate', true, undefined, 0.8],
    ['a downloaded clip at the given speed', false, 2.0, 2.0],
  ])('plays %s', async (_name, cached, speed, played) => {
    await SpUtil.putDouble(0.8);
    await withMessages();
    if (cached) {
      // The holder opens its cache without being awaited; under load it may not be open yet.
      await provider.audioCache.initialize();
      await provider.audioCache.cacheAudio('a-1', clip, false);
    }
    const request = vi.spyOn(HttpManager, 'request').mockResolvedValue(answer(clip));
    await provider.playMessage('a-1', speed);
    expect(plays()).toEqual([[[7, 7, 7, 7], { speed: played }]]);
    expect(request).toHaveBeenCalledTimes(cached ? 0 : 1);
  });

  // The clip has to be in the cache by the time the first call resolves, because the second call
  // follows directly and may not ask again.
  it('the first replay of a message downloads, plays and caches it; the next one asks nothing', async () => {
    await withMessages();
    const request = vi.spyOn(HttpManager, 'request').mockResolvedValue(answer(clip));
    await provider.playMessage('u-1');
    expect(request).toHaveBeenCalledExactlyOnceWith('/audio/stream', {
      method: 'GET',
      queryParameters: { message_id: 'u-1' },
      responseType: 'bytes',
      signal: expect.any(AbortSignal),
    });
    expect(Array.from((await provider.audioCache.getCachedAudio('u-1')) ?? [])).toEqual([7, 7, 7, 7]);
    await provider.playMessage('u-1');
    expect(request).toHaveBeenCalledOnce();
    expect(audio.playAudioData).toHaveBeenCalledTimes(2);
  });

  // An empty body comes with status 200 and is no failure to the client. Cached, it would make the
  // message silent for good, so it is treated like the failed download.
  it.each<[string, () => Promise<unknown>]>([
    ['a failed download', () => Promise.reject(new Error('HTTP 500'))],
    ['an empty download', () => Promise.resolve(answer(new Uint8Array(0)))],
  ])('%s leaves nothing cached, so the next replay asks again', async (_name, download) => {
    await withMessages();
    const request = vi.spyOn(HttpManager, 'request').mockImplementation(download as never);
    await provider.playMessage('a-1');
    expect(await provider.audioCache.getCachedAudio('a-1')).toBeNull();
    await provider.playMessage('a-1');
    expect(request).toHaveBeenCalledTimes(2);
  });

  it.each<[string, () => Promise<void>]>([
    ['a replay', () => provider.playMessage('a-1')],
    ['an example', () => provider.playExample('abc')],
  ])('%s still downloading when the chat closes ends there and plays nothing', async (_n, play) => {
    await withMessages();
    // The promise resolves once the request has been made. Cancelling before that point would only
    // test a replay that had not started its download.
    let asked!: () => void;
    const started = new Promise<void>((r) => (asked = r));
    // As the client does: the answer comes late, unless the request's signal ends it first.
    vi.spyOn(HttpManager, 'request').mockImplementation(
      (_path, options) =>
        new Promise((resolve, reject) => {
          asked();
          // The real client rejects when its signal is aborted; the fake does the same. A provider
          // that passed no signal would receive the clip after 50 ms and play it.
          options?.signal?.addEventListener('abort', () => reject(new HttpError('cancel')));
          setTimeout(() => resolve(answer(clip)), 50);
        }),
    );
    const playing = play();
    await started;
    provider.cancelAllTasks();
    await playing;
    // Longer than the 50 ms of the late answer, so a clip that came through in spite of the cancel
    // would have been played by now.
    await new Promise((r) => setTimeout(r, 80));
    expect(audio.playAudioData).not.toHaveBeenCalled();
  });

  // Playback goes by the messages in the list, so an id that is not there ends the call before the
  // cache or the server is involved.
  it('an id that is not in the list plays nothing and asks nothing', async () => {
    await withMessages();
    const request = vi.spyOn(HttpManager, 'request');
    await provider.playMessage('gone');
    expect(request).not.toHaveBeenCalled();
    expect(audio.playAudioData).not.toHaveBeenCalled();
  });

  // The part after the last underscore depends on the sentence alone and stays the same; the part
  // before it changes with the tips. The same example under new tips therefore has another cache
  // entry.
  it('example keys: "tips_unknown" before any tips_data, then the tips message id', async () => {
    await enterSubject();
    expect(await provider._generateExampleCacheKey('abc')).toBe('tips_unknown_ba78');
    await serverSays({ type: 'tips_data', message_id: 'a-5', data: { userReplyExamples: ['abc'] } });
    expect(await provider._generateExampleCacheKey('abc')).toBe('a-5_ba78');
  });

  it('an example is downloaded under a loading cover, played at the stored rate and then played from the cache', async () => {
    await SpUtil.putDouble(1.5);
    await enterSubject();
    // Read inside the request, the only moment at which the cover is certain to be needed. After
    // the call it must be down again.
    let coveredWhileLoading = false;
    const request = vi.spyOn(HttpManager, 'request').mockImplementation(async () => {
      coveredWhileLoading = toastOverlay.isLoading;
      return answer(clip);
    });
    await provider.playExample('abc');
    expect(coveredWhileLoading).toBe(true);
    expect(toastOverlay.isLoading).toBe(false);
    expect(request).toHaveBeenCalledExactlyOnceWith('/sentence/pronounce/practice', {
      method: 'GET',
      queryParameters: { sentence: 'abc', accent: 'us' },
      responseType: 'bytes',
      signal: expect.any(AbortSignal),
    });
    // No `tips_data` has arrived in this test, so the clip is filed under the prefix for unknown
    // tips.
    expect(Array.from((await provider.audioCache.getCachedAudio('tips_unknown_ba78')) ?? [])).toEqual([
      7, 7, 7, 7,
    ]);
    await provider.playExample('abc');
    expect(request).toHaveBeenCalledOnce();
    expect(plays()).toEqual([
      [[7, 7, 7, 7], { speed: 1.5 }],
      [[7, 7, 7, 7], { speed: 1.5 }],
    ]);
  });

  it('a failed example download closes the cover, plays nothing and goes no further', async () => {
    await enterSubject();
    vi.spyOn(HttpManager, 'request').mockRejectedValue(new Error('offline'));
    // The failure is dealt with inside: the promise resolves, so a tap handler that does not await
    // it leaves no unhandled rejection.
    await expect(provider.playExample('abc')).resolves.toBeUndefined();
    expect(toastOverlay.isLoading).toBe(false);
    expect(audio.playAudioData).not.toHaveBeenCalled();
  });
});

describe('translations', () => {
  // The arguments of each translation request. The mock returns at once without ending anything,
  // and the test plays the server by calling `onChunk`, `onDone` or `onError` of an entry.
  let streams: TranslateStreamArgs[];
  beforeEach(() => {
    streams = [];
    vi.spyOn(TranslationService.prototype, 'translateStream').mockImplementation(async (args) => {
      streams.push(args);
    });
  });
  // Gives the text so far, whether it is still coming, and whether it is shown. The message is
  // looked up again each time, since the provider may have replaced the object in its list.
  const shown = (id: string) => {
    const m = provider.messages.find((x) => x.messageId === id)!;
    return [m.translation, m.isTranslating, m.isTranslationVisible];
  };
  // The same three values for a reply example, which is found by its text because it has no id.
  // Without a translation the first is null here, where a message has undefined.
  const example = (text: string) => [
    provider.getExampleTranslation(text),
    provider.isExampleTranslating(text),
    provider.isExampleTranslationVisible(text),
  ];

  it('a translation streams into its message; later taps hide and show it without a request', async () => {
    await enterSubject();
    await serverSays({ type: 'text_done', data: { text: 'For here, please.', message_id: 'a-1' } });
    await provider.translateMessage('a-1');
    expect(shown('a-1')).toEqual(['', true, true]);
    expect(streams.map((s) => s.text)).toEqual(['For here, please.']);
    // A message inserted above it meanwhile does not take its pieces.
    await serverSays({ type: 'user_text', data: { text: 'Thanks', message_id: 'u-2' } });
    // The list has grown by one at the front since the request began. The pieces still go to a-1,
    // so the target is found by id and not by its place.
    streams[0].onChunk('在这里');
    streams[0].onChunk('吃，');
    expect(shown('a-1')).toEqual(['在这里吃，', true, true]);
    // The final text replaces the joined pieces and is not added to them: 在这里吃， becomes 在这里吃，谢谢。
    // with nothing doubled.
    streams[0].onDone('在这里吃，谢谢。');
    expect(shown('a-1')).toEqual(['在这里吃，谢谢。', false, true]);
    expect(shown('u-2')).toEqual([undefined, false, false]);
    await provider.translateMessage('a-1');
    expect(shown('a-1')).toEqual(['在这里吃，谢谢。', false, false]);
    await provider.translateMessage('a-1');
    expect(shown('a-1')).toEqual(['在这里吃，谢谢。', false, true]);
    expect(streams).toHaveLength(1);
    // Only the cache holds it: the stored row has no translation.
    expect(await sqlite.loadMessages(SUBJECT)).toHaveLength(2);
  });

  it('a failure shows its reason once, is toggled like a translation, and a tap before any piece starts no second request', async () => {
    await enterSubject();
    await serverSays({ type: 'text_done', data: { text: 'Bye for now!', message_id: 'a-1' } });
    await provider.translateMessage('a-1');
    // This tap comes while the translation is running and has no text yet. It starts no second
    // stream and does not hide the translation either, as the visible flag after the error shows.
    await provider.translateMessage('a-1');
    expect(streams).toHaveLength(1);
    streams[0].onError('翻译失败: HTTP 500');
    expect(shown('a-1')).toEqual(['翻译失败: HTTP 500', false, true]);
    await provider.translateMessage('a-1');
    expect(shown('a-1')).toEqual(['翻译失败: HTTP 500', false, false]);
    // The failure text takes the place of a translation, so later taps only hide and show it. They
    // do not try the request again.
    expect(streams).toHaveLength(1);
  });

  it('an unknown id or a disposed holder changes nothing', async () => {
    await enterSubject();
    await serverSays({ type: 'text_done', data: { text: 'Bye for now!', message_id: 'a-1' } });
    await provider.translateMessage('gone');
    expect(streams).toHaveLength(0);
    await provider.translateMessage('a-1');
    provider.dispose();
    // The stream ends after the provider has been disposed. The message stays as it was, still
    // marked as translating, because a disposed holder no longer takes changes.
    streams[0].onDone('再见！');
    expect(shown('a-1')).toEqual(['', true, true]);
  });

  // Runs through the stages of one example: untouched, requested, finished, hidden, shown. The
  // second example fails and has its own state, so two requests go out in total for five taps.
  it('examples share one translation and one visibility flag per text', async () => {
    await enterSubject();
    expect(example('To go, thanks.')).toEqual([null, false, false]);
    await provider.translateExample('To go, thanks.');
    expect(example('To go, thanks.')).toEqual(['', true, true]);
    streams[0].onChunk('带走，');
    streams[0].onDone('带走，谢谢。');
    expect(example('To go, thanks.')).toEqual(['带走，谢谢。', false, true]);
    await provider.translateExample('To go, thanks.');
    expect(example('To go, thanks.')).toEqual(['带走，谢谢。', false, false]);
    await provider.translateExample('To go, thanks.');
    expect(example('To go, thanks.')).toEqual(['带走，谢谢。', false, true]);
    await provider.translateExample('For here, please.');
    streams[1].onError('翻译失败: 请求超时，请检查网络连接');
    expect(example('For here, please.')).toEqual(['翻译失败: 请求超时，请检查网络连接', false, true]);
    expect(streams).toHaveLength(2);
  });
});

describe('sentence practice', () => {
  beforeEach(() => {
    // The time between two tries to reach the socket, cut to 5 ms. A start that gives up after ten
    // tries then takes about 50 ms.
    ConversationProvider.practiceRetryMs = 5;
  });

  const practiceMessages = () =>
    socket.sent.filter((m) => (m as { type?: string }).type === 'sentence_practice');

  it('asks a reconnecting socket to connect at once, then announces the sentence and records', async () => {
    await enterSubject();
    socket.state = ConnectionState.reconnecting;
    // Sets the state without an event, so the start has to find it by looking at the socket again
    // on a later try, at 5 ms each.
    setTimeout(() => {
      socket.state = ConnectionState.connected;
    }, 12);
    await provider.startSentencePractice('a1', 'Hot, please.');
    // The caller gave only an id and a sentence. The message type and the subject are filled in by
    // the provider, the latter from the subject that is open.
    expect(practiceMessages()).toEqual([
      {
        type: 'sentence_practice',
        data: { message_id: 'a1', message_text: 'Hot, please.', message_type: 1, subject_id: SUBJECT },
      },
    ]);
    expect(provider.isRecording).toBe(true);
    // Its back-off may be 30 s: the tap does not wait it out.
    expect(socket.connect.mock.calls[0]).toEqual([{ subjectId: SUBJECT }]);
  });

  // The fake's `connect` leaves the state alone by default, so each of the ten tries finds the
  // socket down. The practice is not announced, which leaves the server with no open turn to
  // close.
  it('a disconnected socket is asked to connect on each try; never connected ends with the error callback', async () => {
    await enterSubject();
    socket.state = ConnectionState.disconnected;
    const onError = vi.fn();
    provider.setPracticeCallbacks({ onError });
    await provider.startSentencePractice('a1', 'Hi');
    expect(socket.connect).toHaveBeenCalledTimes(10);
    expect(onError).toHaveBeenCalledOnce();
    expect(toastOverlay.toast).toMatchObject({ text: '网络连接失败，请稍后重试', durationMs: 2500 });
    expect(provider.isRecording).toBe(false);
    expect(practiceMessages()).toEqual([]);
  });

  // The sheet shows a recording from the moment of the tap. Without the callback it would go on
  // doing so although the microphone never opened.
  it('a refused microphone ends the practice start with the error callback', async () => {
    await enterSubject();
    audio.startResult = false;
    const onError = vi.fn();
    provider.setPracticeCallbacks({ onError });
    await provider.startSentencePractice('a1', 'Hi');
    expect(onError).toHaveBeenCalledOnce();
  });

  // At 900 ms nothing is sent for scoring, so the sheet is told at once; at 1000 ms a result may
  // still come and it is not. The server's error adds one more call in each case, giving two and
  // one.
  it.each([
    ['a recording under one second', 900, false],
    ['a full recording', 1000, true],
  ])('%s: the sheet hears whether a result is on its way', async (_what, ms, answered) => {
    await enterSubject();
    const onNoResult = vi.fn();
    provider.setPracticeCallbacks({ onNoResult });
    await provider.startSentencePractice('a1', 'Hi');
    audio.recordStream.emit(new Uint8Array(3200));
    audio.recordDurationStream.emit(ms);
    await provider.completeSentencePractice();
    expect(onNoResult).toHaveBeenCalledTimes(answered ? 0 : 1);
    await serverSays({ type: 'sentence_practice_error', data: { message: 'evaluation failed' } });
    expect(onNoResult).toHaveBeenCalledTimes(answered ? 1 : 2);
  });

  // A chunk message without text arrives as an empty piece and not as undefined. The server's
  // practice error does not go to `onError`; it belongs to `onNoResult`, which is not set here, so
  // it leaves no entry.
  it('hands results to the callbacks, with defaults, and drops them once cleared', async () => {
    const got: unknown[] = [];
    provider.setPracticeCallbacks({
      onYoudaoResult: (r) => got.push(['result', r.practice_id]),
      onLLMCommentChunk: (c) => got.push(['chunk', c]),
      onLLMCommentComplete: (c) => got.push(['done', c]),
      onError: () => got.push(['error']),
    });
    await serverSays(
      { type: 'sentence_practice_youdao_result', data: { practice_id: 'p1' } },
      { type: 'sentence_practice_llm_comment_chunk', data: {} },
      { type: 'sentence_practice_llm_comment_chunk', data: { chunk: '发音' } },
      { type: 'sentence_practice_llm_comment_complete', data: { llm_comment: '发音清晰' } },
      { type: 'sentence_practice_error', data: { message: 'x' } },
    );
    provider.clearPracticeCallbacks();
    await serverSays({ type: 'sentence_practice_llm_comment_chunk', data: { chunk: 'late' } });
    expect(got).toEqual([
      ['result', 'p1'],
      ['chunk', ''],
      ['chunk', '发音'],
      ['done', '发音清晰'],
    ]);
  });
});

describe('the live reply', () => {
  // Builds one `text_chunk` frame per piece, all under the same id, as the server sends a reply in
  // parts.
  const chunks = (id: string, ...parts: string[]) =>
    parts.map((text) => ({ type: 'text_chunk', data: { text, message_id: id } }));
  const stored = async () =>
    (await sqlite.loadMessages(SUBJECT)).map((m) => [m.messageId, m.messageType, m.messageText]);

  // The id and the text of `text_done` are both optional. What is missing is taken from the
  // stream, as a1 and the joined pieces. A different id replaces a1 and must not add a second
  // message beside it.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['without data', undefined, 'a1'],
    ['without a message id', { text: 'Hello there.' }, 'a1'],
    ['with another id than its chunks', { text: 'Hello there.', message_id: 'a2' }, 'a2'],
  ])('text_done %s ends the live reply and leaves one message', async (_n, data, id) => {
    await enterSubject();
    await serverSays(...chunks('a1', 'Hello ', 'there.'), { type: 'text_done', data });
    expect([provider.isStreaming, provider.streamingText, provider.streamingMessageId]).toEqual([
      false,
      '',
      '',
    ]);
    expect(provider.messages.map((m) => [m.messageId, m.messageText])).toEqual([[id, 'Hello there.']]);
    expect(await stored()).toEqual([[id, 1, 'Hello there.']]);
  });

  it.each([ConnectionState.reconnecting, ConnectionState.disconnected])(
    'a socket drop (%s) mid-reply shows what arrived, and leaves the whole text to the next visit',
    async (state) => {
      await enterSubject();
      await serverSays(...chunks('a1', 'I would ', 'like a '));
      // The event comes without a change of `state`, so the provider has to act on what the event
      // says.
      socket.stateStream.emit(state);
      await flush();
      expect(provider.isStreaming).toBe(false);
      expect(provider.messages.map((m) => [m.messageId, m.messageText])).toEqual([['a1', 'I would like a ']]);
      // Not stored in part: the marked subject takes the server's text when it is opened again.
      expect(await stored()).toEqual([]);
      expect(sqlite.hasUnsavedMessages(SUBJECT)).toBe(true);
      // The next turn starts clean.
      await serverSays(
        { type: 'user_text', data: { text: 'Hi', message_id: 'u-2' } },
        ...chunks('a2', 'Sure.'),
      );
      expect([provider.streamingMessageId, provider.streamingText]).toEqual(['a2', 'Sure.']);
    },
  );

  // The finished reply is no longer live when the drop comes. Treating it as cut off would add it
  // a second time or mark it as incomplete.
  it('a drop with no reply in progress stores nothing', async () => {
    await enterSubject();
    await serverSays(...chunks('a1', 'Done.'), { type: 'text_done', data: { message_id: 'a1' } });
    socket.stateStream.emit(ConnectionState.reconnecting);
    await flush();
    expect(await stored()).toEqual([['a1', 1, 'Done.']]);
  });

  // The server uses x1 for both the user's message and the reply. Rows and clips are keyed by id,
  // so storing the reply under x1 would overwrite the user's text and recording. The reply
  // therefore gets another id, and its speech has to follow it there.
  it('an AI id that names a stored user message gets its own id; the user message and its clip stay', async () => {
    await enterSubject();
    await provider.startRecording();
    audio.recordStream.emit(new Uint8Array(3200));
    audio.recordDurationStream.emit(1200);
    await provider.stopRecordingAndSend();
    await serverSays({ type: 'user_text', data: { text: 'My turn', message_id: 'x1' } });
    await serverSays(...chunks('x1', 'Your reply'), { type: 'text_done', data: { message_id: 'x1' } });
    provider._handleBinaryMessage(new Uint8Array([5, 5]));
    await serverSays({ type: 'audio_done', data: { message_id: 'x1' } });
    const [ai, user] = provider.messages;
    expect([user.messageId, user.messageType, user.messageText]).toEqual(['x1', 0, 'My turn']);
    expect(ai.messageId).not.toBe('x1');
    expect([ai.messageType, ai.messageText]).toEqual([1, 'Your reply']);
    // Sorted on both sides, because only the two rows matter here and not the order in which the
    // store returns them.
    expect((await stored()).sort()).toEqual(
      [
        ['x1', 0, 'My turn'],
        [ai.messageId, 1, 'Your reply'],
      ].sort(),
    );
    await vi.waitFor(async () =>
      expect(Array.from((await provider.audioCache.getCachedAudio(ai.messageId)) ?? [])).toEqual([5, 5]),
    );
    // The user's clip is still the one chunk of 3200 bytes, and not the two bytes of speech that
    // arrived under the same server id.
    expect((await provider.audioCache.getCachedAudio('x1'))?.length).toBe(3200);
  });

  // In both cases the clash cannot be seen in the message list: one row belongs to another
  // subject, the other was saved without being loaded. The provider has to ask the store whether
  // the id is taken.
  it.each<[string, string, number]>([
    ['an AI message of another subject', 'other', 1],
    ['a user message of this subject that is stored but not in the list', SUBJECT, 0],
  ])(
    'a reply id that names %s gets its own id; the stored message and its clip stay',
    async (_n, subject, type) => {
      await enterSubject();
      // Saved after the subject was opened and past the provider, which is what keeps the row out
      // of the list.
      await sqlite.saveMessage({
        messageId: 'z1',
        subjectId: subject,
        messageType: type,
        messageText: 'Stored earlier',
        sendTime: '2025-01-01T00:00:00.000',
      });
      // A separate service over the same box plays the earlier visit that cached this clip.
      const clips = new AudioCacheService();
      await clips.initialize();
      await clips.cacheAudio('z1', new Uint8Array([1]), false);
      await serverSays(...chunks('z1', 'New reply'), { type: 'text_done', data: { message_id: 'z1' } });
      provider._handleBinaryMessage(new Uint8Array([7, 7]));
      await serverSays({ type: 'audio_done', data: { message_id: 'z1' } });
      const [reply] = provider.messages;
      expect(reply.messageId).not.toBe('z1');
      expect((await sqlite.loadMessages(subject)).map((m) => [m.messageId, m.messageText])).toContainEqual([
        'z1',
        'Stored earlier',
      ]);
      await vi.waitFor(async () =>
        expect(Array.from((await provider.audioCache.getCachedAudio(reply.messageId)) ?? [])).toEqual([7, 7]),
      );
      expect(Array.from((await provider.audioCache.getCachedAudio('z1')) ?? [])).toEqual([1]);
    },
  );

  // The reverse clash: y1 is a reply already. Scores keep arriving under y1, so the provider has
  // to remember which message that id now means for the user. The waiting 80 goes to it first,
  // then 90 replaces it, and the reply stays at 0.
  it('a user id that names an AI message gets its own id, and its score still finds it', async () => {
    await enterSubject();
    await serverSays({ type: 'text_done', data: { text: 'Welcome!', message_id: 'y1' } });
    await serverSays(
      { type: 'pronunciation_score', data: { message_id: 'y1', pron_overall_score: 80 } },
      { type: 'user_text', data: { text: 'Thanks', message_id: 'y1' } },
      { type: 'pronunciation_score', data: { message_id: 'y1', pron_overall_score: 90 } },
    );
    expect(provider.messages.map((m) => [m.messageType, m.messageText, m.pronOverallScore])).toEqual([
      [0, 'Thanks', 90],
      [1, 'Welcome!', 0],
    ]);
    expect(provider.messages[0].messageId).not.toBe('y1');
  });

  // With nothing streamed there is no text to fall back on, so the frame ends the reply without
  // leaving an empty bubble or row.
  it.each<[string, Record<string, unknown>]>([
    ['a text that is not a string', { text: 42, message_id: 'a1' }],
    ['an empty text', { text: '', message_id: 'a1' }],
  ])('text_done with %s and nothing streamed stores no message', async (_n, data) => {
    await enterSubject();
    await serverSays({ type: 'text_done', data });
    expect(provider.messages).toEqual([]);
    expect(await stored()).toEqual([]);
    expect(provider.isStreaming).toBe(false);
  });

  // The cached copy is read through a new service, so it has to be in the box and not only in the
  // provider's own instance.
  it('tips_data replaces the examples and is written to the tips cache of the subject', async () => {
    await enterSubject();
    await serverSays({ type: 'tips_data', message_id: 'a-5', data: { userReplyExamples: ['Yes.', 'No.'] } });
    expect(provider.userReplyExamples).toEqual(['Yes.', 'No.']);
    const tips = new TipsCacheService();
    await tips.initialize();
    expect(await tips.getCachedTips(SUBJECT)).toEqual(['Yes.', 'No.']);
  });
});

describe('the reply speech', () => {
  // Two equal bytes per frame, so a cached clip shows which frames it has and in which order: 1,
  // 1, 2, 2 is frame 1 followed by frame 2.
  const frame = (n: number) => new Uint8Array([n, n]);
  let start: ReturnType<typeof vi.spyOn>;
  // The first byte of each frame that reached the player, in order. A frame missing here but
  // present in the cache was received without being heard.
  let fed: number[];
  let release: () => void;
  beforeEach(() => {
    fed = [];
    start = vi
      .spyOn(StreamingPlaybackService.prototype, 'startStreaming')
      .mockImplementation(() => new Promise<void>((r) => (release = r)));
    vi.spyOn(StreamingPlaybackService.prototype, 'addAudioChunk').mockImplementation((b) => {
      fed.push(b[0]);
    });
    vi.spyOn(StreamingPlaybackService.prototype, 'stop').mockResolvedValue();
  });
  const cached = async (id: string) => Array.from((await provider.audioCache.getCachedAudio(id)) ?? []);

  // Frames 1 to 3 wait while the player starts and are handed over in that order; frame 4 comes
  // afterwards and goes straight in. One start serves all four, so a waiting frame must not start
  // the player again.
  it('frames that arrive before the player is ready are played first, in order', async () => {
    await enterSubject();
    for (const n of [1, 2, 3]) provider._handleBinaryMessage(frame(n));
    expect(fed).toEqual([]);
    release();
    await flush();
    provider._handleBinaryMessage(frame(4));
    expect(fed).toEqual([1, 2, 3, 4]);
    expect(start).toHaveBeenCalledOnce();
  });

  // Frame 1 goes to the audio service, the fallback for a stream that failed to start. Frame 2
  // goes to neither player, yet both are in the clip, so caching does not depend on playing.
  it('a player that cannot start hands the first frame to the audio service', async () => {
    start.mockRejectedValue(new Error('播放器未初始化'));
    await enterSubject();
    provider._handleBinaryMessage(frame(1));
    await flush();
    provider._handleBinaryMessage(frame(2));
    expect(audio.addAudioFrame.mock.calls.map(([b]) => Array.from(b))).toEqual([[1, 1]]);
    expect(fed).toEqual([]);
    // The whole reply is still cached for replay.
    await serverSays({ type: 'audio_done', data: { message_id: 'a-1' } });
    await vi.waitFor(async () => expect(await cached('a-1')).toEqual([1, 1, 2, 2]));
  });

  it('in the background the rest of the reply is received and cached whole but not played', async () => {
    await enterSubject();
    provider._handleBinaryMessage(frame(1));
    release();
    await flush();
    provider._handleBinaryMessage(frame(2));
    provider.enterBackground();
    provider._handleBinaryMessage(frame(3));
    // Coming back does not resume this reply. Frame 4 is silent although the app is in front
    // again, since the reply would otherwise go on with a gap where frame 3 was.
    provider.enterForeground();
    provider._handleBinaryMessage(frame(4));
    await serverSays({ type: 'audio_done', data: { message_id: 'a-1' } });
    expect(fed).toEqual([1, 2]);
    expect(start).toHaveBeenCalledOnce();
    await vi.waitFor(async () => expect(await cached('a-1')).toEqual([1, 1, 2, 2, 3, 3, 4, 4]));
  });

  // A reply is heard or not from its first frame on. After `audio_done` the next frame opens a new
  // reply, so frame 3 starts the player for the first time.
  it('a reply that begins in the background is not played; the next one in the foreground is', async () => {
    await enterSubject();
    provider.enterBackground();
    provider._handleBinaryMessage(frame(1));
    provider._handleBinaryMessage(frame(2));
    await serverSays({ type: 'audio_done', data: { message_id: 'a-1' } });
    expect(start).not.toHaveBeenCalled();
    await vi.waitFor(async () => expect(await cached('a-1')).toEqual([1, 1, 2, 2]));
    provider.enterForeground();
    provider._handleBinaryMessage(frame(3));
    release();
    await flush();
    expect(fed).toEqual([3]);
  });
});

describe('the start of a turn, drops and cancels', () => {
  beforeEach(() => {
    ConversationProvider.practiceRetryMs = 5;
  });

  const LOST = '网络连接中断，本次录音未发送，请重试';
  // Binary frames are in `sent` as numbers, so this counts the chunks that really went out.
  const chunksSent = () => socket.sent.filter((m) => typeof m === 'number').length;
  const speak = (chunks: number) => {
    for (let i = 0; i < chunks; i++) audio.recordStream.emit(new Uint8Array(3200));
  };

  // In the first case the server has heard nothing, so nothing is sent at all. In the second the
  // practice was announced before the microphone opened, and the announcement has to be closed
  // with an `audio_cancel`.
  it.each<[string, (start: () => Promise<void>) => Promise<void>, string[]]>([
    [
      'a practice while it waits for the socket',
      async (start) => {
        socket.state = ConnectionState.reconnecting;
        // Not awaited: the start is waiting for the socket, and the cancel has to come during that
        // wait. The connection then succeeds, which is just when a forgotten cancel would let the
        // recording begin.
        const starting = start();
        await provider.cancelSentencePractice();
        socket.moveTo(ConnectionState.connected);
        await starting;
      },
      [],
    ],
    [
      'a practice while the microphone starts',
      async (start) => {
        // The hook runs inside the recorder's start, after the announcement and before the
        // recorder has answered.
        audio.duringStart = () => provider.cancelSentencePractice();
        await start();
      },
      ['sentence_practice', 'audio_cancel'],
    ],
  ])('a cancel of %s wins: nothing is recorded or sent', async (_n, run, types) => {
    await enterSubject();
    await run(() => provider.startSentencePractice('a1', 'Hi there.'));
    speak(3);
    expect(provider.isRecording).toBe(false);
    expect(provider.isTurnActive).toBe(false);
    expect(chunksSent()).toBe(0);
    expect(socket.jsonTypes).toEqual(types);
  });

  it('a cancel while the microphone starts wins for a chat turn too, and the recorder is stopped', async () => {
    await enterSubject();
    audio.duringStart = async () => {
      // The turn counts as active before the recorder has answered. `isRecording` turns true only
      // later, so it cannot tell that a start is under way.
      expect(provider.isTurnActive).toBe(true);
      await provider.cancelRecording();
    };
    await provider.startRecording();
    speak(2);
    expect([provider.isRecording, chunksSent()]).toEqual([false, 0]);
    expect(audio.stopRecording).toHaveBeenCalled();
  });

  it('a tap while the socket waits out its back-off connects at once and records on the new connection', async () => {
    await enterSubject();
    socket.state = ConnectionState.reconnecting;
    // Lets the requested connection succeed. Otherwise the fake would stay in its back-off and the
    // start would give up after ten tries.
    socket.connectSucceeds = true;
    await provider.startRecording();
    expect(socket.connect).toHaveBeenCalledWith({ subjectId: SUBJECT });
    expect(provider.isRecording).toBe(true);
    speak(10);
    audio.recordDurationStream.emit(1000);
    await provider.stopRecordingAndSend();
    expect([chunksSent(), socket.jsonTypes]).toEqual([10, ['audio_complete']]);
  });

  it('a handshake that never answers ends the start after the tries; the next tap is not ignored', async () => {
    await enterSubject();
    socket.state = ConnectionState.disconnected;
    // This promise never settles. The start must not await it, or it would hang past its tries and
    // leave the turn active, so that the next tap would be ignored.
    socket.connect.mockImplementation(() => new Promise(() => {}));
    await provider.startRecording();
    expect([provider.isRecording, provider.isTurnActive]).toEqual([false, false]);
    expect(toastOverlay.toast?.text).toBe('网络连接失败，请稍后重试');
    socket.connect.mockImplementation(async () => socket.moveTo(ConnectionState.connected));
    await provider.startRecording();
    expect(provider.isRecording).toBe(true);
  });

  it('the first tap of a chat, before its socket is up, waits for it instead of losing the turn', async () => {
    await enterSubject();
    socket.state = ConnectionState.connecting;
    setTimeout(() => socket.moveTo(ConnectionState.connected), 12);
    await provider.startRecording();
    expect(audio.startRecording).toHaveBeenCalledOnce();
    // A socket that is already connecting is left to finish. Asking it again could break off the
    // handshake that is about to succeed.
    expect(socket.connect).not.toHaveBeenCalled();
    speak(10);
    expect(chunksSent()).toBe(10);
  });

  // The connection is settled before the microphone is opened, so the user does not speak into a
  // turn that cannot be sent.
  it('a tap that cannot reach the server records nothing and says so', async () => {
    await enterSubject();
    socket.state = ConnectionState.disconnected;
    await provider.startRecording();
    expect(socket.connect).toHaveBeenCalledTimes(10);
    expect(audio.startRecording).not.toHaveBeenCalled();
    expect(provider.isRecording).toBe(false);
    expect(toastOverlay.toast?.text).toBe('网络连接失败，请稍后重试');
  });

  it('a drop mid-recording ends the turn at once and says so; audio_complete never goes out on the new socket', async () => {
    await enterSubject();
    await provider.startRecording();
    speak(8);
    socket.drop();
    await flush();
    expect(provider.isRecording).toBe(false);
    expect(audio.stopRecording).toHaveBeenCalled();
    expect(toastOverlay.toast?.text).toBe(LOST);
    socket.moveTo(ConnectionState.connected);
    // The recorder still emits four chunks after the socket is back. They belong to the turn that
    // was lost; the count stays at 8, so the new connection gets no audio without a beginning.
    speak(4);
    // A send tap racing the drop.
    audio.recordDurationStream.emit(2500);
    // At 2500 ms the turn would be long enough to send. It has ended with the drop already, so
    // this call sends nothing.
    await provider.stopRecordingAndSend();
    expect(chunksSent()).toBe(8);
    expect(socket.jsonTypes).toEqual([]);
    // Nothing is stuck: the next turn runs normally.
    await provider.startRecording();
    speak(10);
    audio.recordDurationStream.emit(1000);
    await provider.stopRecordingAndSend();
    expect(socket.jsonTypes).toEqual(['audio_complete']);
  });

  it('a drop while the microphone starts stops it again, resets the practice sheet once and says so', async () => {
    await enterSubject();
    const onError = vi.fn();
    provider.setPracticeCallbacks({ onError });
    // The socket drops and is back before the recorder answers. By then `state` says connected
    // again, so the provider must have noted the drop itself; a look at the state would find
    // nothing wrong.
    audio.duringStart = async () => {
      socket.drop();
      socket.moveTo(ConnectionState.connected);
    };
    await provider.startSentencePractice('a1', 'Hi there.');
    speak(3);
    expect([provider.isRecording, chunksSent()]).toEqual([false, 0]);
    expect(audio.stopRecording).toHaveBeenCalled();
    // The drop comes as two events and the start fails as well, but the sheet is to be reset only
    // once.
    expect(onError).toHaveBeenCalledOnce();
    expect(toastOverlay.toast?.text).toBe(LOST);
  });

  it('an audio_complete that cannot go out is not taken as sent', async () => {
    await enterSubject();
    await provider.startRecording();
    speak(10);
    audio.recordDurationStream.emit(1200);
    // Changed without an event, so the provider learns of it only from `sendJson` answering false.
    // That answer has to be checked, or the turn would wait for a reply to a message that never
    // left.
    socket.state = ConnectionState.disconnected;
    await provider.stopRecordingAndSend();
    expect(toastOverlay.toast?.text).toBe(LOST);
  });

  // A chat turn cancelled without a chunk sends nothing, but this one has been announced. Left
  // open on the server, the announcement would turn the next chat recording into an attempt at
  // this sentence.
  it('a practice announced and cancelled before any chunk closes the turn on the server', async () => {
    await enterSubject();
    await provider.startSentencePractice('a1', 'Hi there.');
    await provider.cancelSentencePractice();
    expect(socket.jsonTypes).toEqual(['sentence_practice', 'audio_cancel']);
    // The next chat turn is not joined to the old practice.
    await provider.startRecording();
    speak(10);
    audio.recordDurationStream.emit(1000);
    await provider.stopRecordingAndSend();
    expect(socket.jsonTypes).toEqual(['sentence_practice', 'audio_cancel', 'audio_complete']);
  });

  it('a practice sheet closed mid-recording ends the turn on the server before its opener drops the socket', async () => {
    await enterSubject();
    // Wired as the expression evaluation, the sentence collection and the records tab wire it.
    const sheet = new SentencePracticeDialogState(
      {
        messageId: 'a1',
        sentence: 'Hi there.',
        audioService: audio as unknown as AudioService,
        onStartPractice: () => void provider.startSentencePractice('a1', 'Hi there.'),
        onCompletePractice: () => void provider.completeSentencePractice(),
        onCancelPractice: () => void provider.cancelSentencePractice(),
      },
      {
        cache: { initialize: async () => {}, cacheAudio: async () => {}, getCachedAudio: async () => null },
        collected: new CollectedSentences({
          checkSentenceCollected: async () => null,
          addSentence: async () => true,
          deleteSentence: async () => true,
        }),
      },
    );
    sheet.open();
    sheet.startRecording();
    await vi.waitFor(() => expect(provider.isRecording).toBe(true));
    speak(5);
    // What the sentence collection and the records tab do once the sheet is gone.
    provider.clearPracticeCallbacks();
    // The fake refuses to send from here on. The `audio_cancel` expected below can therefore only
    // have gone out while the callbacks were being cleared, ahead of the sheet's own cancel in
    // `close`.
    socket.moveTo(ConnectionState.disconnected);
    await sheet.close();
    await flush();
    speak(5);
    // The five chunks spoken after the close are not counted, so the recording has really ended
    // and not only its display.
    expect([provider.isRecording, provider.isTurnActive, chunksSent()]).toEqual([false, false, 5]);
    expect(socket.jsonTypes).toEqual(['sentence_practice', 'audio_cancel']);
    // A cancel is not a lost connection.
    expect(toastOverlay.toast).toBeNull();
  });

  // Clearing ends a practice recording, as the test above relies on. A chat turn has no sheet
  // behind it and must go on.
  it('clearing the callbacks leaves a chat turn alone', async () => {
    await enterSubject();
    await provider.startRecording();
    provider.clearPracticeCallbacks();
    expect(provider.isRecording).toBe(true);
  });

  it('a recording silences the live reply but the whole reply is still cached', async () => {
    const stop = vi.spyOn(StreamingPlaybackService.prototype, 'stop').mockResolvedValue();
    await enterSubject();
    provider._handleBinaryMessage(new Uint8Array([1, 1]));
    // What the audio service does before it opens the microphone.
    await AppPlayback.stopAll();
    expect(stop).toHaveBeenCalled();
    // This frame arrives after the silencing. It is not to be played, but it still belongs to the
    // reply, so the clip has all four bytes.
    provider._handleBinaryMessage(new Uint8Array([2, 2]));
    await serverSays({ type: 'audio_done', data: { message_id: 'a-5' } });
    await vi.waitFor(async () =>
      expect(Array.from((await provider.audioCache.getCachedAudio('a-5')) ?? [])).toEqual([1, 1, 2, 2]),
    );
  });
});

describe('every turn its own audio and fate', () => {
  const frame = (n: number) => new Uint8Array([n, n]);
  /** A turn of `chunks` chunks whose bytes are all `n`, sent. */
  const speakTurn = async (n: number, chunks = 3) => {
    // Filling each turn with its own byte value makes audio that ended up in the wrong turn
    // visible in the cached clip.
    await provider.startRecording();
    for (let i = 0; i < chunks; i++) audio.recordStream.emit(new Uint8Array(3200).fill(n));
    audio.recordDurationStream.emit(1500);
    return provider.stopRecordingAndSend();
  };
  // Gives the length and the single byte value of a clip, or 'mixed' when it holds sound from more
  // than one turn. Null means that nothing is cached under the id.
  const clip = async (id: string) => {
    const bytes = await provider.audioCache.getCachedAudio(id);
    return bytes ? [bytes.length, new Set(bytes).size === 1 ? bytes[0] : 'mixed'] : null;
  };
  // A copy of the limits. Tests change the shared object in place, so the values are copied back
  // into it afterwards; the constant itself cannot be assigned.
  const limits = { ...ANSWER_LIMIT_MS };
  let started: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    ConversationProvider.practiceRetryMs = 5;
    started = vi.spyOn(StreamingPlaybackService.prototype, 'startStreaming').mockResolvedValue();
    vi.spyOn(StreamingPlaybackService.prototype, 'addAudioChunk').mockImplementation(() => {});
    vi.spyOn(StreamingPlaybackService.prototype, 'stop').mockResolvedValue();
  });
  afterEach(() => {
    Object.assign(ANSWER_LIMIT_MS, limits);
    ConversationProvider.practiceRetryMs = 500;
  });

  // The answer to turn 2 arrives between the two chunks of turn 3. It has to take 3 chunks of
  // 3200, that is 9600 bytes of 2, and leave turn 3 whole with 6400 bytes of 3. The score of 70
  // stays with turn 2 as well.
  it('a late answer takes its own turn’s audio, not the start of the turn being recorded', async () => {
    await enterSubject();
    await speakTurn(2, 3);
    // Turn 3 is being recorded when turn 2's answer comes.
    await provider.startRecording();
    audio.recordStream.emit(new Uint8Array(3200).fill(3));
    await serverSays(
      { type: 'pronunciation_score', data: { message_id: 'u-2', pron_overall_score: 70 } },
      { type: 'user_text', data: { text: 'Turn two', message_id: 'u-2' } },
    );
    audio.recordStream.emit(new Uint8Array(3200).fill(3));
    audio.recordDurationStream.emit(1200);
    await provider.stopRecordingAndSend();
    await serverSays({ type: 'user_text', data: { text: 'Turn three', message_id: 'u-3' } });
    await vi.waitFor(async () => expect(await clip('u-3')).toEqual([6400, 3]));
    expect(await clip('u-2')).toEqual([9600, 2]);
    expect(texts()).toEqual([
      [0, 'Turn three', 0],
      [0, 'Turn two', 70],
    ]);
  });

  it('speech of a reply that starts while the user records is held, never played, and cached whole', async () => {
    await enterSubject();
    await speakTurn(1);
    await serverSays({ type: 'user_text', data: { text: 'One', message_id: 'u-1' } });
    await provider.startRecording();
    for (const n of [1, 2, 3]) provider._handleBinaryMessage(frame(n));
    await serverSays({ type: 'audio_done', data: { message_id: 'a-1' } });
    // The recording ends only after the reply is complete. Nothing is played then either, so
    // speech that was held back does not start late.
    await provider.cancelRecording();
    expect(started).not.toHaveBeenCalled();
    await vi.waitFor(async () =>
      expect(Array.from((await provider.audioCache.getCachedAudio('a-1')) ?? [])).toEqual([1, 1, 2, 2, 3, 3]),
    );
  });

  it('a sent turn shows it is on its way; unanswered, it is reported once and the stuck socket renewed', async () => {
    // Set before the turn is sent, because its clock starts with the sending.
    ANSWER_LIMIT_MS.chat = 30;
    await enterSubject();
    // The first of the two connects counted below. It also tells the provider that a connection is
    // wanted, so there is one to renew when the turn goes unanswered.
    provider.connectWebSocket();
    await speakTurn(1);
    expect(provider.isAwaitingAnswer).toBe(true);
    await vi.waitFor(() => expect(toastOverlay.toast?.text).toBe('没有收到回应，请重新说一次'));
    expect(provider.isAwaitingAnswer).toBe(false);
    await vi.waitFor(() => expect(socket.disconnect).toHaveBeenCalledOnce());
    await vi.waitFor(() => expect(socket.connect).toHaveBeenCalledTimes(2));
    // Its mark stays: the server may have the turn, and the next visit merges it.
    expect(sqlite.hasUnsavedMessages(SUBJECT)).toBe(true);
  });

  it('a stuck socket is renewed once the recording that held it off is dropped', async () => {
    ANSWER_LIMIT_MS.chat = 30;
    await enterSubject();
    provider.connectWebSocket();
    await speakTurn(1);
    await provider.startRecording();
    await vi.waitFor(() => expect(toastOverlay.toast?.text).toBe('没有收到回应，请重新说一次'));
    // The user is speaking on this socket. Renewing it now would cut off a good recording for the
    // sake of the old turn, so that waits until the recording is over.
    expect(socket.disconnect).not.toHaveBeenCalled();
    await provider.cancelRecording();
    await vi.waitFor(() => expect(socket.disconnect).toHaveBeenCalledOnce());
  });

  it('an unanswered turn with another one in line keeps its place: its late answer lands in it', async () => {
    ANSWER_LIMIT_MS.chat = 40;
    await enterSubject();
    provider.connectWebSocket();
    await speakTurn(1);
    // Raised before the second turn is sent, so that only the first runs out. Answers carry no
    // turn number and are matched in order: dropping the first turn from the line would hand its
    // late answer to the second.
    ANSWER_LIMIT_MS.chat = 10_000;
    await speakTurn(2);
    await vi.waitFor(() => expect(toastOverlay.toast?.text).toBe('没有收到回应，请重新说一次'));
    expect(socket.disconnect).not.toHaveBeenCalled();
    await serverSays(
      { type: 'user_text', data: { text: 'Late one', message_id: 'u-1' } },
      { type: 'user_text', data: { text: 'Second', message_id: 'u-2' } },
    );
    await vi.waitFor(async () => expect(await clip('u-2')).toEqual([9600, 2]));
    expect(await clip('u-1')).toEqual([9600, 1]);
  });

  it('a turn cut off by a lost connection is told; one left by closing the chat is not', async () => {
    await enterSubject();
    provider.connectWebSocket();
    await speakTurn(1);
    socket.drop();
    expect(toastOverlay.toast?.text).toBe('网络连接中断，未收到回应，请重试');
    // Removes the first notice, so that the null expected at the end shows that the second drop
    // brought none.
    toastOverlay.dismissAll();
    socket.moveTo(ConnectionState.connected);
    await speakTurn(2);
    // The chat gives up its connection on purpose before the drop. The turn is no longer awaited
    // then, and the loss is no news to the user.
    provider.disconnectWebSocket();
    socket.drop();
    expect([toastOverlay.toast, provider.isAwaitingAnswer]).toEqual([null, false]);
  });

  // The mark is set with the sending and goes only when both the user's text and the reply are
  // stored. If the app is closed in between, the next visit fetches what is missing.
  it('a turn marks its subject until it is stored', async () => {
    await enterSubject();
    await speakTurn(1);
    expect(sqlite.hasUnsavedMessages(SUBJECT)).toBe(true);
    await serverSays(
      { type: 'user_text', data: { text: 'One', message_id: 'u-1' } },
      { type: 'text_chunk', data: { text: 'Reply.', message_id: 'a-1' } },
      { type: 'text_done', data: { text: 'Reply.', message_id: 'a-1' } },
    );
    expect(sqlite.hasUnsavedMessages(SUBJECT)).toBe(false);
  });

  it.each([0, 1])('a turn whose save of message %i failed leaves its subject marked', async (failing) => {
    await enterSubject();
    await speakTurn(1);
    const frames = [
      { type: 'user_text', data: { text: 'Two', message_id: 'u-2' } },
      { type: 'text_done', data: { text: 'Reply two.', message_id: 'a-2' } },
    ];
    for (const [i, f] of frames.entries()) {
      // Only one of the two frames meets a failing store. With 0 the user's row is lost and the
      // reply is saved afterwards; that later success must not clear the mark.
      storeFails = i === failing;
      await serverSays(f);
    }
    storeFails = false;
    expect(sqlite.hasUnsavedMessages(SUBJECT)).toBe(true);
  });

  it('a reply cut off by a drop keeps the mark, and the next visit shows the server’s whole reply', async () => {
    await enterSubject();
    await speakTurn(1);
    await serverSays(
      { type: 'user_text', data: { text: 'One', message_id: 'u-1' } },
      { type: 'text_chunk', data: { text: 'I would ', message_id: 'a-1' } },
    );
    socket.drop();
    await flush();
    const page = new MessageHistoryResponse(
      [
        new MessageDataItem({
          messageId: 'a-1',
          subjectId: SUBJECT,
          messageType: 1,
          messageText: 'I would like a tea.',
          sendTime: new Date(Date.now() + 1),
        }),
      ],
      false,
    );
    vi.spyOn(MessageService, 'getMessagesBySubject').mockResolvedValue(page);
    // The server's text replaces the cut-off 'I would ' under the same id a-1. Without the mark
    // the visit would be served from the device, where the reply is not stored.
    await provider.setCurrentSubjectId(SUBJECT);
    expect(texts()).toEqual([
      [1, 'I would like a tea.', 0],
      [0, 'One', 0],
    ]);
  });

  // The server has answered, only with nothing usable. The turn has to leave the line all the
  // same; otherwise it would go on waiting and take the answer meant for the next one.
  it.each<[string, Record<string, unknown>]>([
    ['null', { text: null, message_id: 'u-1' }],
    ['a number', { text: 5, message_id: 'u-1' }],
    ['empty', { text: '', message_id: 'u-1' }],
  ])('a user_text whose text is %s shows and stores nothing, and ends its turn', async (_n, data) => {
    await enterSubject();
    await speakTurn(1);
    await serverSays({ type: 'user_text', data });
    expect(provider.messages).toEqual([]);
    expect(await sqlite.loadMessages(SUBJECT)).toEqual([]);
    expect(provider.isAwaitingAnswer).toBe(false);
  });

  // Examples are shown, translated and looked up by their text, so anything else in the list is
  // filtered out. The two sentences keep their order.
  it('reply examples that are not sentences are left out', async () => {
    await enterSubject();
    await serverSays({
      type: 'tips_data',
      message_id: 'a-1',
      data: { userReplyExamples: ['Yes, please.', { text: 'x' }, 7, null, 'No, thanks.'] },
    });
    expect(provider.userReplyExamples).toEqual(['Yes, please.', 'No, thanks.']);
  });
});

describe('practice turns that end without a result', () => {
  let sheet: {
    onError: ReturnType<typeof vi.fn<() => void>>;
    onNoResult: ReturnType<typeof vi.fn<() => void>>;
  };
  const limits = { ...ANSWER_LIMIT_MS };
  beforeEach(() => {
    ConversationProvider.practiceRetryMs = 5;
    sheet = { onError: vi.fn<() => void>(), onNoResult: vi.fn<() => void>() };
    provider.setPracticeCallbacks(sheet);
  });
  afterEach(() => {
    Object.assign(ANSWER_LIMIT_MS, limits);
    ConversationProvider.practiceRetryMs = 500;
  });
  // One complete attempt, long enough to be scored. When it returns the practice waits for its
  // result, which is the state most of these tests begin from.
  const practise = async () => {
    await provider.startSentencePractice('m1', 'Hello there.', { subjectId: SUBJECT });
    audio.recordStream.emit(new Uint8Array(3200));
    audio.recordDurationStream.emit(1500);
    await provider.completeSentencePractice();
  };

  // The result would have come over the connection that is gone. Waiting for the time limit would
  // only keep the sheet busy, so the drop itself ends the attempt.
  it('a lost connection after the send tells the sheet at once', async () => {
    await enterSubject();
    provider.connectWebSocket();
    await practise();
    socket.drop();
    expect(sheet.onError).toHaveBeenCalledOnce();
    expect(toastOverlay.toast?.text).toBe('网络连接中断，未收到评分，请重试');
  });

  it('a send while the socket is still down tells the sheet at once, and no recording begins later', async () => {
    await enterSubject();
    socket.state = ConnectionState.disconnected;
    socket.connect.mockImplementation(() => new Promise(() => {}));
    // Wide enough for the user to finish while the start is still between two tries.
    ConversationProvider.practiceRetryMs = 50;
    const starting = provider.startSentencePractice('m1', 'Hello there.', { subjectId: SUBJECT });
    await provider.completeSentencePractice();
    expect(sheet.onNoResult.mock.calls).toEqual([['network']]);
    socket.moveTo(ConnectionState.connected);
    // The connection arrives after the attempt has ended. The waiting start has to notice that and
    // stop without announcing or recording anything; with `onError` unused, the sheet has heard of
    // the end exactly once.
    await starting;
    expect([provider.isRecording, provider.isTurnActive, socket.jsonTypes]).toEqual([false, false, []]);
    expect(sheet.onError).not.toHaveBeenCalled();
  });

  it.each([
    ['the start gives up on the socket', 'network'],
    ['a recording too short', undefined],
  ])('the sheet hears whether the network was the cause: %s', async (name, failure) => {
    // The case name chooses the branch. An attempt that never began ends through `onError` and a
    // finished one without a result through `onNoResult`; both pass 'network' or nothing as the
    // cause.
    await enterSubject();
    if (name.startsWith('the start')) {
      socket.state = ConnectionState.disconnected;
      await provider.startSentencePractice('m1', 'Hello there.', { subjectId: SUBJECT });
      expect(sheet.onError.mock.calls).toEqual([[failure]]);
    } else {
      provider.connectWebSocket();
      await provider.startSentencePractice('m1', 'Hello there.', { subjectId: SUBJECT });
      audio.recordDurationStream.emit(300);
      await provider.completeSentencePractice();
      expect(sheet.onNoResult.mock.calls).toEqual([[failure]]);
    }
  });

  it('a result that never comes ends the wait within the limit, once', async () => {
    ANSWER_LIMIT_MS.practice = 30;
    await practise();
    await vi.waitFor(() => expect(sheet.onNoResult).toHaveBeenCalledOnce());
    expect(toastOverlay.toast?.text).toBe('没有收到评分结果，请重试');
    // Waits twice the limit once more, so a clock that was started again or left running would
    // have called the sheet a second time.
    await new Promise((r) => setTimeout(r, 60));
    expect(sheet.onNoResult).toHaveBeenCalledOnce();
  });

  // The second start comes before the 30 ms are over. It takes the first attempt's place, so that
  // attempt's clock may not reset the sheet which is now recording again.
  it('a new attempt while the last one waits for its result: the old wait ends without a word', async () => {
    ANSWER_LIMIT_MS.practice = 30;
    await practise();
    await provider.startSentencePractice('m1', 'Hello there.', { subjectId: SUBJECT });
    await new Promise((r) => setTimeout(r, 60));
    expect([sheet.onNoResult.mock.calls.length, toastOverlay.toast]).toEqual([0, null]);
  });

  // The same length in a chat turn sends nothing more. A practice has been announced before its
  // audio, so it needs the `audio_cancel` to end it on the server.
  it('an attempt under a second says so, resets the sheet and closes its announcement on the server', async () => {
    await provider.startSentencePractice('m1', 'Hello there.', { subjectId: SUBJECT });
    audio.recordStream.emit(new Uint8Array(3200));
    audio.recordDurationStream.emit(600);
    await provider.completeSentencePractice();
    expect([socket.jsonTypes, toastOverlay.toast?.text]).toEqual([
      ['sentence_practice', 'audio_cancel'],
      '录音时间太短',
    ]);
    expect(sheet.onNoResult).toHaveBeenCalledOnce();
  });

  // The wait covers twice the limit. A clock still running after the result would tell a sheet
  // that is showing its score that none came.
  it('a result in time stops the clock', async () => {
    ANSWER_LIMIT_MS.practice = 30;
    await practise();
    await serverSays({ type: 'sentence_practice_youdao_result', data: { practice_id: 'p1', overall: 80 } });
    await new Promise((r) => setTimeout(r, 60));
    expect(sheet.onNoResult).not.toHaveBeenCalled();
  });

  it('the app going to the background ends a practice recording started outside the chat, and resets the sheet', async () => {
    await provider.startSentencePractice('m1', 'Hello there.', { subjectId: SUBJECT });
    audio.recordStream.emit(new Uint8Array(3200));
    // The page counts as hidden only while the event is sent, so the provider has to read the
    // state during the event. No subject is open here: the handling cannot depend on a chat screen
    // passing the change on.
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    hidden.mockRestore();
    await vi.waitFor(() => expect(provider.isRecording).toBe(false));
    expect(audio.stopRecording).toHaveBeenCalled();
    expect(socket.jsonTypes).toEqual(['sentence_practice', 'audio_cancel']);
    await vi.waitFor(() => expect(sheet.onError).toHaveBeenCalledOnce());
  });
});

describe('refused, overdue and unanswered turns', () => {
  const limits = { ...ANSWER_LIMIT_MS };
  const overdue = { ...OVERDUE_MS };
  let sheet: {
    onError: ReturnType<typeof vi.fn<() => void>>;
    onYoudaoResult: ReturnType<typeof vi.fn<(r: Record<string, unknown>) => void>>;
  };
  beforeEach(() => {
    ConversationProvider.practiceRetryMs = 5;
    sheet = { onError: vi.fn<() => void>(), onYoudaoResult: vi.fn<(r: Record<string, unknown>) => void>() };
  });
  afterEach(() => {
    Object.assign(ANSWER_LIMIT_MS, limits);
    Object.assign(OVERDUE_MS, overdue);
    ConversationProvider.practiceRetryMs = 500;
  });
  // Leaves the recording open, for tests in which something arrives while the user speaks;
  // `speakTurn` finishes and sends it.
  const record = async (n: number) => {
    await provider.startRecording();
    for (let i = 0; i < 3; i++) audio.recordStream.emit(new Uint8Array(3200).fill(n));
  };
  const speakTurn = async (n: number) => {
    await record(n);
    audio.recordDurationStream.emit(1500);
    return provider.stopRecordingAndSend();
  };
  // Sets the callbacks as an opened sheet does and sends one attempt. Its bytes are 9, apart from
  // the values used for chat turns.
  const practise = async () => {
    provider.setPracticeCallbacks(sheet);
    await provider.startSentencePractice('m1', 'Hello there.');
    audio.recordStream.emit(new Uint8Array(3200).fill(9));
    audio.recordDurationStream.emit(1500);
    await provider.completeSentencePractice();
  };
  const clipOf = async (id: string) => {
    const bytes = await provider.audioCache.getCachedAudio(id);
    return bytes ? [bytes.length, new Set(bytes).size === 1 ? bytes[0] : 'mixed'] : null;
  };
  // The refusal names no message or turn. The provider has to take it for the oldest turn that
  // still waits, as it does with an answer.
  const refusal = { type: 'error', error_code: 'ERR_ASR', message: '语音识别失败，请再说一次' };
  // Records each toast that was shown. The overlay itself tells only the current one, so a notice
  // that came and was replaced would go unseen there.
  const toasts = () => vi.spyOn(toastOverlay, 'showToast');

  it('a refused turn ends at once with its toast; the next answer goes to the next turn, with its own clip', async () => {
    // The refused turn gets a limit of 40 ms and the next a long one. The 80 ms waited at the end
    // would bring out the first clock if the refusal had not stopped it.
    ANSWER_LIMIT_MS.chat = 40;
    const shown = toasts();
    await enterSubject();
    provider.connectWebSocket();
    provider.setPracticeCallbacks(sheet);
    await speakTurn(1);
    await serverSays(refusal);
    expect([toastOverlay.toast?.text, provider.isAwaitingAnswer]).toEqual([
      '语音识别失败，请再说一次',
      false,
    ]);
    ANSWER_LIMIT_MS.chat = 10_000;
    await speakTurn(2);
    await serverSays({ type: 'user_text', data: { text: 'Second', message_id: 'u-2' } });
    await vi.waitFor(async () => expect(await clipOf('u-2')).toEqual([9600, 2]));
    await new Promise((r) => setTimeout(r, 80));
    // No late "say it again" for the refused turn, no reset of a sheet that was not asked, no renewed socket.
    expect(shown.mock.calls.map(([t]) => t.text)).toEqual(['语音识别失败，请再说一次']);
    expect([sheet.onError.mock.calls.length, socket.disconnect.mock.calls.length]).toEqual([0, 0]);
    expect(provider.isAwaitingAnswer).toBe(false);
  });

  // Two turns exist when the refusal comes, one sent and one still being spoken. It ends the sent
  // one only; the clip of 9600 bytes of 2 shows that the recording lost no chunk and took none
  // from the first.
  it('a refusal of the turn sent leaves the turn being recorded recording, and its audio its own', async () => {
    await enterSubject();
    await speakTurn(1);
    await record(2);
    await serverSays(refusal);
    expect(provider.isRecording).toBe(true);
    audio.recordDurationStream.emit(1500);
    expect(await provider.stopRecordingAndSend()).toBe(true);
    expect(socket.jsonTypes).toEqual(['audio_complete', 'audio_complete']);
    await serverSays({ type: 'user_text', data: { text: 'Second', message_id: 'u-2' } });
    await vi.waitFor(async () => expect(await clipOf('u-2')).toEqual([9600, 2]));
  });

  it('an overdue turn is told it still waits, takes its late answer in its own place, and the notice goes', async () => {
    // Being overdue is an earlier stage than being given up: the notice asks for patience, the
    // turn keeps waiting, and the socket is left alone.
    OVERDUE_MS.chat = 20;
    const shown = toasts();
    await enterSubject();
    provider.connectWebSocket();
    await speakTurn(1);
    await vi.waitFor(() => expect(toastOverlay.toast?.text).toBe('暂未收到回应，请稍候'));
    expect(provider.isAwaitingAnswer).toBe(true);
    await serverSays({ type: 'user_text', data: { text: 'Late one', message_id: 'u-1' } });
    // The late answer also takes the notice away, which would be untrue from now on.
    expect([toastOverlay.toast, provider.isAwaitingAnswer]).toEqual([null, false]);
    await vi.waitFor(async () => expect(await clipOf('u-1')).toEqual([9600, 1]));
    expect(texts()).toEqual([[0, 'Late one', 0]]);
    expect(shown.mock.calls.map(([t]) => t.text)).toEqual(['暂未收到回应，请稍候']);
    expect(socket.disconnect).not.toHaveBeenCalled();
  });

  it('with two turns overdue, the notice stays until the second is answered too', async () => {
    OVERDUE_MS.chat = 20;
    await enterSubject();
    await speakTurn(1);
    await speakTurn(2);
    await vi.waitFor(() => expect(toastOverlay.toast?.text).toBe('暂未收到回应，请稍候'));
    // Gives the second turn's 20 ms time to pass as well. The answer to the first must then leave
    // the notice standing, because another overdue turn still needs it.
    await new Promise((r) => setTimeout(r, 30));
    await serverSays({ type: 'user_text', data: { text: 'One', message_id: 'u-1' } });
    expect(toastOverlay.toast?.text).toBe('暂未收到回应，请稍候');
    await serverSays({ type: 'user_text', data: { text: 'Two', message_id: 'u-2' } });
    expect(toastOverlay.toast).toBeNull();
  });

  // The chat turn is given up after 30 ms, which calls for a new socket. The score of the practice
  // is due on the old one, so the renewal waits until it has come.
  it('a practice waiting for its score outlives a chat turn given up; the socket is renewed only after the score', async () => {
    ANSWER_LIMIT_MS.chat = 30;
    await enterSubject();
    provider.connectWebSocket();
    await speakTurn(1);
    await practise();
    await vi.waitFor(() => expect(toastOverlay.toast?.text).toBe('没有收到回应，请重新说一次'));
    await new Promise((r) => setTimeout(r, 20));
    expect([socket.disconnect.mock.calls.length, sheet.onError.mock.calls.length]).toEqual([0, 0]);
    await serverSays({ type: 'sentence_practice_youdao_result', data: { practice_id: 'p1', overall: 80 } });
    expect(sheet.onYoudaoResult).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(socket.disconnect).toHaveBeenCalledOnce());
  });

  // Refusals are dealt out in the order of sending: the first ends the chat turn and leaves the
  // sheet alone, the second finds only the practice and ends that.
  it('a refusal while a practice waits behind a chat turn ends the chat turn only; one with nothing older ends the practice', async () => {
    await enterSubject();
    await speakTurn(1);
    await practise();
    await serverSays(refusal);
    expect([sheet.onError.mock.calls.length, provider.isAwaitingAnswer]).toEqual([0, false]);
    await serverSays(refusal);
    expect(sheet.onError).toHaveBeenCalledOnce();
    await serverSays({ type: 'sentence_practice_youdao_result', data: { practice_id: 'p1', overall: 80 } });
    // The sheet still gets what the server sends; no turn is waiting for it any more.
    expect(sheet.onYoudaoResult).toHaveBeenCalledOnce();
  });
});
