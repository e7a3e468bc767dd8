// Live preview of the session: one stream per track feeding its effect graph, all started
// against one clock, following every edit while playing.
import type { Track } from "../model/track";
import { nextTask } from "../shell/next-task";
import { createReverb, type FXGraph, measureLoopLateness, NadrixFX } from "./effects-graph";
import { LIMITER } from "./mix-parts";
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
  | "fadeIn"
  | "fadeOut"
  | "gain"
  | "pan"
  | "bass"
  | "mid"
  | "treble"
  | "drive"
  | "echo"
  | "reverb"
> & { eq?: number[] };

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
  return { rate: t.rate, pitch: t.pitch, fade: t.fade, fadeIn: t.fadeIn ?? 0, fadeOut: t.fadeOut ?? 0 };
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
    release(item.host, item.graph);
    this.items.delete(id);
  }

  stop(): void {
    this.position = this.now();
    this.active = false;
    this.generation++;
    for (const id of [...this.items.keys()]) this.remove(id);
  }
}
