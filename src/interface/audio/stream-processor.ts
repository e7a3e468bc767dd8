// The audio-thread host of one track's stream. Loaded only inside the worklet module text; its
// base class exists only there, so elsewhere a stand-in keeps the module importable.
import { METER_PROCESSOR, PeakTap } from "./meter-core";
import { NadrixStream, type StreamMessage, type StreamRequest } from "./stream-core";

export const PROCESSOR_NAME = "nadrix-stream";

interface ProcessorBase {
  readonly port: MessagePort;
}

interface WorkletScope {
  sampleRate: number;
  currentFrame: number;
  AudioWorkletProcessor?: new () => ProcessorBase;
  registerProcessor?: (name: string, processor: new (options?: never) => ProcessorBase) => void;
}

const scope = globalThis as unknown as WorkletScope;

const Base: new () => ProcessorBase =
  scope.AudioWorkletProcessor ??
  class {
    readonly port = new MessageChannel().port1;
  };

export class NadrixProcessor extends Base {
  readonly stream = new NadrixStream(scope.sampleRate);
  /** Set by "stop": the processor ends, so that it and what it held can be collected. */
  ended = false;

  constructor() {
    super();
    // Messages arrive between blocks, in the order they were sent.
    this.port.onmessage = (event: MessageEvent<StreamMessage>) => {
      if (this.ended) return;
      this.stream.handle(event.data);
      if (event.data.type === "stop") {
        this.ended = true;
        this.port.onmessage = null;
      }
    };
    this.stream.onNeed = (chunks) => {
      const request: StreamRequest = { type: "need", chunks };
      this.port.postMessage(request);
    };
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    if (this.ended) return false;
    const out = outputs[0];
    if (out && out.length > 0) this.stream.process(out[0], out[1] ?? out[0], scope.currentFrame);
    return true;
  }
}

/**
 * The live mix's meter: each input (a lane, or the master) measured for its peak, the peaks
 * posted at a low rate. It has no output: nothing it does reaches what is heard.
 */
export class NadrixMeterProcessor extends Base {
  readonly tap: PeakTap;
  ended = false;

  constructor(options?: { numberOfInputs?: number }) {
    super();
    this.tap = new PeakTap(options?.numberOfInputs ?? 1, scope.sampleRate);
    this.port.onmessage = (event: MessageEvent<{ type: string }>) => {
      if (event.data?.type === "stop") this.ended = true;
    };
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.ended) return false;
    const peaks = this.tap.take(inputs, inputs.find((input) => input.length > 0)?.[0].length ?? 128);
    if (peaks) this.port.postMessage(peaks, [peaks.buffer]);
    return true;
  }
}

/** Registers the processors when running on the audio thread; returns whether it did. */
export function registerStreamProcessor(): boolean {
  if (typeof scope.registerProcessor !== "function" || !scope.AudioWorkletProcessor) return false;
  scope.registerProcessor(PROCESSOR_NAME, NadrixProcessor);
  scope.registerProcessor(METER_PROCESSOR, NadrixMeterProcessor);
  return true;
}
