import { MessageDataItem } from '../models/MessageDataItem';
import { pendingPurges } from '../platform/pendingPurges';
import { openSqlDatabase, type SqlDriver, type SqlStatement } from '../platform/sqlite';
import { storageIsFull } from '../platform/storageQuota';
import { storeOwnership } from '../platform/storeOwnership';
import { unsavedSubjects } from '../platform/unsavedSubjects';
import { normalizeIsoTime, toLocalIso } from '../utils/localTime';
import { log } from '../utils/log';
import { SpUtil } from '../utils/SpUtil';
import { ToastUtil } from '../utils/ToastUtil';

const DB_NAME = 'messages.db';
const DB_VERSION = 2;
const PAGE_SIZE = 100;
const PRELOAD_PER_SUBJECT = 100;
const BYTES_PER_ROW = 200;
const CLEANUP_MAX_ROWS = 20000;
const CLEANUP_MAX_BYTES = 4194304;
const CLEANUP_MAX_AGE_MS = 7776000 * 1000;
const CLEANUP_KEEP = 10000;

const COLUMN_NAMES = [
  'message_id',
  'subject_id',
  'message_type',
  'message_text',
  'send_time',
  'pron_overall_score',
  'timestamp',
] as const;
const COLUMNS = COLUMN_NAMES.join(', ');

const CREATE_SCHEMA: SqlStatement[] = [
  {
    sql: `CREATE TABLE local_message (
      message_id TEXT NOT NULL,
      subject_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      message_type INTEGER NOT NULL,
      message_text TEXT NOT NULL,
      send_time TEXT NOT NULL,
      pron_overall_score REAL DEFAULT 0.0,
      timestamp TEXT NOT NULL,
      PRIMARY KEY (message_id, subject_id, user_id)
    )`,
  },
  { sql: 'CREATE INDEX idx_user_subject_time ON local_message (user_id, subject_id, send_time DESC)' },
  { sql: 'CREATE INDEX idx_message_user ON local_message (message_id, user_id)' },
];
const SET_VERSION: SqlStatement = { sql: `PRAGMA user_version = ${DB_VERSION}` };

export interface SaveMessageArgs {
  messageId: string;
  subjectId: string;
  messageType: number;
  messageText: string;
  /** ISO 8601; a time with a zone is stored as local time. */
  sendTime: string;
  pronOverallScore?: number;
}

export interface MessageStats {
  total_count?: number;
  db_size_mb?: string;
  db_size_bytes?: number;
  user_id?: string;
  subject_counts?: Record<string, number>;
  note?: string;
  error?: string;
}

function tag(message: string) {
  log(`[SQLiteMessageService] ${message}`);
}

export const OTHER_TAB_NOTICE = '应用已在另一个标签页打开，本页的对话不会保存在本机';
export const STORAGE_FULL_NOTICE = '设备存储空间已满，新的对话无法保存到本机';

/** Another tab of this browser owns the database; this one works without it. */
export class StoreElsewhereError extends Error {
  constructor() {
    super('消息库已由其他标签页使用');
  }
}

/** SQLite says "full" only for its own limits; a browser out of quota shows as an I/O error. */
async function looksFull(error: unknown): Promise<boolean> {
  return /quota|full/i.test(String(error)) || (await storageIsFull());
}

/** The chat messages of every subject, per signed-in user, in SQLite. */
export class SQLiteMessageService {
  private static _instance: SQLiteMessageService | null = null;

  static get instance(): SQLiteMessageService {
    SQLiteMessageService._instance ??= new SQLiteMessageService();
    return SQLiteMessageService._instance;
  }

  private _db: SqlDriver | null = null;
  private _initialized = false;
  private _opening: Promise<SqlDriver> | null = null;
  private _elsewhere = false;
  /** Operations running on each connection, so a dropped one is closed only once they are done. */
  private readonly _busy = new Map<SqlDriver, number>();
  private readonly _retired = new Set<SqlDriver>();
  /** Operations that asked for a connection and have not been handed one yet. */
  private _waiting = 0;
  private readonly _takeOverListeners = new Set<() => void>();
  private readonly _noticesShown = new Set<string>();

  /** True when another tab owns the database: reads are empty and writes skipped, at once. */
  get isElsewhere(): boolean {
    return this._elsewhere;
  }

  async initialize(): Promise<void> {
    if (this._elsewhere) return;
    if (this._initialized && this._db) {
      tag('ℹ️ 数据库已初始化，跳过');
      return;
    }
    if (this._opening) {
      await this._opening;
      return;
    }
    const opening = this._open();
    this._opening = opening;
    try {
      await opening;
    } catch (e) {
      if (e instanceof StoreElsewhereError) return;
      tag(`❌ SQLite初始化失败: ${e}`);
      throw e;
    } finally {
      if (this._opening === opening) this._opening = null;
    }
    const stats = await this.getStats();
    tag(`📊 当前消息数: ${stats.total_count}`);
    tag(`📊 数据库大小: ${stats.db_size_mb} MB`);
  }

  private async _open(): Promise<SqlDriver> {
    await this._claim();
    if (this._elsewhere) throw new StoreElsewhereError();
    const db = await openSqlDatabase(DB_NAME);
    try {
      // Removed rows are overwritten, not left readable in free pages.
      await db.exec('PRAGMA secure_delete = ON');
      await this._migrate(db);
    } catch (e) {
      await db.close();
      throw e;
    }
    await this._runPendingPurges(db);
    this._db = db;
    this._initialized = true;
    tag('✅ SQLite初始化成功');
    tag(`📊 数据库路径: ${db.path}`);
    return db;
  }

  private async _migrate(db: SqlDriver): Promise<void> {
    const [row] = await db.query('PRAGMA user_version');
    const version = Number(row?.user_version ?? 0);
    if (version === 0) {
      await db.transaction([...CREATE_SCHEMA, SET_VERSION]);
      tag('✅ 数据库表创建成功');
    } else if (version < DB_VERSION) {
      tag(`🔄 数据库升级: ${version} -> ${DB_VERSION}`);
      tag('📝 添加user_id字段并清空旧数据');
      await db.transaction([{ sql: 'DROP TABLE IF EXISTS local_message' }, ...CREATE_SCHEMA, SET_VERSION]);
      tag('✅ 数据库升级完成，旧数据已清空');
    }
  }

  private _claiming: Promise<void> | null = null;

  /**
   * Whether this tab owns the database; asked once. A tab without it waits its turn and opens the
   * store when the owner goes.
   */
  private _claim(): Promise<void> {
    if (this._claiming) return this._claiming;
    const ownership = storeOwnership();
    ownership.onNote((note) => {
      if (note.kind !== 'purge') return;
      // The list in localStorage is the record; the note's id covers a list that could not be written.
      pendingPurges().add(note.userId);
      void this._use((db) => this._runPendingPurges(db)).catch(() => undefined);
    });
    ownership.onTakeOver(() => void this._takeOver());
    this._claiming = ownership.claim().then((owner) => {
      if (owner) return;
      this._elsewhere = true;
      tag('⚠️ 消息库已在其他标签页打开，本页不读写本机消息');
      this._noticeOnce(OTHER_TAB_NOTICE);
    });
    return this._claiming;
  }

  private async _takeOver(): Promise<void> {
    this._elsewhere = false;
    tag('🔓 其他标签页已关闭，本页接管本机消息库');
    try {
      await this.initialize();
    } catch {
      return;
    }
    for (const fn of this._takeOverListeners) fn();
  }

  /** Called when this tab, which worked without the store, has taken it over and opened it. */
  onTakeOver(fn: () => void): () => void {
    this._takeOverListeners.add(fn);
    return () => this._takeOverListeners.delete(fn);
  }

  /** Removes the rows of every account deleted on this device; one that fails stays for the next try. */
  private async _runPendingPurges(db: SqlDriver): Promise<void> {
    let purged = false;
    for (const userId of pendingPurges().list()) {
      try {
        const n = await db.exec('DELETE FROM local_message WHERE user_id = ?', [userId]);
        pendingPurges().remove(userId);
        purged = true;
        tag(`🗑️ 已删除用户的本机消息: user=${userId}, ${n}条`);
      } catch (e) {
        tag(`❌ 删除用户的本机消息失败，稍后重试: user=${userId}, ${e}`);
      }
    }
    if (purged) await this._compact(db);
  }

  /** Rewrites the file after a purge, so that no page of it keeps what was removed. */
  private async _compact(db: SqlDriver): Promise<void> {
    try {
      await db.exec('VACUUM');
    } catch (e) {
      tag(`⚠️ 数据库压缩失败: ${e}`);
    }
  }

  private _noticeOnce(text: string) {
    if (this._noticesShown.has(text)) return;
    this._noticesShown.add(text);
    ToastUtil.showWarning(text);
  }

  private async _getDatabase(): Promise<SqlDriver> {
    if (this._elsewhere) throw new StoreElsewhereError();
    if (this._initialized && this._db) return this._db;
    if (this._opening) return this._opening;
    await this.initialize();
    if (!this._db) throw new StoreElsewhereError();
    return this._db;
  }

  /**
   * Runs one use of a connection, so that dropping the connection waits for it. The use counts from
   * the moment it asks: a connection dropped while it waits is not closed under it.
   */
  private async _use<R>(use: (db: SqlDriver) => Promise<R>): Promise<R> {
    this._waiting++;
    let db: SqlDriver;
    try {
      db = await this._getDatabase();
    } catch (e) {
      this._waiting--;
      this._closeRetired();
      throw e;
    }
    this._waiting--;
    this._busy.set(db, (this._busy.get(db) ?? 0) + 1);
    try {
      return await use(db);
    } finally {
      const left = (this._busy.get(db) ?? 1) - 1;
      if (left > 0) this._busy.set(db, left);
      else this._busy.delete(db);
      this._closeRetired();
    }
  }

  /** Closes the dropped connections that nothing uses or may still be handed. */
  private _closeRetired(): void {
    if (this._waiting > 0) return;
    for (const db of this._retired) {
      if (this._busy.has(db)) continue;
      this._retired.delete(db);
      void db.close().catch(() => undefined);
    }
  }

  /**
   * The user of this tab's session; empty when nobody is signed in, and once another tab changed the
   * session (the tab reads and writes nothing more before it reloads).
   */
  private _userId(): string | null {
    return SpUtil.sessionUserId() || null;
  }

  async saveMessage(args: SaveMessageArgs): Promise<boolean> {
    const userId = this._userId();
    if (!userId) {
      tag('⚠️ 用户未登录，跳过保存消息');
      return false;
    }
    let sendTime: string;
    try {
      sendTime = normalizeIsoTime(args.sendTime);
    } catch (e) {
      tag(`❌ 保存消息失败: ${e}`);
      return false;
    }
    let db: SqlDriver | null = null;
    try {
      await this._use((c) => {
        db = c;
        return c.exec(
          `INSERT OR REPLACE INTO local_message (${COLUMNS}, user_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            args.messageId,
            args.subjectId,
            args.messageType,
            args.messageText,
            sendTime,
            args.pronOverallScore ?? 0.0,
            toLocalIso(new Date()),
            userId,
          ],
        );
      });
      tag(`💾 保存消息: user=${userId}, subject=${args.subjectId}, msg=${args.messageId}`);
      return true;
    } catch (e) {
      // Shown but not stored: the subject's next visit merges the server's history in.
      unsavedSubjects().add(userId, args.subjectId);
      if (e instanceof StoreElsewhereError) {
        tag(`⚠️ 消息库在其他标签页，跳过保存: msg=${args.messageId}`);
        return false;
      }
      tag(`❌ 保存消息失败: ${e}`);
      if (db) this._dropConnection(db);
      if (!this._noticesShown.has(STORAGE_FULL_NOTICE) && (await looksFull(e)))
        this._noticeOnce(STORAGE_FULL_NOTICE);
      return false;
    }
  }

  /**
   * The next operation opens the database afresh; operations still running on this connection
   * finish on it, and it is closed after them.
   */
  private _dropConnection(db: SqlDriver): void {
    if (this._db === db) {
      this._db = null;
      this._initialized = false;
    }
    this._retired.add(db);
    this._closeRetired();
  }

  /** Whether some of the subject's messages were shown but never stored here. */
  hasUnsavedMessages(subjectId: string): boolean {
    const userId = this._userId();
    return userId != null && unsavedSubjects().has(userId, subjectId);
  }

  /** Messages of the subject may be on the server and not here (a turn on its way): the next visit merges. */
  markUnsaved(subjectId: string): void {
    const userId = this._userId();
    if (userId) unsavedSubjects().add(userId, subjectId);
  }

  /** The server's history has been merged into the store (a failed write marks it again). */
  clearUnsavedMark(subjectId: string): void {
    const userId = this._userId();
    if (userId) unsavedSubjects().remove(userId, subjectId);
  }

  /**
   * Removes every stored message of a user (an account deleted). The removal is kept until it has
   * run: by this tab, by the tab that owns the store, or by the next tab to own it. Rejects when the
   * store fails (the removal is tried again when the store is next opened).
   */
  async deleteUserData(userId: string): Promise<void> {
    unsavedSubjects().removeUser(userId);
    pendingPurges().add(userId);
    let db: SqlDriver | null = null;
    try {
      const n = await this._use(async (c) => {
        db = c;
        const removed = await c.exec('DELETE FROM local_message WHERE user_id = ?', [userId]);
        await this._compact(c);
        return removed;
      });
      pendingPurges().remove(userId);
      tag(`🗑️ 已删除用户的本机消息: user=${userId}, ${n}条`);
    } catch (e) {
      if (!(e instanceof StoreElsewhereError)) {
        if (db) this._dropConnection(db);
        throw e;
      }
      storeOwnership().tellOwner({ kind: 'purge', userId });
      tag(`🗑️ 已请求其他标签页删除用户的本机消息: user=${userId}`);
    }
  }

  /**
   * Whether the user's store holds a message with this id in another subject, or of the other kind in
   * this one: a row that saving the new message under that id would confuse with it.
   */
  async isIdTaken(messageId: string, subjectId: string, messageType: number): Promise<boolean> {
    const userId = this._userId();
    if (!userId) return false;
    try {
      const rows = await this._use((db) =>
        db.query(
          `SELECT 1 FROM local_message WHERE user_id = ? AND message_id = ?
             AND (subject_id <> ? OR message_type <> ?) LIMIT 1`,
          [userId, messageId, subjectId, messageType],
        ),
      );
      return rows.length > 0;
    } catch {
      return false;
    }
  }

  /** A page of at most 100 messages, newest first, optionally only those sent strictly before a time. */
  async loadMessages(
    subjectId: string,
    options: { beforeSendTime?: string } = {},
  ): Promise<MessageDataItem[]> {
    const userId = this._userId();
    if (!userId) {
      tag('⚠️ 用户未登录，返回空列表');
      return [];
    }
    try {
      const params: (string | number)[] = [userId, subjectId];
      let where = 'user_id = ? AND subject_id = ?';
      if (options.beforeSendTime != null) {
        where += ' AND send_time < ?';
        params.push(normalizeIsoTime(options.beforeSendTime));
      }
      params.push(PAGE_SIZE);
      const rows = await this._use((db) =>
        db.query(
          `SELECT ${COLUMNS} FROM local_message WHERE ${where} ORDER BY send_time DESC LIMIT ?`,
          params,
        ),
      );
      const items = rows.map((row) => MessageDataItem.fromDb(row));
      tag(`📖 加载消息: ${items.length}条 (user=${userId}, subject=${subjectId})`);
      return items;
    } catch (e) {
      tag(`❌ 加载消息失败: ${e}`);
      return [];
    }
  }

  /** Sets the overall score on the user's rows of that message in any subject; answers the rows changed. */
  async updateMessageField(messageId: string, pronOverallScore?: number | null): Promise<number> {
    const userId = this._userId();
    if (!userId) {
      tag('⚠️ 用户未登录，跳过更新');
      return 0;
    }
    if (pronOverallScore == null) return 0;
    try {
      return await this._use((db) =>
        db.exec('UPDATE local_message SET pron_overall_score = ? WHERE user_id = ? AND message_id = ?', [
          pronOverallScore,
          userId,
          messageId,
        ]),
      );
    } catch (e) {
      tag(`❌ 更新消息失败: ${e}`);
      return 0;
    }
  }

  /** The newest 100 messages of each subject of the user, each list newest first. */
  async preloadMessages(): Promise<Map<string, MessageDataItem[]>> {
    const result = new Map<string, MessageDataItem[]>();
    const userId = this._userId();
    if (!userId) {
      tag('⚠️ 用户未登录，返回空缓存');
      return result;
    }
    try {
      // One JSON text instead of one row per message: reading thousands of rows cell by cell out of
      // the database is slower than the query itself.
      const [packed] = await this._use((db) =>
        db.query(
          `SELECT json_group_array(json_array(${COLUMNS}) ORDER BY subject_id, rn) AS rows FROM (
            SELECT ${COLUMNS}, ROW_NUMBER() OVER (PARTITION BY subject_id ORDER BY send_time DESC) AS rn
            FROM local_message WHERE user_id = ?
          ) WHERE rn <= ?`,
          [userId, PRELOAD_PER_SUBJECT],
        ),
      );
      for (const values of JSON.parse(String(packed.rows)) as unknown[][]) {
        const item = MessageDataItem.fromDb(Object.fromEntries(COLUMN_NAMES.map((c, i) => [c, values[i]])));
        let list = result.get(item.subjectId);
        if (!list) {
          list = [];
          result.set(item.subjectId, list);
        }
        list.push(item);
      }
      tag(`📚 预加载完成：${result.size}个会话 | 单会话最多${PRELOAD_PER_SUBJECT}条 | user=${userId}`);
      return result;
    } catch (e) {
      tag(`❌ 预加载失败: ${e}`);
      return new Map();
    }
  }

  async getStats(): Promise<MessageStats> {
    const userId = this._userId();
    if (!userId) {
      return { total_count: 0, db_size_mb: '0.00', db_size_bytes: 0, subject_counts: {}, note: '用户未登录' };
    }
    try {
      const [[total], perSubject] = await this._use((db) =>
        Promise.all([
          db.query('SELECT COUNT(*) AS n FROM local_message WHERE user_id = ?', [userId]),
          db.query(
            'SELECT subject_id, COUNT(*) AS n FROM local_message WHERE user_id = ? GROUP BY subject_id',
            [userId],
          ),
        ]),
      );
      const count = Number(total.n);
      const bytes = count * BYTES_PER_ROW;
      return {
        total_count: count,
        db_size_mb: (bytes / 1024 / 1024).toFixed(2),
        db_size_bytes: bytes,
        user_id: userId,
        subject_counts: Object.fromEntries(perSubject.map((r) => [String(r.subject_id), Number(r.n)])),
      };
    } catch (e) {
      return { error: String(e) };
    }
  }

  /** Keeps the user's newest 10,000 rows when there are too many or too old ones. Never throws. */
  async cleanupExpiredData(): Promise<void> {
    try {
      await this._getDatabase();
      tag('🧹 开始清理过期数据...');
      const stats = await this.getStats();
      if (stats.error) throw new Error(stats.error);
      const count = stats.total_count ?? 0;
      const bytes = stats.db_size_bytes ?? 0;
      let reason: string | null = null;
      if (count > CLEANUP_MAX_ROWS) reason = `消息条数超过20000条 (当前: ${count})`;
      if (bytes > CLEANUP_MAX_BYTES)
        reason = `数据库大小超过4MB (当前: ${(bytes / 1024 / 1024).toFixed(2)}MB)`;
      const userId = this._userId();
      if (!userId) {
        tag('⚠️ 用户未登录，跳过清理');
        return;
      }
      const cutoff = toLocalIso(new Date(Date.now() - CLEANUP_MAX_AGE_MS));
      const [old] = await this._use((db) =>
        db.query('SELECT COUNT(*) AS n FROM local_message WHERE user_id = ? AND send_time < ?', [
          userId,
          cutoff,
        ]),
      );
      const oldCount = Number(old.n);
      if (oldCount > 0) reason = `存在${oldCount}条超过3个月的消息`;
      if (!reason) {
        tag('✅ 无需清理，数据量合理');
        return;
      }
      tag(`🧹 执行清理: ${reason}`);
      await this._use((db) =>
        db.exec(
          `DELETE FROM local_message WHERE user_id = ? AND rowid NOT IN (
            SELECT rowid FROM local_message WHERE user_id = ? ORDER BY send_time DESC LIMIT ?
          )`,
          [userId, userId, CLEANUP_KEEP],
        ),
      );
      const after = await this.getStats();
      tag(`✅ 清理完成，剩余消息: ${after.total_count}条`);
    } catch (e) {
      tag(`❌ 清理失败: ${e}`);
    }
  }
}
