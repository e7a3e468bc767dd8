// Live preview of the session: one stream per track feeding its effect graph, all started
// against one clock, following every edit while playing.
import { MAX_TRACKS, type Track } from "../model/track";
import { nextTask } from "../shell/next-task";
import { createReverb, type FXGraph, measureLoopLateness, NadrixFX } from "./effects-graph";
import { LIMITER } from "./mix-parts";
import { METER_PROCESSOR } from "./meter-core";
import { CHUNK_FRAMES, type NadrixStream, RAMP_FRAMES, type StreamParams } from "./stream-core";
import { chooseHost, createStreamHost, type HostMode, type Placement, type RegionSource, type StreamHost } from "./stream-host";

/** Lead before a start so every track's first block is scheduled before it is due. */
export const START_LEAD = 0.045;
export const MASTER_LEVEL = 0.8;
/**
 * How long before a looped range's end the next lap's streams are loaded: time for their
 * first chunks to reach the audio thread, with room for a late timer.
 */
export const LAP_LEAD = 0.35;
/**
 * The least time ahead of the position a wrap can still be met: a lap is staged a track per
 * task and then started a start lead later. An end drawn in closer than this wraps at once.
 */
const WRAP_MARGIN = 2 * START_LEAD;

/** A stretch of the mix, in seconds, that playback repeats. */
export interface LoopSpan {
  start: number;
  end: number;
}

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
  gate: GainNode;
  source: RegionSource;
  identity: string;
}

interface Item {
  node: AudioNode;
  host: StreamHost;
  /**
   * Between the host and the graph: a lap that ends closes it on the wrap's frame, exactly,
   * on the audio thread, while the next lap's host opens on the same frame.
   */
  gate: GainNode;
  graph: FXGraph;
  stream: NadrixStream | null;
  identity: string;
  track: LiveTrack;
}

/** A lap's host still sounding until its gate closes on the wrap. */
interface Retiring {
  id: string;
  host: StreamHost;
  gate: GainNode;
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
function release(host: StreamHost, gate: GainNode, graph: FXGraph | null): void {
  host.stop();
  try {
    host.node.disconnect();
    gate.disconnect();
  } catch {
    // never connected: nothing to undo
  }
  if (graph) NadrixFX.release(graph);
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
  /** The range repeated; none plays straight through. */
  range: LoopSpan | null = null;
  /**
   * The clock of the lap still sounding while the next one waits for its wrap (`started` is
   * then the wrap's time); none otherwise.
   */
  private previous: { position: number; started: number } | null = null;
  private retiring: Retiring[] = [];
  private lapTimer: ReturnType<typeof setTimeout> | undefined;
  /** Audio time of the next wrap while one is planned. */
  private wrapDue: number | null = null;
  /** Changes with every plan, so a lap being staged for an older one is dropped. */
  private lapPlan = 0;
  private staging = false;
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
    if (!this.active) return this.position;
    const t = this.context.currentTime;
    if (this.previous && t < this.started) return this.previous.position + t - this.previous.started;
    return this.position + t - this.started;
  }

  /** Whether playback is headed for a wrap rather than the end of the mix. */
  wraps(): boolean {
    return this.active && this.range !== null && (this.previous !== null || this.now() < this.range.end);
  }

  /** Repeats `range` from now on; none plays on through. Playing, the streams follow at once. */
  loop(range: LoopSpan | null): void {
    const before = this.range;
    const same = range === before || (range && before && range.start === before.start && range.end === before.end);
    this.range = range && { start: range.start, end: range.end };
    if (same || !this.active) return;
    const at = this.now();
    // Looping, and the range's end drawn in behind the position, or so close ahead of it that
    // the next lap could not be staged and started in time (it would then play past the end):
    // round to its start at once.
    if (range && before && at >= before.start && at < before.end && at >= range.end - WRAP_MARGIN) this.reseek(range.start);
    // A lap already loaded for the old range is taken back by seeking every stream in place.
    else if (this.previous) this.reseek(at);
    else this.planLap();
  }

  /** Loads the next lap a little before the range's end, or nothing when none is due. */
  private planLap(): void {
    clearTimeout(this.lapTimer);
    this.lapTimer = undefined;
    this.wrapDue = null;
    this.lapPlan++;
    const range = this.range;
    if (!this.active || !range || this.previous) return;
    const t = this.context.currentTime;
    const at = this.position + Math.max(0, t - this.started);
    // Played past the range (or started after it): the mix plays on to its end.
    if (at >= range.end) return;
    this.wrapDue = this.started + (range.end - this.position);
    this.lapTimer = setTimeout(() => this.nextLap(), Math.max(0, (this.wrapDue - LAP_LEAD - t) * 1000));
  }

  /**
   * Loads the next lap when a wrap is planned and not yet loaded (the lap timer calls it): each
   * track's host and first chunks are made one track per task, so the page never stalls, then
   * all are loaded at once against the wrap's frame.
   */
  nextLap(): void {
    const due = this.wrapDue;
    const range = this.range;
    if (due === null || !range || this.previous || this.staging) return;
    const plan = this.lapPlan;
    const stale = () => plan !== this.lapPlan || !this.active;
    this.staging = true;
    void (async () => {
      const made = new Map<string, Built>();
      try {
        for (const [id, item] of [...this.items]) {
          await nextTask();
          if (stale()) break;
          made.set(id, this.stageLap(item.track, item.graph, range.start));
        }
      } finally {
        this.staging = false;
      }
      if (stale()) {
        for (const b of made.values()) release(b.host, b.gate, null);
        return;
      }
      this.turn(due, made);
    })();
  }

  /** A track's host for a lap from `start`, feeding the track's graph, silent until its load. */
  private stageLap(track: LiveTrack, graph: FXGraph, start: number): Built {
    const gate = this.context.createGain();
    gate.connect(graph.input);
    const host = createStreamHost(this.context, this.mode);
    host.node.connect(gate);
    const source = regionSource(track);
    host.stage(source, placement(track, start, 0));
    return { graph, host, gate, source, identity: identityOf(track) };
  }

  /**
   * The wrap: every track's next lap starts at the range's start on the wrap's frame while the
   * lap that ends fades out from that same frame, over the ramp the new stream fades in with, so
   * the seam neither clicks nor dips. The graphs stay, so echoes and reverb ring on across it.
   */
  private turn(due: number, made: Map<string, Built>): void {
    const range = this.range;
    if (!this.active || !range) {
      for (const b of made.values()) release(b.host, b.gate, null);
      return;
    }
    const sr = this.context.sampleRate;
    const t = this.context.currentTime;
    // A timer held back past the wrap moves it to the first frame the streams can still meet.
    const wrapFrame = Math.round(Math.max(due, t + START_LEAD) * sr);
    const wrap = wrapFrame / sr;
    // Half a frame early, so the fade begins on the wrap's frame however the time rounds.
    const closeAt = (wrapFrame - 0.5) / sr;
    for (const [id, item] of this.items) {
      item.gate.gain.setValueAtTime(1, closeAt);
      item.gate.gain.linearRampToValueAtTime(0, closeAt + RAMP_FRAMES / sr);
      this.retiring.push({ id, host: item.host, gate: item.gate });
      const track = item.track;
      let b = made.get(id);
      made.delete(id);
      // a track edited (or its graph rebuilt) while its lap was made gets a lap made now
      if (b && (b.identity !== identityOf(track) || b.graph !== item.graph)) {
        release(b.host, b.gate, null);
        b = undefined;
      }
      b ??= this.stageLap(track, item.graph, range.start);
      b.host.load(b.source, placement(track, range.start, this.frameAt(wrap + Math.max(0, track.offset - range.start))));
      Object.assign(item, { host: b.host, gate: b.gate, node: b.host.node, stream: b.host.stream, identity: b.identity });
    }
    // tracks removed while their laps were made
    for (const b of made.values()) release(b.host, b.gate, null);
    this.previous = { position: this.position, started: this.started };
    this.position = range.start;
    this.started = wrap;
    this.wrapDue = null;
    clearTimeout(this.lapTimer);
    this.lapTimer = setTimeout(
      () => {
        this.lapTimer = undefined;
        this.retire();
        this.planLap();
      },
      (wrap - t + RAMP_FRAMES / sr) * 1000 + 40,
    );
  }

  /** Lets go of the hosts of laps that have ended (or all of one track's). */
  private retire(id?: string): void {
    const keep: Retiring[] = [];
    for (const r of this.retiring) {
      if (id === undefined || r.id === id) release(r.host, r.gate, null);
      else keep.push(r);
    }
    this.retiring = keep;
    if (id === undefined) this.previous = null;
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
      for (const b of built.values()) release(b.host, b.gate, b.graph);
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
    for (const b of built.values()) release(b.host, b.gate, b.graph);
    this.planLap();
  }

  /**
   * The track's graph and its stream host feeding it, silent until a load, with what a load at
   * position `p` carries made ahead.
   */
  private build(track: LiveTrack, p: number): Built {
    const graph = NadrixFX.create(this.context, track, this.master, false, this.sharedReverb());
    const host = createStreamHost(this.context, this.mode);
    const gate = this.context.createGain();
    host.node.connect(gate).connect(graph.input);
    const source = regionSource(track);
    host.stage(source, placement(track, p, 0));
    return { graph, host, gate, source, identity: identityOf(track) };
  }

  private place(track: LiveTrack, b: Built, p: number): void {
    if (this.items.has(track.id)) this.remove(track.id);
    const identity = identityOf(track);
    // values edited since the graph was made are taken at once: nothing sounds yet
    NadrixFX.apply(b.graph, track, this.context, true);
    const source = identity === b.identity ? b.source : regionSource(track);
    const startFrame = this.frameAt(this.started + Math.max(0, track.offset - this.position));
    b.host.load(source, placement(track, p, startFrame));
    this.items.set(track.id, { node: b.host.node, host: b.host, gate: b.gate, graph: b.graph, stream: b.host.stream, identity, track });
    this.meterLane(track.id, b.graph);
  }

  add(track: LiveTrack, p: number): void {
    if (!this.active) return;
    // Joining while the next lap waits for its wrap: it starts with that lap.
    if (this.previous && this.context.currentTime < this.started) p = this.position;
    this.place(track, this.build(track, p), p);
  }

  update(track: LiveTrack): void {
    const item = this.items.get(track.id);
    if (!item) return;
    item.track = track;
    NadrixFX.update(item.graph, track, this.context);
    const identity = identityOf(track);
    if (identity !== item.identity) {
      // On the clock of the lap the host plays, which may begin at a wrap still to come.
      const at = Math.max(this.context.currentTime, this.started);
      const p = this.position + (at - this.started);
      const startFrame = this.frameAt(at + Math.max(0, track.offset - p));
      item.host.load(regionSource(track), placement(track, p, startFrame));
      item.identity = identity;
    } else {
      item.host.params(paramsOf(track));
    }
    for (const r of this.retiring) if (r.id === track.id) r.host.params(paramsOf(track));
  }

  retime(tracks: readonly LiveTrack[], position: number): void {
    this.retire();
    this.position = position;
    this.started = this.context.currentTime;
    for (const t of tracks) {
      const item = this.items.get(t.id);
      if (!item) continue;
      const startFrame = this.frameAt(this.started + Math.max(0, t.offset - position));
      item.host.seek(Math.max(0, position - t.offset), startFrame, paramsOf(t));
    }
    this.planLap();
  }

  /** Seeks every playing track to `position`, each as it plays now. */
  private reseek(position: number): void {
    this.retime(
      [...this.items.values()].map((item) => item.track),
      position,
    );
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
    release(item.host, item.gate, item.graph);
    this.retire(id);
    this.items.delete(id);
  }

  stop(): void {
    this.position = this.now();
    this.active = false;
    this.generation++;
    clearTimeout(this.lapTimer);
    this.lapTimer = undefined;
    this.wrapDue = null;
    for (const id of [...this.items.keys()]) this.remove(id);
    this.retire();
    // The meters fall to silence with the sound.
    liveMeters.receive(new Float32Array(METER_INPUTS));
  }
}
