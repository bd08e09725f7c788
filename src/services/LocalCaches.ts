import { SpUtil } from '../utils/SpUtil';

/**
 * Everything this app caches on the device (clips, word audio, tips, translations, practice
 * recordings …) registers here, so "清理缓存", an account switch and an account deletion reach all of
 * it from one place. Messages are not a cache and never register.
 */
export interface LocalCache {
  /** Short name for log lines. */
  readonly name: string;
  /** Bytes this cache holds on the device now. */
  size(): Promise<number>;
  /** Removes every entry. */
  clear(): Promise<void>;
}

const caches = new Map<string, LocalCache>();

export const LocalCaches = {
  /** Registers (or replaces, by name) one cache. */
  register(cache: LocalCache): void {
    caches.set(cache.name, cache);
  },

  all(): LocalCache[] {
    return [...caches.values()];
  },

  /** Total bytes over every registered cache; a cache that cannot tell counts as 0. */
  async totalSize(): Promise<number> {
    const sizes = await Promise.all(this.all().map((c) => c.size().catch(() => 0)));
    return sizes.reduce((a, b) => a + b, 0);
  },

  /** Clears every registered cache; rejects with the first failure after trying them all. */
  async clearAll(): Promise<void> {
    const results = await Promise.allSettled(this.all().map((c) => c.clear()));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  },
};

/**
 * The key of an entry drawn from the signed-in user's use of the app (a clip, a tip, a recording), under
 * the user of this tab's session: under another user it is never read.
 */
export function userKey(key: string): string {
  const userId = SpUtil.sessionUserId();
  return userId ? `${userId}/${key}` : key;
}

/** False once another tab changed the session: this tab stores nothing more before it reloads. */
export function cachesWritable(): boolean {
  return !SpUtil.endedElsewhere;
}
