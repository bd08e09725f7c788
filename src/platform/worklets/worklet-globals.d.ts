// The AudioWorkletGlobalScope names that the DOM library does not declare.
declare const sampleRate: number;
declare const currentTime: number;
declare const currentFrame: number;

declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: unknown);
}

declare function registerProcessor(
  name: string,
  processor: new (
    options?: any,
  ) => AudioWorkletProcessor & {
    /**
     * Arrays are indexed by input or output, then channel, then sample. Returning true keeps the
     * processor running without input; false lets the engine end it.
     */
    process(
      inputs: Float32Array[][],
      outputs: Float32Array[][],
      parameters: Record<string, Float32Array>,
    ): boolean;
  },
): void;
