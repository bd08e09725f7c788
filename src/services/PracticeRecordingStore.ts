import { type IDBPDatabase, openDB } from 'idb';
import { log } from '../utils/log';
import { SpUtil } from '../utils/SpUtil';
import { cachesWritable, type LocalCache, LocalCaches, userKey } from './LocalCaches';

const TAG = '[PracticeRecordings] ';
const DB_NAME = 'practice_recordings';
const STORE = 'recordings';
/** About 5 MB of three-second attempts. */
export const MAX_RECORDINGS = 50;

interface StoredRecording {
  /** The practised message id + "_practice_" + the practice id, as the server names it, for the user. */
  key: string;
  /** The user who recorded it; '' when nobody was signed in (or kept before users were told apart). */
  userId?: string;
  messageId: string;
  bytes: Uint8Array;
  usedAt: number;
}

const currentUser = () => SpUtil.sessionUserId() ?? '';

/** The key of one practice's recording: the practised message id, "_practice_" and the practice id. */
export const practiceRecordingKey = (messageId: string, practiceId: string) =>
  `${messageId}_practice_${practiceId}`;

/**
 * The user's sentence-practice recordings on this device, raw PCM by practice, at most
 * `MAX_RECORDINGS`, the least recently used out first. A device cache: "清理缓存" and account
 * removal empty it through `LocalCaches`.
 */
export class PracticeRecordingStore implements LocalCache {
  static readonly instance = new PracticeRecordingStore();
  readonly name = 'practice_recordings';
  private _db: Promise<IDBPDatabase> | null = null;

  private _open(): Promise<IDBPDatabase> {
    this._db ??= openDB(DB_NAME, 1, {
      upgrade(db) {
        const store = db.createObjectStore(STORE, { keyPath: 'key' });
        store.createIndex('usedAt', 'usedAt');
        store.createIndex('messageId', 'messageId');
      },
    });
    this._db.catch(() => {
      this._db = null;
    });
    return this._db;
  }

  /** Keeps one practice's recording; rejects when the device refuses the write. */
  async save(messageId: string, practiceId: string, bytes: Uint8Array): Promise<void> {
    // Another tab changed the session: nothing of the old one is kept.
    if (!cachesWritable()) return;
    const key = userKey(practiceRecordingKey(messageId, practiceId));
    const db = await this._open();
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.store;
    // A view into a larger buffer would store the whole buffer.
    const own = bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    await store.put({
      key,
      userId: currentUser(),
      messageId,
      bytes: own,
      usedAt: Date.now(),
    } satisfies StoredRecording);
    let excess = (await store.count()) - MAX_RECORDINGS;
    // Oldest use first; the one just written stays even when the clock was set back.
    for (let c = await store.index('usedAt').openCursor(); c && excess > 0; c = await c.continue()) {
      if (c.primaryKey === key) continue;
      await c.delete();
      excess--;
    }
    await tx.done;
  }

  /**
   * The recording of practice `practiceId` of the message, or, without an id, the message's most
   * recently kept one; none when there is no such recording. A read counts as a use.
   */
  async get(messageId: string, practiceId?: string): Promise<Uint8Array | null> {
    const db = await this._open();
    const tx = db.transaction(STORE, 'readwrite');
    let found: StoredRecording | undefined;
    const mine = (r: StoredRecording | undefined) => r !== undefined && (r.userId ?? '') === currentUser();
    if (practiceId !== undefined) {
      const r: StoredRecording | undefined = await tx.store.get(
        userKey(practiceRecordingKey(messageId, practiceId)),
      );
      found = mine(r) ? r : undefined;
    } else {
      const all = (await tx.store.index('messageId').getAll(messageId)) as StoredRecording[];
      found = all.filter(mine).sort((a, b) => b.usedAt - a.usedAt)[0];
    }
    if (found) await tx.store.put({ ...found, usedAt: Date.now() });
    await tx.done;
    return found?.bytes ?? null;
  }

  async size(): Promise<number> {
    const all = (await (await this._open()).getAll(STORE)) as StoredRecording[];
    return all.reduce((sum, r) => sum + r.bytes.byteLength, 0);
  }

  async clear(): Promise<void> {
    await (await this._open()).clear(STORE);
  }

  /**
   * Earlier versions wrote every recording as base64 into the preferences (key message id +
   * "_practice_" + practice id), where they filled the quota; nothing reads them, so they go.
   */
  static async dropPreferenceCopies(): Promise<void> {
    if (!SpUtil.isReady) return;
    const prefs = SpUtil.prefs;
    const stale = prefs.keys().filter((k) => k.includes('_practice_'));
    for (const key of stale) await prefs.remove(key);
    if (stale.length > 0) log(`${TAG}已清除偏好设置中的旧录音: ${stale.length}条`);
  }
}

LocalCaches.register(PracticeRecordingStore.instance);
