import { MessageDataItem } from '../../models/MessageDataItem';
import type { GlobalMessageCache } from '../../services/GlobalMessageCache';
import { type MessageHistoryResponse, MessageService } from '../../services/MessageService';
import type { SQLiteMessageService } from '../../services/SQLiteMessageService';
import { toLocalIso } from '../../utils/localTime';
import { log } from '../../utils/log';
import { remintedBase } from './ChatMessages';
import type { TaskToken } from './TaskToken';

const TAG = '[Conversation] ';
const PAGE = 100;

export interface HistoryPagerDeps {
  sqlite: SQLiteMessageService;
  cache: GlobalMessageCache;
  /** Whether a wait of the visit `token` to `subjectId` may still change anything. */
  stillCurrent: (token: TaskToken | null, subjectId: string) => boolean;
  isDisposed: () => boolean;
  notify: () => void;
}

/**
 * The open subject's history, a page at a time: the device's store first, the server when the store
 * has no more, written back so that the next visit needs no request; a subject marked as having
 * messages the store lacks is merged from the server.
 */
export class HistoryPager {
  hasMore = true;
  isLoadingMore = false;
  /** The last server page's cursor, in the server's own form, and the oldest message it ended with. */
  private _serverCursor: { subjectId: string; messageId: string; text: string } | null = null;

  constructor(private readonly _deps: HistoryPagerDeps) {}

  /** A new visit. */
  reset(): void {
    this.hasMore = true;
    this._serverCursor = null;
  }

  private async _writeBack(items: readonly MessageDataItem[]) {
    for (const m of items) {
      await this._deps.sqlite.saveMessage({
        messageId: m.messageId,
        subjectId: m.subjectId,
        messageType: m.messageType,
        messageText: m.messageText,
        sendTime: toLocalIso(m.sendTime),
        pronOverallScore: m.pronOverallScore,
      });
    }
  }

  async loadInitial(subjectId: string, token: TaskToken | null) {
    log(`${TAG}📚 开始初始加载历史消息: ${subjectId}`);
    try {
      const rows = await this._deps.sqlite.loadMessages(subjectId);
      if (!this._deps.stillCurrent(token, subjectId)) return;
      if (
        this._deps.sqlite.hasUnsavedMessages(subjectId) &&
        (await this.mergeServerPage(subjectId, rows, token))
      )
        return;
      if (!this._deps.stillCurrent(token, subjectId)) return;
      if (rows.length > 0) {
        log(`${TAG}✅ 从SQLite加载了 ${rows.length} 条初始消息`);
        this._deps.cache.addOlderMessagesToSubject(subjectId, rows);
        this.hasMore = rows.length >= PAGE;
        this._deps.notify();
        return;
      }
      log(`${TAG}🌐 SQLite无数据，从服务端加载初始消息...`);
      const page = await MessageService.getMessagesBySubject(subjectId, { signal: token?.signal });
      if (!this._deps.stillCurrent(token, subjectId)) return;
      if (page && page.data.length > 0) {
        log(`${TAG}✅ 从服务端加载了 ${page.data.length} 条初始消息`);
        this._rememberCursor(subjectId, page);
        this._deps.cache.addOlderMessagesToSubject(subjectId, page.data);
        await this._writeBack(page.data);
        log(`${TAG}💾 已回写 ${page.data.length} 条消息到SQLite`);
        if (!this._deps.stillCurrent(token, subjectId)) return;
        this.hasMore = page.hasMore;
        this._deps.notify();
        return;
      }
      log(`${TAG}ℹ️ 服务端也无历史消息`);
      this.hasMore = false;
    } catch (e) {
      log(`${TAG}❌ 初始加载失败: ${e}`);
      if (this._deps.stillCurrent(token, subjectId)) this.hasMore = false;
    }
  }

  /**
   * Some of the subject's messages were shown but never stored: the server's pages, back to the newest
   * stored message, merged by id into the stored rows, so that the user sees every message the server
   * has. False when the server did not answer (the stored rows are shown as usual).
   */
  async mergeServerPage(
    subjectId: string,
    rows: MessageDataItem[],
    token: TaskToken | null,
  ): Promise<boolean> {
    log(`${TAG}🔄 本机有未保存的消息，合并服务端消息: ${subjectId}`);
    const stored = new Set(rows.map((m) => m.messageId));
    // A stored row kept under a re-minted id is the server's message of that id and kind.
    const reminted = new Map<string, string>();
    for (const r of rows) {
      const base = remintedBase(r);
      if (base) reminted.set(`${r.messageType}:${base}`, r.messageId);
    }
    const storedIdOf = (m: MessageDataItem) =>
      stored.has(m.messageId) ? m.messageId : reminted.get(`${m.messageType}:${m.messageId}`);
    const newestStored = rows[0]?.sendTime.getTime();
    const missing: MessageDataItem[] = [];
    // A stored row's time was this device's clock when it arrived; the server's times order its rows.
    const retimed = new Map<string, MessageDataItem>();
    let page = await MessageService.getMessagesBySubject(subjectId, { signal: token?.signal });
    if (!page || !this._deps.stillCurrent(token, subjectId)) return false;
    let complete = true;
    const cursors = new Set<string>();
    for (;;) {
      for (const m of page.data) {
        const own = storedIdOf(m);
        if (own === undefined) missing.push(m);
        else retimed.set(own, m);
      }
      const oldest = page.data[page.data.length - 1];
      // Back to the stored history (with nothing stored, the first page is all that shows).
      if (!page.hasMore || !oldest || newestStored === undefined) break;
      if (page.data.some((m) => storedIdOf(m) !== undefined) || oldest.sendTime.getTime() <= newestStored)
        break;
      const cursor = page.lastSendTime ?? oldest.sendTime.toISOString();
      if (cursors.has(cursor)) break;
      cursors.add(cursor);
      const older = await MessageService.getMessagesBySubject(subjectId, {
        lastSendTime: cursor,
        signal: token?.signal,
      });
      if (!this._deps.stillCurrent(token, subjectId)) return true;
      if (!older) {
        complete = false;
        break;
      }
      page = older;
    }
    const moved: MessageDataItem[] = [];
    const kept = rows.map((r) => {
      const server = retimed.get(r.messageId);
      if (
        !server ||
        server.messageType !== r.messageType ||
        server.sendTime.getTime() === r.sendTime.getTime()
      )
        return r;
      const m = new MessageDataItem({ ...r, sendTime: server.sendTime });
      moved.push(m);
      return m;
    });
    const merged = [...kept, ...missing].sort((a, b) => b.sendTime.getTime() - a.sendTime.getTime());
    log(`${TAG}✅ 合并了 ${missing.length} 条本机缺少的消息`);
    // By time, also under turns already on screen (a tab that took the store over mid-chat).
    this._deps.cache.mergeIntoSubject(subjectId, merged);
    this._rememberCursor(subjectId, page);
    this.hasMore = rows.length >= PAGE || page.hasMore;
    this._deps.notify();
    // Cleared first: a write that fails now marks the subject again.
    if (complete) this._deps.sqlite.clearUnsavedMark(subjectId);
    await this._writeBack([...missing, ...moved]);
    return true;
  }

  /** The page took the store over from a closed tab: the open subject's history is stored now. */
  async mergeAfterTakeOver(subjectId: string, token: TaskToken | null): Promise<void> {
    if (!token || !this._deps.sqlite.hasUnsavedMessages(subjectId)) return;
    const rows = await this._deps.sqlite.loadMessages(subjectId);
    if (this._deps.stillCurrent(token, subjectId)) await this.mergeServerPage(subjectId, rows, token);
  }

  /** One page of older history: the device's store first, then the server before the oldest cached message. */
  async loadMore(subjectId: string, token: TaskToken | null): Promise<void> {
    if (this.isLoadingMore || !this.hasMore || token?.isEnded) return;
    this.isLoadingMore = true;
    if (!this._deps.isDisposed()) this._deps.notify();
    let notify = true;
    try {
      const cached = this._deps.cache.getSubjectMessages(subjectId);
      const oldest = cached.length > 0 ? toLocalIso(cached[cached.length - 1].sendTime) : undefined;
      log(`${TAG}📚 从SQLite加载更多消息 (缓存中最老消息时间: ${oldest})`);
      const rows = await this._deps.sqlite.loadMessages(subjectId, oldest ? { beforeSendTime: oldest } : {});
      if (this._deps.isDisposed()) {
        notify = false;
        return;
      }
      if (!this._deps.stillCurrent(token, subjectId)) return;
      if (rows.length > 0) {
        const known = new Set(this._deps.cache.getSubjectMessages(subjectId).map((m) => m.messageId));
        const fresh = rows.filter((m) => !known.has(m.messageId));
        log(`${TAG}📊 SQLite返回 ${rows.length} 条，去重后 ${fresh.length} 条新消息`);
        if (fresh.length > 0) {
          log(`${TAG}✅ 添加 ${fresh.length} 条新消息到缓存`);
          this._deps.cache.addOlderMessagesToSubject(subjectId, fresh);
          if (fresh.length >= PAGE) {
            this.hasMore = true;
            return;
          }
          log(`${TAG}ℹ️ SQLite新消息数(${fresh.length}) < 100，继续从服务端加载`);
        } else {
          log(`${TAG}⚠️ SQLite中没有更早的消息了，尝试从服务端加载`);
        }
      }
      log(`${TAG}🌐 SQLite已读完，从服务端加载...`);
      const list = this._deps.cache.getSubjectMessages(subjectId);
      const last = list[list.length - 1];
      if (!last) throw new Error('缓存为空');
      const page = await MessageService.getMessagesBySubject(subjectId, {
        lastSendTime: this._cursorBefore(subjectId, last),
        signal: token?.signal,
      });
      if (this._deps.isDisposed()) {
        notify = false;
        return;
      }
      if (!this._deps.stillCurrent(token, subjectId)) return;
      if (page && page.data.length > 0) {
        log(`${TAG}✅ 从服务端加载了 ${page.data.length} 条历史消息`);
        this._rememberCursor(subjectId, page);
        const known = new Set(this._deps.cache.getSubjectMessages(subjectId).map((m) => m.messageId));
        const fresh = page.data.filter((m) => !known.has(m.messageId));
        log(`${TAG}📊 去重后 ${fresh.length} 条新消息 (原始${page.data.length}条)`);
        if (fresh.length > 0) {
          this._deps.cache.addOlderMessagesToSubject(subjectId, fresh);
          await this._writeBack(fresh);
          log(`${TAG}💾 已回写 ${fresh.length} 条消息到SQLite`);
        }
        if (page.data.length >= PAGE) {
          this.hasMore = page.hasMore;
          log(`${TAG}ℹ️ 服务端返回满100条，hasMore=${page.hasMore}`);
        } else {
          this.hasMore = false;
          log(`${TAG}ℹ️ 服务端返回数据(${page.data.length}) < 100，已加载完所有历史消息`);
        }
      } else {
        log(`${TAG}ℹ️ 服务端无更多历史消息`);
        this.hasMore = false;
      }
    } catch (e) {
      log(`[加载更多] 失败: ${e}`);
    } finally {
      this.isLoadingMore = false;
      if (notify && !this._deps.isDisposed()) this._deps.notify();
    }
  }

  private _rememberCursor(subjectId: string, page: MessageHistoryResponse) {
    const oldest = page.data[page.data.length - 1];
    this._serverCursor =
      page.lastSendTime && oldest
        ? { subjectId, messageId: oldest.messageId, text: page.lastSendTime }
        : null;
  }

  /**
   * The server's cursor when the oldest message came with it; otherwise that message's time with its zone,
   * never local time without one, which a server would read in its own zone.
   */
  private _cursorBefore(subjectId: string, oldest: MessageDataItem): string {
    const cursor = this._serverCursor;
    if (cursor && cursor.subjectId === subjectId && cursor.messageId === oldest.messageId) return cursor.text;
    return oldest.sendTime.toISOString();
  }
}
