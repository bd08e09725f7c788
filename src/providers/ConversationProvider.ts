import { EvaluationData } from '../models/EvaluationData';
import type { MessageDataItem } from '../models/MessageDataItem';
import { onAppPaused } from '../platform/lifecycle';
import { AudioCacheService } from '../services/AudioCacheService';
import type { AudioService } from '../services/AudioService';
import type { GlobalMessageCache } from '../services/GlobalMessageCache';
import { LocalCaches } from '../services/LocalCaches';
import type { SQLiteMessageService } from '../services/SQLiteMessageService';
import { StreamingPlaybackService } from '../services/StreamingPlaybackService';
import type { TipsCacheService } from '../services/TipsCacheService';
import { TtsService } from '../services/TtsService';
import { ConnectionState, type WebSocketService } from '../services/WebSocketService';
import { HttpManager } from '../utils/HttpManager';
import { log } from '../utils/log';
import { SpUtil } from '../utils/SpUtil';
import { ERROR_TEXT_STYLE } from '../utils/ToastUtil';
import { PLAIN_TOAST_BACKGROUND, toastOverlay } from '../utils/toastOverlay';
import { ChangeNotifier } from './ChangeNotifier';
import { ChatMessages } from './conversation/ChatMessages';
import { ClipPlayback } from './conversation/ClipPlayback';
import { HistoryPager } from './conversation/HistoryPager';
import { ReplyStream } from './conversation/ReplyStream';
import { ReplyTips } from './conversation/ReplyTips';
import { TaskToken } from './conversation/TaskToken';
import { Translations } from './conversation/Translations';
import { TurnEnds } from './conversation/TurnEnds';
import { TurnRecorder } from './conversation/TurnRecorder';

const TAG = '[Conversation] ';
const PRACTICE = '[SentencePractice] ';

/** Why a practice attempt ended without being sent: the sheet says so in its own words. */
export type PracticeFailure = 'network';

export interface PracticeCallbacks {
  /** The sheet is reset; `failure` when the attempt could not reach the server. */
  onError?: (failure?: PracticeFailure) => void;
  onLLMCommentChunk?: (chunk: string) => void;
  onLLMCommentComplete?: (comment: string) => void;
  onYoudaoResult?: (result: Record<string, unknown>) => void;
  /**
   * No result will come for the recording just finished: it was too short, the server failed it, or
   * (`failure`) it could not be sent.
   */
  onNoResult?: (failure?: PracticeFailure) => void;
}

const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const obj = (v: unknown): Record<string, unknown> | undefined =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;

/**
 * The conversation engine: the current subject, its messages, the live reply and the socket's traffic.
 * The work is done by units of one concern each: the turn being recorded, the line of sent turns, the
 * live reply, the history, the messages as they arrive, the tips, the clips and the translations.
 */
export class ConversationProvider extends ChangeNotifier {
  /** Pause between the tries to reach the server before a turn. */
  static practiceRetryMs = 500;

  private readonly _streamingPlayer = new StreamingPlaybackService();
  private readonly _audioCache = new AudioCacheService();
  private _audioCacheReady: Promise<void> = Promise.resolve();

  private _currentSubjectId: string | null = null;
  private _currentTaskToken: TaskToken | null = null;
  private readonly _history: HistoryPager;
  private readonly _recorder: TurnRecorder;
  /** How each sent turn ends, chat and practice alike. */
  private readonly _ends: TurnEnds;
  /** A screen wants the socket open (between `connectWebSocket` and `disconnectWebSocket`). */
  private _connectionWanted = false;

  private readonly _reply: ReplyStream;
  private readonly _messages: ChatMessages;
  private readonly _tips: ReplyTips;
  private readonly _clips: ClipPlayback;
  private readonly _translations: Translations;

  private _practice: PracticeCallbacks = {};
  private _isDisposed = false;
  private readonly _subscriptions: (() => void)[] = [];

  constructor(
    private readonly _ws: WebSocketService,
    private readonly _audioService: AudioService,
    private readonly _sqlite: SQLiteMessageService,
    private readonly _cache: GlobalMessageCache,
    tipsCache: TipsCacheService,
  ) {
    super();
    void TtsService.instance;
    const notify = () => this._safeNotifyListeners();
    const isDisposed = () => this._isDisposed;
    const stillCurrent = (token: TaskToken | null, subjectId: string) => this._stillCurrent(token, subjectId);
    const find = (id: string) => this._findMessage(id);
    this._history = new HistoryPager({ sqlite: _sqlite, cache: _cache, stillCurrent, isDisposed, notify });
    this._reply = new ReplyStream({
      player: this._streamingPlayer,
      rate: () => this._storedRate(),
      fallback: (frame) => void this._audioService.addAudioFrame(frame),
      speechCapped: () => this._toast('这条回复的语音过长，后面的部分不再播放', 3000),
    });
    this._messages = new ChatMessages({
      cache: _cache,
      sqlite: _sqlite,
      subjectId: () => this._currentSubjectId,
      messages: () => this.messages,
      notify,
    });
    this._tips = new ReplyTips({ tipsCache, stillCurrent, notify });
    this._clips = new ClipPlayback({
      audio: _audioService,
      clips: this._audioCache,
      ready: () => this._audioCacheReady,
      find,
      rate: () => this._storedRate(),
      tipsMessageId: () => this._tips.messageId,
      isDisposed,
      notify,
    });
    this._translations = new Translations({ cache: _cache, find, isDisposed, notify });
    this._recorder = new TurnRecorder({
      ws: _ws,
      audio: _audioService,
      currentSubject: () => this._currentSubjectId,
      retryMs: () => ConversationProvider.practiceRetryMs,
      toast: (text, ms) => this._toast(text, ms),
      notify,
      resetSheet: (failure) => this._practice.onError?.(failure),
      recording: (turn) => {
        if (turn.kind === 'practice') this._ends.newPractice();
      },
      sent: (turn) => this._ends.sent(turn),
      dropped: () => this._ends.renewIfStuck(),
    });
    this._ends = new TurnEnds({
      sqlite: _sqlite,
      ws: _ws,
      connectionWanted: () => this._connectionWanted,
      currentSubject: () => this._currentSubjectId,
      isTurnActive: () => this.isTurnActive,
      isDisposed,
      sheet: () => this._practice,
      toast: (text, ms) => this._toast(text, ms),
      dismissToast: (id) => toastOverlay.dismiss(id),
      notify,
    });
    this._initialize();
  }

  private _initialize() {
    // The examples on hand were drawn from the signed-in user's conversation.
    LocalCaches.register({
      name: 'reply_examples',
      size: async () =>
        new TextEncoder().encode([...this._tips.examples, ...this._translations.exampleTexts].join(''))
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
        this._recorder.duration = ms;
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
          this._recorder.onConnectionLost();
          this._ends.connectionEnded();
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
    this._tips.forget();
    this._translations.forgetExamples();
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
    return [...this._tips.examples];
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
    return this._ends.isAwaitingAnswer;
  }
  get isRecording(): boolean {
    return this._recorder.isRecording;
  }
  /** Recording, or about to: waiting for the socket or the microphone. A cancel is due when the page goes. */
  get isTurnActive(): boolean {
    return this._recorder.isActive;
  }
  get recordDuration(): number {
    return this._recorder.duration;
  }
  get tipsMessageId(): string | null {
    return this._tips.messageId;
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

  /**
   * Opens `subjectId`: its tips and history load for this visit, which ends with the next visit or
   * when `signal` (the asking screen's) aborts; the visit's requests end with it and say nothing.
   */
  async setCurrentSubjectId(subjectId: string, signal?: AbortSignal): Promise<void> {
    log(`${TAG}🔄 切换场景: ${this._currentSubjectId} -> ${subjectId}`);
    this._currentSubjectId = subjectId;
    this._cache.clearSubject(subjectId);
    this._messages.newVisit();
    // What the user has paged in stays while the subject is open.
    this._cache.keepWhole(subjectId);
    this._reply.clearText();
    this._currentTaskToken?.end('任务已取消');
    const token = new TaskToken();
    this._currentTaskToken = token;
    if (signal?.aborted) token.end('页面已关闭');
    signal?.addEventListener('abort', () => token.end('页面已关闭'), { once: true });
    this._history.reset();
    await this._tips.load(subjectId, token);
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
    await this._recorder.start(TAG, subject, null);
  }

  /** Whether the recording went to the server to be answered. */
  stopRecordingAndSend(): Promise<boolean> {
    return this._recorder.stopAndSend();
  }

  /** Drops the turn starting or recording; a practice sheet that did not ask for it is told. */
  async cancelRecording(): Promise<void> {
    const tellSheet = this._recorder.isPracticeActive;
    await this._recorder.cancel();
    if (tellSheet) this._practice.onError?.();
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
        return this._tips.take(
          data?.userReplyExamples,
          str(message.message_id) ?? null,
          this._currentSubjectId,
        );
      case 'audio_done':
        return this._onAudioDone(data);
      case 'error':
        return this._onError(message);
      case 'sentence_practice_youdao_result':
        if (!data) return;
        log(`${PRACTICE}📊 收到有道评估结果: practice_id=${data.practice_id}`);
        this._ends.practiceAnswered();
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
        this._ends.practiceAnswered();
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
      void this._messages.storedIdTaken(id, this._currentSubjectId, 1);
    this._reply.addText(id, text);
    this._ends.replying?.reply(id);
    this._safeNotifyListeners();
  }

  private async _onTextDone(data: Record<string, unknown> | undefined) {
    const live = this._reply.endText();
    const text = str(data?.text) ?? live?.text ?? '';
    // The end mark ends the live reply it follows, whatever id it carries (or lacks).
    const id =
      str(data?.message_id) ?? (live && live.messageId !== '' ? live.messageId : this._mintUnknownId());
    const turn = this._ends.replying;
    const saved = await this._messages.storeAi(id, text);
    if (turn) this._ends.replyDone(turn, saved);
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
    await this._messages.storeAi(live.messageId, live.text, { store: false });
    this._safeNotifyListeners();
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
    const turn = this._ends.takeAnswer();
    if (!text) {
      // Nothing was recognised (or the frame is malformed): no empty bubble, and the turn ends here.
      log(`${TAG}⚠️ 识别文本为空或无效，不显示`);
      if (turn) this._ends.recognisedNothing(turn);
      this._safeNotifyListeners();
      return;
    }
    const id = await this._messages.showUser(serverId, text, now);
    if (turn && serverId) turn.userMessageId = id;
    if (serverId) {
      // The turn's own recording, whatever turn records now.
      if (turn && turn.chunkCount > 0) this._clips.cache(id, [turn.audio], true);
      const saved = await this._messages.storeUser(id, text, now, this._ends.takeScore(serverId));
      if (!saved && turn) turn.saveFailed = true;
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
    if (this._messages.applyScore(id, evaluation)) return;
    log(`${TAG}⏳ 用户消息尚未到达，缓存评估数据 (message_id: ${id})`);
    this._ends.holdScore(id, evaluation);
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
      void this._messages
        .ownId(serverId, 1, this._currentSubjectId)
        .then((id) => this._clips.cache(id, frames, false));
  }

  private async _onError(message: Record<string, unknown>) {
    log(`${TAG}❌ 收到WebSocket错误消息`);
    log(`${TAG}完整错误数据: ${JSON.stringify(message)}`);
    const errorCode = str(message.error_code);
    const text = str(message.message);
    log(`${TAG}error_code: ${errorCode}`);
    log(`${TAG}message: ${text}`);
    log(`${TAG}ws_code: ${message.code}`);
    const signOut = errorCode === 'ERR_TOKEN_EXPIRED' || errorCode === 'ERR_DEVICE_KICKED';
    // The oldest turn waiting for its answer is the one refused; a turn being recorded meanwhile is not.
    const refused = signOut ? undefined : this._ends.refuse();
    if (!refused) await this._recorder.onServerError();
    if (this._practice.onError && (!refused || refused.kind === 'practice')) {
      this._practice.onError();
      log(`${TAG}📢 已调用错误回调，通知UI重置状态`);
    }
    if (signOut) {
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

  private _toast(text: string, durationMs: number): number {
    return toastOverlay.showToast({
      text,
      durationMs,
      textStyle: ERROR_TEXT_STYLE,
      padding: [28, 18],
      background: PLAIN_TOAST_BACKGROUND,
    });
  }

  // ---- the reply's speech and the clips ----

  _handleBinaryMessage(frame: Uint8Array): void {
    this._reply.addFrame(frame);
  }

  _cacheAiAudio(id: string, frames: Uint8Array[]): void {
    this._clips.cache(id, frames, false);
  }

  _cacheUserAudio(id: string, frames: Uint8Array[]): void {
    this._clips.cache(id, frames, true);
  }

  private _storedRate(): number {
    return SpUtil.isReady ? SpUtil.getDouble() : 1.0;
  }

  private _findMessage(messageId: string): MessageDataItem | undefined {
    return this.messages.find((m) => m.messageId === messageId);
  }

  /** Plays a message's speech at `speed`, or at the stored speech rate: from the clip cache, else downloaded. */
  playMessage(messageId: string, speed?: number): Promise<void> {
    return this._clips.playMessage(messageId, speed, this._currentTaskToken?.signal);
  }

  _generateExampleCacheKey(text: string): Promise<string> {
    return this._clips.exampleKey(text);
  }

  /** Speaks a reply example at the stored speech rate: from the clip cache, else downloaded. */
  playExample(text: string): Promise<void> {
    return this._clips.playExample(text, this._currentTaskToken?.signal);
  }

  // ---- translations ----

  /** Shows a message's Chinese translation, streaming it in the first time; later taps hide and show it. */
  translateMessage(messageId: string): Promise<void> {
    return this._translations.translateMessage(messageId);
  }

  /** The same for a reply example, keyed by its text. */
  translateExample(text: string): Promise<void> {
    return this._translations.translateExample(text);
  }

  getExampleTranslation(text: string): string | null {
    return this._translations.exampleTranslation(text);
  }

  isExampleTranslating(text: string): boolean {
    return this._translations.isExampleTranslating(text);
  }

  isExampleTranslationVisible(text: string): boolean {
    return this._translations.isExampleTranslationVisible(text);
  }

  // ---- practice ----

  setPracticeCallbacks(callbacks: PracticeCallbacks): void {
    this._practice = callbacks;
  }

  /** Every opener calls this when its practice sheet closes: a practice turn must not outlive the sheet. */
  clearPracticeCallbacks(): void {
    this._practice = {};
    if (this._recorder.isPracticeActive) {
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
    await this._recorder.start(PRACTICE, subject, { messageId, text });
  }

  async completeSentencePractice(): Promise<void> {
    log(`${PRACTICE}✅ 完成跟读练习录音`);
    // Still waiting for the socket: the attempt cannot go out, and must not begin recording later.
    const stillStarting = this._recorder.turn?.isStarting === true;
    const offline = stillStarting || this._ws.state !== ConnectionState.connected;
    if (await this.stopRecordingAndSend()) return;
    if (stillStarting) await this._recorder.cancel();
    this._practice.onNoResult?.(offline ? 'network' : undefined);
  }

  async cancelSentencePractice(): Promise<void> {
    log(`${PRACTICE}🚫 取消跟读练习`);
    await this._recorder.cancel();
  }

  override dispose(): void {
    this._isDisposed = true;
    for (const unsubscribe of this._subscriptions) unsubscribe();
    this._subscriptions.length = 0;
    this._recorder.dispose();
    this._ends.clear();
    super.dispose();
  }
}
