import * as z from 'zod/mini';
import { AppConfig } from '../config/AppConfig';
import { ChangeNotifier } from '../providers/ChangeNotifier';
import { AudioCacheService } from '../services/AudioCacheService';
import type { AudioService } from '../services/AudioService';
import { UserSentenceService } from '../services/UserSentenceService';
import { bytesToBase64, concatBytes } from '../utils/bytes';
import { HttpError, HttpManager } from '../utils/HttpManager';
import { log } from '../utils/log';
import { SpUtil } from '../utils/SpUtil';
import { StreamingHttpHelper, type StreamSubscription } from '../utils/StreamingHttpHelper';
import type { ShowSnackBar } from './SnackBarHost';

const TAG = '[SentencePractice] ';

export type Accent = 'gb' | 'us';

export interface WordWithScore {
  word: string;
  pronunciation?: number;
  start?: number;
  end?: number;
  index: number;
}

/** The fields of a stored practice record that the sheet shows again. */
export interface PracticeHistory {
  overall?: number | null;
  pronunciation?: number | null;
  fluency?: number | null;
  integrity?: number | null;
  llm_comment?: string | null;
  /** JSON with the result's word array at `result.words` or `words`. */
  pron_original_result?: string | null;
}

/** What the opener hands the sheet. */
export interface SentencePracticeProps {
  messageId: string;
  subjectId?: string;
  sentence: string;
  source?: number;
  historyDetail?: PracticeHistory;
  practiceRecordId?: string;
  onStartPractice: () => void;
  onCompletePractice: () => void;
  onCancelPractice: () => void;
  audioService: PracticeAudioService;
}

export type PracticeAudioService = Pick<
  AudioService,
  'recordStream' | 'playAudioData' | 'startRecording' | 'stopRecording'
>;

/** Downloads raw bytes through the shared HTTP client. */
export type ByteDownload = (url: string, query: Record<string, string>) => Promise<Uint8Array>;

export interface SentencePracticeDeps {
  cache: Pick<AudioCacheService, 'initialize' | 'cacheAudio' | 'getCachedAudio'>;
  sentences: Pick<UserSentenceService, 'checkSentenceCollected' | 'addSentence' | 'deleteSentence'>;
  savePreference: (key: string, value: string) => Promise<boolean>;
  download: ByteDownload;
  streamText: typeof StreamingHttpHelper.sendStreamRequest;
}

export const downloadBytes: ByteDownload = async (url, query) => {
  const res = await HttpManager.request<Uint8Array>(url, {
    method: 'GET',
    queryParameters: query,
    responseType: 'bytes',
  });
  return res.data;
};

function defaultDeps(): SentencePracticeDeps {
  return {
    cache: new AudioCacheService(),
    sentences: UserSentenceService.instance,
    savePreference: (key, value) => SpUtil.prefs.set(key, value),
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
  return sentence.split(/\s+/).map((word, index) => ({ word, index }));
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
  isFavorite = false;
  practiceId: string | undefined;
  isPlayingMyRecording = false;
  selectedWord: WordWithScore | undefined;
  showWordPractice = false;
  wordPracticeScore: number | undefined;
  readonly wordPracticeRecordings = new Map<number, Uint8Array>();
  showSnackBar: ShowSnackBar = () => {};

  private _chunks: Uint8Array[] | undefined;
  private _mounted = false;
  private _unsubscribe: (() => void) | null = null;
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

  private _loadHistoryData(detail: PracticeHistory) {
    log(`${TAG}📂 开始加载历史跟读数据`);
    try {
      this.overallScore = realOrNone(detail.overall);
      this.pronunciationScore = realOrNone(detail.pronunciation);
      this.fluencyScore = realOrNone(detail.fluency);
      this.integrityScore = realOrNone(detail.integrity);
      this.llmComment = typeof detail.llm_comment === 'string' ? detail.llm_comment : undefined;
      const raw = detail.pron_original_result;
      if (typeof raw === 'string' && raw !== '') this._refillWords(raw);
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
    }
  }

  get mounted(): boolean {
    return this._mounted;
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
    const { audioService } = this.props;
    this._unsubscribe = audioService.recordStream.listen((chunk) => {
      if (this.isRecording && this._chunks) this._chunks.push(chunk);
    });
    void this._checkCollected();
    void this._deps.cache.initialize().catch((e) => log(`${TAG}❌ 音频缓存初始化失败: `, e));
  }

  async close(): Promise<void> {
    this._mounted = false;
    this._unsubscribe?.();
    this._unsubscribe = null;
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
    try {
      const answer = await this._deps.sentences.checkSentenceCollected(this.props.messageId, {
        source: this.source,
        messageText: this.props.sentence,
      });
      if (!this._mounted) return;
      this.isFavorite = answer ?? false;
      this._update();
    } catch (e) {
      log(`${TAG}❌ 检查收藏状态失败: `, e);
    }
  }

  // ---- recording ----

  startRecording = () => {
    if (!this._mounted) return;
    this.isRecording = true;
    this.isEvaluating = false;
    this.llmComment = undefined;
    this.overallScore = undefined;
    this.pronunciationScore = undefined;
    this.fluencyScore = undefined;
    this.integrityScore = undefined;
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
    if (words.length > 0) this.wordsWithScores = words;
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

  handlePermissionError(): void {
    if (!this._mounted) return;
    log(`${TAG}🚨 收到权限错误，重置录音状态`);
    this.isRecording = false;
    this.isEvaluating = false;
    this._chunks = undefined;
    this._update();
  }

  private async _saveCachedRecording(practiceId: string, recording: Uint8Array | undefined) {
    if (!recording || recording.length === 0) {
      log(`${TAG}⚠️ 没有录音数据可保存`);
      return;
    }
    const key = `${this.props.messageId}_practice_${practiceId}`;
    try {
      if (!(await this._deps.savePreference(key, bytesToBase64(recording)))) throw new Error('存储空间不足');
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
      const bytes = await this._deps.download(`${AppConfig.getHttpUrl()}/api/sentence/pronounce/practice`, {
        sentence: this.props.sentence,
        accent,
        speed: speed.toFixed(1),
      });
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
    const key = `${this.props.messageId}_practice`;
    let bytes = this.recording;
    if (!bytes || bytes.length === 0) {
      bytes = (await this._deps.cache.getCachedAudio(key).catch(() => null)) ?? undefined;
      if (!this._mounted) return;
    }
    if (bytes && bytes.length > 0) {
      await this._playOwn(bytes);
      return;
    }
    const recordId = this.props.practiceRecordId;
    if (!recordId) {
      this.showSnackBar('还没有录音，请先录制您的发音');
      return;
    }
    this.isPlayingMyRecording = true;
    this._update();
    try {
      const stored = await this._deps.download('/audio/stream', {
        message_id: `${this.props.messageId}_practice_${recordId}`,
      });
      if (!this._mounted) return;
      await this.props.audioService.playAudioData(stored);
      if (stored.length > 0) await this._deps.cache.cacheAudio(key, stored, true);
    } catch (e) {
      log(`${TAG}❌ 获取历史录音失败: `, e);
      if (this._mounted) this.showSnackBar('暂无录音数据');
    } finally {
      this.isPlayingMyRecording = false;
      this._update();
    }
  };

  private async _playOwn(bytes: Uint8Array) {
    this.isPlayingMyRecording = true;
    this._update();
    try {
      await this.props.audioService.playAudioData(bytes);
    } catch (e) {
      log(`${TAG}❌ 播放失败: `, e);
      if (this._mounted) this.showSnackBar(`播放失败: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this.isPlayingMyRecording = false;
      this._update();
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

  toggleFavorite = async (): Promise<void> => {
    if (!this._mounted) return;
    const { messageId, sentence, subjectId } = this.props;
    const source = this.source;
    try {
      if (this.isFavorite) {
        const ok = await this._deps.sentences.deleteSentence(messageId, { source, messageText: sentence });
        if (ok && this._mounted) this.isFavorite = false;
      } else {
        const ok = await this._deps.sentences.addSentence(messageId, sentence, source, { subjectId });
        if (ok && this._mounted) this.isFavorite = true;
      }
      this._update();
    } catch (e) {
      log(`${TAG}❌ 收藏操作失败: `, e);
      if (this._mounted) this.showSnackBar(`操作失败: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
}
