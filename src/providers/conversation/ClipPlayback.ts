import type { MessageDataItem } from '../../models/MessageDataItem';
import type { AudioCacheService } from '../../services/AudioCacheService';
import type { AudioService } from '../../services/AudioService';
import { concatBytes } from '../../utils/bytes';
import { sha256Hex } from '../../utils/digest';
import { HttpManager } from '../../utils/HttpManager';
import { log } from '../../utils/log';
import { toastOverlay } from '../../utils/toastOverlay';

const TAG = '[Conversation] ';
const stackOf = (e: unknown) => (e instanceof Error ? e.stack : undefined);

export interface ClipPlaybackDeps {
  audio: AudioService;
  clips: AudioCacheService;
  /** Resolves once the clip cache is open. */
  ready: () => Promise<void>;
  find: (messageId: string) => MessageDataItem | undefined;
  /** The stored speech rate. */
  rate: () => number;
  tipsMessageId: () => string | null;
  isDisposed: () => boolean;
  notify: () => void;
}

/** The clips of the conversation: cached as they arrive, replayed from the cache or else downloaded. */
export class ClipPlayback {
  constructor(private readonly _deps: ClipPlaybackDeps) {}

  /** Keeps a turn's or a reply's speech under its message id, without waiting. */
  cache(id: string, frames: Uint8Array[], isUser: boolean): void {
    if (!id || frames.length === 0) return;
    const bytes = concatBytes(frames);
    // A clip that arrives while the cache is still opening waits for it instead of being dropped.
    this._deps
      .ready()
      .then(() => this._deps.clips.cacheAudio(id, bytes, isUser))
      .then(
        () =>
          log(isUser ? `${TAG}✅ 用户音频已缓存: messageId=${id}` : `${TAG}✅ AI音频已缓存: messageId=${id}`),
        (e) => log(isUser ? `${TAG}❌ 缓存用户音频失败: ${e}` : `${TAG}❌ 缓存AI音频失败: ${e}`),
      );
  }

  /**
   * Plays a message's speech at `speed`, or at the stored speech rate: from the clip cache, else
   * downloaded. Once `signal` (the visit's) aborts, the download ends and nothing plays.
   */
  async playMessage(messageId: string, speed?: number, signal?: AbortSignal): Promise<void> {
    const { audio, clips, notify } = this._deps;
    const rate = speed ?? this._deps.rate();
    log(`${TAG}🎚️ 使用播放速度: ${rate}x`);
    const message = this._deps.find(messageId);
    if (!message) {
      log(`${TAG}播放失败: 消息未找到`);
      return;
    }
    log(`${TAG}🔊 播放消息: ${message.messageText} (isUser=${message.messageType === 0}, speed=${rate}x)`);
    try {
      await this._deps.ready();
      const bytes = await clips.getCachedAudio(messageId);
      if (signal?.aborted) return;
      if (bytes) {
        log(`${TAG}✅ 从缓存播放PCM音频，速度: ${rate}x`);
        notify();
        await audio.playAudioData(bytes, { speed: rate });
        notify();
        return;
      }
      log(`${TAG}⚠️ 缓存未命中，从服务端流式获取音频: ${messageId}`);
      notify();
      await this.playMessageFromServer(messageId, rate, signal);
      notify();
    } catch (e) {
      log(`${TAG}❌ 播放消息音频异常: ${e}`);
      notify();
    }
  }

  async playMessageFromServer(messageId: string, speed: number, signal?: AbortSignal): Promise<void> {
    try {
      log(`${TAG}📥 开始下载历史音频: ${messageId}`);
      const res = await HttpManager.request<Uint8Array>('/audio/stream', {
        method: 'GET',
        queryParameters: { message_id: messageId },
        responseType: 'bytes',
        signal,
      });
      if (this._deps.isDisposed() || signal?.aborted) return;
      const bytes = res.data;
      log(`${TAG}✅ 音频下载完成: ${bytes.length} bytes`);
      await this._deps.audio.playAudioData(bytes, { speed });
      // An empty clip in the cache would answer every later replay with silence.
      if (bytes.length === 0) return;
      await this._deps.clips.cacheAudio(messageId, bytes, false);
      log(`${TAG}✅ 音频已缓存: messageId=${messageId}`);
    } catch (e) {
      log(`${TAG}❌ 播放历史音频异常: ${e}`);
      throw e;
    }
  }

  async exampleKey(text: string): Promise<string> {
    return `${this._deps.tipsMessageId() || 'tips_unknown'}_${(await sha256Hex(text)).slice(0, 4)}`;
  }

  /** Speaks a reply example at the stored speech rate: from the clip cache, else downloaded; as `playMessage`. */
  async playExample(text: string, signal?: AbortSignal): Promise<void> {
    const { audio, clips, isDisposed, notify } = this._deps;
    if (text === '' || isDisposed()) return;
    let closeLoading: (() => void) | null = null;
    try {
      log(`${TAG}🔊 播放示例: ${text}`);
      notify();
      const key = await this.exampleKey(text);
      await this._deps.ready();
      const cached = await clips.getCachedAudio(key);
      if (signal?.aborted) return;
      if (cached) {
        log(`${TAG}✅ 从缓存播放示例MP3音频: ${key}, 大小: ${cached.length} bytes`);
        await audio.playAudioData(cached, { speed: this._deps.rate() });
        return;
      }
      log(`${TAG}⚠️ 缓存未命中，从服务端下载音频: ${key}`);
      closeLoading = toastOverlay.showLoading();
      const res = await HttpManager.request<Uint8Array>('/sentence/pronounce/practice', {
        method: 'GET',
        queryParameters: { sentence: text, accent: 'us' },
        responseType: 'bytes',
        signal,
      });
      if (signal?.aborted) return;
      const bytes = res.data;
      log(`${TAG}✅ 音频下载完成（MP3）: ${bytes.length}字节`);
      closeLoading();
      closeLoading = null;
      await audio.playAudioData(bytes, { speed: this._deps.rate() });
      if (bytes.length > 0) await clips.cacheAudio(key, bytes, false);
    } catch (e) {
      log(`${TAG}❌ 播放示例异常: ${e}`, stackOf(e));
    } finally {
      closeLoading?.();
      if (!isDisposed()) notify();
    }
  }
}
