/*
 * Runs the practice panel for one word: it looks up phonetics and a definition, plays a reference
 * or the user's own voice, records an attempt and has it scored. The panel calls `open()` before
 * anything else, since the actions return early while unmounted, and `leave()` when it goes.
 * `toggleRecording` alternates between `_start`, which gathers chunks in `_audioBuffer`, and
 * `_stopAndAssess`, which joins and uploads them. The score and recording leave through
 * `onPracticeResult`; `shownScore` and `playMine` read them back from `props`, so the owner has to
 * pass them in again.
 */
import { RequestScope } from '../app/RequestScope';
import { AppConfig } from '../config/AppConfig';
import { ChangeNotifier } from '../providers/ChangeNotifier';
import { concatBytes } from '../utils/bytes';
import { HttpError, HttpManager } from '../utils/HttpManager';
import { log } from '../utils/log';
import type { Accent, ByteDownload, PracticeAudioService } from './SentencePracticeDialogState';
import { downloadBytes } from './SentencePracticeDialogState';
import type { ShowSnackBar } from './SnackBarHost';

const TAG = '[WordPractice] ';
/**
 * 16000 samples a second × 2 bytes × 1 channel. The upload form states the same rate and channel
 * count, so these change together.
 */
const BYTES_PER_SECOND = 32000;

export interface WordPracticeProps {
  word: string;
  wordScore?: number;
  wordStart?: number;
  wordEnd?: number;
  sentenceAudio?: Uint8Array;
  /** The sentence recording from wherever the sentence sheet keeps it, when it is not in memory. */
  loadSentenceAudio?: () => Promise<Uint8Array | null>;
  audioService: Omit<PracticeAudioService, 'recordDurationStream'>;
  onClose: () => void;
  practiceScore?: number;
  practiceAudio?: Uint8Array;
  onPracticeResult: (score: number, recording: Uint8Array) => void;
  messageId: string;
  practiceRecordId?: string;
}

export interface WordPracticeDeps {
  lookup: (word: string, signal: AbortSignal) => Promise<unknown>;
  download: ByteDownload;
  assess: (form: FormData, signal: AbortSignal) => Promise<unknown>;
}

export const defaultDeps: WordPracticeDeps = {
  lookup: async (word, signal) =>
    (await HttpManager.get('/dict/fast', { queryParameters: { word }, signal })).data,
  download: downloadBytes,
  assess: async (form, signal) =>
    (
      await HttpManager.request(`${AppConfig.getHttpUrl()}/api/word/practice`, {
        method: 'POST',
        data: form,
        kind: 'upload',
        signal,
      })
    ).data,
};

/**
 * `Math.round` sends halves upwards, so -2.5 becomes -2; rounding the absolute value and restoring
 * the sign gives -3.
 */
const roundAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/** The bytes of a word between `start` and `end` seconds of a 16 kHz mono 16-bit recording. */
export function extractAudioSegment(recording: Uint8Array, start: number, end: number): Uint8Array {
  const n = recording.length;
  // Both offsets are clamped to the recording, and `to` is never below `from`, so an end before
  // the start gives an empty result. For 0.5s to 1.25s of a 64000-byte recording, the cut runs
  // from 16000 to 40000, or 24000 bytes.
  const from = Math.min(Math.max(roundAway(start * BYTES_PER_SECOND), 0), n);
  const to = Math.min(Math.max(roundAway(end * BYTES_PER_SECOND), from), n);
  log(`${TAG}🎵 音频截取: ${start}s-${end}s -> ${from}-${to} 字节`);
  return recording.slice(from, to);
}

/** The score shown for the word, and its colour. */
export function wordScoreLook(score: number | undefined): { text: string; color: string } {
  // Only a missing score shows dashes; 0 is a real score and shows in red.
  if (score === undefined) return { text: '--', color: '#9E9E9E' };
  const text = String(Math.round(score));
  if (score >= 90) return { text, color: '#43A047' };
  if (score >= 70) return { text, color: '#FFA000' };
  return { text, color: '#E53935' };
}

/**
 * Missing and null both mean "no text". Any other non-string throws, which makes `_lookup` drop
 * the whole entry.
 */
const textOrNone = (v: unknown, key: string): string | undefined => {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${key} is not a string`);
  return v;
};

/**
 * The reason to show after "…失败: ": our own (Chinese) message, else plain words for what went wrong; a
 * browser's or the HTTP client's English message is for the log only.
 */
function errorText(e: unknown, fallback: string): string {
  // An `HttpError` with a response means the server answered; without one, the request got no
  // answer. Both get fixed wording, whatever the error's own message says.
  if (e instanceof HttpError) return e.response ? '服务器暂时无法提供录音' : '网络连接失败';
  const message = e instanceof Error ? e.message : String(e);
  return /[\u4e00-\u9fff]/.test(message) ? message : fallback;
}

/** The word panel's logic; `WordPracticeDialog` lays it out. */
export class WordPracticeDialogState extends ChangeNotifier {
  phoneticGb: string | undefined;
  phoneticUs: string | undefined;
  definition: string | undefined;
  isLoadingDictionary = true;
  playingAccent: Accent | undefined;
  isPlayingMine = false;
  isRecording = false;
  isEvaluating = false;
  showSnackBar: ShowSnackBar = () => {};

  /**
   * Also identifies the current recording: the stream listener compares its own array with this
   * one and ignores chunks once they differ.
   */
  private _audioBuffer: Uint8Array[] | null = null;
  private _recordSubscription: (() => void) | null = null;
  private _mounted = false;
  private readonly _requests = new RequestScope();
  /**
   * Stays true after the first `open()`, so opening the panel again does not repeat the lookup.
   */
  private _looked = false;
  private readonly _deps: WordPracticeDeps;

  constructor(
    public props: WordPracticeProps,
    deps: Partial<WordPracticeDeps> = {},
  ) {
    super();
    this._deps = { ...defaultDeps, ...deps };
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get shownScore(): number | undefined {
    // `??` rather than `||`, so a practice score of 0 still replaces the sentence's score for the
    // word.
    return this.props.practiceScore ?? this.props.wordScore;
  }

  private _update() {
    // Async work can finish after `leave()`; it may still set fields, but listeners are no longer
    // told.
    if (this._mounted) this.notifyListeners();
  }

  open(): void {
    this._mounted = true;
    // Must come before `_lookup()`, which reads the scope's signal as soon as it is called.
    this._requests.open();
    if (this._looked) return;
    this._looked = true;
    void this._lookup();
  }

  private async _lookup() {
    const { word } = this.props;
    log(`${TAG}📖 查询单词: ${word}`);
    try {
      const raw = await this._deps.lookup(word, this._requests.signal);
      const json = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
      const gb = textOrNone(json.p_gb, 'p_gb');
      const us = textOrNone(json.p_us, 'p_us');
      const d = textOrNone(json.d, 'd');
      // Assigned only after all three values have passed their checks, so a malformed answer
      // leaves no half-filled entry.
      this.phoneticGb = gb;
      this.phoneticUs = us;
      this.definition = d;
      log(`${TAG}📖 字典查询成功: ${d}`);
    } catch (e) {
      log(`${TAG}❌ 字典查询失败: `, e);
    }
    // Reached after a failure too, because the catch above only logs; otherwise the loading state
    // would never end.
    this.isLoadingDictionary = false;
    this._update();
  }

  playReference = async (accent: Accent): Promise<void> => {
    if (!this._mounted) return;
    // Only a repeat of the same accent is ignored. Asking for the other accent takes over
    // `playingAccent` while the first request is still running.
    if (this.playingAccent === accent) {
      log(`${TAG}已在播放该口音，跳过`);
      return;
    }
    this.playingAccent = accent;
    this._update();
    const { word, audioService } = this.props;
    log(`${TAG}🔊 开始播放${accent === 'gb' ? '英式' : '美式'}发音: ${word}`);
    try {
      const bytes = await this._deps.download(
        `${AppConfig.getHttpUrl()}/api/word/pronounce`,
        { word, accent },
        this._requests.signal,
      );
      log(`${TAG}🔊 音频下载完成: ${bytes.length}字节`);
      if (!this._mounted) return;
      await audioService.playAudioData(bytes);
      log(`${TAG}🔊 播放完成`);
    } catch (e) {
      log(`${TAG}❌ 播放失败: `, e);
      if (this._mounted && !(e instanceof HttpError)) this.showSnackBar('播放失败，请检查网络连接');
    } finally {
      // Clears the marker only if it still belongs to this call: when "us" was requested during
      // "gb", the end of "gb" must leave "us" marked as playing.
      if (this._mounted && this.playingAccent === accent) {
        this.playingAccent = undefined;
        this._update();
      }
    }
  };

  toggleRecording = async (): Promise<void> => {
    if (!this._mounted || this.isEvaluating) return;
    if (this.isRecording) await this._stopAndAssess();
    else await this._start();
  };

  private async _start() {
    const { word, audioService } = this.props;
    log(`${TAG}🎙️ 开始单词录音: ${word}`);
    // A fresh array for each attempt, held by the listener below, keeps chunks of different
    // recordings apart.
    const buffer: Uint8Array[] = [];
    this._audioBuffer = buffer;
    try {
      if (!(await audioService.startRecording())) throw new Error('无法启动录音');
      // The panel may have left while the recorder was starting. `leave()` then saw `isRecording`
      // still false and stopped nothing, so the recorder has to be stopped here.
      if (!this._mounted) {
        await audioService.stopRecording();
        return;
      }
      let total = 0;
      this._recordSubscription?.();
      this._recordSubscription = audioService.recordStream.listen((chunk) => {
        if (this._audioBuffer !== buffer) return;
        buffer.push(chunk);
        total += chunk.length;
        log(`${TAG}💾 累积录音数据: ${chunk.length}字节，总计: ${total}字节`);
      });
      this.isRecording = true;
      this._update();
      log(`${TAG}✅ 录音已开始`);
    } catch (e) {
      log(`${TAG}❌ 开始录音失败: `, e);
      if (this._mounted) this.showSnackBar(`开始录音失败: ${errorText(e, '无法使用麦克风')}`);
    }
  }

  private _unsubscribe() {
    this._recordSubscription?.();
    this._recordSubscription = null;
  }

  private async _stopAndAssess() {
    const { word, audioService } = this.props;
    // Kept in a local because `_stopOnLeave` can set the field to null during the awaits below.
    const chunks = this._audioBuffer;
    if (!chunks || chunks.length === 0) {
      log(`${TAG}⚠️ 没有录音数据`);
      this.isRecording = false;
      this._update();
      await audioService.stopRecording();
      this._unsubscribe();
      return;
    }
    log(`${TAG}🛑 停止录音并开始评估`);
    // Stops before unsubscribing, so chunks delivered while the recorder winds down still reach
    // the buffer before it is joined.
    await audioService.stopRecording();
    this._unsubscribe();
    const recording = concatBytes(chunks);
    this.isRecording = false;
    this.isEvaluating = true;
    this._update();
    try {
      const form = new FormData();
      form.append('word', word);
      form.append('sample_rate', '16000');
      form.append('channels', '1');
      form.append(
        'audio',
        new Blob([recording as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }),
        'word.pcm',
      );
      const answer = await this._deps.assess(form, this._requests.signal);
      // Arrays are ruled out separately because `typeof` reports them as objects too.
      if (answer === null || typeof answer !== 'object' || Array.isArray(answer))
        throw new TypeError('word assessment answer is not a JSON object');
      const value = (answer as Record<string, unknown>).pronunciation;
      if (value !== undefined && value !== null && typeof value !== 'number')
        throw new TypeError('pronunciation is not a number');
      // An answer without a pronunciation value counts as a score of 0, not as a failure.
      const score = value ?? 0;
      log(`${TAG}✅ 单词评估成功: ${score}`);
      if (this._mounted) {
        this.props.onPracticeResult(score, recording);
        this.showSnackBar(`评分：${Math.round(score)}分`);
      }
    } catch (e) {
      log(`${TAG}❌ 评估失败: `, e);
      if (this._mounted && !(e instanceof HttpError)) this.showSnackBar('评估失败，请稍后重试');
    } finally {
      if (this._mounted) {
        this.isEvaluating = false;
        // Detaches the finished recording, so a late chunk no longer matches and is dropped.
        this._audioBuffer = null;
        this._update();
      }
    }
  }

  /**
   * Picks the first source available: the word's own practice recording, played whole; then the
   * sentence recording in memory, from `loadSentenceAudio`, or downloaded by record id. The
   * sentence sources are cut to the word's times before playing.
   */
  playMine = async (): Promise<void> => {
    if (!this._mounted) return;
    if (this.isPlayingMine) {
      log(`${TAG}已在播放"我的"发音，跳过`);
      return;
    }
    const { word, practiceAudio, wordStart, wordEnd, sentenceAudio, practiceRecordId, audioService } =
      this.props;
    this.isPlayingMine = true;
    this._update();
    log(`${TAG}🔊 播放"我的"发音: ${word}`);
    try {
      if (practiceAudio && practiceAudio.length > 0) {
        log(`${TAG}🎤 播放单词练习录音: ${practiceAudio.length}字节`);
        await audioService.playAudioData(practiceAudio);
        log(`${TAG}🔊 播放完成（练习录音）`);
        return;
      }
      // Compared with undefined because 0 is a valid start time for the first word of a sentence.
      if (wordStart === undefined || wordEnd === undefined) throw new Error('缺少单词时间信息');
      let source: Uint8Array;
      if (sentenceAudio && sentenceAudio.length > 0) {
        log(`${TAG}📦 使用内存中的句子录音`);
        source = sentenceAudio;
      } else if (this.props.loadSentenceAudio) {
        const found = await this.props.loadSentenceAudio();
        if (!this._mounted) return;
        // When a loader is given, its null ends the attempt; there is no fallback to the download.
        if (!found) throw new Error('历史模式缺少必要参数');
        log(`${TAG}📦 使用句子练习的录音: ${found.length}字节`);
        source = found;
      } else {
        if (!practiceRecordId) throw new Error('历史模式缺少必要参数');
        // Message "m1" with practice record "7" gives "m1_practice_7".
        const key = `${this.props.messageId}_practice_${practiceRecordId}`;
        log(`${TAG}📥 从API下载历史句子录音: message_id=${key}`);
        source = await this._deps.download('/audio/stream', { message_id: key }, this._requests.signal);
        log(`${TAG}✅ 句子录音下载完成: ${source.length}字节`);
        if (!this._mounted) return;
      }
      log(`${TAG}⏱️ 从句子录音中截取: ${wordStart}s-${wordEnd}s`);
      const cut = extractAudioSegment(source, wordStart, wordEnd);
      log(`${TAG}🎵 截取音频大小: ${cut.length}字节`);
      await audioService.playAudioData(cut);
      log(`${TAG}🔊 播放完成（句子截取）`);
    } catch (e) {
      log(`${TAG}❌ 播放失败: `, e);
      if (this._mounted) this.showSnackBar(`播放失败: ${errorText(e, '无法播放这段录音')}`);
    } finally {
      // Runs for the early returns above as well, so the practice recording branch also resets the
      // flag.
      if (this._mounted) {
        this.isPlayingMine = false;
        this._update();
      }
    }
  };

  close = async (): Promise<void> => {
    if (!this._mounted) return;
    // `_stopOnLeave` clears `isRecording` before it waits, so a `leave()` that follows does not
    // stop the recorder a second time. It also catches its own errors, so `onClose` runs even if
    // stopping fails.
    if (this.isRecording) {
      log(`${TAG}🚫 关闭浮层，取消录音`);
      await this._stopOnLeave();
    }
    this.props.onClose();
  };

  /** The panel leaves the screen. */
  leave(): void {
    // Cleared first, so that work ending because of the steps below no longer notifies listeners
    // or shows messages.
    this._mounted = false;
    this._requests.close();
    if (this.isRecording) {
      log(`${TAG}🚫 组件销毁，强制取消录音`);
      void this._stopOnLeave();
    }
    this._unsubscribe();
  }

  private async _stopOnLeave() {
    // `leave()` does not await this method, so a failure must be caught here or it would become an
    // unhandled rejection.
    try {
      this.isRecording = false;
      this._audioBuffer = null;
      this._update();
      await this.props.audioService.stopRecording();
    } catch (e) {
      log(`${TAG}❌ 取消录音失败: `, e);
    }
  }
}
