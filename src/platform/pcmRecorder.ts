/*
 * Records the microphone through an AudioWorklet and hands PCM chunks to every registered handler.
 * Starting opens a media stream, loads the worklet module if needed, wires source to node and
 * resumes the audio context; chunks then arrive through the node's message port. Stopping releases
 * the stream and nodes but only suspends the context, so the next recording reuses it and the
 * loaded module. Handlers belong to the recorder, not to one recording, and stay until they are
 * unsubscribed.
 */
import { createAudioContext, resumeContext } from './audioContext';
import { microphonePermission } from './microphonePermission';
import captureWorkletUrl from './worklets/pcmCapture.worklet.ts?worker&url';

// The microphone as a stream of 16-bit little-endian mono PCM chunks.

export interface RecorderConfig {
  /**
   * Rate of the delivered chunks; the microphone is only asked for it as an ideal. At 16000 Hz
   * with a `chunkMs` of 40, each chunk is set to 16000 × 40 / 1000 = 640 samples.
   */
  sampleRate: number;
  numChannels: number;
  /** One chunk every this many milliseconds of audio. */
  chunkMs: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

export interface RecorderHandlers {
  onData(chunk: Uint8Array): void;
  onError(error: unknown): void;
  onDone(): void;
}

export interface PcmRecorder {
  hasPermission(): Promise<boolean>;
  /** Resolves once the microphone runs; chunks go to the listeners. */
  start(config: RecorderConfig): Promise<void>;
  stop(): Promise<void>;
  listen(handlers: RecorderHandlers): () => void;
}

class WorkletPcmRecorder implements PcmRecorder {
  private _ctx: AudioContext | null = null;
  /**
   * Kept as a promise beside the context it was loaded into, so later recordings do not add the
   * module again.
   */
  private _moduleLoaded: Promise<void> | null = null;
  private _media: MediaStream | null = null;
  private _source: MediaStreamAudioSourceNode | null = null;
  private _node: AudioWorkletNode | null = null;
  /** Takes the `ended` listener off the tracks of the recording it was put on. */
  private _unwatchTracks: (() => void) | null = null;
  private readonly _handlers = new Set<RecorderHandlers>();

  async hasPermission(): Promise<boolean> {
    return (await microphonePermission.status()) === 'granted';
  }

  listen(handlers: RecorderHandlers): () => void {
    this._handlers.add(handlers);
    return () => this._handlers.delete(handlers);
  }

  async start(config: RecorderConfig): Promise<void> {
    // A second start ends the running recording first, and its handlers get `onDone` before the
    // new microphone is requested.
    if (this._media) await this.stop();
    const media = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: { ideal: config.numChannels },
        sampleRate: { ideal: config.sampleRate },
        autoGainControl: config.autoGain,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
      },
    });
    try {
      this._ctx ??= createAudioContext({ latencyHint: 'interactive' });
      const ctx = this._ctx;
      this._moduleLoaded ??= ctx.audioWorklet.addModule(captureWorkletUrl);
      await this._moduleLoaded;
      // The input may have any rate and channel count: the worklet downmixes and resamples.
      const node = new AudioWorkletNode(ctx, 'pcm-capture', {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        channelCountMode: 'max',
        processorOptions: {
          outputRate: config.sampleRate,
          chunkSamples: Math.round((config.sampleRate * config.chunkMs) / 1000),
        },
      });
      node.port.onmessage = (e: MessageEvent<ArrayBuffer>) => {
        const chunk = new Uint8Array(e.data);
        // Loops over a copy, so a handler may unsubscribe while being called. All handlers receive
        // the same array, so one that alters it alters it for the rest.
        for (const h of [...this._handlers]) h.onData(chunk);
      };
      const source = ctx.createMediaStreamSource(media);
      source.connect(node);
      node.connect(ctx.destination);
      // Only reports the loss: the recording stays in place, and `onDone` comes when `stop` is
      // called.
      const onEnded = () => {
        for (const h of [...this._handlers]) h.onError(new Error('麦克风已断开'));
      };
      const tracks = media.getAudioTracks();
      for (const track of tracks) track.addEventListener('ended', onEnded);
      this._unwatchTracks = () => {
        for (const track of tracks) track.removeEventListener('ended', onEnded);
      };
      // Stored before the resume below, so that if it fails `_release` finds the nodes to
      // disconnect.
      this._media = media;
      this._source = source;
      this._node = node;
      if (!(await resumeContext(ctx))) throw new Error('音频上下文未能启动（需要用户点击）');
    } catch (e) {
      // The stream is passed in because a failure may come before `_media` is set, and the
      // microphone must be closed even then. No `onDone` follows a failed start.
      this._release(media);
      throw e;
    }
  }

  async stop(): Promise<void> {
    const media = this._media;
    if (!media) return;
    // Clears `_media` before the first await, so a second `stop` during the suspend returns at
    // once and `onDone` is not sent twice.
    this._release(media);
    await this._ctx?.suspend().catch(() => {});
    for (const h of [...this._handlers]) h.onDone();
  }

  private _release(media: MediaStream) {
    this._unwatchTracks?.();
    this._unwatchTracks = null;
    this._node?.port.postMessage('stop');
    this._node?.disconnect();
    this._source?.disconnect();
    for (const track of media.getTracks()) track.stop();
    this._node = null;
    this._source = null;
    this._media = null;
  }
}

export function createPcmRecorder(): PcmRecorder {
  return new WorkletPcmRecorder();
}
