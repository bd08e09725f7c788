import { createAudioContext, resumeContext } from './audioContext';
import { Int16Decoder } from './dsp/pcm';
import playerWorkletUrl from './worklets/pcmPlayer.worklet.ts?worker&url';

// Streamed PCM playback: an AudioWorklet ring buffer fed one frame at a time.

export interface PcmStreamFormat {
  sampleRate: number;
  numChannels: number;
  interleaved: boolean;
  /** Bytes the platform player buffers; the worklet keeps its own queue. */
  bufferSize: number;
}

export interface PcmStreamInput {
  add(bytes: Uint8Array): void;
}

export interface PcmStreamStats {
  /** Samples rendered from the stream since it started. */
  played: number;
  /** Silence rendered between played samples. */
  gapSamples: number;
  buffered: number;
}

export interface PcmStreamPlayer {
  open(): Promise<void>;
  /** A new stream; the one before it ends. */
  startStream(format: PcmStreamFormat): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  /** Silences the stream at once, dropping what is buffered. */
  stop(): Promise<void>;
  /** Where frames go; null while no stream runs. */
  readonly input: PcmStreamInput | null;
  close(): Promise<void>;
}

/** What the browser tests and the benchmark read from the player. */
export interface PcmStreamProbe {
  stats(): Promise<PcmStreamStats>;
  /** Receives every rendered block (while on) after the stream's first sample. */
  setTap(fn: ((block: Float32Array) => void) | null): void;
  /** Called with performance.now() when a stream's first sample is rendered. */
  onFirstSample: ((at: number) => void) | null;
}

type WorkletReply =
  | { type: 'first'; id: number }
  | { type: 'tap'; samples: Float32Array }
  | ({ type: 'stats'; id: number } & PcmStreamStats);

class WorkletPcmStreamPlayer implements PcmStreamPlayer, PcmStreamProbe {
  private _ctx: AudioContext | null = null;
  private _node: AudioWorkletNode | null = null;
  private readonly _decoder = new Int16Decoder();
  private _stream = 0;
  private _started = false;
  private _statsId = 0;
  private readonly _pendingStats = new Map<number, (s: PcmStreamStats) => void>();
  private _tap: ((block: Float32Array) => void) | null = null;
  onFirstSample: ((at: number) => void) | null = null;

  private readonly _input: PcmStreamInput = {
    add: (bytes) => {
      const samples = this._decoder.decode(bytes);
      if (samples.length > 0) this._post({ type: 'data', samples }, [samples.buffer]);
    },
  };

  async open(): Promise<void> {
    if (this._node) return;
    const ctx = createAudioContext({ sampleRate: 16000, latencyHint: 'interactive' });
    try {
      await ctx.audioWorklet.addModule(playerWorkletUrl);
      const node = new AudioWorkletNode(ctx, 'pcm-stream-player', {
        numberOfInputs: 0,
        numberOfOutputs: 1,
        outputChannelCount: [1],
      });
      node.port.onmessage = (e: MessageEvent<WorkletReply>) => this._onReply(e.data);
      node.connect(ctx.destination);
      this._ctx = ctx;
      this._node = node;
    } catch (e) {
      await ctx.close().catch(() => {});
      throw e;
    }
  }

  async startStream(format: PcmStreamFormat): Promise<void> {
    const ctx = this._ctx;
    if (!ctx || !this._node) throw new Error('player is not open');
    if (format.numChannels !== 1 || format.sampleRate !== ctx.sampleRate) {
      throw new Error(`unsupported stream format: ${format.sampleRate} Hz × ${format.numChannels}`);
    }
    this._decoder.reset();
    this._post({ type: 'start', id: ++this._stream });
    this._started = true;
    void resumeContext(ctx);
  }

  async setSpeed(speed: number): Promise<void> {
    this._post({ type: 'speed', value: speed });
  }

  async stop(): Promise<void> {
    this._post({ type: 'stop' });
    this._started = false;
    this._decoder.reset();
  }

  get input(): PcmStreamInput | null {
    return this._node && this._started ? this._input : null;
  }

  async close(): Promise<void> {
    this._node?.disconnect();
    this._node = null;
    this._started = false;
    await this._ctx?.close().catch(() => {});
    this._ctx = null;
  }

  stats(): Promise<PcmStreamStats> {
    const id = ++this._statsId;
    return new Promise((resolve) => {
      this._pendingStats.set(id, resolve);
      this._post({ type: 'stats', id });
    });
  }

  setTap(fn: ((block: Float32Array) => void) | null): void {
    this._tap = fn;
    this._post({ type: 'tap', on: fn !== null });
  }

  private _post(message: unknown, transfer: Transferable[] = []) {
    this._node?.port.postMessage(message, transfer);
  }

  private _onReply(m: WorkletReply) {
    if (m.type === 'first') {
      if (m.id === this._stream) this.onFirstSample?.(performance.now());
    } else if (m.type === 'tap') {
      this._tap?.(m.samples);
    } else {
      const { id, type: _type, ...stats } = m;
      this._pendingStats.get(id)?.(stats);
      this._pendingStats.delete(id);
    }
  }
}

export function createPcmStreamPlayer(): PcmStreamPlayer & PcmStreamProbe {
  return new WorkletPcmStreamPlayer();
}
