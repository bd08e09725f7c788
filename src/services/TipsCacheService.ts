/*
 * Keeps one list of strings per subject as JSON text in a single box, under a key that userKey
 * makes from the subject id. The box has to be opened by initialize first; until then writes are
 * skipped and reads give an empty list. Box and parse failures are logged instead of thrown, so a
 * caller sees a miss and a broken entry alike as no tips. Loading the module also registers the
 * box with LocalCaches, which can then measure and clear it.
 */
import { type Box, Boxes } from '../platform/boxes';
import { log } from '../utils/log';
import { cachesWritable, LocalCaches, userKey } from './LocalCaches';

/** Each subject's reply examples on the device, so they show at once on the next visit. */
export class TipsCacheService {
  private _initialized = false;
  private _tipsBox: Box<string> | null = null;

  get initialized(): boolean {
    return this._initialized;
  }

  /** A subject's examples come from the user's own conversation there: each user has their own. */
  _generateKey(subjectId: string): string {
    return userKey(`tips_${subjectId}`);
  }

  async initialize(): Promise<void> {
    if (this._initialized) return;
    try {
      this._tipsBox = await Boxes.open<string>('tips_cache');
      // Set only once the box is open, so a failed open leaves it false and a later call tries
      // again. The key listing below serves the log alone: if it throws, the service still counts
      // as initialised.
      this._initialized = true;
      const keys = await this._tipsBox.keys();
      log(`[TipsCache] ✅ 初始化完成，当前缓存场景数: ${keys.length}`);
      if (keys.length > 0) log(`[TipsCache] 已缓存的场景: ${keys.join(', ')}`);
    } catch (e) {
      log('[TipsCache] ❌ 初始化失败: ', e);
      log('[TipsCache] 错误详情: ', e);
    }
  }

  async cacheTips(subjectId: string, tips: string[]): Promise<void> {
    if (!this._initialized || !this._tipsBox) {
      log('[TipsCache] ❌ 未初始化，跳过缓存');
      return;
    }
    // An empty list does not erase what is kept: after ['x', 'y'] and then [], a read still gives
    // ['x', 'y'].
    if (tips.length === 0) {
      log('[TipsCache] ⚠️ tips为空，跳过缓存');
      return;
    }
    if (!cachesWritable()) {
      log('[TipsCache] 会话已在其他标签页结束，跳过缓存');
      return;
    }
    try {
      const key = this._generateKey(subjectId);
      const json = JSON.stringify(tips);
      await this._tipsBox.put(key, json);
      log(`[TipsCache] ✅ 已缓存tips: subjectId=${subjectId}, key=${key}, count=${tips.length}`, tips, json);
      if ((await this._tipsBox.get(key)) == null) log('[TipsCache] ❌ 验证失败：缓存写入后立即读取为null');
      else log('[TipsCache] ✅ 验证成功：缓存已写入');
    } catch (e) {
      log('[TipsCache] ❌ 缓存失败: ', e);
    }
  }

  async getCachedTips(subjectId: string): Promise<string[]> {
    if (!this._initialized || !this._tipsBox) {
      log('[TipsCache] ❌ 未初始化');
      return [];
    }
    const key = this._generateKey(subjectId);
    try {
      log(`[TipsCache] 🔍 尝试读取缓存: subjectId=${subjectId}, key=${key}`, await this._tipsBox.keys());
      const text = await this._tipsBox.get(key);
      if (typeof text === 'string' && text !== '') {
        try {
          const list: unknown = JSON.parse(text);
          // Valid JSON is not enough: ["x", 2] is refused here and reads as an empty list, which
          // is what makes the cast below hold. The refused entry is not removed from the box by
          // this read.
          if (!Array.isArray(list) || !list.every((t) => typeof t === 'string'))
            throw new Error('不是字符串列表');
          log(`[TipsCache] ✅ 从缓存加载tips: subjectId=${subjectId}, count=${list.length}`);
          return list as string[];
        } catch (e) {
          log('[TipsCache] ❌ 解析缓存失败: ', e);
          return [];
        }
      }
      log(`[TipsCache] ⚠️ 缓存未命中: subjectId=${subjectId}, key=${key}`);
      return [];
    } catch (e) {
      log('[TipsCache] ❌ 解析缓存失败: ', e);
      return [];
    }
  }
}

// An account switch clears them all, the old user's as well.
LocalCaches.register({
  name: 'tips_cache',
  size: () => Boxes.byteSize(['tips_cache']),
  clear: () => Boxes.clearBoxes(['tips_cache']),
});
