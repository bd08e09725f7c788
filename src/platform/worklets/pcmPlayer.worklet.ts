/*
 * Plays samples sent over the port: messages fill and control a renderer, and `process` drains it
 * into the output one block at a time. Messages and `process` run on the same audio thread, so
 * they share the renderer and flags without locks. It reports back the first sound of a stream,
 * statistics on request and, when tapped, the rendered blocks.
 */
import { StreamRenderer } from '../dsp/StreamRenderer';

type PlayerMessage =
  | { type: 'start'; id: number }
  | { type: 'stop' }
  | { type: 'speed'; value: number }
  | { type: 'data'; samples: Float32Array }
  | { type: 'tap'; on: boolean }
  | { type: 'stats'; id: number };

/** The stream player's ring buffer: fed frame by frame, rendered back to back. */
class PcmPlayerProcessor extends AudioWorkletProcessor {
  private readonly _renderer = new StreamRenderer();
  private _stream = 0;
  /**
   * Starts true so that nothing is reported before a 'start' message arms it.
   */
  private _firstReported = true;
  private _tap = false;

  constructor() {
    super();
    this.port.onmessage = (e: MessageEvent<PlayerMessage>) => {
      const m = e.data;
      switch (m.type) {
        case 'start':
          // Drops what is left of the previous stream, so 'start' has to come before the new
          // stream's data.
          this._renderer.reset();
          this._stream = m.id;
          this._firstReported = false;
          break;
        case 'stop':
          this._renderer.reset();
          break;
        case 'speed':
          this._renderer.setSpeed(m.value);
          break;
        case 'data':
          this._renderer.push(m.samples);
          break;
        case 'tap':
          this._tap = m.on;
          break;
        // The request's id is echoed so the sender can match the answer.
        case 'stats': {
          const r = this._renderer;
          this.port.postMessage({
            type: 'stats',
            id: m.id,
            played: r.played,
            gapSamples: r.gapSamples,
            buffered: r.buffered,
          });
          break;
        }
      }
    };
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const channels = outputs[0];
    if (!channels || channels.length === 0) return true;
    const out = channels[0];
    const played = this._renderer.render(out);
    // The sound is mono: channel 0 is rendered once and copied to the others.
    for (let c = 1; c < channels.length; c++) channels[c].set(out);
    if (played > 0 && !this._firstReported) {
      this._firstReported = true;
      this.port.postMessage({ type: 'first', id: this._stream });
    }
    if (this._tap && this._renderer.played > 0) this.port.postMessage({ type: 'tap', samples: out.slice() });
    return true;
  }
}

registerProcessor('pcm-stream-player', PcmPlayerProcessor);
