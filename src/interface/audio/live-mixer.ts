// Live preview of the session: one stream per track feeding its effect graph, all started
// against one clock, following every edit while playing.
import { MAX_TRACKS, type Track } from "../model/track";
import { nextTask } from "../shell/next-task";
import { createReverb, type FXGraph, measureLoopLateness, NadrixFX } from "./effects-graph";
import { LIMITER } from "./mix-parts";
import { METER_PROCESSOR } from "./meter-core";
import { CHUNK_FRAMES, type NadrixStream, type StreamParams } from "./stream-core";
import { chooseHost, createStreamHost, type HostMode, type Placement, type RegionSource, type StreamHost } from "./stream-host";

/** Lead before a start so every track's first block is scheduled before it is due. */
export const START_LEAD = 0.045;
export const MASTER_LEVEL = 0.8;

type LiveTrack = Pick<
  Track,
  | "id"
  | "buffer"
  | "trimStart"
  | "trimEnd"
  | "offset"
  | "reverse"
  | "rate"
  | "pitch"
  | "fade"
  | "gain"
  | "pan"
  | "bass"
  | "mid"
  | "treble"
  | "drive"
  | "echo"
  | "reverb"
> & { eq?: number[] };

/**
 * Meter inputs: one per lane a project can hold, then the master as heard (after the limiter),
 * then the mix going into the limiter, which tells whether the mix itself went over full scale
 * (the limiter keeps what is heard below it).
 */
export const METER_LANES = MAX_TRACKS;
const MASTER_INPUT = METER_LANES;
const MIX_INPUT = METER_LANES + 1;
const METER_INPUTS = METER_LANES + 2;

/**
 * The live mix's latest peaks (linear, 0 to 1 and past it when clipping), by track and for the
 * master, as the audio thread last posted them; listeners hear of each posting.
 */
export class LiveMeters {
  private peaks: Float32Array = new Float32Array(METER_INPUTS);
  /** Which meter input each playing track's lane goes to. */
  readonly slots = new Map<string, number>();
  private readonly listeners = new Set<() => void>();

  receive(peaks: Float32Array): void {
    this.peaks = peaks;
    for (const listener of this.listeners) listener();
  }

  lane(id: string): number {
    const slot = this.slots.get(id);
    return slot === undefined ? 0 : (this.peaks[slot] ?? 0);
  }

  master(): number {
    return this.peaks[MASTER_INPUT] ?? 0;
  }

  /** The mix before the limiter: at 1 or above it went over full scale. */
  mix(): number {
    return this.peaks[MIX_INPUT] ?? 0;
  }

  /** Hears of every posting until the returned function is called. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const liveMeters = new LiveMeters();

/** A track's graph and host made ahead of its load. */
interface Built {
  graph: FXGraph;
  host: StreamHost;
  source: RegionSource;
  identity: string;
}

interface Item {
  node: AudioNode;
  host: StreamHost;
  graph: FXGraph;
  stream: NadrixStream | null;
  identity: string;
}

/** What reloads a track's region when it changes. */
export function identityOf(t: LiveTrack): string {
  return JSON.stringify([t.trimStart, t.trimEnd, t.reverse, t.offset]);
}

function paramsOf(t: LiveTrack): StreamParams {
  return { rate: t.rate, pitch: t.pitch, fade: t.fade };
}

/**
 * The used region of a track as the stream reads it, chunk by chunk, straight from the track's
 * buffer: cut to the trims and, for a reversed track, reversed (before the tempo change here).
 * Nothing is copied until a chunk is asked for, so a start costs the same whatever the length.
 */
export function regionSource(t: LiveTrack): RegionSource {
  const b = t.buffer;
  const from = Math.max(0, Math.min(b.length, Math.round(t.trimStart * b.sampleRate)));
  const to = Math.max(from, Math.min(b.length, Math.round(t.trimEnd * b.sampleRate)));
  const length = to - from;
  const left = b.getChannelData(0);
  const right = b.numberOfChannels > 1 ? b.getChannelData(1) : left;
  const reverse = t.reverse;
  const piece = (channel: Float32Array, a: number, n: number, own: boolean): Float32Array => {
    if (reverse) return channel.slice(to - a - n, to - a).reverse();
    const view = channel.subarray(from + a, from + a + n);
    return own ? view.slice() : view;
  };
  return {
    length,
    chunk(index, own) {
      const a = Math.min(length, index * CHUNK_FRAMES);
      const n = Math.min(CHUNK_FRAMES, length - a);
      const l = piece(left, a, n, own);
      return { index, left: l, right: right === left ? l : piece(right, a, n, own) };
    },
  };
}

/** Ends a track's stream (it lets go of its samples) and takes its graph apart. */
function release(host: StreamHost, graph: FXGraph): void {
  host.stop();
  try {
    host.node.disconnect();
  } catch {
    // never connected: nothing to undo
  }
  NadrixFX.release(graph);
}


function placement(t: LiveTrack, position: number, startFrame: number): Placement {
  return { params: paramsOf(t), seek: Math.max(0, position - t.offset), startFrame };
}

export class NadrixLive {
  readonly context: BaseAudioContext;
  readonly items = new Map<string, Item>();
  active = false;
  generation = 0;
  position = 0;
  started = 0;
  mode: HostMode = "fallback";
  readonly master: GainNode;
  readonly limiter: DynamicsCompressorNode;
  readonly analyser: AnalyserNode;
  private choice: Promise<HostMode> | null = null;
  /** One convolver for every track's reverb send, made once while preparing. */
  private reverbBus: ConvolverNode | null = null;
  /** The audio thread's meter, where the host runs there; lanes and the master tap into it. */
  private meter: AudioWorkletNode | null = null;

  constructor(context: BaseAudioContext) {
    this.context = context;
    this.master = context.createGain();
    this.master.gain.value = MASTER_LEVEL;
    this.limiter = context.createDynamicsCompressor();
    this.limiter.threshold.value = LIMITER.threshold;
    this.limiter.knee.value = LIMITER.knee;
    this.limiter.ratio.value = LIMITER.ratio;
    this.limiter.attack.value = LIMITER.attack;
    this.limiter.release.value = LIMITER.release;
    this.analyser = context.createAnalyser();
    this.analyser.fftSize = 256;
    this.master.connect(this.limiter).connect(this.analyser).connect(context.destination);
    // The studio's own context is made at start-up: prepare in idle time, so the first press of
    // play finds the host chosen and the reverb's impulse set up (some 30 ms of the page's time).
    if (typeof AudioContext !== "undefined" && context instanceof AudioContext && typeof requestIdleCallback === "function") {
      requestIdleCallback(() => void this.prepare());
    }
  }

  /**
   * Chooses the stream host once and sets up what every start shares; repeated calls wait for
   * the same choice.
   */
  async prepare(): Promise<HostMode> {
    this.choice ??= (async () => {
      const [mode] = await Promise.all([chooseHost(this.context), measureLoopLateness(this.context.sampleRate)]);
      this.mode = mode;
      await nextTask();
      this.sharedReverb();
      this.startMeter();
      return mode;
    })();
    return this.choice;
  }

  private sharedReverb(): ConvolverNode {
    if (!this.reverbBus) {
      this.reverbBus = createReverb(this.context);
      this.reverbBus.connect(this.master);
    }
    return this.reverbBus;
  }

  /**
   * The meter node, beside the mix: lanes and the limiter's output feed it, and it feeds
   * nothing, so what is heard stays exactly as it was. Without audio-thread processors there
   * are no meters.
   */
  private startMeter(): void {
    if (this.mode !== "worklet" || this.meter) return;
    try {
      this.meter = new AudioWorkletNode(this.context, METER_PROCESSOR, {
        numberOfInputs: METER_INPUTS,
        numberOfOutputs: 0,
        channelCount: 2,
        channelCountMode: "explicit",
      });
    } catch (error) {
      console.warn("nadrix: no live meters:", error);
      return;
    }
    this.meter.port.onmessage = ({ data }: MessageEvent<Float32Array>) => {
      if (this.active) liveMeters.receive(data);
    };
    this.limiter.connect(this.meter, 0, MASTER_INPUT);
    this.master.connect(this.meter, 0, MIX_INPUT);
  }

  /** Taps a placed track's lane (after its volume and pan, before its sends) into a free meter input. */
  private meterLane(id: string, graph: FXGraph): void {
    if (!this.meter) return;
    const taken = new Set(liveMeters.slots.values());
    let slot = 0;
    while (slot < METER_LANES && taken.has(slot)) slot++;
    if (slot === METER_LANES) return;
    graph.pan.connect(this.meter, 0, slot);
    liveMeters.slots.set(id, slot);
  }

  now(): number {
    return this.active ? this.position + this.context.currentTime - this.started : this.position;
  }

  private frameAt(seconds: number): number {
    return Math.round(seconds * this.context.sampleRate);
  }

  /**
   * Builds every track's graph and host, one track per task so the page never stalls however
   * many tracks there are, and only then fixes the start time and loads them all at once: the
   * loads carry only each region's first chunks, made while building, so all of them reach the
   * audio thread well within the lead and every track starts on its frame. What the session
   * did meanwhile is followed: tracks edited, added or removed while building start as they
   * are now.
   */
  async start(tracks: readonly LiveTrack[], position: number): Promise<void> {
    this.stop();
    const generation = ++this.generation;
    await this.prepare();
    const built = new Map<LiveTrack, Built>();
    for (const track of [...tracks]) {
      await nextTask();
      if (generation !== this.generation) break;
      built.set(track, this.build(track, position));
    }
    if (generation !== this.generation) {
      for (const b of built.values()) release(b.host, b.graph);
      return;
    }
    this.position = position;
    this.started = this.context.currentTime + START_LEAD;
    this.active = true;
    for (const track of tracks) {
      const b = built.get(track) ?? this.build(track, position);
      built.delete(track);
      this.place(track, b, position);
    }
    for (const b of built.values()) release(b.host, b.graph);
  }

  /**
   * The track's graph and its stream host feeding it, silent until a load, with what a load at
   * position `p` carries made ahead.
   */
  private build(track: LiveTrack, p: number): Built {
    const graph = NadrixFX.create(this.context, track, this.master, false, this.sharedReverb());
    const host = createStreamHost(this.context, this.mode);
    host.node.connect(graph.input);
    const source = regionSource(track);
    host.stage(source, placement(track, p, 0));
    return { graph, host, source, identity: identityOf(track) };
  }

  private place(track: LiveTrack, b: Built, p: number): void {
    if (this.items.has(track.id)) this.remove(track.id);
    const identity = identityOf(track);
    // values edited since the graph was made are taken at once: nothing sounds yet
    NadrixFX.apply(b.graph, track, this.context, true);
    const source = identity === b.identity ? b.source : regionSource(track);
    const startFrame = this.frameAt(this.started + Math.max(0, track.offset - this.position));
    b.host.load(source, placement(track, p, startFrame));
    this.items.set(track.id, { node: b.host.node, host: b.host, graph: b.graph, stream: b.host.stream, identity });
    this.meterLane(track.id, b.graph);
  }

  add(track: LiveTrack, p: number): void {
    if (!this.active) return;
    this.place(track, this.build(track, p), p);
  }

  update(track: LiveTrack): void {
    const item = this.items.get(track.id);
    if (!item) return;
    NadrixFX.update(item.graph, track, this.context);
    const identity = identityOf(track);
    if (identity !== item.identity) {
      const p = this.now();
      const startFrame = this.frameAt(this.context.currentTime + Math.max(0, track.offset - p));
      item.host.load(regionSource(track), placement(track, p, startFrame));
      item.identity = identity;
    } else {
      item.host.params(paramsOf(track));
    }
  }

  retime(tracks: readonly LiveTrack[], position: number): void {
    this.position = position;
    this.started = this.context.currentTime;
    for (const t of tracks) {
      const item = this.items.get(t.id);
      if (!item) continue;
      const startFrame = this.frameAt(this.started + Math.max(0, t.offset - position));
      item.host.seek(Math.max(0, position - t.offset), startFrame, paramsOf(t));
    }
  }

  remove(id: string): void {
    const item = this.items.get(id);
    if (!item) return;
    if (this.meter && liveMeters.slots.has(id)) {
      try {
        item.graph.pan.disconnect(this.meter);
      } catch {
        // Already taken apart.
      }
    }
    liveMeters.slots.delete(id);
    release(item.host, item.graph);
    this.items.delete(id);
  }

  stop(): void {
    this.position = this.now();
    this.active = false;
    this.generation++;
    for (const id of [...this.items.keys()]) this.remove(id);
    // The meters fall to silence with the sound.
    liveMeters.receive(new Float32Array(METER_INPUTS));
  }
}
