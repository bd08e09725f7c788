/*
 * Runs on the audio thread: `process` feeds the first input to the resampler and posts the chunks
 * it returns. A 'stop' message only clears a flag, which the next `process` call returns.
 */
import { CaptureResampler } from '../dsp/CaptureResampler';

interface CaptureOptions {
  outputRate: number;
  chunkSamples: number;
}

/** Microphone in, 16-bit mono chunks out through the port (each an ArrayBuffer, transferred). */
class PcmCaptureProcessor extends AudioWorkletProcessor {
  private readonly _resampler: CaptureResampler;
  private _running = true;

  constructor(options: { processorOptions: CaptureOptions }) {
    super();
    const { outputRate, chunkSamples } = options.processorOptions;
    this._resampler = new CaptureResampler(sampleRate, outputRate, chunkSamples);
    this.port.onmessage = (e) => {
      if (e.data === 'stop') this._running = false;
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const input = inputs[0];
    if (input && input.length > 0) {
      // Transferring detaches the buffer here, so a chunk must not be used again after posting.
      for (const chunk of this._resampler.process(input)) this.port.postMessage(chunk.buffer, [chunk.buffer]);
    }
    // False lets the browser retire the node.
    return this._running;
  }
}

registerProcessor('pcm-capture', PcmCaptureProcessor);
