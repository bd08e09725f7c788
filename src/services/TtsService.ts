import { type AudioFilePlayer, createAudioFilePlayer } from '../platform/audioFilePlayer';
import { HttpError, HttpManager } from '../utils/HttpManager';
import { log } from '../utils/log';
import { PLAIN_TOAST_BACKGROUND, toastOverlay } from '../utils/toastOverlay';
import { AppPlayback } from './AppPlayback';

export type Accent = 'us' | 'gb';

/** Downloads the audio of one word. */
export type WordAudioFetcher = (word: string, accent: Accent) => Promise<Uint8Array>;

const fetchFromServer: WordAudioFetcher = async (word, accent) => {
  const res = await HttpManager.request<Uint8Array>('/word/pronounce', {
    method: 'GET',
    queryParameters: { word, accent },
    responseType: 'bytes',
  });
  return res.data;
};

/** The spoken pronunciation of one English word, one word at a time. */
export class TtsService {
  private static _instance: TtsService | null = null;

  static get instance(): TtsService {
    if (!TtsService._instance) {
      const service = new TtsService(createAudioFilePlayer(), fetchFromServer);
      AppPlayback.register(service._stop);
      TtsService._instance = service;
    }
    return TtsService._instance;
  }

  private _isPlaying = false;
  private readonly _stop = () => this._player.stop();
  // A newer call wins: an older one whose download ends later does not play over it.
  private _request = 0;

  private constructor(
    private readonly _player: AudioFilePlayer,
    private readonly _fetch: WordAudioFetcher,
  ) {}

  /** Tests: an instance over its own player and download. */
  static _internal(player: AudioFilePlayer, fetch: WordAudioFetcher): TtsService {
    return new TtsService(player, fetch);
  }

  get isPlaying(): boolean {
    return this._isPlaying;
  }

  private _initialized = false;

  /** Safe to call from every screen that plays words: the player is watched once. */
  async initialize(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    log('[TtsService] 初始化单词发音服务...');
    this._player.onState((state) => {
      if (state.playing === this._isPlaying) return;
      this._isPlaying = state.playing;
      log(`[TtsService] 播放状态变化: ${state.playing}`);
    });
    log('[TtsService] ✅ 单词发音服务初始化完成');
  }

  /** True when the word was downloaded and played to its end (or until a stop). */
  async playWordPronunciation(word: string, accent: Accent): Promise<boolean> {
    const request = ++this._request;
    log(`[TtsService] 🔄 开始加载: ${word} (${accent})`);
    try {
      if (this._isPlaying) {
        log('[TtsService] 停止当前播放');
        await this._player.stop();
      }
      let bytes: Uint8Array;
      try {
        bytes = await this._fetch(word, accent);
      } catch (e) {
        log(`[TtsService] ❌ 音频下载失败: ${e instanceof HttpError ? e.message : e}`);
        return false;
      }
      log(`[TtsService] ✅ 音频下载完成: ${bytes.length}字节`);
      if (request !== this._request) return false;
      if (!(await AppPlayback.claim(this._stop))) {
        log('[TtsService] 🎙️ 正在录音，不播放');
        return false;
      }
      if (request !== this._request) return false;
      // Played from memory: the word never becomes part of a file path.
      this._player.setSource(bytes, 'audio/mpeg');
      await this._player.play();
      log(`[TtsService] ✅ 开始播放单词发音: ${word}`);
      return true;
    } catch (e) {
      log(`[TtsService] ❌ 播放单词发音失败: ${e}`);
      toastOverlay.showToast({
        text: '播放失败，请检查网络连接',
        durationMs: 3000,
        textStyle: { fontSize: 17, fontWeight: 600 },
        padding: [28, 18],
        background: PLAIN_TOAST_BACKGROUND,
      });
      return false;
    }
  }
}
