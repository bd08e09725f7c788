/*
 * Checks the 16-bit PCM codec, the capture resampler and the stream renderer with computed sine
 * waves instead of recordings. A test builds a tone, feeds it to a new instance, usually in small
 * blocks as live audio would arrive, and measures the result by pitch, level, largest jump or
 * exact equality. The resampler's byte chunks are joined into samples before measuring, while the
 * renderer is pulled 128 samples at a time. The helpers keep no state, so the tests do not depend
 * on their order.
 */
import { describe, expect, it } from 'vitest';
import { CaptureResampler } from './CaptureResampler';
import { encodeInt16, Int16Decoder } from './pcm';
import { StreamRenderer } from './StreamRenderer';

const tone = (hz: number, rate: number, count: number, amp = 0.5, phase = 0) =>
  Float32Array.from({ length: count }, (_, i) => amp * Math.sin(phase + (2 * Math.PI * hz * i) / rate));

/** Frequency from the rising zero crossings. */
function frequency(samples: ArrayLike<number>, rate: number): number {
  // Rises at 10, 26 and 42 span two periods, so at 16000 Hz the result is 2 * 16000 / 32 = 1000.
  // With fewer than two rises it is NaN, which fails the closeness checks.
  const rises: number[] = [];
  for (let i = 1; i < samples.length; i++) if (samples[i - 1] < 0 && samples[i] >= 0) rises.push(i);
  return ((rises.length - 1) * rate) / (rises.at(-1)! - rises[0]);
}

/**
 * A click shows up as a jump between neighbours far larger than the tone itself can make.
 */
const maxStep = (s: ArrayLike<number>) => {
  let m = 0;
  for (let i = 1; i < s.length; i++) m = Math.max(m, Math.abs(s[i] - s[i - 1]));
  return m;
};

function int16s(chunks: Uint8Array[]): Int16Array {
  const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let o = 0;
  for (const c of chunks) {
    all.set(c, o);
    o += c.length;
  }
  // Reads the copied bytes in the machine's own byte order, so it matches the little-endian chunks
  // on little-endian hosts. An odd total length would throw.
  return new Int16Array(all.buffer);
}

describe('Int16Decoder', () => {
  it('carries a stray byte across frames of odd length', () => {
    const samples = Float32Array.from([0.5, -0.25, 1, -1, 0.001, 0]);
    const bytes = encodeInt16(samples);
    const decoder = new Int16Decoder();
    // Twelve bytes cut as 1, 3, 2, 5, 1 give 0, 2, 1, 2 and 1 samples: the first and fourth cuts
    // each leave half a sample for the next call.
    const out = [1, 3, 2, 5, 1].reduce<{ at: number; got: number[] }>(
      (acc, size) => {
        acc.got.push(...decoder.decode(bytes.subarray(acc.at, acc.at + size)));
        acc.at += size;
        return acc;
      },
      { at: 0, got: [] },
    ).got;
    expect(out).toHaveLength(6);
    out.forEach((v, i) => {
      expect(v).toBeCloseTo(samples[i], 3);
    });
  });
});

describe('CaptureResampler', () => {
  it.each([
    [48000, 2, 128],
    [44100, 2, 128],
    [44100, 1, 441],
    [16000, 1, 128],
    [8000, 1, 80],
    [96000, 4, 256],
  ])('%i Hz × %i channels in blocks of %i gives 100 ms chunks of 16 kHz mono', (rate, channels, block) => {
    const r = new CaptureResampler(rate);
    const input = tone(440, rate, rate * 2);
    const chunks: Uint8Array[] = [];
    for (let at = 0; at + block <= input.length; at += block) {
      const slice = input.subarray(at, at + block);
      chunks.push(...r.process(Array.from({ length: channels }, () => slice)));
    }
    expect(chunks.every((c) => c.length === 3200)).toBe(true);
    // The loop drops a last partial block: at 44100 Hz in blocks of 128, 88192 of 88200 samples go
    // in, about 31997 come out, and that fills only 19 chunks of 1600.
    expect(chunks.length).toBeGreaterThanOrEqual(19);
    expect(chunks.length).toBeLessThanOrEqual(20);
    const out = int16s(chunks);
    expect(frequency(out, 16000)).toBeCloseTo(440, 0);
    expect(Math.max(...out)).toBeGreaterThan(0.45 * 32767);
  });

  it('averages the channels and removes what 16 kHz cannot hold', () => {
    const r = new CaptureResampler(48000);
    const left = tone(300, 48000, 48000);
    const right = tone(300, 48000, 48000, 0.5, Math.PI); // opposite phase: cancels
    const high = tone(12000, 48000, 48000, 0.5);
    const cancelled = int16s(r.process([left, right]));
    expect(Math.max(...cancelled.map(Math.abs))).toBe(0);
    // A new resampler, so nothing of the cancelled pair is carried over; the first 400 samples (25
    // ms) are skipped as the filter's start.
    const filtered = int16s(new CaptureResampler(48000).process([high])).subarray(400);
    expect(Math.max(...filtered.map(Math.abs))).toBeLessThan(0.05 * 32767);
  });
});

/** The level of a sine at `hz` after the resampler, in dB against its level going in. */
function gainDb(rate: number, hz: number): number {
  const r = new CaptureResampler(rate);
  const input = tone(hz, rate, rate, 0.5);
  const chunks: Uint8Array[] = [];
  for (let at = 0; at + 128 <= input.length; at += 128)
    chunks.push(...r.process([input.subarray(at, at + 128)]));
  // From 50 ms on, past the filter's start.
  const out = int16s(chunks).subarray(800);
  let sum = 0;
  for (const v of out) sum += (v / 32768) ** 2;
  // RMS against RMS, a sine of amplitude 0.5 having 0.5 / √2. A drop of 60 dB leaves a thousandth
  // of the level, about 16 steps of 16 bits; pure silence gives -Infinity and passes too.
  return 20 * Math.log10(Math.sqrt(sum / out.length) / (0.5 / Math.SQRT2));
}

describe('CaptureResampler filter', () => {
  // Above 8 kHz a tone would fold back: 9000 Hz would be heard at 7000. At 22050 Hz the 12000 Hz
  // tone is already 10050 Hz in the input, still above the band.
  const rates = [44100, 48000, 96000, 22050];
  it.each(rates.flatMap((rate) => [8500, 9000, 9500, 10000, 12000].map((hz) => [rate, hz])))(
    '%i Hz: a %i Hz tone, which would fold into the 16 kHz band, is 60 dB down or more',
    (rate, hz) => {
      expect(gainDb(rate, hz)).toBeLessThan(-60);
    },
  );

  it.each(rates.flatMap((rate) => [100, 1000, 3000, 5000, 6500, 7000].map((hz) => [rate, hz])))(
    '%i Hz: a %i Hz tone keeps its level within 0.1 dB',
    (rate, hz) => {
      expect(Math.abs(gainDb(rate, hz))).toBeLessThan(0.1);
    },
  );

  it.each([100, 1000, 3000])('8000 Hz raised to 16 kHz: a %i Hz tone keeps its level within 0.1 dB', (hz) => {
    expect(Math.abs(gainDb(8000, hz))).toBeLessThan(0.1);
  });
});

function renderAll(r: StreamRenderer, quanta: number): Float32Array {
  const out = new Float32Array(quanta * 128);
  // Each subarray is a view, so render writes straight into `out`.
  for (let q = 0; q < quanta; q++) r.render(out.subarray(q * 128, (q + 1) * 128));
  return out;
}

/**
 * Strips exact zeros only, so a tone that starts or ends on a zero sample loses that sample as
 * well.
 */
const trimSilence = (s: Float32Array) => {
  let a = 0;
  let b = s.length;
  while (a < b && s[a] === 0) a++;
  while (b > a && s[b - 1] === 0) b--;
  return s.subarray(a, b);
};

describe('StreamRenderer', () => {
  it('plays frames of odd sizes back to back and unchanged at speed 1', () => {
    const r = new StreamRenderer();
    // The phase of 0.3 keeps the first and last samples off zero; otherwise trimSilence would cut
    // them and shift the comparison below.
    const input = tone(1000, 16000, 16000, 0.5, 0.3);
    let at = 0;
    for (const size of [1, 37, 555, 1001, 3]) {
      r.push(input.subarray(at, at + size));
      at += size;
    }
    r.push(input.subarray(at));
    const out = trimSilence(renderAll(r, 140));
    expect(r.played).toBe(16000);
    expect(r.gapSamples).toBe(0);
    expect(out.slice(0, 16000)).toEqual(input.slice(0, 16000));
  });

  it.each([0.5, 0.75, 1.5, 2])('keeps a 1 kHz tone at 1 kHz, without clicks, at speed %f', (speed) => {
    const r = new StreamRenderer();
    r.setSpeed(speed);
    const input = tone(1000, 16000, 16000);
    for (let at = 0; at < input.length; at += 333) r.push(input.subarray(at, at + 333));
    // The 20 extra calls leave 2560 samples of room for the stretched length to run over.
    const out = trimSilence(renderAll(r, Math.ceil(16000 / speed / 128) + 20));
    expect(r.gapSamples).toBe(0);
    expect(Math.abs(r.played - 16000 / speed)).toBeLessThan(800);
    expect(frequency(out, 16000)).toBeCloseTo(1000, -1);
    // A 1 kHz sine of amplitude 0.5 moves at most 0.2 per sample at 16 kHz.
    expect(maxStep(out)).toBeLessThan(0.25);
  });

  it('counts the silence between two late frames as a gap, and a reset starts clean', () => {
    const r = new StreamRenderer({ startWaitCalls: 0 });
    // 256 samples fill two of the four calls; the other two leave 256 samples of silence pending.
    // They count as a gap only once the next push is played, which is why the silence after the
    // last 64 samples adds nothing.
    r.push(tone(500, 16000, 256));
    renderAll(r, 4);
    expect(r.played).toBe(256);
    r.push(tone(500, 16000, 128));
    renderAll(r, 1);
    expect(r.gapSamples).toBe(256);
    r.reset();
    r.push(tone(500, 16000, 64));
    renderAll(r, 2);
    expect([r.played, r.gapSamples]).toEqual([64, 0]);
  });

  it('waits briefly for a small first frame, then plays it anyway', () => {
    const r = new StreamRenderer({ startThreshold: 320, startWaitCalls: 3 });
    r.push(tone(500, 16000, 100));
    // 100 samples stay below the threshold of 320, so calls one to three are silent; the fourth
    // exceeds the wait of 3 and plays all 100.
    const played = [0, 0, 0, 0].map(() => r.render(new Float32Array(128)));
    expect(played).toEqual([0, 0, 0, 100]);
  });
});
