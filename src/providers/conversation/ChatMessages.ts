import type { EvaluationData } from '../../models/EvaluationData';
import { MessageDataItem } from '../../models/MessageDataItem';
import type { GlobalMessageCache } from '../../services/GlobalMessageCache';
import type { SQLiteMessageService } from '../../services/SQLiteMessageService';
import { toLocalIso } from '../../utils/localTime';
import { log } from '../../utils/log';
import { capReplyText } from '../../utils/replyLimits';

const TAG = '[Conversation] ';
const KIND_TAG = ['user', 'ai'] as const;

/** A fresh id for a message of `type` whose server id names another message already. */
const remintId = (serverId: string, type: number) =>
  `${serverId}_${KIND_TAG[type === 1 ? 1 : 0]}_${Date.now()}`;

/** The server id a stored message was given a fresh id for, or null when it kept its own. */
export function remintedBase(m: { messageId: string; messageType: number }): string | null {
  const match = /^(.+)_(ai|user)_\d+$/.exec(m.messageId);
  if (!match || match[2] !== KIND_TAG[m.messageType === 1 ? 1 : 0]) return null;
  return match[1];
}

export interface ChatMessagesDeps {
  cache: GlobalMessageCache;
  sqlite: SQLiteMessageService;
  subjectId: () => string | null;
  messages: () => MessageDataItem[];
  notify: () => void;
}

/**
 * The open subject's messages as the socket brings them: each kept under an id of its own, shown at once
 * and written to the store.
 */
export class ChatMessages {
  /** Server ids that named a message of the other kind, and the ids given instead. */
  private readonly _reassignedIds = new Map<string, string>();
  /** What the store answered about a server id during this visit; asked once per id and kind. */
  private readonly _storedIdChecks = new Map<string, Promise<boolean>>();

  constructor(private readonly _deps: ChatMessagesDeps) {}

  /** A new visit: the store may have changed meanwhile. */
  newVisit(): void {
    this._storedIdChecks.clear();
  }

  /** The id a user message of the server's `serverId` is kept under. */
  userIdOf(serverId: string): string {
    return this._reassignedIds.get(`0:${serverId}`) ?? serverId;
  }

  /**
   * The id a message of `type` is kept under: a server id that already names a message of the other
   * kind, or a stored message of another subject, gets a fresh one.
   */
  async ownId(serverId: string, type: number, subjectId: string | null): Promise<string> {
    const key = `${type}:${serverId}`;
    const given = this._reassignedIds.get(key);
    if (given) return given;
    const taken =
      this._deps.messages().some((m) => m.messageId === serverId && m.messageType !== type) ||
      (subjectId !== null && (await this.storedIdTaken(serverId, subjectId, type)));
    if (!taken) return serverId;
    // Another frame of the same message may have been given one meanwhile.
    const meanwhile = this._reassignedIds.get(key);
    if (meanwhile) return meanwhile;
    const fresh = remintId(serverId, type);
    this._reassignedIds.set(key, fresh);
    log(`${TAG}⚠️ 消息ID已属于另一条消息，改用新ID: ${serverId} -> ${fresh}`);
    return fresh;
  }

  /** Asked as soon as a reply's first piece names its id, so that its end is not held up by the store. */
  storedIdTaken(serverId: string, subjectId: string, type: number): Promise<boolean> {
    const key = `${subjectId}:${type}:${serverId}`;
    let check = this._storedIdChecks.get(key);
    if (!check) {
      check = this._deps.sqlite.isIdTaken(serverId, subjectId, type);
      this._storedIdChecks.set(key, check);
    }
    return check;
  }

  private _show(id: string, type: 0 | 1, text: string, subjectId: string | null, now: Date) {
    this._deps.cache.upsertMessage(
      new MessageDataItem({
        messageId: id,
        subjectId: subjectId ?? '',
        messageType: type,
        messageText: text,
        sendTime: now,
      }),
    );
  }

  private _save(id: string, type: 0 | 1, text: string, subjectId: string, now: Date): Promise<boolean> {
    return this._deps.sqlite.saveMessage({
      messageId: id,
      subjectId,
      messageType: type,
      messageText: text,
      sendTime: toLocalIso(now),
    });
  }

  /** Whether the reply was stored (false also for an empty text, which is not kept at all). */
  async storeAi(serverId: string, whole: string, { store = true } = {}): Promise<boolean> {
    const text = capReplyText(whole);
    if (text === '') {
      log(`${TAG}⚠️ AI消息文本为空，不保存: ${serverId}`);
      this._deps.notify();
      return false;
    }
    const subjectId = this._deps.subjectId();
    const id = await this.ownId(serverId, 1, subjectId);
    const now = new Date();
    this._show(id, 1, text, subjectId, now);
    log(`${TAG}✅ AI消息已添加到缓存，message_id=${id}`);
    this._deps.notify();
    if (!subjectId || !store) return false;
    const saved = await this._save(id, 1, text, subjectId, now);
    if (saved) log(`${TAG}💾 AI消息已保存到SQLite`);
    return saved;
  }

  /** Shows the user's recognised text under its own id; answers that id. */
  async showUser(serverId: string | undefined, text: string, now: Date): Promise<string> {
    const subjectId = this._deps.subjectId();
    const id = serverId ? await this.ownId(serverId, 0, subjectId) : String(now.getTime());
    this._show(id, 0, text, subjectId, now);
    log(`${TAG}✅ 用户消息已添加，当前消息数: ${this._deps.messages().length}`);
    this._deps.notify();
    return id;
  }

  /** Stores the user's message and the score that came before it; false when a write failed. */
  async storeUser(id: string, text: string, now: Date, score: EvaluationData | undefined) {
    const subjectId = this._deps.subjectId();
    let saved = true;
    if (subjectId) {
      saved = await this._save(id, 0, text, subjectId, now);
      if (saved) log(`${TAG}💾 用户消息已保存到SQLite和全局缓存`);
    }
    if (score) {
      const overall = score.pronOverallScore ?? 0;
      if (subjectId) this._deps.cache.updateScore(subjectId, id, overall);
      await this._deps.sqlite.updateMessageField(id, overall);
      log(`${TAG}✅ 已更新关联待处理的评估数据 (message_id: ${id})`);
    }
    return saved;
  }

  /** A score for a user message on screen; false when the message has not come yet. */
  applyScore(serverId: string, evaluation: EvaluationData): boolean {
    const own = this.userIdOf(serverId);
    const found = this._deps.messages().find((m) => m.messageType === 0 && m.messageId === own);
    if (!found) return false;
    const score = evaluation.pronOverallScore ?? 0;
    this._deps.cache.upsertMessage(found.copyWith({ pronOverallScore: score }));
    void this._deps.sqlite.updateMessageField(own, score);
    this._deps.notify();
    return true;
  }
}
