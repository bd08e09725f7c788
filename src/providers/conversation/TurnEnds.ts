import type { EvaluationData } from '../../models/EvaluationData';
import type { SQLiteMessageService } from '../../services/SQLiteMessageService';
import { ConnectionState, type WebSocketService } from '../../services/WebSocketService';
import { log } from '../../utils/log';
import { TurnLine, type VoiceTurn } from './VoiceTurn';

const TAG = '[Conversation] ';
const PRACTICE = '[SentencePractice] ';
const UNANSWERED = '没有收到回应，请重新说一次';
const OVERDUE = '暂未收到回应，请稍候';
const CUT_OFF = '网络连接中断，未收到回应，请重试';
const PRACTICE_UNANSWERED = '没有收到评分结果，请重试';
const PRACTICE_CUT_OFF = '网络连接中断，未收到评分，请重试';

/** What a practice sheet hears of its attempt's end. */
export interface SheetEnds {
  onError?: () => void;
  onNoResult?: () => void;
}

export interface TurnEndsDeps {
  sqlite: SQLiteMessageService;
  ws: WebSocketService;
  /** A screen wants the socket open. */
  connectionWanted: () => boolean;
  currentSubject: () => string | null;
  /** A turn is being started or recorded. */
  isTurnActive: () => boolean;
  isDisposed: () => boolean;
  sheet: () => SheetEnds;
  /** Shows a toast; answers its id. */
  toast: (text: string, durationMs: number) => number;
  dismissToast: (id: number) => void;
  notify: () => void;
}

/**
 * The one owner of how each sent turn ends, chat and practice alike: answered, refused, cut off by a
 * drop, or never answered. A chat turn marks its subject until it is stored, so that a turn the store
 * lacks is merged from the server on the next visit.
 */
export class TurnEnds {
  private readonly _line = new TurnLine();
  /** Subjects marked while their turns are on the way; `keep` when the mark must outlive them. */
  private readonly _marks = new Map<string, { keep: boolean }>();
  /** The notice that a turn is overdue, while it may still be on screen. */
  private _overdueNotice: number | null = null;

  constructor(private readonly _deps: TurnEndsDeps) {}

  /** A chat turn was sent and its recognised text has not come yet. */
  get isAwaitingAnswer(): boolean {
    return this._line.isAwaitingAnswer;
  }

  /** The chat turn whose reply is arriving. */
  get replying(): VoiceTurn | undefined {
    return this._line.replying;
  }

  /** `audio_complete` went out for `turn`: it waits in line for its answer. */
  sent(turn: VoiceTurn): void {
    this._line.add(turn);
    if (turn.kind === 'practice') {
      turn.send(() => this._practiceUnanswered(turn));
      return;
    }
    const { sqlite } = this._deps;
    if (!this._marks.has(turn.subjectId)) {
      // A subject marked already (a failed save) keeps its mark until the next visit merges.
      this._marks.set(turn.subjectId, { keep: sqlite.hasUnsavedMessages(turn.subjectId) });
      sqlite.markUnsaved(turn.subjectId);
    }
    turn.send(
      () => this._unanswered(turn),
      () => this._overdue(turn),
    );
    this._deps.notify();
  }

  /** A new practice recording runs: the sheet no longer waits for the result of the one before. */
  newPractice(): void {
    this._line.practice?.lose();
    this._line.settle();
  }

  /** The chat turn a `user_text` answers, taken at once (before any wait): the oldest one waiting. */
  takeAnswer(): VoiceTurn | undefined {
    const turn = this._line.takeForAnswer();
    turn?.answer(null);
    if (turn?.isOverdue) this._withdrawOverdueNotice();
    return turn;
  }

  /**
   * An `error` frame: the server refused the oldest turn still waiting for its answer. It ends now, and
   * no later answer goes to it. Answers the turn, none when nothing was waiting.
   */
  refuse(): VoiceTurn | undefined {
    const turn = this._line.refuse();
    if (!turn) return undefined;
    log(`${turn.kind === 'practice' ? PRACTICE : TAG}🚫 服务端拒绝了本轮`);
    if (turn.isOverdue) this._withdrawOverdueNotice();
    if (turn.kind === 'chat') this._unmark(turn);
    this._deps.notify();
    this.renewIfStuck();
    return turn;
  }

  /** Nothing was recognised for `turn`: it ends here. */
  recognisedNothing(turn: VoiceTurn): void {
    turn.lose();
    this._ended(turn);
    this._deps.toast(UNANSWERED, 3000);
  }

  /** The reply of `turn` is in; `saved` whether the store kept it. */
  replyDone(turn: VoiceTurn, saved: boolean): void {
    if (!saved) turn.saveFailed = true;
    turn.store();
    this._ended(turn);
  }

  /** The practice result came: the attempt is over. */
  practiceAnswered(): void {
    this._line.practice?.store();
    this._line.settle();
    // Held off while the practice waited.
    this.renewIfStuck();
  }

  holdScore(serverId: string, evaluation: EvaluationData): void {
    this._line.holdScore(serverId, evaluation);
  }

  takeScore(serverId: string): EvaluationData | undefined {
    return this._line.takeScore(serverId);
  }

  /** No answer can come any more for the turns sent on the connection that ended. */
  connectionEnded(): void {
    // A screen that closes the socket has left its turns; only a connection lost under the user is told.
    const lost = this._deps.connectionWanted();
    const cut = this._line.endConnection();
    const practice = cut.find((t) => t.kind === 'practice');
    const chat = cut.filter((t) => t.kind === 'chat');
    for (const turn of chat) this._unmark(turn);
    if (practice) {
      log(`${PRACTICE}⚠️ 连接断开，跟读评分不会到达`);
      this._deps.sheet().onError?.();
      if (lost) this._deps.toast(PRACTICE_CUT_OFF, 3000);
    } else if (lost && chat.some((t) => !t.isAnswered)) {
      this._deps.toast(CUT_OFF, 3000);
    }
    if (chat.length > 0) this._deps.notify();
  }

  private _overdue(turn: VoiceTurn) {
    log(`${TAG}⏳ 15秒内未收到识别结果，继续等待 (#${turn.seq})`);
    this._overdueNotice = this._deps.toast(OVERDUE, 3000);
    this._deps.notify();
  }

  /** The notice goes once no overdue turn waits any more. */
  private _withdrawOverdueNotice() {
    if (this._line.turns.some((t) => t.isOverdue && t.state === 'sent')) return;
    if (this._overdueNotice !== null) this._deps.dismissToast(this._overdueNotice);
    this._overdueNotice = null;
  }

  private _unanswered(turn: VoiceTurn) {
    log(`${TAG}⏰ 60秒内未收到识别结果，本轮作废`);
    turn.lose();
    this._ended(turn);
    this._overdueNotice = null;
    this._deps.toast(UNANSWERED, 3000);
    this._deps.notify();
    this.renewIfStuck();
  }

  private _practiceUnanswered(turn: VoiceTurn) {
    log(`${PRACTICE}⏰ 20秒内未收到评分结果`);
    turn.lose();
    this._line.settle();
    this._deps.sheet().onNoResult?.();
    this._deps.toast(PRACTICE_UNANSWERED, 3000);
    this.renewIfStuck();
  }

  private _ended(turn: VoiceTurn) {
    this._line.settle();
    this._unmark(turn);
  }

  /** A chat turn is over (stored or lost): its subject's mark goes once none of its turns is on the way. */
  private _unmark(turn: VoiceTurn) {
    const mark = this._marks.get(turn.subjectId);
    if (!mark) return;
    if (turn.state === 'lost' || turn.saveFailed) mark.keep = true;
    if (this._line.turns.some((t) => t.kind === 'chat' && t.subjectId === turn.subjectId && t.isOpen)) return;
    this._marks.delete(turn.subjectId);
    if (!mark.keep) this._deps.sqlite.clearUnsavedMark(turn.subjectId);
  }

  /**
   * Nothing else waits on a connection whose server left a turn unanswered: a fresh one, so that a late
   * answer to that turn cannot reach a later one. With other turns in line (a practice waiting for its
   * result too) it stays: they may still be answered.
   */
  renewIfStuck(): void {
    const { ws, connectionWanted, currentSubject } = this._deps;
    const subjectId = currentSubject();
    if (!subjectId || !this._line.turns.some((t) => t.state === 'lost' && !t.isAnswered)) return;
    if (this._line.hasOpen || this._deps.isTurnActive() || !connectionWanted()) return;
    if (ws.state !== ConnectionState.connected) return;
    log(`${TAG}🔄 服务端未回应，重新建立连接`);
    void ws.disconnect().then(() => {
      if (connectionWanted() && currentSubject() === subjectId && !this._deps.isDisposed())
        void ws.connect({ subjectId });
    });
  }

  clear(): void {
    this._line.clear();
  }
}
