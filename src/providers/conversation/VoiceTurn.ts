import type { EvaluationData } from '../../models/EvaluationData';
import { concatBytes } from '../../utils/bytes';

/**
 * starting (waiting for the socket or the microphone) → recording → sent → answered (its user text) →
 * replying (the AI's text) → stored; or lost: cancelled, too short, cut off, or unanswered in time.
 * A practice attempt is answered by its result instead.
 */
export type TurnState = 'starting' | 'recording' | 'sent' | 'answered' | 'replying' | 'stored' | 'lost';

export type TurnKind = 'chat' | 'practice';

/** How long a sent turn waits for its answer before it is given up. */
export const ANSWER_LIMIT_MS: Record<TurnKind, number> = { chat: 60_000, practice: 20_000 };
/** After this long without an answer a chat turn is overdue: the user is told it still waits. */
export const OVERDUE_MS = { chat: 15_000 };

let _seq = 0;

/** One spoken turn, from the tap that starts it: its own audio, its state and its answer timer. */
export class VoiceTurn {
  readonly seq = ++_seq;
  private _state: TurnState;
  private readonly _chunks: Uint8Array[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _overdueTimer: ReturnType<typeof setTimeout> | null = null;
  /** No answer came in the time one usually takes; it still waits. */
  isOverdue = false;
  /** The ids its messages are kept under, once known. */
  userMessageId: string | null = null;
  aiMessageId: string | null = null;
  /** A store write of this turn failed. */
  saveFailed = false;
  private _answered = false;
  /** A cancel came while the turn was starting: the start gives up when it sees it. */
  cancelRequested = false;
  /** The connection went after the turn began: its audio can no longer all reach the server. */
  connectionLost = false;
  /** `sentence_practice` went out for it: the server holds the practice open until it ends. */
  practiceAnnounced = false;

  constructor(
    readonly kind: TurnKind,
    readonly subjectId: string,
    state: 'starting' | 'recording' = 'recording',
  ) {
    this._state = state;
  }

  /** The microphone runs: chunks are the turn's from now on. */
  begin(): void {
    if (this._state === 'starting') this._state = 'recording';
  }

  /** Still to be decided by its start: neither recording nor given up yet. */
  get isStarting(): boolean {
    return this._state === 'starting';
  }

  get state(): TurnState {
    return this._state;
  }

  /** Waiting for its answer or its reply. */
  get isOpen(): boolean {
    return this._state === 'sent' || this._state === 'answered' || this._state === 'replying';
  }

  get isAnswered(): boolean {
    return this._answered;
  }

  get chunkCount(): number {
    return this._chunks.length;
  }

  addChunk(chunk: Uint8Array): void {
    if (this._state === 'recording') this._chunks.push(chunk);
  }

  /** The turn's recording, joined. */
  get audio(): Uint8Array {
    return concatBytes(this._chunks);
  }

  /**
   * `audio_complete` went out: `onNoAnswer` runs when no answer comes within the kind's limit, and for
   * a chat turn `onOverdue` before that, when the answer is late.
   */
  send(onNoAnswer: (turn: VoiceTurn) => void, onOverdue?: (turn: VoiceTurn) => void): void {
    if (this._state !== 'recording') return;
    this._state = 'sent';
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this._state === 'sent') onNoAnswer(this);
    }, ANSWER_LIMIT_MS[this.kind]);
    if (this.kind !== 'chat' || !onOverdue) return;
    this._overdueTimer = setTimeout(() => {
      this._overdueTimer = null;
      if (this._state !== 'sent') return;
      this.isOverdue = true;
      onOverdue(this);
    }, OVERDUE_MS.chat);
  }

  /** Its answer arrived (also late, after the turn was given up): it is kept under `messageId`. */
  answer(messageId: string | null): void {
    this._clearTimer();
    this._answered = true;
    this.userMessageId = messageId;
    if (this._state === 'sent' || this._state === 'lost') this._state = 'answered';
  }

  reply(messageId: string): void {
    this.aiMessageId = messageId;
    if (this._state === 'answered') this._state = 'replying';
  }

  store(): void {
    this._clearTimer();
    if (this._state !== 'lost') this._state = 'stored';
  }

  lose(): void {
    this._clearTimer();
    this._state = 'lost';
  }

  private _clearTimer() {
    if (this._timer) clearTimeout(this._timer);
    if (this._overdueTimer) clearTimeout(this._overdueTimer);
    this._timer = null;
    this._overdueTimer = null;
  }
}

/**
 * The turns sent on one connection, in the order they were sent: chat turns and practice attempts. The
 * server answers chat turns in that order and its frames carry only its own message ids: a `user_text`
 * answers the oldest chat turn still waiting for one (a turn given up for lateness keeps its place, so
 * its late answer lands in it, never in the next turn), and the reply that follows belongs to the turn
 * answered last. A practice attempt is answered by its own result frames.
 */
export class TurnLine {
  private _turns: VoiceTurn[] = [];
  /** Scores that came before their `user_text`, by the server's id: kept until it comes. */
  private readonly _scores = new Map<string, EvaluationData>();

  get turns(): readonly VoiceTurn[] {
    return this._turns;
  }

  add(turn: VoiceTurn): void {
    this._turns.push(turn);
  }

  /** The turn a `user_text` answers, taken out of the waiting. */
  takeForAnswer(): VoiceTurn | undefined {
    return this._turns.find(
      (t) => t.kind === 'chat' && !t.isAnswered && (t.state === 'sent' || t.state === 'lost'),
    );
  }

  /**
   * The server refused a turn: the oldest one still waiting for its answer (a chat turn given up for
   * lateness included), taken out of the line so that no later answer goes to it.
   */
  refuse(): VoiceTurn | undefined {
    const turn = this._turns.find(
      (t) => !t.isAnswered && (t.state === 'sent' || (t.kind === 'chat' && t.state === 'lost')),
    );
    if (!turn) return undefined;
    turn.lose();
    this._turns = this._turns.filter((t) => t !== turn);
    return turn;
  }

  /** The chat turn whose reply is arriving: the one answered last. */
  get replying(): VoiceTurn | undefined {
    for (let i = this._turns.length - 1; i >= 0; i--) {
      const t = this._turns[i];
      if (t.kind !== 'chat') continue;
      if (t.isAnswered) return t.state === 'answered' || t.state === 'replying' ? t : undefined;
    }
    return undefined;
  }

  /** The practice attempt waiting for its result. */
  get practice(): VoiceTurn | undefined {
    return this._turns.find((t) => t.kind === 'practice' && t.isOpen);
  }

  /** Whether a chat turn was sent and its recognised text has not come yet. */
  get isAwaitingAnswer(): boolean {
    return this._turns.some((t) => t.kind === 'chat' && t.state === 'sent');
  }

  /** Whether any turn still waits for its answer or reply. */
  get hasOpen(): boolean {
    return this._turns.some((t) => t.isOpen);
  }

  /** Turns that are over leave the line; a chat turn given up unanswered stays for its late answer. */
  settle(): void {
    this._turns = this._turns.filter(
      (t) => t.isOpen || (t.kind === 'chat' && t.state === 'lost' && !t.isAnswered),
    );
  }

  /** The connection ended: no answer can come any more; answers the turns that were still open. */
  endConnection(): VoiceTurn[] {
    const open = this._turns.filter((t) => t.isOpen);
    for (const t of open) t.lose();
    this._turns = [];
    this._scores.clear();
    return open;
  }

  holdScore(serverId: string, evaluation: EvaluationData): void {
    this._scores.set(serverId, evaluation);
  }

  takeScore(serverId: string): EvaluationData | undefined {
    const score = this._scores.get(serverId);
    this._scores.delete(serverId);
    return score;
  }

  clear(): void {
    for (const t of this._turns) if (t.isOpen) t.lose();
    this._turns = [];
    this._scores.clear();
  }
}
