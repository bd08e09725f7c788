import { expect, it } from 'vitest';
import { paintWaveform } from './WaveformPainter';

function recordingContext() {
  const calls: string[] = [];
  const ctx = new Proxy(
    {},
    {
      get: (_t, name) =>
        typeof name === 'string' ? (...args: unknown[]) => calls.push(`${name}(${args.length})`) : undefined,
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
