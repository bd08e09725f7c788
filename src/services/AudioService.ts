/*
 * Records the microphone as a stream of PCM chunks and plays one clip at a time, reporting both
 * through emitters. A recording goes from the permission check through AppPlayback, which silences
 * the app's players, to the recorder, whose chunks are passed on until the stop. A playback asks
 * AppPlayback first, detects the format, wraps raw PCM in a WAV header and hands the bytes to the
 * player. Starts, stops and plays can overlap at their awaits, so flags, an attempt counter and a
 * shared stop promise are checked again after waiting. Failures while recording or playing are
 * caught and logged, not thrown to the caller.
 */
import { resumeAudio } from '../platform/audioContext';
import { type AudioFilePlayer, createAudioFilePlayer } from '../platform/audioFilePlayer';
import {
  type MicrophonePermission,
  type MicrophonePermissionStatus,
  microphonePermission,
} from '../platform/microphonePermission';
import { createPcmRecorder, type PcmRecorder, type RecorderConfig } from '../platform/pcmRecorder';
import { Emitter } from '../utils/Emitter';
import { log } from '../utils/log';
import { ToastUtil } from '../utils/ToastUtil';
import { AppPlayback } from './AppPlayback';

export type AudioFormat = 'opus' | 'mp3' | 'pcm';

/**
 * _addWavHeader repeats the rate and the channel count as literals, so change them together, or
 * recorded PCM would play at the wrong speed. With 16-bit samples a 100 ms chunk is 16,000 x 0.1 x
 * 2 = 3,200 bytes.
 */
export const RECORDER_CONFIG: RecorderConfig = {
  sampleRate: 16000,
  numChannels: 1,
  chunkMs: 100,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

/**
 * Raw PCM is listed as WAV because it gets a header before it reaches the player.
 */
const MIME: Record<AudioFormat, string> = { opus: 'audio/ogg', mp3: 'audio/mpeg', pcm: 'audio/wav' };

const TAG = '[Audio] ';

export const MIC_PERMANENTLY_DENIED = '麦克风权限被永久拒绝，请到设置页开启';
export const MIC_DENIED = '未获得麦克风权限，无法录音';
/**
 * Used both for a status that is neither granted nor a refusal, such as 'restricted', and for a
 * recorder that fails to start.
 */
export const MIC_UNAVAILABLE = '无法使用麦克风，录音未开始';

export type SettingsOffer = (message: string, openSettings: () => Promise<void>) => Promise<void>;

/** Without a dialog to offer the settings page in (no root view yet), the refusal is told in a toast. */
let _settingsOffer: SettingsOffer = async (message) => ToastUtil.showError(message);

/** The root view's way of offering the app's settings page; every service asks it from then on. */
export function setSettingsOffer(offer: SettingsOffer): void {
  _settingsOffer = offer;
}

export interface AudioServiceDeps {
  recorder?: PcmRecorder;
  player?: AudioFilePlayer;
  permission?: MicrophonePermission;
  /** Tells a refusal for good where the platform has a settings page for the app. */
  offerSettings?: SettingsOffer;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error has no stack to log.
 */
const stackOf = (e: unknown) => (e instanceof Error ? e.stack : undefined);

/** The microphone as a stream of 16 kHz PCM chunks, and one file player. */
export class AudioService {
  private readonly _recorder: PcmRecorder;
  private readonly _player: AudioFilePlayer;
  private readonly _permission: MicrophonePermission;
  private readonly _offerSettings: SettingsOffer;
  /**
   * True only from the moment the recorder has started until its stop has settled; a start under
   * way is tracked by `_isStarting`.
   */
  private _isRecording = false;
  private _isPlaying = false;
  private readonly _recordEmitter = new Emitter<Uint8Array>();
  private readonly _durationEmitter = new Emitter<number>();
  private readonly _playStateEmitter = new Emitter<boolean>();
  /**
   * Serves the length logged at the stop; the duration stream works from its own copy of the start
   * time.
   */
  private _recordStart: number | null = null;
  private _clock: ReturnType<typeof setInterval> | null = null;
  private _chunkSubscription: (() => void) | null = null;
  private _playerSubscription: (() => void) | null = null;
  private _frameBuffer: Uint8Array[] = [];
  /**
   * Sum of the lengths in `_frameBuffer`; the two must be changed together.
   */
  private _frameBufferSize = 0;
  private _isReceiving = false;
  /** Bumped by a stop while a start is under way, so that the start gives up instead of opening the microphone. */
  private _startAttempt = 0;
  private _isStarting = false;
  /**
   * Set only while a stop is running, so that further callers can wait for the same one.
   */
  private _stopping: Promise<void> | null = null;
  private readonly _unregisterPlayback: () => void;
  /**
   * One function object for the life of the service, given both to register() and to claim(), so
   * that the two calls name the same player. An arrow function written anew at each call would be
   * a different value.
   */
  private readonly _stopForArbiter = () => this.stopPlaying();
  /** This service holds the arbiter's microphone (from before the recorder starts until it stops). */
  private _holdsMicrophone = false;

  constructor(deps: AudioServiceDeps = {}) {
    this._recorder = deps.recorder ?? createPcmRecorder();
    this._player = deps.player ?? createAudioFilePlayer();
    this._permission = deps.permission ?? microphonePermission;
    // Reads the module variable at call time. Passing `_settingsOffer` itself would tie a service
    // built early to the toast fallback, even after the root view has set its own offer.
    this._offerSettings = deps.offerSettings ?? ((message, open) => _settingsOffer(message, open));
    this._unregisterPlayback = AppPlayback.register(this._stopForArbiter);
  }

  get recordStream(): Emitter<Uint8Array> {
    return this._recordEmitter;
  }

  /** Milliseconds since the recording started, every 100 ms. */
  get recordDurationStream(): Emitter<number> {
    return this._durationEmitter;
  }

  get playStateStream(): Emitter<boolean> {
    return this._playStateEmitter;
  }

  get isRecording(): boolean {
    return this._isRecording;
  }

  get isPlaying(): boolean {
    return this._isPlaying;
  }

  /** Lets audio sound: call from the tap that starts a turn or a playback. */
  static resumeOnGesture(): Promise<void> {
    return resumeAudio();
  }

  async initialize(): Promise<void> {
    log(`${TAG}初始化音频服务...`);
    // Playback goes through Blob URLs revoked at its end, so no temporary files outlive a page.
    await this._warmupPlayer();
    log(`${TAG}✅ 音频服务初始化完成`);
  }

  /**
   * Plays 3,200 zero bytes, 100 ms of silence, at volume 0. It leaves `_isPlaying` and the
   * play-state stream alone, so listeners do not take it for a playback, and a failure is only
   * logged.
   */
  private async _warmupPlayer(): Promise<void> {
    try {
      log(`${TAG}🔥 预热播放器...`);
      this._player.setSource(this._addWavHeader(new Uint8Array(3200)), MIME.pcm);
      this._player.setVolume(0);
      let completed!: () => void;
      const done = new Promise<void>((r) => (completed = r));
      const off = this._player.onState((s) => {
        if (s.completed) completed();
      });
      try {
        await this._player.play();
        // Waits at most 200 ms for a completed state, so a player that reports none cannot hold up
        // initialize() at this step.
        await Promise.race([done, new Promise((r) => setTimeout(r, 200))]);
      } finally {
        // Runs after a failure too: without the volume reset, later playbacks would be silent.
        off();
        await this._player.stop();
        this._player.setVolume(1);
      }
      log(`${TAG}✅ 播放器预热完成`);
    } catch (e) {
      log(`${TAG}⚠️ 播放器预热失败（不影响功能）: ${e}`);
    }
  }

  async requestMicrophonePermission(): Promise<boolean> {
    return (await this._askMicrophone()) === 'granted';
  }

  private async _askMicrophone(): Promise<MicrophonePermissionStatus> {
    const status = await this._permission.status();
    if (status === 'granted') return status;
    // Only a plain denial can still be turned by a prompt. The other statuses are returned as they
    // are, without asking.
    if (status === 'denied') return this._permission.request();
    if (status === 'permanentlyDenied') log(`${TAG}${MIC_PERMANENTLY_DENIED}`);
    return status;
  }

  /** True when the recording runs. A refusal or failure is shown to the user, once for each call. */
  async startRecording(): Promise<boolean> {
    if (this._isRecording || this._isStarting) {
      log(`${TAG}⚠️ 已经在录音中`);
      return false;
    }
    // Each start remembers its own number. If this start is 1 and a stop raises the counter to 2,
    // cancelled() is true from then on, and it is checked after the awaits where a stop may have
    // come in.
    const attempt = ++this._startAttempt;
    const cancelled = () => attempt !== this._startAttempt;
    this._isStarting = true;
    try {
      log(`${TAG}🎙️ 准备开始流式录音...`);
      log(`${TAG}检查麦克风权限...`);
      if (!(await this._recorder.hasPermission())) {
        log(`${TAG}❌ 没有麦克风权限`);
        const status = await this._askMicrophone();
        if (status !== 'granted') {
          log(`${TAG}❌ 用户拒绝授予麦克风权限`);
          // Optional on the permission object. It is bound because it is handed on as a bare
          // function and would otherwise lose its `this`.
          const openSettings = this._permission.openSettings?.bind(this._permission);
          // A start that was called off ends quietly: the user has already moved on, so no refusal
          // is shown.
          if (cancelled()) return false;
          if (status === 'permanentlyDenied' && openSettings) {
            void this._offerSettings(MIC_PERMANENTLY_DENIED, openSettings);
          } else {
            ToastUtil.showError(
              status === 'permanentlyDenied'
                ? MIC_PERMANENTLY_DENIED
                : status === 'denied'
                  ? MIC_DENIED
                  : MIC_UNAVAILABLE,
            );
          }
          return false;
        }
      }
      log(`${TAG}✅ 麦克风权限已授予`);
      if (cancelled()) return false;
      // Set before the wait, so that the catch block gives the microphone back even if
      // openMicrophone() itself fails.
      this._holdsMicrophone = true;
      // Must come before the recorder starts, or the recording would pick up the end of whatever
      // the app was playing.
      await AppPlayback.openMicrophone();
      if (cancelled()) {
        this._releaseMicrophone();
        return false;
      }
      log(`${TAG}📝 录音配置: 采样率=16000Hz, 位深=16bit, 声道=1, 格式=PCM流式`);
      log(`${TAG}▶️ 启动流式录音...`);
      await this._recorder.start(RECORDER_CONFIG);
      // The recorder is open by now, and the stop that cancelled this start did not touch it, so
      // it has to be closed here.
      if (cancelled()) {
        log(`${TAG}🚫 录音启动期间已取消，立即停止`);
        await this._recorder.stop();
        this._releaseMicrophone();
        return false;
      }
      // No await follows up to the return, so other code cannot see a recording that lacks its
      // clock or its chunk listener.
      this._isRecording = true;
      const start = Date.now();
      this._recordStart = start;
      this._stopClock();
      // Measures from the start time instead of counting ticks, so a delayed timer still reports
      // the real elapsed time.
      this._clock = setInterval(() => this._durationEmitter.emit(Date.now() - start), 100);
      this._chunkSubscription?.();
      this._chunkSubscription = this._recorder.listen({
        onData: (chunk) => {
          log(`${TAG}📤 流式发送PCM: ${chunk.length}字节`);
          this._recordEmitter.emit(chunk);
        },
        onError: (e) => log(`${TAG}❌ 录音流错误: ${e}`),
        onDone: () => log(`${TAG}✅ 录音流结束`),
      });
      log(`${TAG}✅ 流式录音已开始！`);
      return true;
    } catch (e) {
      log(`${TAG}❌ 开始录音失败: ${e}`);
      log(`${TAG}错误堆栈: ${stackOf(e)}`);
      this._isRecording = false;
      this._stopClock();
      this._releaseMicrophone();
      // Refusals return above without throwing, so a call shows either that message or this one,
      // not both.
      if (!cancelled()) ToastUtil.showError(MIC_UNAVAILABLE);
      return false;
    } finally {
      // Cleared on every way out. Until then a called-off start still counts as under way, and a
      // new startRecording returns false, for example while the permission prompt is open.
      this._isStarting = false;
    }
  }

  /** Stops the recording; a start still under way (a permission prompt) is called off instead. */
  async stopRecording(): Promise<void> {
    // The sheet and the conversation may both stop one recording: the second waits for the first.
    if (this._stopping) return this._stopping;
    if (!this._isRecording) {
      if (this._isStarting) {
        log(`${TAG}🚫 取消正在启动的录音`);
        // Makes cancelled() true in the pending start. This call returns at once and does not wait
        // for the start to give up.
        this._startAttempt++;
        return;
      }
      log(`${TAG}⚠️ 未在录音中，无法停止`);
      return;
    }
    // Stored before any wait, so a second stop finds it. Cleared when done, or the next
    // recording's stop would get this finished promise and leave the recorder running.
    this._stopping = this._stopRecorder().finally(() => {
      this._stopping = null;
    });
    return this._stopping;
  }

  private async _stopRecorder(): Promise<void> {
    try {
      log(`${TAG}🛑 停止流式录音... (实际录音时长: ${Date.now() - (this._recordStart ?? Date.now())}ms)`);
      log(`${TAG}🔍 取消录音流订阅`);
      // Unsubscribed before the recorder stops, so chunks it delivers while closing are not passed
      // on.
      this._chunkSubscription?.();
      this._chunkSubscription = null;
      await this._recorder.stop();
      // Lowered only after the recorder has closed, so a startRecording during the wait is
      // refused. The catch block clears the same state, which lets the user record again after a
      // failed stop.
      this._isRecording = false;
      this._recordStart = null;
      this._stopClock();
      this._releaseMicrophone();
      log(`${TAG}✅ 流式录音已停止`);
    } catch (e) {
      log(`${TAG}❌ 停止录音失败: ${e}`);
      log(`${TAG}错误堆栈: ${stackOf(e)}`);
      this._isRecording = false;
      this._chunkSubscription = null;
      this._recordStart = null;
      this._stopClock();
      this._releaseMicrophone();
    }
  }

  private _releaseMicrophone() {
    // Several paths may release the same hold. The flag lets only the first through, so this
    // service does not close a microphone that another one has opened since.
    if (!this._holdsMicrophone) return;
    this._holdsMicrophone = false;
    AppPlayback.closeMicrophone();
  }

  private _stopClock() {
    if (this._clock) clearInterval(this._clock);
    this._clock = null;
  }

  /**
   * Looks only at the leading bytes: an Ogg page, an ID3 tag, or an MPEG audio frame header with
   * one of four second bytes. Whatever matches none of them, or is shorter than four bytes, counts
   * as raw PCM.
   */
  _detectAudioFormat(bytes: Uint8Array): AudioFormat {
    if (bytes.length < 4) return 'pcm';
    if (bytes[0] === 0x4f && bytes[1] === 0x67 && bytes[2] === 0x67 && bytes[3] === 0x53) return 'opus';
    if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) return 'mp3';
    if (bytes[0] === 0xff && [0xf2, 0xf3, 0xfa, 0xfb].includes(bytes[1])) return 'mp3';
    return 'pcm';
  }

  /**
   * Writes the 44-byte canonical header, with little-endian numbers, in front of a copy of the
   * samples. The input must be 16 kHz, mono and 16-bit, because the header says so whatever the
   * bytes are.
   */
  _addWavHeader(pcm: Uint8Array): Uint8Array {
    const out = new Uint8Array(44 + pcm.length);
    const view = new DataView(out.buffer);
    const ascii = (at: number, text: string) => {
      for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i);
    };
    ascii(0, 'RIFF');
    // Size of all that follows this field: the 36 remaining header bytes plus the samples, so
    // 32,000 bytes of PCM give 32,036.
    view.setUint32(4, pcm.length + 36, true);
    ascii(8, 'WAVE');
    ascii(12, 'fmt ');
    view.setUint32(16, 16, true);
    view.setUint16(20, 1, true);
    view.setUint16(22, 1, true);
    view.setUint32(24, 16000, true);
    // Bytes per second: 16,000 samples x 1 channel x 2 bytes. The next field is the 2 bytes of one
    // sample frame.
    view.setUint32(28, 32000, true);
    view.setUint16(32, 2, true);
    view.setUint16(34, 16, true);
    ascii(36, 'data');
    view.setUint32(40, pcm.length, true);
    out.set(pcm, 44);
    return out;
  }

  /** Plays the bytes; resolves when this playback has ended, been stopped or been replaced. */
  async playAudioData(bytes: Uint8Array, { speed = 1.0 }: { speed?: number } = {}): Promise<void> {
    if (bytes.length === 0) {
      log(`${TAG}⚠️ 音频数据为空，无法播放`);
      return;
    }
    try {
      // One voice at a time, and none into the open microphone.
      if (!(await AppPlayback.claim(this._stopForArbiter))) {
        log(`${TAG}🎙️ 正在录音，不播放`);
        return;
      }
      if (this._isPlaying) {
        log(`${TAG}⚠️ 正在播放中，停止当前播放`);
        await this.stopPlaying();
      }
      const format = this._detectAudioFormat(bytes);
      log(`${TAG}🎬 播放${format.toUpperCase()}音频，大小: ${bytes.length}字节`);
      let data = bytes;
      if (format === 'pcm') {
        data = this._addWavHeader(bytes);
        log(`${TAG}✅ 检测到PCM格式，添加WAV头`);
      } else {
        log(`${TAG}✅ 检测到${format}格式，直接保存`);
      }
      await this._player.stop();
      // Dropped after the wait: a play that began meanwhile ends here, and says so before this one starts.
      this._playerSubscription?.();
      this._playerSubscription = null;
      // Of two calls made together, the first may have emitted its true while the second waited
      // for the player to stop. Its false goes out here, so listeners see true, false, true and
      // not two trues in a row.
      if (this._isPlaying) {
        this._isPlaying = false;
        this._playStateEmitter.emit(false);
      }
      this._player.setSource(data, MIME[format]);
      this._player.setSpeed(speed);
      log(`${TAG}🎚️ 播放速度: ${speed}x`);
      this._isPlaying = true;
      this._playStateEmitter.emit(true);
      // Emits only on completion. A stop emits its false from the method that made it, so
      // reporting the stopped state here would send it twice.
      this._playerSubscription = this._player.onState((state) => {
        log(
          `${TAG}🔍 播放状态: ${state.completed ? 'completed' : state.playing ? 'playing' : 'stopped'}, playing: ${state.playing}`,
        );
        if (state.completed) {
          this._isPlaying = false;
          this._playStateEmitter.emit(false);
          log(`${TAG}✅ 音频播放完成`);
        }
      });
      // Pending until the clip ends, is stopped or is replaced. No state is changed after it,
      // because a newer playback may own the flag by then.
      await this._player.play();
      log(`${TAG}✅ 开始播放音频`);
    } catch (e) {
      log(`${TAG}❌ 播放音频失败: ${e}`);
      log(`${TAG}堆栈: ${stackOf(e)}`);
      // If the failure came before the true was emitted, no false is sent, so the stream keeps its
      // pairs.
      if (this._isPlaying) {
        this._isPlaying = false;
        this._playStateEmitter.emit(false);
      }
    }
  }

  async stopPlaying(): Promise<void> {
    // Makes the call harmless for an idle service, which the arbiter may also ask to stop, and
    // keeps a false from being sent without a true.
    if (!this._isPlaying) return;
    try {
      await this._player.stop();
      this._isPlaying = false;
      this._playStateEmitter.emit(false);
      log(`${TAG}⏹️ 停止播放`);
    } catch (e) {
      log(`${TAG}❌ 停止播放失败: ${e}`);
    }
  }

  /**
   * Besides stopping the player, it throws away the collected frames and ends their stream, so the
   * next frame begins a new one.
   */
  async forceStopPlayback(): Promise<void> {
    try {
      log(`${TAG}🔴 强制停止音频播放`);
      if (this._isPlaying) {
        // Lowered before the wait, unlike in stopPlaying, so a stopPlaying that comes in meanwhile
        // returns at once and sends no second false.
        this._isPlaying = false;
        await this._player.stop();
        this._playStateEmitter.emit(false);
        log(`${TAG}✅ 播放器已停止播放`);
      }
      if (this._frameBufferSize > 0) {
        this._frameBuffer = [];
        this._frameBufferSize = 0;
        log(`${TAG}✅ 播放缓冲区已清空`);
      }
      this._isReceiving = false;
    } catch (e) {
      log(`${TAG}❌ 强制停止失败: ${e}`);
    }
  }

  /** Collects received speech frames; they are not played here. */
  async addAudioFrame(frame: Uint8Array): Promise<void> {
    if (frame.length === 0) return;
    try {
      if (!this._isReceiving) {
        if (this._frameBufferSize > 0) {
          log(`${TAG}🧹 检测到新音频流，清空旧缓冲区: ${this._frameBufferSize}字节`);
          this._frameBuffer = [];
          this._frameBufferSize = 0;
        }
        this._isReceiving = true;
        log(`${TAG}🎧 开始接收新音频流`);
      }
      // Keeps a copy, so a caller that reuses its array cannot change what has been collected.
      this._frameBuffer.push(frame.slice());
      this._frameBufferSize += frame.length;
      // Thins out the log: with frames of 320 bytes the remainder by 3,200 is below 320 only at
      // totals of 3,200, 6,400 and so on, which is every tenth frame.
      if (this._frameBufferSize % (frame.length * 10) < frame.length) {
        log(`${TAG}📥 收集音频数据: ${frame.length}字节，总缓冲: ${this._frameBufferSize}字节`);
      }
    } catch (e) {
      log(`${TAG}❌ 添加音频失败: ${e}`);
    }
  }

  async dispose(): Promise<void> {
    // Comes first, so the arbiter no longer asks this service to stop a player that is about to be
    // disposed.
    this._unregisterPlayback();
    // Otherwise a service disposed while it holds the microphone would keep the rest of the app
    // from playing.
    this._releaseMicrophone();
    this._stopClock();
    this._chunkSubscription?.();
    this._chunkSubscription = null;
    this._playerSubscription?.();
    this._playerSubscription = null;
    this._player.dispose();
    this._recordEmitter.close();
    this._durationEmitter.close();
    this._playStateEmitter.close();
  }
}
