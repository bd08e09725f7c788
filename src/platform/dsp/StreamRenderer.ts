/** Float samples by absolute index; grows instead of overwriting what has not been read. */
class SampleQueue {
  private _buf = new Float32Array(1 << 15);
  private _mask = this._buf.length - 1;
  start = 0;
  end = 0;

  get length(): number {
    return this.end - this.start;
  }

  push(samples: ArrayLike<number>, count = samples.length): void {
    this._reserve(this.length + count);
    for (let i = 0; i < count; i++) this._buf[(this.end + i) & this._mask] = samples[i];
    this.end += count;
  }

  pushFrom(other: SampleQueue, from: number, count: number): void {
    this._reserve(this.length + count);
    for (let i = 0; i < count; i++) this._buf[(this.end + i) & this._mask] = other.at(from + i);
    this.end += count;
  }

  at(index: number): number {
    return this._buf[index & this._mask];
  }

  /** Moves `count` samples from the front into `dest`. */
  take(dest: Float32Array, offset: number, count: number): void {
    for (let i = 0; i < count; i++) dest[offset + i] = this._buf[(this.start + i) & this._mask];
    this.start += count;
  }

  discardBefore(index: number): void {
    this.start = Math.max(this.start, Math.min(index, this.end));
  }

  clear(): void {
    this.start = 0;
    this.end = 0;
  }

  private _reserve(size: number) {
    if (size <= this._buf.length) return;
    let cap = this._buf.length;
    while (cap < size) cap *= 2;
    const next = new Float32Array(cap);
    for (let i = this.start; i < this.end; i++) next[i & (cap - 1)] = this._buf[i & this._mask];
    this._buf = next;
    this._mask = cap - 1;
  }
}

export interface RendererOptions {
  /** Samples buffered before playback (re)starts. */
  startThreshold?: number;
  /** Or this many render calls after the first sample arrived, whichever comes first. */
  startWaitCalls?: number;
  /** WSOLA frame length; half of it is the synthesis hop. */
  frameLength?: number;
  /** WSOLA search range, either side. */
  tolerance?: number;
}

/**
 * The queue behind the stream player: samples pushed frame by frame come out back to back at any
 * speed from 0.5 to 2.0, time-stretched with WSOLA so that the pitch stays. When the input runs
 * short the rest is played as it is instead of waiting, so nothing is held back.
 */
export class StreamRenderer {
  speed = 1;
  /** Samples rendered from input since the stream started. */
  played = 0;
  /** Silence rendered between two played samples: the gaps a listener hears. */
  gapSamples = 0;

  private readonly _in = new SampleQueue();
  private readonly _out = new SampleQueue();
  private readonly _n: number;
  private readonly _hs: number;
  private readonly _tol: number;
  private readonly _threshold: number;
  private readonly _wait: number;
  private readonly _fadeIn: Float32Array;
  private readonly _overlap: Float32Array;
  private readonly _block: Float32Array;
  private _pos = 0;
  private _fresh = true;
  private _natural = 0;
  private _primed = false;
  private _waited = 0;
  private _everPlayed = false;
  private _pendingSilence = 0;

  constructor(options: RendererOptions = {}) {
    this._n = options.frameLength ?? 480;
    this._hs = this._n >> 1;
    this._tol = options.tolerance ?? 160;
    this._threshold = options.startThreshold ?? 320;
    this._wait = options.startWaitCalls ?? 3;
    this._fadeIn = new Float32Array(this._hs);
    for (let i = 0; i < this._hs; i++) this._fadeIn[i] = 0.5 - 0.5 * Math.cos((Math.PI * i) / this._hs);
    this._overlap = new Float32Array(this._hs);
    this._block = new Float32Array(this._hs);
  }

  /** A new stream: whatever the last one left is dropped. */
  reset(): void {
    this._in.clear();
    this._out.clear();
    this._pos = 0;
    this._fresh = true;
    this._primed = false;
    this._waited = 0;
    this._everPlayed = false;
    this._pendingSilence = 0;
    this.played = 0;
    this.gapSamples = 0;
  }

  setSpeed(speed: number): void {
    const s = Number.isFinite(speed) ? Math.min(2, Math.max(0.5, speed)) : 1;
    // The raw continuation from the last frame's midpoint joins without a seam.
    if (!this._fresh) {
      this._pos = this._natural;
      this._fresh = true;
    }
    this.speed = s;
  }

  push(samples: Float32Array): void {
    this._in.push(samples);
  }

  get buffered(): number {
    return this._in.end - Math.min(this._pos, this._in.end) + this._out.length;
  }

  /** Fills `dest`; returns how many of its samples came from the stream (the rest is silence). */
  render(dest: Float32Array): number {
    const n = dest.length;
    if (!this._primed) {
      const available = this.buffered;
      if (available > 0) this._waited++;
      if (available === 0 || (available < this._threshold && this._waited <= this._wait)) {
        dest.fill(0);
        if (this._everPlayed) this._pendingSilence += n;
        return 0;
      }
      this._primed = true;
    }
    let i = 0;
    while (i < n) {
      if (this._out.length === 0 && !this._produce()) break;
      const k = Math.min(n - i, this._out.length);
      this._out.take(dest, i, k);
      i += k;
    }
    if (i < n) {
      dest.fill(0, i);
      this._primed = false;
      this._waited = 0;
    }
    if (i > 0) {
      if (this._pendingSilence > 0) this.gapSamples += this._pendingSilence;
      this._pendingSilence = 0;
      this._everPlayed = true;
      this.played += i;
    }
    if (i < n && this._everPlayed) this._pendingSilence += n - i;
    return i;
  }

  private _produce(): boolean {
    const q = this._in;
    const n = this._n;
    const hs = this._hs;
    if (this.speed === 1) {
      const p = this._pos;
      const count = Math.min(q.end - p, 1024);
      if (count <= 0) return false;
      this._copyRaw(p, count);
      this._pos = p + count;
      q.discardBefore(this._pos);
      return true;
    }
    if (this._fresh) {
      const p = Math.round(this._pos);
      if (q.end - p < n) return this._drain(p);
      this._copyRaw(p, hs);
      this._keepOverlap(p);
      this._pos = p + hs * this.speed;
      this._fresh = false;
      q.discardBefore(Math.min(this._natural, Math.round(this._pos) - this._tol));
      return true;
    }
    const nominal = Math.round(this._pos);
    if (q.end < nominal + this._tol + n) return this._drain(this._natural);
    const best = this._search(Math.max(nominal - this._tol, q.start), nominal + this._tol);
    const block = this._block;
    for (let i = 0; i < hs; i++) block[i] = this._overlap[i] + this._fadeIn[i] * q.at(best + i);
    this._out.push(block, hs);
    this._keepOverlap(best);
    this._pos += hs * this.speed;
    q.discardBefore(Math.min(this._natural, Math.round(this._pos) - this._tol));
    return true;
  }

  /** Plays what is left as it is, from `from`, and starts afresh after it. */
  private _drain(from: number): boolean {
    const count = this._in.end - from;
    this._fresh = true;
    if (count <= 0) return false;
    this._copyRaw(from, count);
    this._pos = this._in.end;
    this._in.discardBefore(this._pos);
    return true;
  }

  private _copyRaw(from: number, count: number) {
    this._out.pushFrom(this._in, from, count);
  }

  private _keepOverlap(frame: number) {
    const q = this._in;
    const hs = this._hs;
    for (let i = 0; i < hs; i++) this._overlap[i] = (1 - this._fadeIn[i]) * q.at(frame + hs + i);
    this._natural = frame + hs;
  }

  /** The frame start in [lo, hi] whose first half best matches the natural continuation. */
  private _search(lo: number, hi: number): number {
    const q = this._in;
    const hs = this._hs;
    const nat = this._natural;
    let best = lo;
    let bestScore = -Infinity;
    for (let c = lo; c <= hi; c++) {
      let dot = 0;
      let energy = 1e-9;
      for (let i = 0; i < hs; i += 2) {
        const b = q.at(c + i);
        dot += q.at(nat + i) * b;
        energy += b * b;
      }
      const score = dot / Math.sqrt(energy);
      if (score > bestScore) {
        bestScore = score;
        best = c;
      }
    }
    return best;
  }
}
