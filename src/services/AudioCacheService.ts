import { Boxes, type BoxTransaction } from '../platform/boxes';
import { log } from '../utils/log';
import { AUDIO_BOX, CLIP_BOXES as BOXES, LRU_BOX, SIZE_BOX } from './ClipCacheBoxes';
import { cachesWritable, userKey } from './LocalCaches';

const MAX_COUNT = 200;

export type AudioCacheStats =
  | { initialized: false }
  | { initialized: true; total_count: number; max_count: number; usage_percent: string };

/**
 * Audio clips on the device, at most 200 and at most `maxBytes` together, least recently used out
 * first, each kept for the user who was signed in. Instances share the boxes; each store or read is
 * one transaction over them, so concurrent stores cannot pass the limits.
 */
export class AudioCacheService {
  static maxBytes = 50 * 1024 * 1024;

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
    if (bytes.byteLength > AudioCacheService.maxBytes) {
      log(`[AudioCache] 音频过大，跳过缓存: key=${key}, size=${bytes.byteLength}字节`);
      return;
    }
    const own = userKey(key);
    await Boxes.transaction([...BOXES], async (tx) => {
      await this._makeRoom(tx, own, bytes.byteLength);
      await tx.objectStore(AUDIO_BOX).put(bytes, own);
      await tx.objectStore(LRU_BOX).put(Date.now(), own);
      await tx.objectStore(SIZE_BOX).put(bytes.byteLength, own);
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
   * Removes the least recently used clips other than `keep` until a clip of `incoming` bytes under
   * `keep` fits both limits, whatever their stamps say (the clock may have been set back); a clip
   * without a stamp counts as the oldest. A clip stored before sizes were kept gets its size now.
   */
  private async _makeRoom(tx: BoxTransaction, keep: string, incoming: number): Promise<void> {
    const audio = tx.objectStore(AUDIO_BOX);
    const lru = tx.objectStore(LRU_BOX);
    const sizes = tx.objectStore(SIZE_BOX);
    const [clipKeys, sizeKeys, sizeValues] = (await Promise.all([
      audio.getAllKeys(),
      sizes.getAllKeys(),
      sizes.getAll(),
    ])) as [string[], string[], number[]];
    const sizeOf = new Map(sizeKeys.map((k, i) => [k, sizeValues[i]]));
    const others = clipKeys.filter((k) => k !== keep);
    let bytes = incoming;
    for (const k of others) {
      let size = sizeOf.get(k);
      if (size === undefined) {
        size = ((await audio.get(k)) as Uint8Array | undefined)?.byteLength ?? 0;
        sizeOf.set(k, size);
        await sizes.put(size, k);
      }
      bytes += size;
    }
    let count = others.length + 1;
    if (count <= MAX_COUNT && bytes <= AudioCacheService.maxBytes) return;
    const [stampKeys, stamps] = await Promise.all([lru.getAllKeys(), lru.getAll()]);
    const stampOf = new Map(stampKeys.map((k, i) => [k, stamps[i] as number]));
    const victims = others
      .map((k, order) => ({ k, order, stamp: stampOf.get(k) ?? Number.NEGATIVE_INFINITY }))
      .sort((a, b) => a.stamp - b.stamp || a.order - b.order);
    for (const { k } of victims) {
      if (count <= MAX_COUNT && bytes <= AudioCacheService.maxBytes) break;
      await audio.delete(k);
      await lru.delete(k);
      await sizes.delete(k);
      count--;
      bytes -= sizeOf.get(k) ?? 0;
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
