import { floatToInt16 } from './pcm';

// Stop-band attenuation of the anti-alias filter, in dB.
const STOP_DB = 70;
// The pass band ends this far below the lower Nyquist frequency; everything above it is stop band.
const TRANSITION = 1 / 8;
// Rates whose ratio needs more phases than this take the nearest of this many.
const MAX_PHASES = 1024;

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

/** Modified Bessel function of the first kind, order 0 (for the Kaiser window). */
function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  for (let k = 1; term > 1e-12 * sum; k++) {
    term *= (x / (2 * k)) ** 2;
    sum += term;
  }
  return sum;
}

/**
 * The taps of a Kaiser-windowed sinc low-pass, one row for each of `phases + 1` fractional
 * positions between two input samples; each row sums to 1.
 */
function designTaps(cutoff: number, half: number, phases: number): Float32Array {
  const beta = 0.1102 * (STOP_DB - 8.7);
  const taps = 2 * half;
  const table = new Float32Array((phases + 1) * taps);
  const i0Beta = besselI0(beta);
  for (let q = 0; q <= phases; q++) {
    const row = q * taps;
    let sum = 0;
    for (let m = 0; m < taps; m++) {
      // Distance in input samples from the output position to the tap's input sample.
      const d = q / phases + half - 1 - m;
      const x = 2 * cutoff * d;
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      const r = d / half;
      const w = r * r < 1 ? besselI0(beta * Math.sqrt(1 - r * r)) / i0Beta : 0;
      table[row + m] = 2 * cutoff * sinc * w;
      sum += table[row + m];
    }
    for (let m = 0; m < taps; m++) table[row + m] /= sum;
  }
  return table;
}

/**
 * Microphone blocks of any rate and channel count in, 16-bit mono chunks of a fixed size out:
 * downmix by averaging, then a polyphase windowed-sinc resampler whose low-pass keeps the band
 * below 7/8 of the lower Nyquist frequency and removes what would fold back into it.
 */
export class CaptureResampler {
  // Output positions step by `_down / _up` input samples: the integer part in `_at`, the rest in `_phase / _up`.
  private readonly _up: number;
  private readonly _down: number;
  private readonly _phases: number;
  private readonly _half: number;
  private readonly _taps: Float32Array;
  private _buf: Float32Array;
  private _len: number;
  private _at: number;
  private _phase = 0;
  private _chunk: Uint8Array;
  private _view: DataView;
  private _fill = 0;

  constructor(
    readonly inputRate: number,
    readonly outputRate = 16000,
    readonly chunkSamples = 1600,
  ) {
    const g = gcd(Math.round(inputRate), Math.round(outputRate));
    this._up = Math.round(outputRate) / g;
    this._down = Math.round(inputRate) / g;
    this._phases = Math.min(this._up, MAX_PHASES);
    if (inputRate === outputRate) {
      this._half = 1;
      this._taps = Float32Array.from([1, 0, 1, 0]);
    } else {
      const nyquist = Math.min(inputRate, outputRate) / 2;
      const cutoff = (nyquist * (1 - TRANSITION / 2)) / inputRate;
      const width = (2 * Math.PI * nyquist * TRANSITION) / inputRate;
      this._half = Math.ceil((STOP_DB - 8) / (2.285 * width) / 2);
      this._taps = designTaps(cutoff, this._half, this._phases);
    }
    // The first output sits on the first input sample; the samples before it are silence.
    this._buf = new Float32Array(4 * this._half + 256);
    this._len = this._half - 1;
    this._at = this._half - 1;
    this._chunk = new Uint8Array(chunkSamples * 2);
    this._view = new DataView(this._chunk.buffer);
  }

  /** One block of planar channels; returns the chunks it completed. */
  process(channels: Float32Array[]): Uint8Array[] {
    const done: Uint8Array[] = [];
    if (channels.length === 0) return done;
    const n = channels[0].length;
    if (this._buf.length < this._len + n) {
      const grown = new Float32Array(this._len + n + 2 * this._half);
      grown.set(this._buf.subarray(0, this._len));
      this._buf = grown;
    }
    const buf = this._buf;
    const k = channels.length;
    for (let i = 0; i < n; i++) {
      let sum = 0;
      for (let c = 0; c < k; c++) sum += channels[c][i];
      buf[this._len + i] = sum / k;
    }
    this._len += n;

    const half = this._half;
    const width = 2 * half;
    const taps = this._taps;
    const up = this._up;
    const down = this._down;
    const phases = this._phases;
    let at = this._at;
    let phase = this._phase;
    while (at + half < this._len) {
      const row = (phases === up ? phase : Math.round((phase * phases) / up)) * width;
      const base = at - half + 1;
      let acc = 0;
      for (let m = 0; m < width; m++) acc += buf[base + m] * taps[row + m];
      this._view.setInt16(this._fill * 2, floatToInt16(acc), true);
      if (++this._fill === this.chunkSamples) {
        done.push(this._chunk);
        this._chunk = new Uint8Array(this.chunkSamples * 2);
        this._view = new DataView(this._chunk.buffer);
        this._fill = 0;
      }
      phase += down;
      at += Math.floor(phase / up);
      phase %= up;
    }
    // Keep what the next outputs still reach back to.
    const drop = Math.min(at - half + 1, this._len);
    buf.copyWithin(0, drop, this._len);
    this._len -= drop;
    this._at = at - drop;
    this._phase = phase;
    return done;
  }
}
