import { AppPlayback } from '../../services/AppPlayback';
import type { StreamingPlaybackService } from '../../services/StreamingPlaybackService';
import { log } from '../../utils/log';
import { capReplyText, REPLY_SPEECH_LIMIT_BYTES, REPLY_TEXT_LIMIT } from '../../utils/replyLimits';

const TAG = '[Conversation] ';

export interface ReplyStreamDeps {
  player: StreamingPlaybackService;
  /** The speech rate a reply starts at. */
  rate: () => number;
  /** Where the first frame goes when the player cannot start. */
  fallback: (frame: Uint8Array) => void;
  /** The reply's speech passed its limit: the rest is neither played nor kept. */
  speechCapped: () => void;
}

/**
 * The AI reply on its way: its text while it streams in, and its speech, played while it arrives unless
 * it must be held (the microphone is open, the app is in the background, another voice took over).
 * Held speech is still kept whole, so the reply can be cached and played afterwards.
 */
export class ReplyStream {
  private _text = '';
  private _messageId = '';
  private _isStreaming = false;
  /** The text reached its limit: it was cut, and later pieces are dropped. */
  private _textCut = false;

  private _isReceiving = false;
  private _frames: Uint8Array[] = [];
  private _speechBytes = 0;
  /** The speech under way passed its limit. */
  private _speechCut = false;
  private _preBuffer: Uint8Array[] = [];
  private _isPlayerReady = false;
  /** Bumped whenever the speech under way is silenced, so a late player start feeds nothing. */
  private _generation = 0;
  /** The speech under way is not played. */
  private _held = false;
  private _inBackground = false;
  /** What the arbiter calls when another voice or the microphone takes over. */
  private readonly _stopForArbiter = () => this.silence();
  private readonly _unregister: () => void;

  constructor(private readonly _deps: ReplyStreamDeps) {
    this._unregister = AppPlayback.register(this._stopForArbiter);
  }

  get text(): string {
    return this._text;
  }
  get messageId(): string {
    return this._messageId;
  }
  get isStreaming(): boolean {
    return this._isStreaming;
  }
  get isReceivingSpeech(): boolean {
    return this._isReceiving;
  }
  /** The speech under way is received but not played. */
  get isHeld(): boolean {
    return this._held;
  }

  // ---- text ----

  /** A text chunk of the reply `id`; a new id starts a new reply. */
  addText(id: string, text: string): void {
    if (id !== this._messageId) {
      this._text = '';
      this._textCut = false;
      this._messageId = id;
      log(`${TAG}🆕 开始接收新AI消息: ${id}`);
    }
    this._isStreaming = true;
    if (this._textCut) return;
    this._text += text;
    if (this._text.length <= REPLY_TEXT_LIMIT) return;
    log(`${TAG}⚠️ AI回复文本超过${REPLY_TEXT_LIMIT}字符，已截断`);
    this._text = capReplyText(this._text);
    this._textCut = true;
  }

  /** Ends the streamed text; answers what had arrived (none when nothing was streaming). */
  endText(): { messageId: string; text: string } | null {
    const live = this._isStreaming ? { messageId: this._messageId, text: this._text } : null;
    this.clearText();
    return live;
  }

  clearText(): void {
    this._text = '';
    this._textCut = false;
    this._messageId = '';
    this._isStreaming = false;
  }

  /** A new exchange began before the old reply's text ended: the old text goes, its id stays. */
  dropUnfinishedText(): boolean {
    if (!this._isStreaming) return false;
    this._text = '';
    this._textCut = false;
    this._isStreaming = false;
    return true;
  }

  // ---- speech ----

  addFrame(frame: Uint8Array): void {
    if (this._isReceiving) {
      if (this._pastLimit(frame)) return;
      this._frames.push(frame);
      if (this._held) return;
      if (this._isPlayerReady) {
        this._deps.player.addAudioChunk(frame);
      } else {
        this._preBuffer.push(frame);
        log(`${TAG}📦 数据放入预缓冲区: ${this._preBuffer.length}块`);
      }
      return;
    }
    this._isReceiving = true;
    this._speechBytes = 0;
    this._speechCut = false;
    this._frames = [];
    if (this._pastLimit(frame)) return;
    this._frames = [frame];
    this._preBuffer = [];
    this._isPlayerReady = false;
    const generation = ++this._generation;
    log(`${TAG}🎧 开始接收AI音频流`);
    this._held = this._inBackground || AppPlayback.microphoneOpen;
    if (this._held) {
      log(
        this._inBackground
          ? `${TAG}🔇 应用在后台，AI音频只接收缓存，不播放`
          : `${TAG}🎙️ 正在录音，AI音频只接收缓存，不播放`,
      );
      return;
    }
    this._preBuffer = [frame];
    // One voice: a replay or a word still sounding stops.
    void AppPlayback.claim(this._stopForArbiter);
    this._deps.player.startStreaming(this._deps.rate()).then(
      () => {
        if (generation !== this._generation) return;
        this._isPlayerReady = true;
        if (this._preBuffer.length > 0) {
          log(`${TAG}📤 发送预缓冲数据: ${this._preBuffer.length}块`);
          for (const f of this._preBuffer) this._deps.player.addAudioChunk(f);
          this._preBuffer = [];
        }
      },
      (e) => {
        log(`${TAG}❌ 流式播放启动失败: ${e}`);
        if (generation !== this._generation) return;
        this._isPlayerReady = false;
        this._deps.fallback(frame);
      },
    );
  }

  /**
   * Whether `frame` goes past the speech's limit. At the limit what was kept goes too: a clip cut short
   * is not cached, and what already plays plays out.
   */
  private _pastLimit(frame: Uint8Array): boolean {
    if (this._speechCut) return true;
    this._speechBytes += frame.length;
    if (this._speechBytes <= REPLY_SPEECH_LIMIT_BYTES) return false;
    log(`${TAG}⚠️ AI语音超过${REPLY_SPEECH_LIMIT_BYTES}字节，停止接收`);
    this._speechCut = true;
    this._frames = [];
    this._preBuffer = [];
    this._deps.speechCapped();
    return true;
  }

  /** `audio_done`: the speech is complete; answers its frames (none when no speech was under way). */
  endSpeech(): Uint8Array[] | null {
    if (!this._isReceiving) return null;
    this._isReceiving = false;
    void this._deps.player.finishStream();
    return this._frames;
  }

  /** The speech under way is given up (a new exchange, a lost connection): it is neither played nor kept. */
  abandonSpeech(): void {
    if (!this._isReceiving) return;
    this._isReceiving = false;
    this._frames = [];
    void this.silence();
  }

  /** The live player stops; the rest of the speech under way is still received, but held. */
  silence(): Promise<void> {
    if (this._isReceiving) this._held = true;
    this._isPlayerReady = false;
    this._preBuffer = [];
    this._generation++;
    return this._deps.player.stop();
  }

  /** Stops what plays, also what is still buffered after `audio_done` (the page is left). */
  stop(): Promise<void> {
    this._isReceiving = false;
    return this.silence();
  }

  enterBackground(): void {
    this._inBackground = true;
    void this.silence();
  }

  /** The next reply plays again; the one received meanwhile stays held. */
  enterForeground(): void {
    this._inBackground = false;
  }

  dispose(): void {
    this._unregister();
  }
}
