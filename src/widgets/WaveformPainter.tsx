import { useEffect, useRef } from 'react';

/** A value from 0 to 1 that moves with time. */
export interface Animation {
  readonly value: number;
}

/** Runs from 0 to 1 in `durationMs`, then again from 0, for ever. */
export class RepeatingAnimation implements Animation {
  private readonly _start = performance.now();
  constructor(private readonly _durationMs: number) {}
  get value(): number {
    return ((performance.now() - this._start) % this._durationMs) / this._durationMs;
  }
}

export interface WaveformPainterProps {
  animation: Animation;
  color: string;
  /** One height factor per sine line. */
  amplitudes: readonly number[];
  offset?: readonly [number, number];
}

/** Draws the phase-shifted sine lines on a 2-D context of the given size. */
export function paintWaveform(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  { animation, color, amplitudes, offset = [0, 0] }: WaveformPainterProps,
): void {
  ctx.strokeStyle = color;
  ctx.lineWidth = 1.5;
  ctx.lineCap = 'round';
  ctx.save();
  ctx.translate(offset[0], offset[1]);
  const n = amplitudes.length;
  const t = animation.value;
  for (let i = 0; i < n; i++) {
    ctx.beginPath();
    for (let x = 0; x < width; x += 3) {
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

/** The animated waveform, filling its parent; it repaints on every frame of the animation. */
export function WaveformPainter(props: WaveformPainterProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    let frame = 0;
    const draw = () => {
      const ratio = window.devicePixelRatio || 1;
      const { clientWidth: w, clientHeight: h } = canvas;
      if (canvas.width !== Math.round(w * ratio) || canvas.height !== Math.round(h * ratio)) {
        canvas.width = Math.round(w * ratio);
        canvas.height = Math.round(h * ratio);
      }
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, w, h);
      paintWaveform(ctx, w, h, propsRef.current);
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <canvas
      ref={canvasRef}
      aria-hidden
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}
