import { MessageDataItem } from '../models/MessageDataItem';
import { log } from '../utils/log';

const CLEANUP_INTERVAL_MS = 300_000;
const MAX_PER_SUBJECT = 100;

/** The process-wide in-memory messages, one list per subject, newest first. */
export class GlobalMessageCache {
  private static _instance: GlobalMessageCache | null = null;

  static get instance(): GlobalMessageCache {
    GlobalMessageCache._instance ??= new GlobalMessageCache();
    return GlobalMessageCache._instance;
  }

  private _innercache = new Map<string, MessageDataItem[]>();
  private _cleanupTimer: ReturnType<typeof setInterval> | null = null;
  private _keptWhole: string | null = null;

  initialize(messages: Map<string, MessageDataItem[]>): void {
    if (messages !== this._innercache) this._innercache.clear();
    this._innercache = messages;
    log(`[GlobalMessageCache] ✅ 缓存初始化完成，共 ${messages.size} 个subject消息`);
    this._startCleanupTask();
  }

  upsertMessage(item: MessageDataItem): void {
    const list = this._listFor(item.subjectId);
    const index = list.findIndex((m) => m.messageId === item.messageId);
    if (index >= 0) {
      list[index] = item;
      log(`[GlobalMessageCache] 💾 更新消息: ${item.subjectId}_${item.messageId}`);
    } else {
      list.unshift(item);
      log(`[GlobalMessageCache] 💾 插入消息: ${item.subjectId}_${item.messageId}`);
    }
  }

  /** Appends older messages (given newest first) that the list does not hold yet. */
  addOlderMessagesToSubject(subjectId: string, older: readonly MessageDataItem[]): void {
    const list = this._listFor(subjectId);
    const known = new Set(list.map((m) => m.messageId));
    for (const item of older) {
      if (known.has(item.messageId)) continue;
      known.add(item.messageId);
      list.push(item);
    }
  }

  /**
   * Merges `items` into the subject's list by time, newest first: new ids join where their time puts
   * them, and a known id whose time changed takes the new one. For a history merged under a list
   * already on screen, whose later turns must not land among the oldest.
   */
  mergeIntoSubject(subjectId: string, items: readonly MessageDataItem[]): void {
    const list = this._listFor(subjectId);
    const at = new Map(list.map((m, i) => [m.messageId, i]));
    for (const item of items) {
      const i = at.get(item.messageId);
      if (i === undefined) {
        at.set(item.messageId, list.length);
        list.push(item);
      } else if (list[i].sendTime.getTime() !== item.sendTime.getTime()) {
        list[i] = new MessageDataItem({ ...list[i], sendTime: item.sendTime });
      }
    }
    list.sort((a, b) => b.sendTime.getTime() - a.sendTime.getTime());
  }

  /** The subject's live list, or a fresh empty one that is not stored. */
  getSubjectMessages(subjectId: string): MessageDataItem[] {
    return this._innercache.get(subjectId) ?? [];
  }

  updateScore(subjectId: string, messageId: string, score: number): void {
    const list = this._innercache.get(subjectId);
    if (!list) return;
    const index = list.findIndex((m) => m.messageId === messageId);
    if (index < 0) return;
    list[index] = list[index].copyWith({ pronOverallScore: score });
    log(`[GlobalMessageCache] 💾 更新发音得分: ${subjectId}_${messageId} 新分数: ${score}`);
  }

  /** The subject on screen is not trimmed: its older pages could not be paged in again. */
  keepWhole(subjectId: string | null): void {
    this._keptWhole = subjectId;
  }

  clearSubject(subjectId: string): void {
    this._innercache.delete(subjectId);
  }

  private _listFor(subjectId: string): MessageDataItem[] {
    let list = this._innercache.get(subjectId);
    if (!list) {
      list = [];
      this._innercache.set(subjectId, list);
    }
    return list;
  }

  private _startCleanupTask(): void {
    this._stopCleanupTask();
    this._cleanupTimer = setInterval(() => this._cleanupIfNeeded(), CLEANUP_INTERVAL_MS);
    log('[GlobalMessageCache] ⏰ 定期清理任务已启动（每5分钟）');
  }

  private _stopCleanupTask(): void {
    if (this._cleanupTimer !== null) clearInterval(this._cleanupTimer);
    this._cleanupTimer = null;
  }

  private _cleanupIfNeeded(): void {
    let total = 0;
    for (const [subjectId, list] of this._innercache) {
      if (list.length <= MAX_PER_SUBJECT || subjectId === this._keptWhole) continue;
      const removed = list.length - MAX_PER_SUBJECT;
      list.length = MAX_PER_SUBJECT;
      total += removed;
      log(`[GlobalMessageCache] 🧹 Subject ${subjectId} 超过100条，删除 ${removed} 条消息`);
    }
    log(`[GlobalMessageCache] ✅ 清理完成，共删除 ${total} 条`);
  }
}
