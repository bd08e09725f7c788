/*
 * Translates a text through a streamed request and remembers the results in memory by least recent
 * use. A cached text is delivered through the same callbacks as a stream; otherwise the pieces are
 * passed on and gathered, and the whole is cached before onDone. The map holds the translations
 * and the key list their order of use, so both must contain the same keys. Instances are held by
 * weak references, so being listed for size and clearing does not keep them alive.
 */
import { AppConfig } from '../config/AppConfig';
import { sha256Hex } from '../utils/digest';
import { log } from '../utils/log';
import { StreamingHttpHelper } from '../utils/StreamingHttpHelper';
import { LocalCaches } from './LocalCaches';

const TAG = '[Translation] ';
const CAPACITY = 500;

/**
 * Array.from splits by code point, so a cut for the log cannot halve a surrogate pair as a plain
 * string slice could.
 */
const head = (text: string, n: number) => Array.from(text).slice(0, n).join('');

export interface TranslateStreamArgs {
  text: string;
  onChunk: (piece: string) => void;
  onDone: (translation: string) => void;
  /** Always a text that begins "翻译失败: ". */
  onError: (message: string) => void;
}

/** Every live instance, so that clearing the app's caches reaches their memories too. */
const instances = new Set<WeakRef<TranslationService>>();
/**
 * Also drops the references whose service has been collected. The spread copies the set first, so
 * deleting from it does not disturb the loop.
 */
const live = () =>
  [...instances].flatMap((ref) => {
    const service = ref.deref();
    if (!service) instances.delete(ref);
    return service ? [service] : [];
  });

LocalCaches.register({
  name: 'translations',
  size: async () => live().reduce((n, s) => n + s._byteSize(), 0),
  clear: async () => {
    for (const s of live()) s._clearCache();
  },
});

/** English to Chinese through the server's streamed translation, remembering the last 500 answers. */
export class TranslationService {
  private readonly _translationCache = new Map<string, string>();
  /** Least recently used first. */
  private readonly _cacheKeys: string[] = [];

  constructor() {
    instances.add(new WeakRef(this));
  }

  _byteSize(): number {
    const encoder = new TextEncoder();
    let n = 0;
    // Counts UTF-8 bytes of key and text together: '译0' takes 3 + 1 bytes and its key 6 + 16, so
    // the entry counts as 26.
    for (const [key, value] of this._translationCache) n += encoder.encode(key + value).byteLength;
    return n;
  }

  _clearCache(): void {
    this._translationCache.clear();
    // Must be emptied along with the map: a leftover key would later be shifted out as the oldest
    // while no translation left the map, which could then outgrow its capacity.
    this._cacheKeys.length = 0;
  }

  static async _generateCacheKey(text: string): Promise<string> {
    return `trans_${(await sha256Hex(text)).slice(0, 16)}`;
  }

  /** Returns once the request has been started, or the answer given from the cache. */
  async translateStream({ text, onChunk, onDone, onError }: TranslateStreamArgs): Promise<void> {
    try {
      const cached = await this.getCachedTranslation(text);
      // Compared with null because an empty translation is a valid cached answer.
      if (cached !== null) {
        log(`${TAG}使用缓存的翻译`);
        onChunk(cached);
        onDone(cached);
        return;
      }
      log(`${TAG}调用服务端翻译接口: ${text}`);
      const url = `${AppConfig.getHttpUrl()}/api/trans?${new URLSearchParams({ s: text })}`;
      let buffer = '';
      await StreamingHttpHelper.sendStreamRequest(
        url,
        (piece) => {
          buffer += piece;
          onChunk(piece);
        },
        () => {
          const translation = buffer;
          // onDone sits in finally, so it comes even when caching fails, and only after the write
          // has finished: asking for the same text from onDone already finds the entry.
          void this._cacheTranslation(text, translation)
            .catch((e) => log(`${TAG}缓存翻译失败: ${e}`))
            .finally(() => {
              onDone(translation);
              log(`${TAG}翻译完成: ${head(translation, 30)}...`);
            });
        },
        (message) => {
          log(`${TAG}翻译失败: ${message}`);
          onError(`翻译失败: ${message}`);
        },
      );
    } catch (e) {
      log(`${TAG}翻译请求失败: ${e}`);
      onError(`翻译失败: ${e instanceof Error ? e.message : e}`);
    }
  }

  /** The cached translation, now the most recently used, or null. */
  async getCachedTranslation(text: string): Promise<string | null> {
    const key = await TranslationService._generateCacheKey(text);
    const translation = this._translationCache.get(key);
    if (translation === undefined) return null;
    this._touch(key);
    log(`${TAG}从缓存获取翻译: ${head(text, 20)}...`);
    return translation;
  }

  async _cacheTranslation(text: string, translation: string): Promise<void> {
    const key = await TranslationService._generateCacheKey(text);
    // Overwriting does not grow the map, so only a new key at 500 entries evicts one. Nothing is
    // awaited from here on, so check, eviction and insert run as one step even when several writes
    // overlap.
    if (this._translationCache.size >= CAPACITY && !this._translationCache.has(key)) {
      const oldest = this._cacheKeys.shift();
      if (oldest !== undefined) this._translationCache.delete(oldest);
      log(`${TAG}缓存已满，删除最久未使用的翻译`);
    }
    this._translationCache.set(key, translation);
    this._touch(key);
    log(`${TAG}翻译已缓存: ${head(text, 20)}...`);
  }

  private _touch(key: string) {
    // Removing the old position first keeps a key in the list once: with a, b, c, touching a gives
    // b, c, a.
    const at = this._cacheKeys.indexOf(key);
    if (at >= 0) this._cacheKeys.splice(at, 1);
    this._cacheKeys.push(key);
  }
}
