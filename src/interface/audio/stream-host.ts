// Where a track's stream runs: in a "nadrix-stream" processor on the audio thread, or, where the
// platform cannot load the module (no worklet support, a file:// page), on the interface thread
// behind a block callback. Both run the same stream code.
import { type LoadRecord, NadrixStream, type StreamParams } from "./stream-core";
import { PROCESSOR_NAME } from "./stream-processor";
import { NadrixWorkletSource } from "./worklet-source";

export type HostMode = "fallback" | "worklet";
export const FALLBACK_BLOCK = 1024;

/** One track's stream, whichever host runs it. */
export interface StreamHost {
  readonly node: AudioNode;
  /** The interface-thread stream in fallback mode; none when it lives on the audio thread. */
  readonly stream: NadrixStream | null;
  /** Loads a region; in worklet mode its sample lists are handed over, not copied. */
  load(record: LoadRecord): void;
  params(params: Partial<StreamParams>): void;
  seek(seconds: number, startFrame: number, params: Partial<StreamParams>): void;
  stop(): void;
}

const choices = new WeakMap<BaseAudioContext, Promise<HostMode>>();

/** Loads the module text into the context's audio thread once; later calls share the outcome. */
export function chooseHost(context: BaseAudioContext, source: string = NadrixWorkletSource): Promise<HostMode> {
  let choice = choices.get(context);
  if (!choice) {
    choice = loadWorklet(context, source);
    choices.set(context, choice);
  }
  return choice;
}

async function loadWorklet(context: BaseAudioContext, source: string): Promise<HostMode> {
  if (!source) {
    console.warn("nadrix: no audio-thread module in this build; live preview runs on the page");
    return "fallback";
  }
  if (!context.audioWorklet || typeof AudioWorkletNode === "undefined") {
    console.warn("nadrix: audio-thread processors are not supported here; live preview runs on the page");
    return "fallback";
  }
  const url = URL.createObjectURL(new Blob([source], { type: "text/javascript" }));
  try {
    await context.audioWorklet.addModule(url);
    return "worklet";
  } catch (error) {
    console.warn("nadrix: the audio-thread module did not load; live preview runs on the page:", error);
    return "fallback";
  } finally {
    URL.revokeObjectURL(url);
  }
}

function transferList(record: LoadRecord): Transferable[] {
  const list: Transferable[] = [record.left.buffer];
  if (record.right.buffer !== record.left.buffer) list.push(record.right.buffer);
  return list;
}

function workletHost(context: BaseAudioContext): StreamHost {
  const node = new AudioWorkletNode(context, PROCESSOR_NAME, {
    numberOfInputs: 0,
    numberOfOutputs: 1,
    outputChannelCount: [2],
  });
  const port = node.port;
  return {
    node,
    stream: null,
    load: (data) => port.postMessage({ type: "load", data }, transferList(data)),
    params: (params) => port.postMessage({ type: "params", params }),
    seek: (seconds, startFrame, params) => port.postMessage({ type: "seek", seconds, startFrame, params }),
    stop: () => port.postMessage({ type: "stop" }),
  };
}

function fallbackHost(context: BaseAudioContext): StreamHost {
  const stream = new NadrixStream(context.sampleRate);
  const node = context.createScriptProcessor(FALLBACK_BLOCK, 0, 2);
  node.onaudioprocess = (event) => {
    const out = event.outputBuffer;
    const left = out.getChannelData(0);
    stream.process(left, out.numberOfChannels > 1 ? out.getChannelData(1) : left, Math.round(event.playbackTime * context.sampleRate));
  };
  return {
    node,
    stream,
    load: (record) => stream.load(record),
    params: (params) => stream.update(params),
    seek: (seconds, startFrame, params) => stream.reposition(seconds, startFrame, params),
    stop: () => {
      stream.stop();
      node.onaudioprocess = null;
    },
  };
}

export function createStreamHost(context: BaseAudioContext, mode: HostMode): StreamHost {
  return mode === "worklet" ? workletHost(context) : fallbackHost(context);
}
