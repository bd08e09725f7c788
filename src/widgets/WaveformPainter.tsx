import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useScreenShown } from '../app/ShownScope';

/** A value from 0 to 1 that moves with time while it runs. */
export interface Animation {
  readonly value: number;
  /** Time of one run from 0 to 1. */
  readonly durationMs: number;
  readonly isRunning: boolean;
  /** Calls `fn` on every frame while the animation runs; returns the unsubscribe. */
  addListener(fn: () => void): () => void;
  /** Calls `fn` whenever the animation starts or stops; returns the unsubscribe. */
  addStatusListener(fn: () => void): () => void;
}

/**
 * Runs from 0 to 1 in `durationMs`, then again from 0, while started. Stopping keeps the value,
 * and starting again goes on from it. Frames are requested only while it runs and someone listens.
 */
export class RepeatingAnimation implements Animation {
  private _elapsedMs = 0;
  private _runningSince: number | null = null;
  private _frame = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _statusListeners = new Set<() => void>();

  constructor(readonly durationMs: number) {}

  get value(): number {
    const running = this._runningSince === null ? 0 : performance.now() - this._runningSince;
    return ((this._elapsedMs + running) % this.durationMs) / this.durationMs;
  }

  get isRunning(): boolean {
    return this._runningSince !== null;
  }

  start(): void {
    if (this._runningSince !== null) return;
    this._runningSince = performance.now();
    this._schedule();
    for (const fn of [...this._statusListeners]) fn();
  }

  stop(): void {
    if (this._runningSince === null) return;
    this._elapsedMs += performance.now() - this._runningSince;
    this._runningSince = null;
    this._cancelFrame();
    for (const fn of [...this._statusListeners]) fn();
  }

  addListener(fn: () => void): () => void {
    this._listeners.add(fn);
    this._schedule();
    return () => {
      this._listeners.delete(fn);
      if (this._listeners.size === 0) this._cancelFrame();
    };
  }

  addStatusListener(fn: () => void): () => void {
    this._statusListeners.add(fn);
    return () => this._statusListeners.delete(fn);
  }

  private _cancelFrame(): void {
    cancelAnimationFrame(this._frame);
    this._frame = 0;
  }

  private _schedule(): void {
    if (this._frame !== 0 || this._runningSince === null || this._listeners.size === 0) return;
    this._frame = requestAnimationFrame(this._tick);
  }

  private readonly _tick = () => {
    this._frame = 0;
    for (const fn of [...this._listeners]) fn();
    this._schedule();
  };
}

/**
 * A repeating animation for the life of the calling view that runs only while the view can be seen:
 * it stops when its page is covered, its tab is not selected or the app is in the background.
 */
export function useRepeatingAnimation(durationMs: number): RepeatingAnimation {
  const [animation] = useState(() => new RepeatingAnimation(durationMs));
  const shown = useScreenShown();
  useEffect(() => {
    if (!shown) return;
    animation.start();
    return () => animation.stop();
  }, [animation, shown]);
  return animation;
}

export interface WaveformPainterProps {
  animation: Animation;
  color: string;
  /** One height factor per sine line. */
  amplitudes: readonly number[];
  offset?: readonly [number, number];
}

/** How far line `i` of a drawing `width` wide moves in one run of the animation: one period of it. */
export const wavePeriod = (i: number, width: number) => (2 * (0.5 * i + 1) * width) / 3;

/**
 * Draws the phase-shifted sine lines on a 2-D context of the given size: every line, or only
 * `lines`, each from x = 0 until `span` (the width unless given).
 */
export function paintWaveform(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  {
    animation,
    color,
    amplitudes,
    offset = [0, 0],
  }: Omit<WaveformPainterProps, 'animation'> & { animation: { readonly value: number } },
  lines: readonly number[] = amplitudes.map((_, i) => i),
  span = width,
): void {
  ctx.strokeStyle = color;
  ctx.lineWidth = 1.5;
  ctx.lineCap = 'round';
  ctx.save();
  ctx.translate(offset[0], offset[1]);
  const n = amplitudes.length;
  const t = animation.value;
  for (const i of lines) {
    ctx.beginPath();
    for (let x = 0; x < span; x += 3) {
      const y =
        height / 2 +
        Math.sin((x / width) * ((3 * Math.PI) / (0.5 * i + 1)) + t * 2 * Math.PI + (i / n) * 2 * Math.PI) *
          5 *
          amplitudes[i] *
          (1 - 0.2 * i);
      if (x === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.stroke();
  }
  ctx.restore();
}

const STILL = { value: 0 };

/**
 * The animated waveform, filling its parent. A line moved by one period looks the same, so each line
 * is drawn once, a period longer than the area, and slid to the left by one period per run of the
 * animation: the browser moves it without running any script per frame. It stands still, where it
 * is, while the animation is stopped, and is drawn again only when its size or look changes.
 */
export function WaveformPainter({ animation, color, amplitudes, offset }: WaveformPainterProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  // Measured by the observer, after the browser's own layout: reading the size during the first
  // commit would force a layout of the whole new screen before it can be shown.
  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const measure = () => {
      const w = host.clientWidth;
      const h = host.clientHeight;
      setSize((old) => (old && old.w === w && old.h === h ? old : { w, h }));
    };
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(host);
    return () => observer.disconnect();
  }, []);

  const look = `${color}|${offset?.[0] ?? 0}|${offset?.[1] ?? 0}|${amplitudes.join(',')}`;
  // biome-ignore lint/correctness/useExhaustiveDependencies: `look` stands for color, offset and amplitudes
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host || !size || size.w === 0 || size.h === 0) return;
    const ratio = window.devicePixelRatio || 1;
    const slides: globalThis.Animation[] = [];
    host.querySelectorAll('canvas').forEach((canvas, i) => {
      const period = wavePeriod(i, size.w);
      const span = size.w + period;
      canvas.style.width = `${span}px`;
      canvas.width = Math.round(span * ratio);
      canvas.height = Math.round(size.h * ratio);
      const ctx = canvas.getContext('2d');
      if (ctx) {
        ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
        ctx.clearRect(0, 0, span, size.h);
        paintWaveform(ctx, size.w, size.h, { animation: STILL, color, amplitudes, offset }, [i], span);
      }
      if (typeof canvas.animate === 'function') {
        slides.push(
          canvas.animate([{ transform: 'translateX(0)' }, { transform: `translateX(${-period}px)` }], {
            duration: animation.durationMs,
            iterations: Number.POSITIVE_INFINITY,
            easing: 'linear',
          }),
        );
      }
    });
    const follow = () => {
      // Paused first, then placed: a pause takes effect at the next frame, and would hold a later time.
      for (const slide of slides) {
        if (!animation.isRunning) slide.pause();
        slide.currentTime = animation.value * animation.durationMs;
        if (animation.isRunning) slide.play();
      }
    };
    follow();
    const off = animation.addStatusListener(follow);
    return () => {
      off();
      for (const slide of slides) slide.cancel();
    };
  }, [animation, size, look]);

  return (
    <div
      ref={hostRef}
      aria-hidden
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}
    >
      {amplitudes.map((_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: one canvas per line, by line number
        <canvas key={i} style={{ position: 'absolute', left: 0, top: 0, height: '100%' }} />
      ))}
    </div>
  );
}
