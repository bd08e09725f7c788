import { floatToInt16 } from './pcm';

/** Second-order low-pass section (RBJ), direct form I. */
class Biquad {
  private _x1 = 0;
  private _x2 = 0;
  private _y1 = 0;
  private _y2 = 0;
  private readonly _b0: number;
  private readonly _b1: number;
  private readonly _b2: number;
  private readonly _a1: number;
  private readonly _a2: number;

  constructor(rate: number, cutoff: number, q: number) {
    const w = (2 * Math.PI * cutoff) / rate;
    const alpha = Math.sin(w) / (2 * q);
    const cos = Math.cos(w);
    const a0 = 1 + alpha;
    this._b0 = (1 - cos) / 2 / a0;
    this._b1 = (1 - cos) / a0;
    this._b2 = this._b0;
    this._a1 = (-2 * cos) / a0;
    this._a2 = (1 - alpha) / a0;
  }

  step(x: number): number {
    const y =
      this._b0 * x + this._b1 * this._x1 + this._b2 * this._x2 - this._a1 * this._y1 - this._a2 * this._y2;
    this._x2 = this._x1;
    this._x1 = x;
    this._y2 = this._y1;
    this._y1 = y;
    return y;
  }
}

/**
 * Microphone blocks of any rate and channel count in, 16-bit mono chunks of a fixed size out:
 * downmix by averaging, a 4th-order Butterworth low-pass below the new Nyquist when decimating,
 * then linear interpolation.
 */
export class CaptureResampler {
  private readonly _step: number;
  private readonly _filters: Biquad[];
  private _t = 0;
  private _prev = 0;
  private _chunk: Uint8Array;
  private _view: DataView;
  private _fill = 0;
  private _mono = new Float32Array(128);

  constructor(
    readonly inputRate: number,
    readonly outputRate = 16000,
    readonly chunkSamples = 1600,
  ) {
    this._step = inputRate / outputRate;
    this._filters =
      inputRate > outputRate
        ? [new Biquad(inputRate, outputRate * 0.45, 0.5412), new Biquad(inputRate, outputRate * 0.45, 1.3066)]
        : [];
    this._chunk = new Uint8Array(chunkSamples * 2);
    this._view = new DataView(this._chunk.buffer);
  }

  /** One block of planar channels; returns the chunks it completed. */
  process(channels: Float32Array[]): Uint8Array[] {
    const done: Uint8Array[] = [];
    if (channels.length === 0) return done;
    const n = channels[0].length;
    if (this._mono.length < n) this._mono = new Float32Array(n);
    const mono = this._mono;
    const k = channels.length;
    for (let i = 0; i < n; i++) {
      let sum = 0;
      for (let c = 0; c < k; c++) sum += channels[c][i];
      let v = sum / k;
      for (const f of this._filters) v = f.step(v);
      mono[i] = v;
    }
    // _t is the next output position, in input samples, relative to this block; -1 is the previous block's last.
    let t = this._t;
    while (t < n - 1) {
      const i = Math.floor(t);
      const frac = t - i;
      const a = i < 0 ? this._prev : mono[i];
      const b = mono[i + 1];
      this._view.setInt16(this._fill * 2, floatToInt16(a + (b - a) * frac), true);
      if (++this._fill === this.chunkSamples) {
        done.push(this._chunk);
        this._chunk = new Uint8Array(this.chunkSamples * 2);
        this._view = new DataView(this._chunk.buffer);
        this._fill = 0;
      }
      t += this._step;
    }
    this._t = t - n;
    this._prev = mono[n - 1];
    return done;
  }
}
