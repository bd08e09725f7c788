import * as z from 'zod/mini';
import { RequestScope } from '../app/RequestScope';
import { AppConfig } from '../config/AppConfig';
import type { PracticeRecordDetail } from '../models/PracticeRecord';
import { ChangeNotifier } from '../providers/ChangeNotifier';
import { type CollectedSentence, CollectedSentences } from '../providers/CollectedSentences';
import type { PracticeFailure } from '../providers/ConversationProvider';
import { AudioCacheService } from '../services/AudioCacheService';
import type { AudioService } from '../services/AudioService';
import { PracticeRecordingStore, practiceRecordingKey } from '../services/PracticeRecordingStore';
import { UserSentenceService } from '../services/UserSentenceService';
import { concatBytes } from '../utils/bytes';
import { HttpError, HttpManager } from '../utils/HttpManager';
import { log } from '../utils/log';
import { StreamingHttpHelper, type StreamSubscription } from '../utils/StreamingHttpHelper';
import type { ShowSnackBar } from './SnackBarHost';

/** The sheet's words for an attempt that could not reach the server. */
export const NOT_SENT = '网络未连接，本次跟读没有发送，请检查网络后重试';

const TAG = '[SentencePractice] ';

export type Accent = 'gb' | 'us';

export interface WordWithScore {
  word: string;
  /** The word as the sentence writes it, punctuation included, where the scorer left that out. */
  text?: string;
  pronunciation?: number;
  start?: number;
  end?: number;
  index: number;
}

/** What the opener hands the sheet. */
export interface SentencePracticeProps {
  messageId: string;
  subjectId?: string;
  sentence: string;
  source?: number;
  historyDetail?: PracticeRecordDetail;
  practiceRecordId?: string;
  onStartPractice: () => void;
  onCompletePractice: () => void;
  onCancelPractice: () => void;
  audioService: PracticeAudioService;
}

export type PracticeAudioService = Pick<
  AudioService,
  'recordStream' | 'recordDurationStream' | 'playAudioData' | 'startRecording' | 'stopRecording'
>;

/** Downloads raw bytes through the shared HTTP client. */
export type ByteDownload = (
  url: string,
  query: Record<string, string>,
  signal?: AbortSignal,
) => Promise<Uint8Array>;

export interface SentencePracticeDeps {
  cache: Pick<AudioCacheService, 'initialize' | 'cacheAudio' | 'getCachedAudio'>;
  collected: CollectedSentences;
  recordings: Pick<PracticeRecordingStore, 'save' | 'get'>;
  download: ByteDownload;
  streamText: typeof StreamingHttpHelper.sendStreamRequest;
}

export const downloadBytes: ByteDownload = async (url, query, signal) => {
  const res = await HttpManager.request<Uint8Array>(url, {
    method: 'GET',
    queryParameters: query,
    responseType: 'bytes',
    signal,
  });
  return res.data;
};

function defaultDeps(): SentencePracticeDeps {
  return {
    cache: new AudioCacheService(),
    collected: CollectedSentences.instance,
    recordings: PracticeRecordingStore.instance,
    download: downloadBytes,
    streamText: StreamingHttpHelper.sendStreamRequest,
  };
}

export const SPEEDS = [0.5, 1.0, 1.5, 2.0] as const;

/** Chip background by score; transparent while unscored. */
export function chipColor(score: number | undefined): string {
  if (score === undefined) return 'transparent';
  if (score < 20) return '#E0E0E0';
  if (score < 70) return '#E57373';
  if (score < 90) return '#FFD54F';
  return '#81C784';
}

/** The collection source: the given one, else what the id implies. */
export function practiceSource(messageId: string, source?: number): number {
  return source ?? UserSentenceService.sourceOfId(messageId);
}

/** Unscored words of the sentence, split at white space, punctuation kept. */
export function splitSentence(sentence: string): WordWithScore[] {
  const trimmed = sentence.trim();
  if (trimmed === '') return [];
  return trimmed.split(/\s+/).map((word, index) => ({ word, index }));
}

const bare = (word: string) => word.toLowerCase().replace(/[^\p{L}\p{N}']/gu, '');

/** How far ahead a word or a piece is looked for before two that differ are taken as one another. */
const LOOK_AHEAD = 3;

/**
 * The chips of a scored sentence: every piece of the sentence as it is written (numbers, emoji and
 * punctuation included), each with the score of the word the scorer heard there. Words are matched in
 * order by their letters and digits ("course" is "course!"); a piece the scorer skipped stays unscored,
 * a word it added is dropped, and a piece and a word that differ where both are unmatched ("2" heard
 * as "two") are taken as one another.
 */
export function withSentenceText(words: WordWithScore[], sentence: string): WordWithScore[] {
  const pieces = splitSentence(sentence).map((p) => p.word);
  if (pieces.length === 0) return words;
  const keys = words.map((w) => bare(w.word));
  const chips: WordWithScore[] = [];
  let next = 0;
  const findWord = (key: string) => {
    for (let k = next; k < Math.min(words.length, next + LOOK_AHEAD); k++) if (keys[k] === key) return k;
    return -1;
  };
  const pieceAhead = (from: number, key: string) =>
    pieces.slice(from, from + LOOK_AHEAD).some((p) => bare(p) === key);
  for (const [i, piece] of pieces.entries()) {
    const key = bare(piece);
    const unscored = { word: piece, index: -(i + 1) };
    if (key === '' || next >= words.length) {
      chips.push(unscored);
      continue;
    }
    let k = findWord(key);
    // Neither is met further on: the scorer wrote this piece another way.
    if (k < 0 && !pieceAhead(i + 1, keys[next]) && keys[next] !== '') k = next;
    if (k < 0) {
      chips.push(unscored);
      continue;
    }
    next = k + 1;
    const w = words[k];
    chips.push(piece === w.word ? w : { ...w, text: piece });
  }
  return chips;
}

const wordSchema = z.object({
  word: z.nullish(z.string()),
  pronunciation: z.nullish(z.number()),
  start: z.nullish(z.number()),
  end: z.nullish(z.number()),
});

const asObject = (v: unknown): Record<string, unknown> | undefined =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;

function toWord(w: z.infer<typeof wordSchema>, index: number): WordWithScore | null {
  if (w.word == null) return null;
  return {
    word: w.word,
    pronunciation: w.pronunciation ?? undefined,
    start: w.start ?? undefined,
    end: w.end ?? undefined,
    index,
  };
}

/** Scored words from a result's `youdao_result`; empty when there are none or one is malformed. */
export function parseWordsFromYoudao(data: Record<string, unknown>): WordWithScore[] {
  const y = asObject(data.youdao_result);
  if (!y) return [];
  const result = asObject(y.result);
  const words = result ? result.words : y.words;
  if (!Array.isArray(words) || words.length === 0) {
    log(`${TAG}❌ 未找到words数组`);
    return [];
  }
  const out: WordWithScore[] = [];
  for (let i = 0; i < words.length; i++) {
    const parsed = wordSchema.safeParse(words[i]);
    if (!parsed.success) {
      log(`${TAG}❌ 解析单词评分失败: `, parsed.error.issues[0]);
      return [];
    }
    const word = toWord(parsed.data, i);
    if (word) out.push(word);
  }
  return out;
}

const realOrNone = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** The sheet's logic; `SentencePracticeDialog` lays it out. */
export class SentencePracticeDialogState extends ChangeNotifier {
  isRecording = false;
  isEvaluating = false;
  llmComment: string | undefined;
  overallScore: number | undefined;
  pronunciationScore: number | undefined;
  fluencyScore: number | undefined;
  integrityScore: number | undefined;
  wordsWithScores: WordWithScore[] = [];
  playbackSpeed = 1.0;
  playingAccent: Accent | undefined;
  translation: string | undefined;
  isTranslating = false;
  practiceId: string | undefined;
  /** Milliseconds into the current recording. */
  recordingDuration = 0;
  isPlayingMyRecording = false;
  selectedWord: WordWithScore | undefined;
  showWordPractice = false;
  wordPracticeScore: number | undefined;
  readonly wordPracticeRecordings = new Map<number, Uint8Array>();
  /** Why the last attempt went nowhere, shown in the sheet until the next one starts. */
  notice: string | undefined;
  showSnackBar: ShowSnackBar = () => {};

  private _chunks: Uint8Array[] | undefined;
  private _mounted = false;
  private readonly _requests = new RequestScope();
  private _unsubscribe: (() => void) | null = null;
  private _unsubscribeClock: (() => void) | null = null;
  private _favorite: CollectedSentence | null = null;
  private readonly _favoriteChanged = () => this._update();
  private _translation: StreamSubscription | null = null;
  private readonly _deps: SentencePracticeDeps;

  constructor(
    readonly props: SentencePracticeProps,
    deps: Partial<SentencePracticeDeps> = {},
  ) {
    super();
    this._deps = { ...defaultDeps(), ...deps };
    this.wordsWithScores = splitSentence(props.sentence);
    // Before the first paint, so that a stored result opens already shown.
    if (props.historyDetail) this._loadHistoryData(props.historyDetail);
  }

  get isHistoryMode(): boolean {
    return this.props.historyDetail !== undefined;
  }

  private _loadHistoryData(detail: PracticeRecordDetail) {
    log(`${TAG}📂 开始加载历史跟读数据`);
    try {
      this.overallScore = detail.overall;
      this.pronunciationScore = detail.pronunciation;
      this.fluencyScore = detail.fluency;
      this.integrityScore = detail.integrity;
      this.llmComment = detail.llmComment ?? undefined;
      const raw = detail.pronOriginalResult;
      if (raw) this._refillWords(raw);
      log(`${TAG}✅ 历史数据加载完成`);
    } catch (e) {
      log(`${TAG}❌ 加载历史数据异常: `, e);
    }
  }

  /** Unlike a live result, a non-empty stored array replaces the chips even when no element has a word. */
  private _refillWords(raw: string) {
    try {
      const json = asObject(JSON.parse(raw));
      if (!json) throw new TypeError('pron_original_result is not an object');
      const result = asObject(json.result);
      const words = result ? result.words : json.words;
      if (!Array.isArray(words) || words.length === 0) return;
      this.wordsWithScores = [];
      for (let i = 0; i < words.length; i++) {
        const word = toWord(wordSchema.parse(words[i]), i);
        if (word) this.wordsWithScores.push(word);
      }
    } catch (e) {
      log(`${TAG}❌ 解析pron_original_result失败: `, e);
    } finally {
      this.wordsWithScores = withSentenceText(this.wordsWithScores, this.props.sentence);
    }
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get isFavorite(): boolean {
    return this._favorite?.value ?? false;
  }

  /** The one collected state of this sentence, shared with every other screen that shows its star. */
  private get _collected(): CollectedSentence {
    const { messageId, sentence, subjectId } = this.props;
    return this._deps.collected.of({ messageId, source: this.source, messageText: sentence, subjectId });
  }

  get source(): number {
    return practiceSource(this.props.messageId, this.props.source);
  }

  /** The current attempt's raw PCM, or none. */
  get recording(): Uint8Array | undefined {
    return this._chunks ? concatBytes(this._chunks) : undefined;
  }

  get hasWordScores(): boolean {
    return this.wordsWithScores.some((w) => w.pronunciation !== undefined);
  }

  private _update() {
    if (this._mounted) this.notifyListeners();
  }

  // ---- lifecycle ----

  open(): void {
    this._mounted = true;
    this._requests.open();
    const { audioService } = this.props;
    this._unsubscribe = audioService.recordStream.listen((chunk) => {
      if (this.isRecording && this._chunks) this._chunks.push(chunk);
    });
    this._unsubscribeClock = audioService.recordDurationStream.listen((ms) => {
      if (!this.isRecording) return;
      this.recordingDuration = ms;
      this._update();
    });
    this._favorite = this._collected;
    this._favorite.addListener(this._favoriteChanged);
    // Another screen may know the state already.
    this._update();
    void this._checkCollected();
    void this._deps.cache.initialize().catch((e) => log(`${TAG}❌ 音频缓存初始化失败: `, e));
  }

  async close(): Promise<void> {
    this._mounted = false;
    this._requests.close();
    this._favorite?.removeListener(this._favoriteChanged);
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._unsubscribeClock?.();
    this._unsubscribeClock = null;
    this._translation?.cancel();
    this._translation = null;
    if (!this.isRecording) return;
    log(`${TAG}🚫 页面关闭，强制取消录音`);
    try {
      await this.props.audioService.stopRecording();
      this.isRecording = false;
      this._chunks = undefined;
    } catch (e) {
      log(`${TAG}❌ 取消录音失败: `, e);
    }
  }

  private async _checkCollected() {
    // A sheet closed before the answer leaves the state to the screens still showing it.
    await this._favorite?.check(this._requests.signal);
  }

  // ---- recording ----

  startRecording = () => {
    if (!this._mounted) return;
    this.isRecording = true;
    this.isEvaluating = false;
    this.recordingDuration = 0;
    this.llmComment = undefined;
    this.overallScore = undefined;
    this.pronunciationScore = undefined;
    this.fluencyScore = undefined;
    this.integrityScore = undefined;
    this.notice = undefined;
    this._chunks = [];
    this._update();
    this.props.onStartPractice();
  };

  completeRecording = () => {
    if (!this._mounted || !this.isRecording) return;
    this.isRecording = false;
    this.isEvaluating = true;
    this._update();
    this.props.onCompletePractice();
  };

  cancelRecording = () => {
    if (!this._mounted || !this.isRecording) return;
    this.isRecording = false;
    this._update();
    this.props.onCancelPractice();
  };

  // ---- results, from the conversation state ----

  handleYoudaoResult(data: Record<string, unknown>): void {
    if (!this._mounted) return;
    const recording = this.recording;
    if (typeof data.practice_id === 'string') {
      this.practiceId = data.practice_id;
      void this._saveCachedRecording(data.practice_id, recording);
    }
    if (recording && recording.length > 0) {
      void this._deps.cache
        .cacheAudio(`${this.props.messageId}_practice`, recording, true)
        .catch((e) => log(`${TAG}❌ 缓存录音失败: `, e));
    }
    const words = parseWordsFromYoudao(data);
    this.isEvaluating = false;
    this.overallScore = realOrNone(data.overall);
    this.pronunciationScore = realOrNone(data.pronunciation);
    this.fluencyScore = realOrNone(data.fluency);
    this.integrityScore = realOrNone(data.integrity);
    if (words.length > 0) this.wordsWithScores = withSentenceText(words, this.props.sentence);
    else log(`${TAG}⚠️ 解析单词列表为空，保持原有文本`);
    this._update();
  }

  handleLLMCommentChunk(chunk: string): void {
    if (!this._mounted) return;
    this.llmComment = (this.llmComment ?? '') + chunk;
    this._update();
  }

  handleLLMCommentComplete(comment: string): void {
    if (!this._mounted) return;
    this.llmComment = comment;
    this._update();
  }

  handlePermissionError(failure?: PracticeFailure): void {
    if (!this._mounted) return;
    log(`${TAG}🚨 收到权限错误，重置录音状态`);
    const attempting = this.isRecording || this.isEvaluating;
    this.isRecording = false;
    this.isEvaluating = false;
    this._chunks = undefined;
    if (failure && attempting) this.notice = NOT_SENT;
    this._update();
  }

  /** No result will come for the finished recording: the sheet is ready for the next one. */
  handleNoResult(failure?: PracticeFailure): void {
    if (!this._mounted || !this.isEvaluating) return;
    log(`${TAG}⚠️ 本次录音没有评分结果`);
    this.isEvaluating = false;
    if (failure) this.notice = NOT_SENT;
    this._update();
  }

  private async _saveCachedRecording(practiceId: string, recording: Uint8Array | undefined) {
    if (!recording || recording.length === 0) {
      log(`${TAG}⚠️ 没有录音数据可保存`);
      return;
    }
    const key = practiceRecordingKey(this.props.messageId, practiceId);
    try {
      await this._deps.recordings.save(this.props.messageId, practiceId, recording);
      log(`${TAG}💾 录音已保存到本地: key=${key}, size=${recording.length}字节`);
    } catch (e) {
      log(`${TAG}❌ 保存录音失败: `, e);
    }
  }

  // ---- words ----

  selectWord = (word: WordWithScore) => {
    if (!this._mounted || word.pronunciation === undefined) return;
    if (this.selectedWord?.index !== word.index) this.wordPracticeScore = undefined;
    this.selectedWord = word;
    this.showWordPractice = true;
    this._update();
  };

  closeWordPractice = () => {
    if (!this._mounted) return;
    this.showWordPractice = false;
    this.selectedWord = undefined;
    this.wordPracticeScore = undefined;
    this._update();
  };

  onWordPracticeResult = (score: number, recording: Uint8Array) => {
    if (!this._mounted) return;
    this.wordPracticeScore = score;
    if (this.selectedWord) this.wordPracticeRecordings.set(this.selectedWord.index, recording);
    this._update();
  };

  // ---- actions ----

  setSpeed = (speed: number) => {
    if (!this._mounted) return;
    log(`${TAG}语速已选择: ${speed.toFixed(1)}x`);
    this.playbackSpeed = speed;
    this._update();
  };

  playPronunciation = async (accent: Accent): Promise<void> => {
    if (!this._mounted) return;
    if (this.playingAccent === accent) {
      log(`${TAG}已在播放该口音，跳过`);
      return;
    }
    this.playingAccent = accent;
    this._update();
    const speed = this.playbackSpeed;
    const key = `${this.props.messageId}_${accent}`;
    const { audioService } = this.props;
    try {
      if (speed === 1.0) {
        const cached = await this._deps.cache.getCachedAudio(key);
        if (cached) {
          if (this._mounted) await audioService.playAudioData(cached);
          return;
        }
      }
      const bytes = await this._deps.download(
        `${AppConfig.getHttpUrl()}/api/sentence/pronounce/practice`,
        {
          sentence: this.props.sentence,
          accent,
          speed: speed.toFixed(1),
        },
        this._requests.signal,
      );
      if (!this._mounted) return;
      await audioService.playAudioData(bytes);
      if (speed === 1.0 && bytes.length > 0) await this._deps.cache.cacheAudio(key, bytes, false);
    } catch (e) {
      log(`${TAG}❌ 播放失败: `, e);
      if (this._mounted && !(e instanceof HttpError)) this.showSnackBar('播放失败，请检查网络连接');
    } finally {
      // A tap on the other accent meanwhile owns the flag now.
      if (this.playingAccent === accent) {
        this.playingAccent = undefined;
        this._update();
      }
    }
  };

  playMyRecording = async (): Promise<void> => {
    if (!this._mounted) return;
    if (this.isPlayingMyRecording) {
      log(`${TAG}🔊 已在播放自己的录音，跳过`);
      return;
    }
    this.isPlayingMyRecording = true;
    this._update();
    try {
      let bytes: Uint8Array | null;
      try {
        bytes = await this.sentenceRecording();
      } catch (e) {
        log(`${TAG}❌ 获取历史录音失败: `, e);
        if (this._mounted) this.showSnackBar('暂无录音数据');
        return;
      }
      if (!this._mounted) return;
      if (!bytes) {
        this.showSnackBar('还没有录音，请先录制您的发音');
        return;
      }
      try {
        await this.props.audioService.playAudioData(bytes);
      } catch (e) {
        log(`${TAG}❌ 播放失败: `, e);
        if (this._mounted) this.showSnackBar(`播放失败: ${e instanceof Error ? e.message : String(e)}`);
      }
    } finally {
      this.isPlayingMyRecording = false;
      this._update();
    }
  };

  /**
   * The recording the shown result was scored on: this sheet's attempt, else the copy on this device,
   * else, for a stored practice, the server's, which is then kept on the device under that practice
   * alone. None when there is no recording; rejects when the download fails.
   */
  async sentenceRecording(): Promise<Uint8Array | null> {
    const inMemory = this.recording;
    if (inMemory && inMemory.length > 0) return inMemory;
    const { messageId, practiceRecordId } = this.props;
    // A result in this sheet is newer than the stored practice it was opened with.
    const practiceId = this.practiceId ?? practiceRecordId;
    if (practiceId === undefined) {
      // The sentence's latest attempt: one slot per sentence, whichever practice it came from.
      const latest = await this._deps.cache.getCachedAudio(`${messageId}_practice`).catch(() => null);
      if (latest && latest.length > 0) return latest;
    }
    const kept = await this._storedRecording(practiceId);
    if (kept && kept.length > 0) return kept;
    if (practiceRecordId === undefined || this.practiceId !== undefined) return null;
    const stored = await this._deps.download(
      '/audio/stream',
      { message_id: practiceRecordingKey(messageId, practiceRecordId) },
      this._requests.signal,
    );
    if (stored.length === 0) throw new Error('empty recording');
    void this._deps.recordings
      .save(messageId, practiceRecordId, stored)
      .catch((e) => log(`${TAG}❌ 保存录音失败: `, e));
    return stored;
  }

  private async _storedRecording(practiceId: string | undefined): Promise<Uint8Array | null> {
    try {
      return await this._deps.recordings.get(this.props.messageId, practiceId);
    } catch (e) {
      log(`${TAG}❌ 读取本地录音失败: `, e);
      return null;
    }
  }

  translate = async (): Promise<void> => {
    if (!this._mounted) return;
    if (this.isTranslating) {
      log(`${TAG}正在翻译中，跳过`);
      return;
    }
    this.isTranslating = true;
    this.translation = '';
    this._update();
    const url = `${AppConfig.getHttpUrl()}/api/trans?s=${encodeURIComponent(this.props.sentence)}`;
    const failed = () => {
      this.isTranslating = false;
      this.translation = undefined;
      this._update();
    };
    try {
      const subscription = await this._deps.streamText(
        url,
        (piece) => {
          if (!this._mounted || !this.isTranslating) return;
          this.translation = (this.translation ?? '') + piece;
          this._update();
        },
        () => {
          this.isTranslating = false;
          this._update();
        },
        (message) => {
          log(`${TAG}❌ 翻译失败: ${message}`);
          failed();
        },
      );
      if (this._mounted) this._translation = subscription;
      else subscription?.cancel();
    } catch (e) {
      log(`${TAG}❌ 翻译异常: `, e);
      failed();
    }
  };

  /** Each tap shows at once; the add and delete requests follow one another in the order of the taps. */
  toggleFavorite = async (): Promise<void> => {
    if (!this._mounted || !this._favorite) return;
    await this._favorite.toggle({
      done: (on) => {
        if (this._mounted) this.showSnackBar(on ? '收藏成功' : '已取消收藏');
      },
      failed: (_on, e) => {
        if (e === undefined) return;
        log(`${TAG}❌ 收藏操作失败: `, e);
        if (this._mounted) this.showSnackBar(`操作失败: ${e instanceof Error ? e.message : String(e)}`);
      },
    });
  };
}
