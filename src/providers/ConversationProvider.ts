import { EvaluationData } from '../models/EvaluationData';
import { MessageDataItem } from '../models/MessageDataItem';
import { onAppPaused } from '../platform/lifecycle';
import { AudioCacheService } from '../services/AudioCacheService';
import type { AudioService } from '../services/AudioService';
import type { GlobalMessageCache } from '../services/GlobalMessageCache';
import { LocalCaches } from '../services/LocalCaches';
import type { SQLiteMessageService } from '../services/SQLiteMessageService';
import { StreamingPlaybackService } from '../services/StreamingPlaybackService';
import type { TipsCacheService } from '../services/TipsCacheService';
import { TipsService } from '../services/TipsService';
import { TranslationService } from '../services/TranslationService';
import { TtsService } from '../services/TtsService';
import { ConnectionState, type WebSocketService } from '../services/WebSocketService';
import { concatBytes } from '../utils/bytes';
import { sha256Hex } from '../utils/digest';
import { HttpManager } from '../utils/HttpManager';
import { toLocalIso } from '../utils/localTime';
import { log } from '../utils/log';
import { SpUtil } from '../utils/SpUtil';
import { ERROR_TEXT_STYLE } from '../utils/ToastUtil';
import { PLAIN_TOAST_BACKGROUND, toastOverlay } from '../utils/toastOverlay';
import { ChangeNotifier } from './ChangeNotifier';
import { HistoryPager } from './conversation/HistoryPager';
import { ReplyStream } from './conversation/ReplyStream';
import { TaskToken } from './conversation/TaskToken';
import { TurnLine, VoiceTurn } from './conversation/VoiceTurn';

const TAG = '[Conversation] ';
const PRACTICE = '[SentencePractice] ';

export interface PracticeCallbacks {
  onError?: () => void;
  onLLMCommentChunk?: (chunk: string) => void;
  onLLMCommentComplete?: (comment: string) => void;
  onYoudaoResult?: (result: Record<string, unknown>) => void;
  /** No result will come for the recording just finished: it was too short, or the server failed it. */
  onNoResult?: () => void;
}

const FAILED = '翻译失败: ';
/** The service's failure texts already carry the prefix; it is shown once. */
const failureText = (text: string) => (text.startsWith(FAILED) ? text : `${FAILED}${text}`);
const stackOf = (e: unknown) => (e instanceof Error ? e.stack : undefined);

const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const obj = (v: unknown): Record<string, unknown> | undefined =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;

const UNANSWERED = '没有收到回应，请重新说一次';
const CUT_OFF = '网络连接中断，未收到回应，请重试';
const PRACTICE_UNANSWERED = '没有收到评分结果，请重试';
const PRACTICE_CUT_OFF = '网络连接中断，未收到评分，请重试';

/** The conversation engine: the current subject, its messages, the live reply and the socket's traffic. */
export class ConversationProvider extends ChangeNotifier {
  private readonly _streamingPlayer = new StreamingPlaybackService();
  private readonly _audioCache = new AudioCacheService();
  private readonly _translationService = new TranslationService();
  private _audioCacheReady: Promise<void> = Promise.resolve();

  private _currentSubjectId: string | null = null;
  private _currentTaskToken: TaskToken | null = null;
  private readonly _history: HistoryPager;

  private _isRecording = false;
  private _recordDuration = 0;
  private _cancelRecordingRequested = false;
  private _audioChunkCount = 0;
  private _recordingSubscription: (() => void) | null = null;
  /** The turn being recorded; it owns its audio. */
  private _turn: VoiceTurn | null = null;
  /** Chat turns sent on the open connection, waiting for their answers in order. */
  private readonly _line = new TurnLine();
  /** The practice attempt sent and waiting for its result. */
  private _practiceTurn: VoiceTurn | null = null;
  /** Subjects marked while their turns are on the way; `keep` when the mark must outlive them. */
  private readonly _marks = new Map<string, { keep: boolean }>();
  /** A screen wants the socket open (between `connectWebSocket` and `disconnectWebSocket`). */
  private _connectionWanted = false;
  /** A turn is waiting for the socket or the microphone. */
  private _isStartingTurn = false;
  /** `sentence_practice` went out for the turn starting or recording: the server holds it open. */
  private _practiceAnnounced = false;
  /** The turn starting or recording is a practice sheet's. */
  private _isPracticeTurn = false;
  /** The connection was lost after the turn began: its audio can no longer all reach the server. */
  private _turnLost = false;

  private readonly _reply: ReplyStream;
  /** Server ids that named a message of the other kind, and the ids given instead. */
  private readonly _reassignedIds = new Map<string, string>();
  /** What the store answered about a server id during this visit; asked once per id and kind. */
  private readonly _storedIdChecks = new Map<string, Promise<boolean>>();

  private _userReplyExamples: string[] = [];
  private _tipsMessageId: string | null = null;
  private readonly _exampleTranslations = new Map<string, string>();
  private readonly _exampleTranslating = new Map<string, boolean>();
  private readonly _exampleTranslationVisible = new Map<string, boolean>();

  private _practice: PracticeCallbacks = {};
  private _isDisposed = false;
  private readonly _subscriptions: (() => void)[] = [];

  constructor(
    private readonly _ws: WebSocketService,
    private readonly _audioService: AudioService,
    private readonly _sqlite: SQLiteMessageService,
    private readonly _cache: GlobalMessageCache,
    private readonly _tipsCache: TipsCacheService,
  ) {
    super();
    void TtsService.instance;
    this._history = new HistoryPager({
      sqlite: this._sqlite,
      cache: this._cache,
      stillCurrent: (token, subjectId) => this._stillCurrent(token, subjectId),
      isDisposed: () => this._isDisposed,
      notify: () => this._safeNotifyListeners(),
    });
    this._reply = new ReplyStream({
      player: this._streamingPlayer,
      rate: () => this._storedRate(),
      fallback: (frame) => void this._audioService.addAudioFrame(frame),
    });
    this._initialize();
  }

  private _initialize() {
    // The examples on hand were drawn from the signed-in user's conversation.
    LocalCaches.register({
      name: 'reply_examples',
      size: async () =>
        new TextEncoder().encode([...this._userReplyExamples, ...this._exampleTranslations.values()].join(''))
          .byteLength,
      clear: async () => this._forgetExamples(),
    });
    this._audioCacheReady = this._audioCache
      .initialize()
      .then(async () => {
        log(`${TAG}音频缓存服务初始化完成`);
        log(`${TAG}缓存统计: ${JSON.stringify(await this._audioCache.getStats())}`);
      })
      .catch((e) => log(`${TAG}音频缓存服务初始化失败: ${e}`));
    void this._streamingPlayer
      .initialize()
      .then(() => log(`${TAG}✅ 流式播放器初始化成功`))
      .catch((e) => log(`${TAG}❌ 流式播放器初始化失败: ${e}`));
    this._subscriptions.push(
      this._ws.textMessageStream.listen((m) => void this._handleTextMessage(m)),
      this._ws.binaryMessageStream.listen((b) => this._handleBinaryMessage(b)),
      this._audioService.recordDurationStream.listen((ms) => {
        this._recordDuration = ms;
        this._safeNotifyListeners();
      }),
      this._audioService.playStateStream.listen((playing) => {
        if (!playing) this._safeNotifyListeners();
      }),
      this._ws.stateStream.listen((state) => {
        // A reply cut off by a lost connection must not run into the next one.
        if (state === ConnectionState.disconnected || state === ConnectionState.reconnecting) {
          this._reply.abandonSpeech();
          void this._endLiveReply();
          this._onConnectionLostInTurn();
          this._onConnectionEnded();
        }
      }),
      // Wherever a recording was started (a chat, a practice sheet on any screen), the background ends it.
      typeof document === 'undefined'
        ? () => {}
        : onAppPaused(() => {
            if (!this.isTurnActive) return;
            log(`${TAG}🛑 应用退到后台，取消录音`);
            void this.cancelRecording();
          }),
      () => this._reply.dispose(),
    );
    this._subscriptions.push(
      this._sqlite.onTakeOver(() => {
        const subjectId = this._currentSubjectId;
        if (subjectId) void this._history.mergeAfterTakeOver(subjectId, this._currentTaskToken);
      }),
    );
  }

  private _forgetExamples() {
    this._userReplyExamples = [];
    this._tipsMessageId = null;
    this._exampleTranslations.clear();
    this._exampleTranslating.clear();
    this._exampleTranslationVisible.clear();
    this._safeNotifyListeners();
  }

  // ---- getters ----

  get messages(): MessageDataItem[] {
    return this._cache.getSubjectMessages(this._currentSubjectId ?? '');
  }
  get hasMoreMessages(): boolean {
    return this._history.hasMore;
  }
  get isLoadingMore(): boolean {
    return this._history.isLoadingMore;
  }
  get userReplyExamples(): readonly string[] {
    return [...this._userReplyExamples];
  }
  get streamingText(): string {
    return this._reply.text;
  }
  get streamingMessageId(): string {
    return this._reply.messageId;
  }
  get isStreaming(): boolean {
    return this._reply.isStreaming;
  }
  /** A chat turn was sent and its recognised text has not come yet. */
  get isAwaitingAnswer(): boolean {
    return this._line.turns.some((t) => t.state === 'sent');
  }
  get isRecording(): boolean {
    return this._isRecording;
  }
  /** Recording, or about to: waiting for the socket or the microphone. A cancel is due when the page goes. */
  get isTurnActive(): boolean {
    return this._isRecording || this._isStartingTurn;
  }
  get recordDuration(): number {
    return this._recordDuration;
  }
  get tipsMessageId(): string | null {
    return this._tipsMessageId;
  }
  get currentSubjectId(): string | null {
    return this._currentSubjectId;
  }
  get audioService(): AudioService {
    return this._audioService;
  }
  get audioCache(): AudioCacheService {
    return this._audioCache;
  }

  private _safeNotifyListeners() {
    if (!this._isDisposed && this.hasListeners) this.notifyListeners();
  }

  /** Whether a wait of the visit `token` to `subjectId` may still change anything. */
  private _stillCurrent(token: TaskToken | null, subjectId: string): boolean {
    return !this._isDisposed && !token?.isEnded && this._currentSubjectId === subjectId;
  }

  // ---- subject switch and history ----

  async setCurrentSubjectId(subjectId: string): Promise<void> {
    log(`${TAG}🔄 切换场景: ${this._currentSubjectId} -> ${subjectId}`);
    this._currentSubjectId = subjectId;
    this._cache.clearSubject(subjectId);
    this._storedIdChecks.clear();
    // What the user has paged in stays while the subject is open.
    this._cache.keepWhole(subjectId);
    this._reply.clearText();
    this._currentTaskToken?.end('任务已取消');
    const token = new TaskToken();
    this._currentTaskToken = token;
    this._history.reset();
    await this._loadTips(subjectId, token);
    if (!this._stillCurrent(token, subjectId)) return;
    this._safeNotifyListeners();
    log(`${TAG}✅ 已清空消息列表，开始加载新场景历史`);
    await this._history.loadInitial(subjectId, token);
  }

  cancelAllTasks(): void {
    this._currentTaskToken?.end('任务已取消');
  }

  async loadMoreMessages(): Promise<void> {
    log(
      `================loadMoreMessages() 被调用 ==_isLoadingMore=${this._history.isLoadingMore}=======_hasMoreMessages=${this._history.hasMore}===_currentSubjectId=${this._currentSubjectId}=========`,
    );
    const subjectId = this._currentSubjectId;
    if (subjectId) await this._history.loadMore(subjectId, this._currentTaskToken);
  }

  private async _loadTips(subjectId: string, token: TaskToken) {
    try {
      const cached = await this._tipsCache.getCachedTips(subjectId);
      if (!this._stillCurrent(token, subjectId)) return;
      if (cached.length > 0) {
        this._userReplyExamples = cached;
        log(`${TAG}📝 从缓存加载tips: ${cached.length}条`);
        return;
      }
      log(`${TAG}📝 缓存中无tips，从服务端获取...`);
      const response = await TipsService.getTipsBySubject(subjectId);
      if (!this._stillCurrent(token, subjectId)) return;
      if (response && response.tips.length > 0) {
        this._userReplyExamples = [...response.tips];
        log(`${TAG}📝 从服务端获取tips成功: ${response.tips.length}条`);
        await this._tipsCache.cacheTips(subjectId, response.tips);
        log(`${TAG}💾 Tips已回写缓存`);
        return;
      }
      this._userReplyExamples = [];
      log(`${TAG}📝 服务端也无tips记录`);
    } catch (e) {
      log(`${TAG}❌ 加载tips失败: ${e}`);
      if (this._stillCurrent(token, subjectId)) this._userReplyExamples = [];
    }
  }

  connectWebSocket(): void {
    log(`${TAG}🔌 进入对话页，建立WebSocket连接`);
    if (!this._currentSubjectId) {
      log(`${TAG}⚠️ 未设置场景ID，无法连接`);
      return;
    }
    this._connectionWanted = true;
    void this._ws.connect({ subjectId: this._currentSubjectId });
  }

  disconnectWebSocket(): void {
    log(`${TAG}🔌 离开对话页，断开WebSocket连接`);
    this._connectionWanted = false;
    void this._ws.disconnect();
  }

  /** Stops the live reply's speech (the page is left), also what is still buffered after `audio_done`. */
  async stopStreamingPlayback(): Promise<void> {
    await this._reply.stop();
  }

  /** The app went to the background: the live reply falls silent, but is still received and cached whole. */
  enterBackground(): void {
    this._reply.enterBackground();
  }

  /** Back in the foreground: the next reply plays again (the one received meanwhile stays silent). */
  enterForeground(): void {
    this._reply.enterForeground();
  }

  // ---- a spoken turn ----

  async startRecording(): Promise<void> {
    const subject = this._currentSubjectId;
    if (!subject) {
      log(`${TAG}⚠️ 未设置场景ID，无法录音`);
      return;
    }
    await this._startTurn(TAG, subject, null);
  }

  /**
   * A turn: the socket first (asked to connect at once instead of after its back-off), the practice
   * announcement when there is one, then the microphone. A cancel at any of these steps wins.
   */
  private async _startTurn(
    tag: string,
    subject: string,
    practice: { messageId: string; text: string } | null,
  ): Promise<void> {
    if (this._isStartingTurn || this._isRecording) {
      log(`${tag}⚠️ 录音已在进行或启动中，忽略`);
      return;
    }
    this._isStartingTurn = true;
    this._isPracticeTurn = practice !== null;
    this._cancelRecordingRequested = false;
    try {
      const connected = await this._waitForConnection(tag, subject);
      if (this._cancelRecordingRequested) {
        log(`${TAG}🚫 检测到取消标志，不启动录音`);
        return;
      }
      if (!connected) {
        log(`${tag}❌ WebSocket连接失败，无法开始${practice ? '跟读' : '录音'}`);
        this._turnStartFailed();
        return;
      }
      log(`${tag}✅ WebSocket已连接`);
      this._turnLost = false;
      if (practice) {
        log(`${PRACTICE}📤 发送sentence_practice消息...`);
        const sent = this._ws.sendJson({
          type: 'sentence_practice',
          data: {
            message_id: practice.messageId,
            message_text: practice.text,
            message_type: 1,
            subject_id: subject,
          },
        });
        if (!sent) {
          log(`${PRACTICE}❌ sentence_practice消息发送失败，WebSocket未连接`);
          this._turnStartFailed();
          return;
        }
        log(`${PRACTICE}✅ sentence_practice消息已发送`);
        this._practiceAnnounced = true;
      }
      await this._startRecorder(subject);
    } finally {
      this._isStartingTurn = false;
    }
    // A refused microphone must not leave the practice sheet waiting for a recording that never began.
    if (practice && !this._isRecording && !this._cancelRecordingRequested && !this._turnLost) {
      this._practice.onError?.();
    }
  }

  /** Pause between the tries to reach the server before a turn. */
  static practiceRetryMs = 500;

  /** Up to ten tries; false when the socket did not come up or the turn was cancelled meanwhile. */
  private async _waitForConnection(tag: string, subject: string): Promise<boolean> {
    const state = (): ConnectionState => this._ws.state;
    const pause = () => new Promise((r) => setTimeout(r, ConversationProvider.practiceRetryMs));
    if (state() === ConnectionState.connected) return true;
    log(`${tag}⚠️ WebSocket未连接(状态: ${state()})，尝试等待或重连...`);
    for (let n = 1; n <= 10; n++) {
      if (this._cancelRecordingRequested) return false;
      if (state() === ConnectionState.connected) break;
      if (state() === ConnectionState.connecting) {
        log(`${tag}⏳ 等待连接中... (${n}/10)`);
      } else {
        // A reconnect waiting out its back-off (up to 30 s) would hold the tap for as long.
        log(`${tag}🔌 尝试重新连接...`);
        // A handshake that never answers must not hold the turn (and every later tap) for ever.
        await Promise.race([this._ws.connect({ subjectId: this._currentSubjectId ?? subject }), pause()]);
        if (state() === ConnectionState.connected) break;
      }
      await pause();
    }
    return state() === ConnectionState.connected && !this._cancelRecordingRequested;
  }

  private _turnStartFailed() {
    this._practice.onError?.();
    this._toast('网络连接失败，请稍后重试', 2500);
  }

  private async _startRecorder(subject: string): Promise<void> {
    if (this._recordingSubscription) {
      log(`${TAG}🔍 取消旧的录音流订阅`);
      this._recordingSubscription();
      this._recordingSubscription = null;
    }
    this._audioChunkCount = 0;
    // Scores still waiting for their text stay: they belong to earlier turns, not to this one.
    log(`${TAG}🆕 开始新一轮录音，计数器已重置`);
    if (this._cancelRecordingRequested) {
      log(`${TAG}🚫 检测到取消标志，不启动录音`);
      return;
    }
    const started = await this._audioService.startRecording();
    if (this._cancelRecordingRequested || this._turnLost) {
      if (started) await this._audioService.stopRecording();
      if (this._cancelRecordingRequested) {
        log(`${TAG}🚫 录音已启动但检测到取消标志，立即停止`);
      } else {
        this._closeAnnouncedPractice();
        this._tellTurnLost();
      }
      return;
    }
    if (!started) {
      this._closeAnnouncedPractice();
      return;
    }
    const turn = new VoiceTurn(this._isPracticeTurn ? 'practice' : 'chat', subject);
    if (turn.kind === 'practice') {
      // A new attempt: the sheet no longer waits for the result of the one before.
      this._practiceTurn?.lose();
      this._practiceTurn = null;
    }
    this._turn = turn;
    this._isRecording = true;
    this._recordDuration = 0;
    this._safeNotifyListeners();
    this._recordingSubscription = this._audioService.recordStream.listen((chunk) => {
      try {
        turn.addChunk(chunk);
        this._ws.sendBinary(chunk);
        const n = ++this._audioChunkCount;
        if (n % 10 === 0) log(`${TAG}🔍 已发送${n}个音频块`);
        else log(`${TAG}📤 发送音频块#${n}: ${chunk.length}字节`);
      } catch (e) {
        log(`${TAG}❌ 录音流错误: ${e}`);
      }
    });
  }

  /** A practice announced but never recorded would stay open on the server. */
  private _closeAnnouncedPractice() {
    if (!this._practiceAnnounced) return;
    this._practiceAnnounced = false;
    this._ws.sendJson({ type: 'audio_cancel' });
  }

  /** A turn spoken across a lost connection never fully reaches the server: it is dropped, and the user told. */
  private _onConnectionLostInTurn() {
    if (!this._isRecording && !this._isStartingTurn) return;
    // Cancelled already: a screen closing the socket after its cancel has lost nothing.
    if (this._turnLost || this._cancelRecordingRequested) return;
    this._turnLost = true;
    // While starting, the start sees the flag once the microphone answers.
    if (!this._isRecording) return;
    log(`${TAG}⚠️ 录音中连接断开，本轮录音作废`);
    void this._cancelTurn().then(() => this._tellTurnLost());
  }

  private _tellTurnLost() {
    this._practice.onError?.();
    this._toast('网络连接中断，本次录音未发送，请重试', 3000);
  }

  /** No answer can come any more for the turns sent on the connection that ended. */
  private _onConnectionEnded() {
    // A screen that closes the socket has left its turns; only a connection lost under the user is told.
    const lost = this._connectionWanted;
    const cut = this._line.endConnection();
    for (const turn of cut) this._turnEnded(turn);
    const practice = this._practiceTurn;
    this._practiceTurn = null;
    if (practice?.isOpen) {
      practice.lose();
      log(`${PRACTICE}⚠️ 连接断开，跟读评分不会到达`);
      this._practice.onError?.();
      if (lost) this._toast(PRACTICE_CUT_OFF, 3000);
    } else if (lost && cut.some((t) => !t.isAnswered)) {
      this._toast(CUT_OFF, 3000);
    }
    if (cut.length > 0) this._safeNotifyListeners();
  }

  private async _stopRecorder() {
    await this._audioService.stopRecording();
    if (this._recordingSubscription) {
      log(`${TAG}🔍 取消录音流订阅`);
      this._recordingSubscription();
      this._recordingSubscription = null;
    }
  }

  /** Whether the recording went to the server to be answered. */
  async stopRecordingAndSend(): Promise<boolean> {
    const duration = this._recordDuration;
    const turn = this._turn;
    this._turn = null;
    await this._stopRecorder();
    this._isRecording = false;
    this._recordDuration = 0;
    this._safeNotifyListeners();
    log(`${TAG}🔍 本次录音共发送${this._audioChunkCount}个音频块`);
    this._practiceAnnounced = false;
    // Dropped already, and the user told, when the connection went.
    if (this._turnLost) {
      turn?.lose();
      return false;
    }
    if (Math.floor(duration) >= 1000) {
      log(`${TAG}✅ 录音完成，发送audio_complete消息`);
      if (this._ws.sendJson({ type: 'audio_complete', data: {} })) {
        if (turn) this._turnSent(turn);
        return true;
      }
      turn?.lose();
      this._turnLost = true;
      this._tellTurnLost();
      return false;
    }
    log(`${TAG}⚠️ 录音时长不足1秒(${Math.floor(duration)}ms)，已取消发送`);
    turn?.lose();
    // The chunks already streamed would otherwise join the next turn on the server.
    if (this._audioChunkCount > 0) this._ws.sendJson({ type: 'audio_cancel' });
    this._audioChunkCount = 0;
    // Held off while this recording ran.
    this._renewStuckConnection();
    return false;
  }

  /** The turn is on its way: it waits in line for its answer, and its subject is marked until it is stored. */
  private _turnSent(turn: VoiceTurn) {
    if (turn.kind === 'practice') {
      this._practiceTurn = turn;
      turn.send(() => this._practiceUnanswered(turn));
      return;
    }
    this._line.add(turn);
    if (!this._marks.has(turn.subjectId)) {
      // A subject marked already (a failed save) keeps its mark until the next visit merges.
      this._marks.set(turn.subjectId, { keep: this._sqlite.hasUnsavedMessages(turn.subjectId) });
      this._sqlite.markUnsaved(turn.subjectId);
    }
    turn.send(() => this._turnUnanswered(turn));
    this._safeNotifyListeners();
  }

  private _turnUnanswered(turn: VoiceTurn) {
    log(`${TAG}⏰ 15秒内未收到识别结果，本轮作废`);
    turn.lose();
    this._line.settle();
    this._turnEnded(turn);
    this._toast(UNANSWERED, 3000);
    this._safeNotifyListeners();
    this._renewStuckConnection();
  }

  /**
   * Nothing else waits on a connection whose server left a turn unanswered: a fresh one, so that a late
   * answer to that turn cannot reach a later one. With other turns in line it stays (they may still be
   * answered, in order).
   */
  private _renewStuckConnection() {
    const subjectId = this._currentSubjectId;
    if (!subjectId || !this._line.turns.some((t) => t.state === 'lost' && !t.isAnswered)) return;
    if (this._line.hasOpen || this.isTurnActive || !this._connectionWanted) return;
    if (this._ws.state !== ConnectionState.connected) return;
    log(`${TAG}🔄 服务端未回应，重新建立连接`);
    void this._ws.disconnect().then(() => {
      if (this._connectionWanted && this._currentSubjectId === subjectId && !this._isDisposed)
        void this._ws.connect({ subjectId });
    });
  }

  private _practiceUnanswered(turn: VoiceTurn) {
    if (this._practiceTurn !== turn) return;
    log(`${PRACTICE}⏰ 20秒内未收到评分结果`);
    turn.lose();
    this._practiceTurn = null;
    this._practice.onNoResult?.();
    this._toast(PRACTICE_UNANSWERED, 3000);
  }

  /** The practice result came: the attempt is over. */
  private _practiceAnswered() {
    this._practiceTurn?.store();
    this._practiceTurn = null;
  }

  /** A turn is over (stored or lost): its subject's mark goes once none of its turns is on the way. */
  private _turnEnded(turn: VoiceTurn) {
    const mark = this._marks.get(turn.subjectId);
    if (!mark) return;
    if (turn.state === 'lost' || turn.saveFailed) mark.keep = true;
    if (this._line.turns.some((t) => t.subjectId === turn.subjectId && t.isOpen)) return;
    this._marks.delete(turn.subjectId);
    if (!mark.keep) this._sqlite.clearUnsavedMark(turn.subjectId);
  }

  /** Drops the turn starting or recording; a practice sheet that did not ask for it is told. */
  async cancelRecording(): Promise<void> {
    const tellSheet = this._isPracticeTurn && this.isTurnActive;
    await this._cancelTurn();
    if (tellSheet) this._practice.onError?.();
  }

  private async _cancelTurn(): Promise<void> {
    log(`${TAG}🚫 取消录音，不发送`);
    // A start still waiting for the socket or the microphone gives up when it sees this.
    this._cancelRecordingRequested = true;
    // No more chunks go out, and the server hears of the cancel before a closing screen drops the socket.
    if (this._recordingSubscription) {
      log(`${TAG}🔍 取消录音流订阅`);
      this._recordingSubscription();
      this._recordingSubscription = null;
    }
    if (this._audioChunkCount > 0 || this._practiceAnnounced) {
      log(`${TAG}📤 发送audio_cancel通知服务端丢弃音频（已发送${this._audioChunkCount}个音频块）`);
      this._ws.sendJson({ type: 'audio_cancel' });
    }
    this._practiceAnnounced = false;
    this._audioChunkCount = 0;
    this._turn?.lose();
    this._turn = null;
    await this._stopRecorder();
    this._isRecording = false;
    this._recordDuration = 0;
    this._safeNotifyListeners();
    log(`${TAG}✅ 录音已取消`);
    this._renewStuckConnection();
  }

  // ---- server messages ----

  async _handleTextMessage(message: Record<string, unknown>): Promise<void> {
    const data = obj(message.data);
    switch (message.type) {
      case 'server_config':
        log(`${TAG}📥 收到服务端配置`);
        return;
      case 'text_chunk':
        return this._onTextChunk(data);
      case 'text_done':
        return this._onTextDone(data);
      case 'user_text':
        return this._onUserText(data);
      case 'pronunciation_score':
        if (data) this._onPronunciationScore(data);
        return;
      case 'eva_data':
        log('======估数据（旧版，作废）=========');
        return;
      case 'tips_data':
        return this._onTipsData(message, data);
      case 'audio_done':
        return this._onAudioDone(data);
      case 'error':
        return this._onError(message);
      case 'sentence_practice_youdao_result':
        if (!data) return;
        log(`${PRACTICE}📊 收到有道评估结果: practice_id=${data.practice_id}`);
        this._practiceAnswered();
        this._practice.onYoudaoResult?.(data);
        return;
      case 'sentence_practice_llm_comment_chunk': {
        if (!data) return;
        const chunk = str(data.chunk) ?? '';
        log(`${PRACTICE}💬 收到LLM评价片段: ${chunk.length}字符`);
        this._practice.onLLMCommentChunk?.(chunk);
        return;
      }
      case 'sentence_practice_llm_comment_complete': {
        if (!data) return;
        const comment = str(data.llm_comment) ?? '';
        log(`${PRACTICE}✅ LLM评价完成: ${comment.length}字符`);
        this._practice.onLLMCommentComplete?.(comment);
        return;
      }
      case 'sentence_practice_error':
        log(`${PRACTICE}❌ 跟读练习错误: ${str(data?.message) ?? 'Unknown error'}`);
        this._practiceAnswered();
        this._practice.onNoResult?.();
        return;
      default:
        return;
    }
  }

  /** A reply without an id still needs one of its own, or each would overwrite the last. */
  private _mintUnknownId(): string {
    return `unknown_id_${Date.now()}`;
  }

  private _onTextChunk(data: Record<string, unknown> | undefined) {
    const text = str(data?.text) ?? '';
    let id = str(data?.message_id);
    if (id === undefined) {
      const live = this._reply.messageId;
      id = this._reply.isStreaming && live.startsWith('unknown_id_') ? live : this._mintUnknownId();
    }
    if (this._reply.messageId !== id && this._currentSubjectId)
      void this._storedIdTaken(id, this._currentSubjectId, 1);
    this._reply.addText(id, text);
    this._line.replying?.reply(id);
    this._safeNotifyListeners();
  }

  private async _onTextDone(data: Record<string, unknown> | undefined) {
    const live = this._reply.endText();
    const text = str(data?.text) ?? live?.text ?? '';
    // The end mark ends the live reply it follows, whatever id it carries (or lacks).
    const id =
      str(data?.message_id) ?? (live && live.messageId !== '' ? live.messageId : this._mintUnknownId());
    const turn = this._line.replying;
    const saved = await this._storeAiMessage(id, text);
    if (turn) {
      if (!saved) turn.saveFailed = true;
      turn.store();
      this._line.settle();
      this._turnEnded(turn);
    }
    log(`${TAG}🎯 AI消息接收完成，清空流式状态并刷新UI`);
    this._safeNotifyListeners();
  }

  /**
   * A reply cut off by a lost connection: what arrived is shown, but not stored, so that the next visit
   * of its (marked) subject takes the server's whole text in its place.
   */
  private async _endLiveReply() {
    const live = this._reply.endText();
    if (!live) return;
    log(`${TAG}⚠️ 连接中断，AI回复未完成，保留已收到的内容: ${live.messageId}`);
    const subjectId = this._currentSubjectId;
    if (subjectId) this._sqlite.markUnsaved(subjectId);
    await this._storeAiMessage(live.messageId, live.text, { store: false });
    this._safeNotifyListeners();
  }

  /** Whether the message was stored (false also for an empty text, which is not kept at all). */
  private async _storeAiMessage(serverId: string, text: string, { store = true } = {}): Promise<boolean> {
    if (text === '') {
      log(`${TAG}⚠️ AI消息文本为空，不保存: ${serverId}`);
      this._safeNotifyListeners();
      return false;
    }
    const subjectId = this._currentSubjectId;
    const id = await this._ownId(serverId, 1, subjectId);
    const now = new Date();
    this._cache.upsertMessage(
      new MessageDataItem({
        messageId: id,
        subjectId: subjectId ?? '',
        messageType: 1,
        messageText: text,
        sendTime: now,
      }),
    );
    log(`${TAG}✅ AI消息已添加到缓存，message_id=${id}`);
    this._safeNotifyListeners();
    if (!subjectId || !store) return false;
    const saved = await this._sqlite.saveMessage({
      messageId: id,
      subjectId,
      messageType: 1,
      messageText: text,
      sendTime: toLocalIso(now),
    });
    if (saved) log(`${TAG}💾 AI消息已保存到SQLite`);
    return saved;
  }

  /**
   * The id a message of `type` is kept under: a server id that already names a message of the other
   * kind, or a stored message of another subject, gets a fresh one.
   */
  private async _ownId(serverId: string, type: number, subjectId: string | null): Promise<string> {
    const key = `${type}:${serverId}`;
    const given = this._reassignedIds.get(key);
    if (given) return given;
    const taken =
      this.messages.some((m) => m.messageId === serverId && m.messageType !== type) ||
      (subjectId !== null && (await this._storedIdTaken(serverId, subjectId, type)));
    if (!taken) return serverId;
    // Another frame of the same message may have been given one meanwhile.
    const meanwhile = this._reassignedIds.get(key);
    if (meanwhile) return meanwhile;
    const fresh = `${serverId}_${type === 1 ? 'ai' : 'user'}_${Date.now()}`;
    this._reassignedIds.set(key, fresh);
    log(`${TAG}⚠️ 消息ID已属于另一条消息，改用新ID: ${serverId} -> ${fresh}`);
    return fresh;
  }

  /** Asked as soon as a reply's first piece names its id, so that its end is not held up by the store. */
  private _storedIdTaken(serverId: string, subjectId: string, type: number): Promise<boolean> {
    const key = `${subjectId}:${type}:${serverId}`;
    let check = this._storedIdChecks.get(key);
    if (!check) {
      check = this._sqlite.isIdTaken(serverId, subjectId, type);
      this._storedIdChecks.set(key, check);
    }
    return check;
  }

  private async _onUserText(data: Record<string, unknown> | undefined) {
    const text = str(data?.text);
    const serverId = str(data?.message_id);
    const now = new Date();
    log(`${TAG}🗣️ 收到用户识别文本: ${text}, message_id: ${serverId}`);
    if (this._reply.dropUnfinishedText()) log(`${TAG}🧹 清空上一轮AI流式状态`);
    // A new exchange: speech of an earlier reply that never finished must not run into this one.
    this._reply.abandonSpeech();
    // The server answers the turns in the order they were sent; taken at once, before any wait.
    const turn = this._line.takeForAnswer();
    turn?.answer(null);
    if (!text) {
      // Nothing was recognised (or the frame is malformed): no empty bubble, and the turn ends here.
      log(`${TAG}⚠️ 识别文本为空或无效，不显示`);
      if (turn) {
        turn.lose();
        this._line.settle();
        this._turnEnded(turn);
        this._toast(UNANSWERED, 3000);
      }
      this._safeNotifyListeners();
      return;
    }
    const subjectId = this._currentSubjectId;
    const id = serverId ? await this._ownId(serverId, 0, subjectId) : String(now.getTime());
    if (turn && serverId) turn.userMessageId = id;
    this._cache.upsertMessage(
      new MessageDataItem({
        messageId: id,
        subjectId: subjectId ?? '',
        messageType: 0,
        messageText: text,
        sendTime: now,
      }),
    );
    log(`${TAG}✅ 用户消息已添加，当前消息数: ${this.messages.length}`);
    this._safeNotifyListeners();
    if (serverId) {
      // The turn's own recording, whatever turn records now.
      if (turn && turn.chunkCount > 0) this._cacheUserAudio(id, [turn.audio]);
      if (subjectId) {
        const saved = await this._sqlite.saveMessage({
          messageId: id,
          subjectId,
          messageType: 0,
          messageText: text,
          sendTime: toLocalIso(now),
        });
        if (saved) log(`${TAG}💾 用户消息已保存到SQLite和全局缓存`);
        else if (turn) turn.saveFailed = true;
      }
      const pending = this._line.takeScore(serverId);
      if (pending) {
        const score = pending.pronOverallScore ?? 0;
        if (subjectId) this._cache.updateScore(subjectId, id, score);
        await this._sqlite.updateMessageField(id, score);
        log(`${TAG}✅ 已更新关联待处理的评估数据 (message_id: ${id})`);
      }
    }
    this._safeNotifyListeners();
  }

  private _onPronunciationScore(data: Record<string, unknown>) {
    log(`${TAG}📊 收到发音评估数据: ${JSON.stringify(data)}`);
    const id = str(data.message_id);
    let evaluation: EvaluationData;
    try {
      evaluation = EvaluationData.fromJson(data);
    } catch (e) {
      log(`${TAG}❌ 解析评估数据失败: ${e}`);
      return;
    }
    log(
      `${TAG}📊 解析评估数据 - message_id: ${id}, 发音总分: ${evaluation.pronOverallScore}, 准度: ${evaluation.pronAccuracyScore}, 流利: ${evaluation.pronFluencyScore}`,
    );
    if (!id) {
      log(`${TAG}❌ 评估数据缺少message_id，无法关联消息`);
      return;
    }
    const own = this._reassignedIds.get(`0:${id}`) ?? id;
    const found = this.messages.find((m) => m.messageType === 0 && m.messageId === own);
    if (!found) {
      log(`${TAG}⏳ 用户消息尚未到达，缓存评估数据 (message_id: ${id})`);
      this._line.holdScore(id, evaluation);
      return;
    }
    const score = evaluation.pronOverallScore ?? 0;
    this._cache.upsertMessage(found.copyWith({ pronOverallScore: score }));
    void this._sqlite.updateMessageField(own, score);
    this._safeNotifyListeners();
  }

  private async _onTipsData(message: Record<string, unknown>, data: Record<string, unknown> | undefined) {
    const list = data?.userReplyExamples;
    if (!Array.isArray(list)) return;
    const id = str(message.message_id) ?? null;
    // Only sentences: anything else in the list would show as "[object Object]".
    this._userReplyExamples = list.filter((t): t is string => typeof t === 'string' && t.trim() !== '');
    this._tipsMessageId = id;
    log(`${TAG}📝 收到回复示例，message_id: ${id}, 示例数: ${this._userReplyExamples.length}`);
    const subjectId = this._currentSubjectId;
    if (subjectId && this._userReplyExamples.length > 0) {
      await this._tipsCache.cacheTips(subjectId, this._userReplyExamples);
    }
    this._safeNotifyListeners();
  }

  private _onAudioDone(data: Record<string, unknown> | undefined) {
    const serverId = str(data?.message_id);
    const frames = this._reply.endSpeech();
    if (!frames) {
      log(`${TAG}⚠️ 收到audio_done但未标记为接收中`);
      return;
    }
    log(`${TAG}🔍 收到audio_done`);
    // Held speech (it came while recording) is cached whole like any other, to be played from its bubble.
    if (frames.length > 0 && serverId)
      void this._ownId(serverId, 1, this._currentSubjectId).then((id) => this._cacheAiAudio(id, frames));
  }

  private async _onError(message: Record<string, unknown>) {
    log(`${TAG}❌ 收到WebSocket错误消息`);
    log(`${TAG}完整错误数据: ${JSON.stringify(message)}`);
    const errorCode = str(message.error_code);
    const text = str(message.message);
    log(`${TAG}error_code: ${errorCode}`);
    log(`${TAG}message: ${text}`);
    log(`${TAG}ws_code: ${message.code}`);
    this._cancelRecordingRequested = true;
    log(`${TAG}🚫 已设置取消标志，阻止正在启动的录音`);
    if (this._isRecording) {
      log(`${TAG}🚨 检测到权限错误，立即停止录音`);
      await this._cancelTurn();
      log(`${TAG}✅ 录音已停止，避免继续发送音频片段`);
    } else {
      await this._audioService.stopRecording();
      log(`${TAG}🛑 已强制停止音频服务录音（可能正在启动中）`);
      log(`${TAG}📤 发送audio_cancel通知服务端关闭跟读会话`);
      this._ws.sendJson({ type: 'audio_cancel' });
      this._practiceAnnounced = false;
    }
    if (this._practice.onError) {
      this._practice.onError();
      log(`${TAG}📢 已调用错误回调，通知UI重置状态`);
    }
    if (errorCode === 'ERR_TOKEN_EXPIRED' || errorCode === 'ERR_DEVICE_KICKED') {
      const expired = errorCode === 'ERR_TOKEN_EXPIRED';
      log(
        expired
          ? `${TAG}🔒 JWT已过期，执行登出并跳转登录页`
          : `${TAG}🔒 账号已在其他设备登录，执行登出并跳转登录页`,
      );
      this._toast(expired ? '登录已过期，请重新登录' : '账号已在其他设备登录', 3000);
      await HttpManager._handleLogout();
      return;
    }
    const shown = errorCode === undefined ? (text ?? '连接失败') : (text ?? '权限不足');
    if (!this._ws.isNewInOutage(shown)) {
      log(`${TAG}同一错误本次断线期间已提示过: ${shown}`);
      return;
    }
    this._toast(shown, Math.min(2500 + 500 * Math.ceil(shown.length / 10), 4500));
    log(`${TAG}✅ 已显示错误提示: ${shown}`);
  }

  private _toast(text: string, durationMs: number) {
    toastOverlay.showToast({
      text,
      durationMs,
      textStyle: ERROR_TEXT_STYLE,
      padding: [28, 18],
      background: PLAIN_TOAST_BACKGROUND,
    });
  }

  // ---- the reply's speech ----

  _handleBinaryMessage(frame: Uint8Array): void {
    this._reply.addFrame(frame);
  }

  private _cacheAudio(id: string, frames: Uint8Array[], isUser: boolean) {
    if (!id || frames.length === 0) return;
    const bytes = concatBytes(frames);
    // A clip that arrives while the cache is still opening waits for it instead of being dropped.
    this._audioCacheReady
      .then(() => this._audioCache.cacheAudio(id, bytes, isUser))
      .then(
        () =>
          log(isUser ? `${TAG}✅ 用户音频已缓存: messageId=${id}` : `${TAG}✅ AI音频已缓存: messageId=${id}`),
        (e) => log(isUser ? `${TAG}❌ 缓存用户音频失败: ${e}` : `${TAG}❌ 缓存AI音频失败: ${e}`),
      );
  }

  _cacheAiAudio(id: string, frames: Uint8Array[]): void {
    this._cacheAudio(id, frames, false);
  }

  _cacheUserAudio(id: string, frames: Uint8Array[]): void {
    this._cacheAudio(id, frames, true);
  }

  // ---- playback and translations ----

  private _storedRate(): number {
    return SpUtil.isReady ? SpUtil.getDouble() : 1.0;
  }

  private _findMessage(messageId: string): MessageDataItem | undefined {
    return this.messages.find((m) => m.messageId === messageId);
  }

  /** Plays a message's speech at `speed`, or at the stored speech rate: from the clip cache, else downloaded. */
  async playMessage(messageId: string, speed?: number): Promise<void> {
    const rate = speed ?? this._storedRate();
    log(`${TAG}🎚️ 使用播放速度: ${rate}x`);
    const message = this._findMessage(messageId);
    if (!message) {
      log(`${TAG}播放失败: 消息未找到`);
      return;
    }
    log(`${TAG}🔊 播放消息: ${message.messageText} (isUser=${message.messageType === 0}, speed=${rate}x)`);
    try {
      await this._audioCacheReady;
      const bytes = await this._audioCache.getCachedAudio(messageId);
      if (bytes) {
        log(`${TAG}✅ 从缓存播放PCM音频，速度: ${rate}x`);
        this._safeNotifyListeners();
        await this._audioService.playAudioData(bytes, { speed: rate });
        this._safeNotifyListeners();
        return;
      }
      log(`${TAG}⚠️ 缓存未命中，从服务端流式获取音频: ${messageId}`);
      this._safeNotifyListeners();
      await this._playMessageFromServer(messageId, rate);
      this._safeNotifyListeners();
    } catch (e) {
      log(`${TAG}❌ 播放消息音频异常: ${e}`);
      this._safeNotifyListeners();
    }
  }

  private async _playMessageFromServer(messageId: string, speed: number): Promise<void> {
    try {
      log(`${TAG}📥 开始下载历史音频: ${messageId}`);
      const res = await HttpManager.request<Uint8Array>('/audio/stream', {
        method: 'GET',
        queryParameters: { message_id: messageId },
        responseType: 'bytes',
      });
      if (this._isDisposed) return;
      const bytes = res.data;
      log(`${TAG}✅ 音频下载完成: ${bytes.length} bytes`);
      await this._audioService.playAudioData(bytes, { speed });
      // An empty clip in the cache would answer every later replay with silence.
      if (bytes.length === 0) return;
      await this._audioCache.cacheAudio(messageId, bytes, false);
      log(`${TAG}✅ 音频已缓存: messageId=${messageId}`);
    } catch (e) {
      log(`${TAG}❌ 播放历史音频异常: ${e}`);
      throw e;
    }
  }

  async _generateExampleCacheKey(text: string): Promise<string> {
    return `${this._tipsMessageId || 'tips_unknown'}_${(await sha256Hex(text)).slice(0, 4)}`;
  }

  /** Speaks a reply example at the stored speech rate: from the clip cache, else downloaded. */
  async playExample(text: string): Promise<void> {
    if (text === '' || this._isDisposed) return;
    let closeLoading: (() => void) | null = null;
    try {
      log(`${TAG}🔊 播放示例: ${text}`);
      this._safeNotifyListeners();
      const key = await this._generateExampleCacheKey(text);
      await this._audioCacheReady;
      const cached = await this._audioCache.getCachedAudio(key);
      if (cached) {
        log(`${TAG}✅ 从缓存播放示例MP3音频: ${key}, 大小: ${cached.length} bytes`);
        await this._audioService.playAudioData(cached, { speed: this._storedRate() });
        return;
      }
      log(`${TAG}⚠️ 缓存未命中，从服务端下载音频: ${key}`);
      closeLoading = toastOverlay.showLoading();
      const res = await HttpManager.request<Uint8Array>('/sentence/pronounce/practice', {
        method: 'GET',
        queryParameters: { sentence: text, accent: 'us' },
        responseType: 'bytes',
      });
      const bytes = res.data;
      log(`${TAG}✅ 音频下载完成（MP3）: ${bytes.length}字节`);
      closeLoading();
      closeLoading = null;
      await this._audioService.playAudioData(bytes, { speed: this._storedRate() });
      if (bytes.length > 0) await this._audioCache.cacheAudio(key, bytes, false);
    } catch (e) {
      log(`${TAG}❌ 播放示例异常: ${e}`, stackOf(e));
    } finally {
      closeLoading?.();
      this._safeNotifyListeners();
    }
  }

  /** Shows a message's Chinese translation, streaming it in the first time; later taps hide and show it. */
  async translateMessage(messageId: string): Promise<void> {
    if (this._isDisposed) return;
    const message = this._findMessage(messageId);
    if (!message) return;
    if (message.translation) {
      this._cache.upsertMessage(message.copyWith({ isTranslationVisible: !message.isTranslationVisible }));
      this._safeNotifyListeners();
      return;
    }
    // Asked already and nothing has arrived yet: a second stream would interleave with the first.
    if (message.isTranslating) return;
    log(`${TAG}🌏 开始翻译: ${message.messageText}`);
    this._cache.upsertMessage(
      message.copyWith({ isTranslating: true, isTranslationVisible: true, translation: '' }),
    );
    this._safeNotifyListeners();
    // Looked up by id each time: messages inserted meanwhile move it in the list.
    const update = (change: (m: MessageDataItem) => MessageDataItem) => {
      const current = this._findMessage(messageId);
      if (!current) return;
      this._cache.upsertMessage(change(current));
      this._safeNotifyListeners();
    };
    await this._translationService.translateStream({
      text: message.messageText,
      onChunk: (piece) => {
        if (this._isDisposed) return;
        update((m) => m.copyWith({ translation: (m.translation ?? '') + piece }));
      },
      onDone: (translation) => {
        if (this._isDisposed) return;
        log(`${TAG}✅ 翻译完成: ${translation}`);
        update((m) => m.copyWith({ translation, isTranslating: false, isTranslationVisible: true }));
      },
      onError: (text) => {
        if (this._isDisposed) return;
        log(`${TAG}❌ 翻译失败: ${text}`);
        update((m) =>
          m.copyWith({ translation: failureText(text), isTranslating: false, isTranslationVisible: true }),
        );
      },
    });
  }

  /** The same for a reply example, keyed by its text. */
  async translateExample(text: string): Promise<void> {
    if (this._isDisposed) return;
    if (this._exampleTranslations.get(text)) {
      this._exampleTranslationVisible.set(text, !this._exampleTranslationVisible.get(text));
      this._safeNotifyListeners();
      return;
    }
    if (this._exampleTranslating.get(text)) return;
    log(`${TAG}🌏 开始翻译示例: ${text}`);
    this._exampleTranslating.set(text, true);
    this._exampleTranslationVisible.set(text, true);
    this._exampleTranslations.set(text, '');
    this._safeNotifyListeners();
    const finish = (translation: string) => {
      this._exampleTranslations.set(text, translation);
      this._exampleTranslating.set(text, false);
      this._exampleTranslationVisible.set(text, true);
      this._safeNotifyListeners();
    };
    await this._translationService.translateStream({
      text,
      onChunk: (piece) => {
        if (this._isDisposed) return;
        this._exampleTranslations.set(text, (this._exampleTranslations.get(text) ?? '') + piece);
        this._safeNotifyListeners();
      },
      onDone: (translation) => {
        if (this._isDisposed) return;
        log(`${TAG}✅ 示例翻译完成: ${translation}`);
        finish(translation);
      },
      onError: (message) => {
        if (this._isDisposed) return;
        log(`${TAG}❌ 示例翻译失败: ${message}`);
        finish(failureText(message));
      },
    });
  }

  getExampleTranslation(text: string): string | null {
    return this._exampleTranslations.get(text) ?? null;
  }

  isExampleTranslating(text: string): boolean {
    return this._exampleTranslating.get(text) ?? false;
  }

  isExampleTranslationVisible(text: string): boolean {
    return this._exampleTranslationVisible.get(text) ?? false;
  }

  // ---- practice ----

  setPracticeCallbacks(callbacks: PracticeCallbacks): void {
    this._practice = callbacks;
  }

  /** Every opener calls this when its practice sheet closes: a practice turn must not outlive the sheet. */
  clearPracticeCallbacks(): void {
    this._practice = {};
    if (this._isPracticeTurn && this.isTurnActive) {
      log(`${PRACTICE}🚫 跟读面板已关闭，取消跟读练习`);
      void this.cancelRecording();
    }
  }

  async startSentencePractice(
    messageId: string,
    text: string,
    { subjectId }: { subjectId?: string } = {},
  ): Promise<void> {
    const subject = subjectId ?? this._currentSubjectId;
    if (!subject) {
      log(`${PRACTICE}❌ 场景ID不能为空`);
      return;
    }
    log(`${PRACTICE}🎤 开始跟读练习: messageId=${messageId}, text=${text}, subjectId=${subject}`);
    log(`${PRACTICE}📡 当前WebSocket状态: ${this._ws.state}`);
    await this._startTurn(PRACTICE, subject, { messageId, text });
  }

  async completeSentencePractice(): Promise<void> {
    log(`${PRACTICE}✅ 完成跟读练习录音`);
    if (!(await this.stopRecordingAndSend())) this._practice.onNoResult?.();
  }

  async cancelSentencePractice(): Promise<void> {
    log(`${PRACTICE}🚫 取消跟读练习`);
    await this._cancelTurn();
  }

  override dispose(): void {
    this._isDisposed = true;
    for (const unsubscribe of this._subscriptions) unsubscribe();
    this._subscriptions.length = 0;
    this._recordingSubscription?.();
    this._recordingSubscription = null;
    this._line.clear();
    this._practiceTurn?.lose();
    this._practiceTurn = null;
    super.dispose();
  }
}
