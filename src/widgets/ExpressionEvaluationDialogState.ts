/*
 * Holds the state and actions behind the evaluation dialog and reaches the services through
 * dependencies that can be replaced one by one. `open` starts the load, a loaded evaluation leads
 * to a collected check, and user actions change private fields and then call `_changed`, which
 * notifies listeners only between `open` and `close`. Code that resumes after a wait tests
 * `_alive` before it touches the screen. Collected states are not owned here: they are shared
 * entries that the dialog listens to while it is open. The small functions before the class turn
 * levels and scores into what the bars and stars need.
 */
import { RequestScope } from '../app/RequestScope';
import type { ExpressionEvaluation } from '../models/ExpressionEvaluation';
import { ChangeNotifier } from '../providers/ChangeNotifier';
import { type CollectedSentence, CollectedSentences } from '../providers/CollectedSentences';
import { AudioCacheService } from '../services/AudioCacheService';
import { AudioService } from '../services/AudioService';
import { EvaService } from '../services/EvaService';
import { UserSentenceService } from '../services/UserSentenceService';
import { HttpError } from '../utils/HttpManager';
import { log } from '../utils/log';
import { StreamingHttpHelper } from '../utils/StreamingHttpHelper';
import { type ByteDownload, downloadBytes } from './SentencePracticeDialogState';
import type { ShowSnackBar } from './SnackBarHost';

const TAG = '[ExpressionEvaluation] ';

export interface ExpressionEvaluationProps {
  messageId: string;
  baseUrl: string;
  subjectId: string;
  userText: string;
  /**
   * Key of the user's clip in the audio cache; empty means there is no recording.
   */
  audioKey: string;
}

export interface ExpressionEvaluationDeps {
  /**
   * Null means there is no evaluation for the message, which the dialog reports as a notice.
   */
  fetchEvaluation: (messageId: string, signal: AbortSignal) => Promise<ExpressionEvaluation | null>;
  cache: Pick<AudioCacheService, 'initialize' | 'getCachedAudio'>;
  /**
   * A factory, not an instance, because the player belongs to one opening: `open` creates it and
   * `close` disposes of it.
   */
  createAudio: () => Pick<AudioService, 'playAudioData' | 'dispose'>;
  collected: CollectedSentences;
  download: ByteDownload;
  streamText: typeof StreamingHttpHelper.sendStreamRequest;
}

/**
 * A function, so nothing is constructed when the module loads; each dialog state calls it once.
 */
function defaultDeps(): ExpressionEvaluationDeps {
  return {
    fetchEvaluation: (id, signal) => EvaService.getExpressionEvaluation(id, signal),
    cache: new AudioCacheService(),
    createAudio: () => new AudioService(),
    collected: CollectedSentences.instance,
    download: downloadBytes,
    streamText: StreamingHttpHelper.sendStreamRequest,
  };
}

/** Stars for a letter level: A 4 … D 1, anything else 0. */
export function levelStars(level: string): number {
  // 'b' becomes 'B' and gives 3. An empty string or 'A+' finds no key, so `??` turns the undefined
  // into 0.
  return { A: 4, B: 3, C: 2, D: 1 }[level.toUpperCase()] ?? 0;
}

/** Fill of a score bar, 0 to 1. */
export function barFill(value: number): number {
  // 85.6 gives 0.856, 120 gives 1 and -5 gives 0, so a bar cannot leave its track.
  return Math.min(1, Math.max(0, value / 100));
}

export interface ScoreBar {
  label: string;
  color: string;
  /**
   * On a 0 to 100 scale, neither rounded nor clamped; the widget does that for display.
   */
  value: number;
}

/** The pronunciation bars present, in display order; fluency arrives on a 0–1 scale. */
export function scoreBars(e: ExpressionEvaluation): ScoreBar[] {
  const bars: ScoreBar[] = [];
  // Compared with undefined rather than tested for truth, so a score of 0 still gets its bar.
  if (e.pronOverallScore !== undefined)
    bars.push({ label: '整体', color: '#27AE60', value: e.pronOverallScore });
  if (e.pronAccuracyScore !== undefined)
    bars.push({ label: '准确', color: '#3498DB', value: e.pronAccuracyScore });
  // 0.856 becomes 85.6, on the same scale as the other two.
  if (e.pronFluencyScore !== undefined)
    bars.push({ label: '流利', color: '#F39C12', value: e.pronFluencyScore * 100 });
  return bars;
}

/**
 * An empty text counts as no suggestion. As a type guard it also rules out undefined for the
 * caller.
 */
const filled = (s: string | undefined): s is string => s !== undefined && s !== '';

/** The evaluation dialog's logic; `ExpressionEvaluationDialog` lays it out. */
export class ExpressionEvaluationDialogState extends ChangeNotifier {
  /**
   * Starts true, so the first render, which comes before `open`, already shows the spinner.
   */
  private _isLoading = true;
  private _evaluation: ExpressionEvaluation | null = null;
  private _errorMessage: string | null = null;
  /**
   * The raw choice. Read `selectedDemoTab` instead where the tab must be one that has text.
   */
  private _selectedDemoTab = 0;
  private _isPlayingUserAudio = false;
  private _isPlayingDemo = false;
  private _demoTranslation: string | null = null;
  /** The shared collected state of the oral (0) and the professional (1) suggestion, once looked at. */
  private readonly _demoCollected: [CollectedSentence | null, CollectedSentence | null] = [null, null];
  /** Each kind is asked once per dialog. */
  private readonly _asked = [false, false];
  /**
   * Kept as one function, because removing a listener needs the same reference that was added.
   */
  private readonly _collectedChanged = () => this._changed();

  showSnackBar: ShowSnackBar = () => {};
  private readonly _deps: ExpressionEvaluationDeps;
  /**
   * True only between `open` and `close`.
   */
  private _alive = false;
  /**
   * Never reset, so a second `open` does not load again.
   */
  private _started = false;
  private _audio: Pick<AudioService, 'playAudioData' | 'dispose'> | null = null;
  private readonly _requests = new RequestScope();

  constructor(
    readonly props: ExpressionEvaluationProps,
    deps: Partial<ExpressionEvaluationDeps> = {},
  ) {
    super();
    // Given entries win over the defaults. The defaults are still built, and a key set to
    // undefined would replace its default.
    this._deps = { ...defaultDeps(), ...deps };
  }

  get isLoading() {
    return this._isLoading;
  }
  get evaluation() {
    return this._evaluation;
  }
  get errorMessage() {
    return this._errorMessage;
  }
  get isPlayingUserAudio() {
    return this._isPlayingUserAudio;
  }
  get isPlayingDemo() {
    return this._isPlayingDemo;
  }
  get demoTranslation() {
    return this._demoTranslation;
  }

  get hasOralDemo(): boolean {
    return filled(this._evaluation?.oralDemo);
  }
  get hasProfessionalDemo(): boolean {
    return filled(this._evaluation?.professionalDemo);
  }

  /** The tab shown: forced to the only kind present, else the user's choice. */
  get selectedDemoTab(): number {
    // Writes the field as well as returning it, so the forced tab sticks. With both kinds or
    // neither, the field is left alone. It does not notify, since it is also read during render.
    if (this.hasOralDemo && !this.hasProfessionalDemo) this._selectedDemoTab = 0;
    else if (this.hasProfessionalDemo && !this.hasOralDemo) this._selectedDemoTab = 1;
    return this._selectedDemoTab;
  }

  get currentDemo(): string {
    const e = this._evaluation;
    // An empty string stands for no evaluation or no suggestion, so callers need only one test.
    return (this.selectedDemoTab === 1 ? e?.professionalDemo : e?.oralDemo) ?? '';
  }

  /** The current kind's collected state; null while unknown. */
  get currentCollected(): boolean | null {
    // Null covers two cases: no entry has been looked up yet, or the entry does not know its
    // value.
    return this._demoCollected[this.selectedDemoTab === 1 ? 1 : 0]?.value ?? null;
  }

  private _changed() {
    if (this._alive) this.notifyListeners();
  }

  /** When shown; the evaluation loads on the first showing only. */
  open(): void {
    this._alive = true;
    this._requests.open();
    // `close` removed these listeners, so entries from an earlier opening need them again. Entries
    // found later add their own in `_entry`.
    for (const entry of this._demoCollected) entry?.addListener(this._collectedChanged);
    this._audio ??= this._deps.createAudio();
    if (this._started) return;
    this._started = true;
    // Not awaited, and a failure is only logged, so trouble with the cache does not hold up the
    // evaluation.
    void this._deps.cache.initialize().catch((e) => log(`${TAG}音频缓存初始化失败: `, e));
    void this._load();
  }

  private async _load() {
    this._isLoading = true;
    this._errorMessage = null;
    this._changed();
    const result = await this._deps.fetchEvaluation(this.props.messageId, this._requests.signal);
    // The dialog may have closed during the wait; the result is then dropped and no check follows.
    if (!this._alive) return;
    this._evaluation = result;
    this._isLoading = false;
    if (result === null) this._errorMessage = '暂无评估结果';
    // Shows the evaluation first; the star's state follows when its check answers.
    this._changed();
    // The tab as it stands before the card has settled it.
    if (result !== null) void this._checkCollected(this._selectedDemoTab);
  }

  /**
   * The practice button derives its id in the same way, so star and practice refer to the same
   * sentence.
   */
  private _enhanceId(s: string) {
    return UserSentenceService.generateEnhanceMessageId(this.props.messageId, s);
  }

  /** The kind's suggestion in the shared collected states; null without an evaluation or a suggestion. */
  private _entry(kind: 0 | 1): CollectedSentence | null {
    const e = this._evaluation;
    const s = (kind === 1 ? e?.professionalDemo : e?.oralDemo) ?? '';
    if (e === null || s === '') return null;
    let entry = this._demoCollected[kind];
    if (!entry) {
      // The entry is shared with everything that asks for the same sentence, so a change made
      // elsewhere reaches this dialog through the listener.
      entry = this._deps.collected.of({
        messageId: this._enhanceId(s),
        source: 0,
        messageText: s,
        subjectId: this.props.subjectId,
      });
      // While the dialog is closed the listener is left off; `open` adds it for the stored
      // entries.
      if (this._alive) entry.addListener(this._collectedChanged);
      this._demoCollected[kind] = entry;
      // Another screen may know the state already.
      this._changed();
    }
    return entry;
  }

  private async _checkCollected(tab = this.selectedDemoTab) {
    const kind = tab === 1 ? 1 : 0;
    const entry = this._entry(kind);
    // A kind without text returns before it is marked, so it does not count as asked.
    if (entry === null || this._asked[kind]) return;
    // Marked before the wait, so a second call during the request does not send another one.
    this._asked[kind] = true;
    await entry.check(this._requests.signal);
  }

  selectDemoTab(tab: number): void {
    // Ignores a tab without text, whatever the caller passes.
    if (!(tab === 0 ? this.hasOralDemo : this.hasProfessionalDemo)) return;
    this._selectedDemoTab = tab;
    // The translation belongs to the suggestion being left.
    this._demoTranslation = null;
    this._changed();
    // Without an argument it checks the tab just chosen, and does nothing if that kind was asked
    // before.
    void this._checkCollected();
  }

  /** Each tap shows at once; the add and delete requests follow one another in the order of the taps. */
  async toggleCollect(): Promise<void> {
    if (this.currentDemo === '') return;
    const entry = this._entry(this.selectedDemoTab === 1 ? 1 : 0);
    if (entry === null) return;
    // Add or delete can only be chosen from a known state, so a tap on an unknown one just asks.
    if (entry.value === null) {
      await this._checkCollected();
      return;
    }
    // No abort signal is passed here, so closing the dialog silences the messages without
    // cancelling the request. `on` is true for an add and false for a delete.
    await entry.toggle({
      done: (on) => {
        if (this._alive) this.showSnackBar(on ? '收藏成功' : '已取消收藏', 2000);
      },
      failed: (on) => {
        if (this._alive) this.showSnackBar(on ? '收藏失败' : '取消收藏失败', 2000);
      },
    });
  }

  translateDemo(): void {
    const s = this.currentDemo;
    if (s === '') return;
    log(`${TAG}翻译: ${s}`);
    // Local to the call, so a new translation starts from empty text.
    let buffer = '';
    // Encoding keeps characters such as & or ? in the sentence from being read as part of the URL.
    const url = `${this.props.baseUrl}/api/trans?s=${encodeURIComponent(s)}`;
    this._deps
      .streamText(
        url,
        (chunk) => {
          // Appended before the `_alive` test, so the log at the end has the full text even if the
          // dialog has closed.
          buffer += chunk;
          if (!this._alive) return;
          this._demoTranslation = buffer;
          this._changed();
        },
        () => log(`${TAG}翻译完成: ${buffer}`),
        (message) => log(`${TAG}翻译失败: ${message}`),
      )
      .catch((e) => log(`${TAG}翻译异常: `, e));
  }

  async playDemo(): Promise<void> {
    const s = this.currentDemo;
    if (s === '') return;
    // Set before the download, so the button shows activity during the fetch and not just during
    // playback.
    this._isPlayingDemo = true;
    this._changed();
    log(`${TAG}播放发音: ${s}`);
    try {
      const bytes = await this._deps.download(
        `${this.props.baseUrl}/api/sentence/pronounce/practice`,
        { sentence: s, accent: 'us' },
        this._requests.signal,
      );
      // The dialog may close during the download; the clip is then not played. `close` also sets
      // the player to null, hence the `?.`.
      if (this._alive) await this._audio?.playAudioData(bytes);
    } catch (e) {
      log(`${TAG}播放发音失败: `, e);
      // The HTTP client has told the user about its own failures already.
      if (this._alive && !(e instanceof HttpError)) this.showSnackBar('播放失败，请检查网络连接', 4000);
    } finally {
      // Runs after success and failure alike, so the button cannot stay in its playing colour
      // while the dialog is open.
      if (this._alive) {
        this._isPlayingDemo = false;
        this._changed();
      }
    }
  }

  async playUserAudio(): Promise<void> {
    const key = this.props.audioKey;
    // Answered before the flag is set or the cache is asked, so the button does not flicker.
    if (key === '') {
      this.showSnackBar('暂无录音', 4000);
      return;
    }
    this._isPlayingUserAudio = true;
    this._changed();
    try {
      const clip = await this._deps.cache.getCachedAudio(key);
      // The `finally` block still runs after this return, and its own `_alive` test keeps it from
      // notifying.
      if (!this._alive) return;
      if (clip === null) {
        log(`${TAG}未找到缓存音频: messageId=${key}`);
        this.showSnackBar('暂无录音', 4000);
      } else {
        log(`${TAG}播放用户录音: messageId=${key}, size=${clip.length}字节`);
        await this._audio?.playAudioData(clip);
      }
    } catch (e) {
      log(`${TAG}播放用户录音失败: `, e);
      if (this._alive) this.showSnackBar('播放失败', 4000);
    } finally {
      if (this._alive) {
        this._isPlayingUserAudio = false;
        this._changed();
      }
    }
  }

  /** Closed: playback stops with the private audio service, and late results change nothing. */
  close(): void {
    // Cleared first, so whatever the steps below set off already finds the dialog closed.
    this._alive = false;
    this._requests.close();
    // The entries are shared and can outlive this dialog; a listener left on them would keep it
    // reachable.
    for (const entry of this._demoCollected) entry?.removeListener(this._collectedChanged);
    void this._audio?.dispose();
    // Lets `??=` in `open` create a new player instead of reusing a disposed one.
    this._audio = null;
  }
}
