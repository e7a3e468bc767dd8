// Where a track's stream runs: in a "nadrix-stream" processor on the audio thread, or, where the
// platform cannot load the module (no worklet support, a file:// page), on the interface thread
// behind a block callback. Both run the same stream code.
import { CHUNK_FRAMES, feedWindow, type LoadRecord, NadrixStream, type RegionChunk, type StreamParams, type StreamRequest } from "./stream-core";
import { PROCESSOR_NAME } from "./stream-processor";
import { NadrixWorkletSource } from "./worklet-source";

export type HostMode = "fallback" | "worklet";
export const FALLBACK_BLOCK = 1024;
/** Chunks sent ahead with a load or a jump (1.4 s of region at 48000 Hz). */
const LEAD_CHUNKS = 2;

/** A track's region as the page reads it out, chunk by chunk, from the track's own buffer. */
export interface RegionSource {
  /** Frames in the region. */
  readonly length: number;
  /**
   * Chunk `index` of the region. `own` asks for copies that may be handed to another thread;
   * otherwise views of the buffer serve where the order of frames allows.
   */
  chunk(index: number, own: boolean): RegionChunk;
}

/** Where and how a region begins to play: the load record without its samples. */
export type Placement = Omit<LoadRecord, "length" | "chunks">;

/** One track's stream, whichever host runs it. */
export interface StreamHost {
  readonly node: AudioNode;
  /** The interface-thread stream in fallback mode; none when it lives on the audio thread. */
  readonly stream: NadrixStream | null;
  /**
   * Makes ahead of time what a load of this source at this placement (its start frame aside)
   * carries, so that the load itself costs next to nothing.
   */
  stage(source: RegionSource, placement: Placement): void;
  /**
   * Plays a region from a placement. The stream is fed from the source as it plays, a few
   * seconds ahead; the page never copies more than that at once.
   */
  load(source: RegionSource, placement: Placement): void;
  params(params: Partial<StreamParams>): void;
  seek(seconds: number, startFrame: number, params: Partial<StreamParams>): void;
  /** Ends the stream for good: it falls silent and lets go of its samples. */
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

function transferList(chunks: readonly RegionChunk[]): Transferable[] {
  const list = new Set<ArrayBufferLike>();
  for (const c of chunks) list.add(c.left.buffer).add(c.right.buffer);
  return [...list] as Transferable[];
}

/**
 * What the page knows of where a stream plays: output frame `seekOut` sounds at audio frame
 * `startFrame` and the stream keeps to the clock from there. Enough to send, ahead of a jump,
 * the chunks the stream will read after it.
 */
class Whereabouts {
  seekOut = 0;
  startFrame = 0;
  rate = 1;

  constructor(private readonly sampleRate: number) {}

  place(seconds: number, startFrame: number, rate: number | undefined): void {
    this.seekOut = Math.round(Math.max(0, seconds) * this.sampleRate);
    this.startFrame = startFrame;
    if (rate !== undefined) this.rate = rate;
  }

  /** Region frame read at audio frame `frame`. */
  regionAt(frame: number): number {
    return Math.round((this.seekOut + Math.max(0, frame - this.startFrame)) * this.rate);
  }
}

/**
 * Copies of the chunks sent with a move to region frame `at`: the start of the stream's window
 * only, so a start or a seek copies little on the page; the stream asks for the rest at once.
 */
function leadChunks(source: RegionSource, at: number, rate: number, sampleRate: number): RegionChunk[] {
  const [first, last] = feedWindow(at, source.length, rate, sampleRate);
  const out: RegionChunk[] = [];
  for (let i = first; i <= Math.min(last, first + LEAD_CHUNKS - 1); i++) out.push(source.chunk(i, true));
  return out;
}

function workletHost(context: BaseAudioContext): StreamHost {
  const node = new AudioWorkletNode(context, PROCESSOR_NAME, {
    numberOfInputs: 0,
    numberOfOutputs: 1,
    outputChannelCount: [2],
  });
  const port = node.port;
  const where = new Whereabouts(context.sampleRate);
  let source: RegionSource | null = null;
  const send = (indices: readonly number[]) => {
    if (!source) return;
    for (const index of indices) {
      if (index < 0 || index * CHUNK_FRAMES >= source.length) continue;
      const chunk = source.chunk(index, true);
      port.postMessage({ type: "chunk", chunk }, transferList([chunk]));
    }
  };
  port.onmessage = (event: MessageEvent<StreamRequest>) => {
    if (event.data?.type === "need" && Array.isArray(event.data.chunks)) send(event.data.chunks);
  };
  const sr = context.sampleRate;
  const nowFrame = () => Math.round(context.currentTime * sr);
  /** What a load at this placement carries. */
  const loadChunks = (from: RegionSource, placement: Placement) => {
    const rate = placement.params?.rate ?? 1;
    return leadChunks(from, Math.round((placement.seek ?? 0) * rate * sr), rate, sr);
  };
  /** What goes with a move to where `where` now says. */
  const moveChunks = () => (source ? leadChunks(source, where.regionAt(where.startFrame), where.rate, sr) : []);
  let staged: { source: RegionSource; seek: number; rate: number; chunks: RegionChunk[] } | null = null;
  return {
    node,
    stream: null,
    stage: (from, placement) => {
      staged = { source: from, seek: placement.seek ?? 0, rate: placement.params?.rate ?? 1, chunks: loadChunks(from, placement) };
    },
    load: (from, placement) => {
      source = from;
      const ready = staged;
      staged = null;
      const match = ready?.source === from && ready.seek === (placement.seek ?? 0) && ready.rate === (placement.params?.rate ?? 1);
      const chunks = match ? ready.chunks : loadChunks(from, placement);
      where.place(placement.seek ?? 0, placement.startFrame ?? 0, placement.params?.rate ?? 1);
      const data: LoadRecord = { ...placement, length: from.length, chunks };
      port.postMessage({ type: "load", data }, transferList(chunks));
    },
    params: (params) => {
      const retimed = params.rate !== undefined && params.rate !== where.rate;
      if (retimed) {
        // the stretcher restarts where the stream is now, at the new rate
        const frame = nowFrame();
        const out = where.seekOut + Math.max(0, frame - where.startFrame);
        where.place(out / sr, Math.max(frame, where.startFrame), params.rate);
      }
      // the chunks the stream reads after the change travel with it
      const chunks = retimed ? moveChunks() : [];
      port.postMessage({ type: "params", params, chunks }, transferList(chunks));
    },
    seek: (seconds, startFrame, params) => {
      where.place(seconds, startFrame, params.rate);
      const chunks = moveChunks();
      port.postMessage({ type: "seek", seconds, startFrame, params, chunks }, transferList(chunks));
    },
    stop: () => {
      source = null;
      port.onmessage = null;
      port.postMessage({ type: "stop" });
    },
  };
}

function fallbackHost(context: BaseAudioContext): StreamHost {
  const stream = new NadrixStream(context.sampleRate);
  let source: RegionSource | null = null;
  // The stream lives on this thread: it reads views of the buffer, handed over as it asks.
  stream.onNeed = (indices) => {
    for (const index of indices) if (source) stream.put(source.chunk(index, false));
  };
  const node = context.createScriptProcessor(FALLBACK_BLOCK, 0, 2);
  node.onaudioprocess = (event) => {
    const out = event.outputBuffer;
    const left = out.getChannelData(0);
    stream.process(left, out.numberOfChannels > 1 ? out.getChannelData(1) : left, Math.round(event.playbackTime * context.sampleRate));
  };
  return {
    node,
    stream,
    // the stream reads views of the buffer: nothing to make ahead
    stage: () => {},
    load: (from, placement) => {
      source = from;
      stream.load({ ...placement, length: from.length });
    },
    params: (params) => stream.update(params),
    seek: (seconds, startFrame, params) => stream.reposition(seconds, startFrame, params),
    stop: () => {
      source = null;
      stream.stop();
      node.onaudioprocess = null;
    },
  };
}

export function createStreamHost(context: BaseAudioContext, mode: HostMode): StreamHost {
  return mode === "worklet" ? workletHost(context) : fallbackHost(context);
}
