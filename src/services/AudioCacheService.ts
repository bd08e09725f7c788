import { Boxes, type BoxTransaction } from '../platform/boxes';
import { log } from '../utils/log';
import { cachesWritable, LocalCaches, userKey } from './LocalCaches';

const AUDIO_BOX = 'audio_cache';
const LRU_BOX = 'audio_cache_lru';
const MAX_COUNT = 200;

export type AudioCacheStats =
  | { initialized: false }
  | { initialized: true; total_count: number; max_count: number; usage_percent: string };

/**
 * Audio clips on the device, at most 200, least recently used out first, each kept for the user who
 * was signed in. Instances share the two boxes; each store or read is one transaction over both, so
 * concurrent stores cannot pass the limit.
 */
export class AudioCacheService {
  private _initialized = false;

  async initialize(): Promise<void> {
    if (this._initialized) return;
    await Boxes.init();
    const count = await Boxes.transaction([AUDIO_BOX], (tx) => tx.objectStore(AUDIO_BOX).count());
    this._initialized = true;
    log(`[AudioCache] 初始化完成，当前缓存数量: ${count}`);
  }

  async cacheAudio(key: string, bytes: Uint8Array, isUser: boolean): Promise<void> {
    if (!this._initialized) {
      log('[AudioCache] 未初始化，跳过缓存');
      return;
    }
    if (!cachesWritable()) {
      log('[AudioCache] 会话已在其他标签页结束，跳过缓存');
      return;
    }
    const own = userKey(key);
    await Boxes.transaction([AUDIO_BOX, LRU_BOX], async (tx) => {
      const audio = tx.objectStore(AUDIO_BOX);
      const replacing = (await audio.getKey(own)) !== undefined;
      const excess = (await audio.count()) + (replacing ? 0 : 1) - MAX_COUNT;
      if (excess > 0) await this._evictOldest(tx, excess, own);
      await audio.put(bytes, own);
      await tx.objectStore(LRU_BOX).put(Date.now(), own);
    });
    log(`[AudioCache] 已缓存音频: key=${key}, size=${bytes.byteLength}字节, isUser=${isUser}`);
  }

  async getCachedAudio(key: string): Promise<Uint8Array | null> {
    if (!this._initialized) {
      log('[AudioCache] 未初始化');
      return null;
    }
    const own = userKey(key);
    const clip = await Boxes.transaction([AUDIO_BOX, LRU_BOX], async (tx) => {
      const found = (await tx.objectStore(AUDIO_BOX).get(own)) as Uint8Array | undefined;
      if (found !== undefined) await tx.objectStore(LRU_BOX).put(Date.now(), own);
      return found;
    });
    if (clip === undefined) {
      log(`[AudioCache] 未命中缓存: key=${key}`);
      return null;
    }
    log(`[AudioCache] 命中缓存: key=${key}, size=${clip.byteLength}字节`);
    return clip;
  }

  /**
   * Removes the `count` least recently used clips other than `keep`, whatever their stamps say
   * (the clock may have been set back); a clip without a stamp counts as the oldest.
   */
  private async _evictOldest(tx: BoxTransaction, count: number, keep: string): Promise<void> {
    const audio = tx.objectStore(AUDIO_BOX);
    const lru = tx.objectStore(LRU_BOX);
    const [clipKeys, stampKeys, stamps] = await Promise.all([
      audio.getAllKeys(),
      lru.getAllKeys(),
      lru.getAll(),
    ]);
    const stampOf = new Map(stampKeys.map((k, i) => [k, stamps[i] as number]));
    const victims = (clipKeys as string[])
      .filter((k) => k !== keep)
      .map((k, order) => ({ k, order, stamp: stampOf.get(k) ?? Number.NEGATIVE_INFINITY }))
      .sort((a, b) => a.stamp - b.stamp || a.order - b.order)
      .slice(0, count);
    for (const { k } of victims) {
      await audio.delete(k);
      await lru.delete(k);
      log(`[AudioCache] LRU淘汰: key=${k}`);
    }
  }

  async getStats(): Promise<AudioCacheStats> {
    if (!this._initialized) return { initialized: false };
    const n = await Boxes.transaction([AUDIO_BOX], (tx) => tx.objectStore(AUDIO_BOX).count());
    return {
      initialized: true,
      total_count: n,
      max_count: MAX_COUNT,
      usage_percent: ((n / MAX_COUNT) * 100).toFixed(1),
    };
  }
}

LocalCaches.register({
  name: 'audio_cache',
  size: () => Boxes.byteSize([AUDIO_BOX, LRU_BOX]),
  clear: () => Boxes.clearBoxes([AUDIO_BOX, LRU_BOX]),
});
