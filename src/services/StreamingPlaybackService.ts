/*
 * Feeds PCM frames to a platform player as they arrive and tells listeners when a stream begins.
 * The player must be opened by initialize before startStreaming, which starts the stream, sets its
 * speed and only then lets addAudioChunk pass frames on. Failures to open or start are logged and
 * rethrown, while failures to feed or stop are only logged.
 */
import {
  createPcmStreamPlayer,
  type PcmStreamFormat,
  type PcmStreamPlayer,
  type PcmStreamProbe,
} from '../platform/pcmStreamPlayer';
import { Emitter } from '../utils/Emitter';
import { log } from '../utils/log';

const STREAM_FORMAT: PcmStreamFormat = {
  sampleRate: 16000,
  numChannels: 1,
  interleaved: true,
  bufferSize: 1024,
};

const TAG = '[StreamingPlayback] ';

const stackOf = (e: unknown) => (e instanceof Error ? e.stack : undefined);

/** Plays the AI's spoken reply while its PCM frames are still arriving. */
export class StreamingPlaybackService {
  private _started = false;
  private _initialized = false;
  private readonly _startEmitter = new Emitter<boolean>();

  constructor(readonly player: PcmStreamPlayer & Partial<PcmStreamProbe> = createPcmStreamPlayer()) {}

  /** True is emitted whenever a stream starts. */
  get startedStream(): Emitter<boolean> {
    return this._startEmitter;
  }

  get isStarted(): boolean {
    return this._started;
  }

  async initialize(): Promise<void> {
    log(`${TAG}初始化流式播放器...`);
    try {
      await this.player.open();
      this._initialized = true;
      log(`${TAG}✅ 流式播放器初始化完成`);
    } catch (e) {
      log(`${TAG}❌ 初始化失败: ${e}`);
      log(`${TAG}堆栈: ${stackOf(e)}`);
      throw e;
    }
  }

  async startStreaming(speed: number): Promise<void> {
    log(`${TAG}🚀 开始流式播放，格式: PCM`);
    try {
      if (!this._initialized) throw new Error('播放器未初始化');
      await this.player.startStream(STREAM_FORMAT);
      // Always set: a reply after a faster one must not keep the old speed.
      await this.player.setSpeed(speed);
      // Set only after both awaits succeed, so frames that arrive during a first start are
      // dropped, not played before the speed is set.
      this._started = true;
      this._startEmitter.emit(true);
      log(`${TAG}✅ 流式播放已启动，可以开始feed数据`);
    } catch (e) {
      log(`${TAG}❌ 启动流式播放失败: ${e}`);
      log(`${TAG}堆栈: ${stackOf(e)}`);
      throw e;
    }
  }

  addAudioChunk(bytes: Uint8Array): void {
    try {
      if (!this._started) {
        log(`${TAG}⚠️ 播放器未启动`);
        return;
      }
      // The player may have no input even after a start; the frame is then lost, since nothing
      // here queues it for later.
      const input = this.player.input;
      if (!input) {
        log(`${TAG}⚠️ 播放器输入不可用，丢弃音频块`);
        return;
      }
      input.add(bytes);
      log(`${TAG}📥 Feed音频块: ${bytes.length}字节`);
    } catch (e) {
      log(`${TAG}❌ Feed音频块失败: ${e}`);
    }
  }

  /** Stops the live reply at once (page left, connection lost). */
  async stop(): Promise<void> {
    if (!this._initialized) return;
    // Cleared before the await, so frames arriving while the player stops are dropped; it stays
    // false even if the stop fails.
    this._started = false;
    try {
      await this.player.stop();
      log(`${TAG}⏹️ 流式播放已停止`);
    } catch (e) {
      log(`${TAG}❌ 停止流式播放失败: ${e}`);
    }
  }

  /**
   * Leaves the stream started, so frames that arrive after this are still fed; stop is what ends
   * it.
   */
  async finishStream(): Promise<void> {
    log(`${TAG}🏁 音频流结束`);
  }
}
