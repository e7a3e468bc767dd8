// Live preview of the session: one stream per track feeding its effect graph, all started
// against one clock, following every edit while playing.
import type { Track } from "../model/track";
import { createReverb, type FXGraph, measureLoopLateness, NadrixFX } from "./effects-graph";
import { LIMITER } from "./mix-parts";
import type { LoadRecord, NadrixStream, StreamParams } from "./stream-core";
import { chooseHost, createStreamHost, type HostMode, type StreamHost } from "./stream-host";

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

interface RegionCopy {
  left: Float32Array;
  right: Float32Array;
}

/** Copies of the used region, reversed for a reversed track (before the tempo change here). */
export function copyRegion(t: LiveTrack): RegionCopy {
  const b = t.buffer;
  const from = Math.round(t.trimStart * b.sampleRate);
  const to = Math.round(t.trimEnd * b.sampleRate);
  const left = b.getChannelData(0).slice(from, to);
  const right = (b.numberOfChannels > 1 ? b.getChannelData(1) : b.getChannelData(0)).slice(from, to);
  if (t.reverse) {
    left.reverse();
    right.reverse();
  }
  return { left, right };
}

export function regionRecord(t: LiveTrack, position: number, startFrame: number, region = copyRegion(t)): LoadRecord {
  return { ...region, params: paramsOf(t), seek: Math.max(0, position - t.offset), startFrame };
}

const regionKey = (t: LiveTrack) => JSON.stringify([t.trimStart, t.trimEnd, t.reverse]);

/**
 * Region copies made ahead, in idle time, so that a start only transfers them: copying eight
 * 30 s regions at once held the page's thread for about 100 ms. Bounded, since each spare copy
 * doubles the memory of its region; regions beyond the budget are copied when they start.
 */
export const SPARE_BUDGET_BYTES = 96 * 1024 * 1024;

class SpareRegions {
  private readonly spares = new Map<string, { buffer: LiveTrack["buffer"]; key: string; region: RegionCopy; bytes: number }>();
  private pending: LiveTrack[] = [];
  private scheduled = false;

  take(t: LiveTrack): RegionCopy {
    const spare = this.spares.get(t.id);
    if (spare) this.spares.delete(t.id);
    if (spare && spare.buffer === t.buffer && spare.key === regionKey(t)) return spare.region;
    return copyRegion(t);
  }

  private used(): number {
    let total = 0;
    for (const spare of this.spares.values()) total += spare.bytes;
    return total;
  }

  /** Makes the next copy of each track's region, one track per idle slice. */
  prepare(tracks: readonly LiveTrack[]): void {
    const ids = new Set(tracks.map((t) => t.id));
    for (const id of [...this.spares.keys()]) if (!ids.has(id)) this.spares.delete(id);
    this.pending = [...tracks];
    if (this.scheduled) return;
    this.scheduled = true;
    const idle: (work: () => void) => void =
      typeof requestIdleCallback === "function" ? (work) => requestIdleCallback(work, { timeout: 1000 }) : (work) => setTimeout(work, 50);
    const step = () => {
      const t = this.pending.shift();
      if (!t) {
        this.scheduled = false;
        return;
      }
      const have = this.spares.get(t.id);
      const bytes = Math.max(0, t.trimEnd - t.trimStart) * t.buffer.sampleRate * 8;
      if (!(have && have.buffer === t.buffer && have.key === regionKey(t)) && this.used() + bytes <= SPARE_BUDGET_BYTES) {
        this.spares.set(t.id, { buffer: t.buffer, key: regionKey(t), region: copyRegion(t), bytes });
      }
      idle(step);
    };
    idle(step);
  }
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
  private readonly spare = new SpareRegions();
  /** One convolver for every track's reverb send, made with the first track. */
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
  }

  /** Chooses the stream host once; repeated calls wait for the same choice. */
  async prepare(): Promise<HostMode> {
    this.choice ??= Promise.all([chooseHost(this.context), measureLoopLateness(this.context.sampleRate)]).then(
      ([mode]) => (this.mode = mode),
    );
    return this.choice;
  }

  now(): number {
    return this.active ? this.position + this.context.currentTime - this.started : this.position;
  }

  private frameAt(seconds: number): number {
    return Math.round(seconds * this.context.sampleRate);
  }

  async start(tracks: readonly LiveTrack[], position: number): Promise<void> {
    this.stop();
    const generation = ++this.generation;
    await this.prepare();
    if (generation !== this.generation) return;
    this.position = position;
    this.started = this.context.currentTime + START_LEAD;
    this.active = true;
    for (const t of tracks) this.add(t, position);
    this.spare.prepare(tracks);
  }

  /** Prepares the tracks' regions ahead of the next start (the studio calls it after edits). */
  prepareRegions(tracks: readonly LiveTrack[]): void {
    this.spare.prepare(tracks);
  }

  add(track: LiveTrack, p: number): void {
    if (!this.active) return;
    if (this.items.has(track.id)) this.remove(track.id);
    if (!this.reverbBus) {
      this.reverbBus = createReverb(this.context);
      this.reverbBus.connect(this.master);
    }
    const graph = NadrixFX.create(this.context, track, this.master, false, this.reverbBus);
    const startFrame = this.frameAt(this.started + Math.max(0, track.offset - this.position));
    const host = createStreamHost(this.context, this.mode);
    host.load(regionRecord(track, p, startFrame, this.spare.take(track)));
    host.node.connect(graph.input);
    this.items.set(track.id, { node: host.node, host, graph, stream: host.stream, identity: identityOf(track) });
  }

  update(track: LiveTrack): void {
    const item = this.items.get(track.id);
    if (!item) return;
    NadrixFX.update(item.graph, track, this.context);
    const identity = identityOf(track);
    if (identity !== item.identity) {
      const p = this.now();
      const startFrame = this.frameAt(this.context.currentTime + Math.max(0, track.offset - p));
      item.host.load(regionRecord(track, p, startFrame));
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
    item.host.stop();
    try {
      item.node.disconnect();
    } catch {
      // never connected: nothing to undo
    }
    NadrixFX.release(item.graph);
    this.items.delete(id);
  }

  stop(): void {
    this.position = this.now();
    this.active = false;
    this.generation++;
    for (const id of [...this.items.keys()]) this.remove(id);
  }
}
