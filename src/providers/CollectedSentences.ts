import { UserSentenceService } from '../services/UserSentenceService';
import { log } from '../utils/log';
import { SerialToggle } from '../utils/SerialToggle';
import { SpUtil } from '../utils/SpUtil';
import { ChangeNotifier } from './ChangeNotifier';

const TAG = '[CollectedSentences] ';

type SentenceRequests = Pick<
  UserSentenceService,
  'checkSentenceCollected' | 'addSentence' | 'deleteSentence'
>;

/** A sentence as the collection knows it: its id and source, its text, and the subject it is kept with. */
export interface SentenceRef {
  messageId: string;
  source: number;
  messageText: string;
  subjectId?: string;
}

/** What the screen that tapped a star is told. */
export interface CollectReport {
  /** The server now holds what the last tap asked for. */
  done?: (collected: boolean) => void;
  /** The server refused `collected` (or the request threw with `error`); the star is back. */
  failed?: (collected: boolean, error?: unknown) => void;
}

/**
 * One sentence's collected state, the same object for every screen that shows its star. A tap shows at
 * once; the requests run one after another in the order of the taps; a refusal puts the star back.
 */
export class CollectedSentence extends ChangeNotifier {
  private _known = false;
  // Bumped by every tap, so that a check answer sent before it cannot undo it.
  private _taps = 0;
  private _report: CollectReport | null = null;
  private readonly _toggle: SerialToggle;

  constructor(
    private _ref: SentenceRef,
    private readonly _requests: SentenceRequests,
  ) {
    super();
    this._toggle = new SerialToggle(false, {
      send: (on) => this._send(on),
      onChange: () => this.notifyListeners(),
      onFailed: (on, error) => this._report?.failed?.(on, error),
    });
  }

  /** True or false once known (asked, learnt or tapped); null before. */
  get value(): boolean | null {
    return this._known ? this._toggle.value : null;
  }

  /** Taps are on their way to the server. */
  get busy(): boolean {
    return this._toggle.busy;
  }

  get ref(): SentenceRef {
    return this._ref;
  }

  /** Newer text or subject for the next request (a subject once known is kept). */
  update(ref: SentenceRef): void {
    this._ref = { ...ref, subjectId: ref.subjectId ?? this._ref.subjectId };
  }

  /** Asks the server. No answer leaves a known state as it is and makes an unknown one false. */
  async check(signal?: AbortSignal): Promise<void> {
    const taps = this._taps;
    const { messageId, source, messageText } = this._ref;
    let answer: boolean | null = null;
    try {
      answer = await this._requests.checkSentenceCollected(messageId, { source, messageText, signal });
    } catch (e) {
      log(`${TAG}❌ 检查收藏状态失败: `, e);
    }
    if (signal?.aborted || taps !== this._taps || this._toggle.busy) return;
    if (answer === null && this._known) return;
    this.learn(answer ?? false);
  }

  /** A state read elsewhere (a page of the collection); ignored while taps are on their way. */
  learn(collected: boolean): void {
    if (this._toggle.busy) return;
    const changed = !this._known || this._toggle.value !== collected;
    this._known = true;
    if (changed) this._toggle.reset(collected);
  }

  /** Flips the star; `report` (the tapping screen's) hears how the taps end. */
  toggle(report?: CollectReport): Promise<void> {
    this._taps++;
    this._known = true;
    this._report = report ?? null;
    return this._toggle.toggle();
  }

  private async _send(on: boolean): Promise<boolean> {
    const { messageId, source, messageText, subjectId } = this._ref;
    const ok = on
      ? await this._requests.addSentence(messageId, messageText, source, { subjectId })
      : await this._requests.deleteSentence(messageId, { source, messageText });
    // Told once the taps have settled, not for a state the next tap is already undoing.
    if (ok && this._toggle.value === on) queueMicrotask(() => this._report?.done?.(on));
    return ok;
  }
}

/** The collected state of every sentence the signed-in user has seen a star for. */
export class CollectedSentences {
  private static _instance: CollectedSentences | null = null;

  static get instance(): CollectedSentences {
    CollectedSentences._instance ??= new CollectedSentences();
    return CollectedSentences._instance;
  }

  static resetForTest(): void {
    CollectedSentences._instance = null;
  }

  private readonly _entries = new Map<string, CollectedSentence>();
  private _userId: string | null = null;

  constructor(
    private readonly _requests: SentenceRequests = UserSentenceService.instance,
    private readonly _currentUser: () => string | null = () => SpUtil.getUserId(),
  ) {}

  /** The one state of this sentence (by id and source); another account starts afresh. */
  of(ref: SentenceRef): CollectedSentence {
    const user = this._currentUser();
    if (user !== this._userId) {
      this._entries.clear();
      this._userId = user;
    }
    const key = `${ref.messageId}\u0000${ref.source}`;
    let entry = this._entries.get(key);
    if (entry) entry.update(ref);
    else {
      entry = new CollectedSentence(ref, this._requests);
      this._entries.set(key, entry);
    }
    return entry;
  }
}
