// The audio-thread host of one track's stream. Loaded only inside the worklet module text; its
// base class exists only there, so elsewhere a stand-in keeps the module importable.
import { NadrixStream, type StreamMessage, type StreamRequest } from "./stream-core";

export const PROCESSOR_NAME = "nadrix-stream";

interface ProcessorBase {
  readonly port: MessagePort;
}

interface WorkletScope {
  sampleRate: number;
  currentFrame: number;
  AudioWorkletProcessor?: new () => ProcessorBase;
  registerProcessor?: (name: string, processor: new () => ProcessorBase) => void;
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

/** Registers the processor when running on the audio thread; returns whether it did. */
export function registerStreamProcessor(): boolean {
  if (typeof scope.registerProcessor !== "function" || !scope.AudioWorkletProcessor) return false;
  scope.registerProcessor(PROCESSOR_NAME, NadrixProcessor);
  return true;
}
