/*
 * Checks the wave drawing with fake canvas contexts that record calls or points, and the repeating
 * animation with a fake clock. No pixels are compared: the tests count strokes and segments, or
 * match the coordinates of two drawings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paintWaveform, RepeatingAnimation, wavePeriod } from './WaveformPainter';

function recordingContext() {
  const calls: string[] = [];
  const ctx = new Proxy(
    {},
    {
      // Answers every string name with a function that notes the name and argument count, so the
      // painter can call any canvas method.
      get: (_t, name) =>
        typeof name === 'string' ? (...args: unknown[]) => calls.push(`${name}(${args.length})`) : undefined,
      // A `set` trap that does not return true makes an assignment throw in strict mode, and the
      // painter may set styles.
      set: () => true,
    },
  );
  return { ctx: ctx as CanvasRenderingContext2D, calls };
}

it.each([
  [[], 0],
  [[0.6, 0.8, 0.7], 3],
])('amplitudes %j stroke %i lines', (amplitudes, lines) => {
  const { ctx, calls } = recordingContext();
  paintWaveform(ctx, 90, 40, { animation: { value: 0.25 }, color: '#fff', amplitudes });
  expect(calls.filter((c) => c.startsWith('stroke(')).length).toBe(lines);
  // Points every 3 px across a 90 px width: one move and 29 segments per line.
  expect(calls.filter((c) => c.startsWith('lineTo')).length).toBe(29 * lines);
});

it('a line slid by its period lies on itself: the sliding strip shows what a repaint at that time would', () => {
  // A width whose quarter periods are whole steps of 3 px, so that points of the two drawings meet.
  const W = 360;
  const props = { color: '#fff', amplitudes: [0.6, 0.8, 0.7] };
  for (const i of [0, 1, 2]) {
    // The strip is one period longer than the view, so every point has its partner a quarter
    // period further right.
    const strip = recordingPoints(W + wavePeriod(i, W), (ctx, span) =>
      paintWaveform(ctx, W, 60, { ...props, animation: { value: 0 } }, [i], span),
    );
    const later = recordingPoints(W, (ctx) =>
      paintWaveform(ctx, W, 60, { ...props, animation: { value: 0.25 } }, [i]),
    );
    // A quarter of a run later the line has moved a quarter of its period to the left.
    const shift = wavePeriod(i, W) / 4;
    expect(later).toHaveLength(W / 3);
    for (const [x, y] of later) {
      // Exact comparison works because the shift is a whole number of 3 px steps.
      const match = strip.find(([sx]) => sx === x + shift);
      expect(match?.[1], `line ${i} at x ${x}`).toBeCloseTo(y, 9);
    }
  }
});

function recordingPoints(span: number, paint: (ctx: CanvasRenderingContext2D, span: number) => void) {
  const points: [number, number][] = [];
  const ctx = new Proxy(
    {},
    {
      get: (_t, name) =>
        name === 'moveTo' || name === 'lineTo' ? (x: number, y: number) => points.push([x, y]) : () => {},
      set: () => true,
    },
  );
  paint(ctx as CanvasRenderingContext2D, span);
  return points;
}

describe('RepeatingAnimation', () => {
  beforeEach(() => {
    // The clock and the frame requests are faked together, so that advancing time moves both.
    vi.useFakeTimers({ toFake: ['performance', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  });
  afterEach(() => vi.useRealTimers());

  it('stands still while stopped and goes on from the same value when started again', () => {
    const animation = new RepeatingAnimation(2000);
    const status: boolean[] = [];
    animation.addStatusListener(() => status.push(animation.isRunning));
    expect(animation.value).toBe(0);
    animation.start();
    vi.advanceTimersByTime(500);
    expect(animation.value).toBeCloseTo(0.25);
    animation.stop();
    vi.advanceTimersByTime(10_000);
    expect(animation.value).toBeCloseTo(0.25);
    animation.start();
    // A whole run of 2000 ms ends on the same value, 0.25; the 10 seconds spent stopped added
    // nothing.
    vi.advanceTimersByTime(2000);
    expect(animation.value).toBeCloseTo(0.25);
    vi.advanceTimersByTime(500);
    expect(animation.value).toBeCloseTo(0.5);
    expect(status).toEqual([true, false, true]);
  });

  it('asks for frames only while it runs and someone listens', () => {
    const animation = new RepeatingAnimation(2000);
    let frames = 0;
    const off = animation.addListener(() => frames++);
    vi.advanceTimersByTime(1000);
    expect(frames).toBe(0);
    animation.start();
    vi.advanceTimersByTime(1000);
    // One second at about 60 frames each second, with some room left.
    expect(frames).toBeGreaterThan(50);
    animation.stop();
    const stoppedAt = frames;
    vi.advanceTimersByTime(1000);
    expect(frames).toBe(stoppedAt);
    // Running without a listener must not ask for frames either; the timer count shows that none
    // is left pending.
    animation.start();
    off();
    vi.advanceTimersByTime(1000);
    expect(frames).toBe(stoppedAt);
    expect(vi.getTimerCount()).toBe(0);
  });
});
