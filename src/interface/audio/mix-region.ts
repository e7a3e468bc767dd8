// A track's transformed region for the side-by-side mixdown as it comes in: stretched on a
// worker piece by piece, reversed, faded and at the studio rate, so that a window of the mix
// can start once the frames it reads are in, and the pieces every window has read are let go.
import { fadeEdges, SAMPLE_RATE } from "../model/track";
import { createFilter, FILTERS, filterGains } from "./effects-graph";
import { FilterCascade, type FilterKind, type FilterSpec, factorCandidates } from "./filter-cascade";
import { fadeRegion, fadeSpan, type MixTrack, regionJob, reverseRegion, type TransformResult, transform } from "./mix-parts";
import { outputSize } from "./transform-core";
import { stretchOnWorker, workersAvailable } from "./transform-pool";

/** Frames a region made on demand copies at a time. */
const LAZY_PIECE_FRAMES = 48000;

interface Piece {
  at: number;
  left: Float32Array;
  right: Float32Array;
}

/** Silent frames after a region resampled by the platform's player (its interpolation reads them). */
const RESAMPLE_PAD = 8;

export class Region {
  /** Frames in so far, from the first. */
  ready = 0;
  /** Whether its frames have been through the track's filters. */
  filtered = false;
  private pieces: Piece[] = [];
  private waiters: Array<{ upTo: number; resolve(): void; reject(error: unknown): void }> = [];
  private failure: { error: unknown } | null = null;
  /** Makes the frames up to the given one (where they are made on demand). */
  private produce: ((upTo: number) => void) | null = null;

  constructor(readonly length: number) {}

  add(left: Float32Array, right: Float32Array): void {
    if (left.length > 0) this.pieces.push({ at: this.ready, left, right });
    this.ready += left.length;
    this.waiters = this.waiters.filter((w) => {
      if (w.upTo > this.ready) return true;
      w.resolve();
      return false;
    });
  }

  fail(error: unknown): void {
    this.failure ??= { error };
    for (const w of this.waiters.splice(0)) w.reject(error);
  }

  /** Resolves once frames up to `upTo` (at most the region's length) are in. */
  until(upTo: number): Promise<void> {
    const end = Math.min(upTo, this.length);
    if (this.failure) return Promise.reject(this.failure.error);
    this.produce?.(end);
    if (this.ready >= end) return Promise.resolve();
    return new Promise((resolve, reject) => this.waiters.push({ upTo: end, resolve, reject }));
  }

  /** Copies frames [first, last), all of them in, into `left`/`right` from index `at`. */
  copy(left: Float32Array, right: Float32Array, at: number, first: number, last: number): void {
    for (const p of this.pieces) {
      const lo = Math.max(first, p.at);
      const hi = Math.min(last, p.at + p.left.length);
      if (hi <= lo) continue;
      left.set(p.left.subarray(lo - p.at, hi - p.at), at + lo - first);
      right.set(p.right.subarray(lo - p.at, hi - p.at), at + lo - first);
    }
  }

  /** Lets go of the pieces that end at or before frame `before`. */
  drop(before: number): void {
    while (this.pieces.length > 0 && this.pieces[0].at + this.pieces[0].left.length <= before) this.pieces.shift();
  }

  /** Frames made on demand from the source as windows ask for them (no copy of the whole), a second at a time. */
  lazily(produce: (from: number, to: number) => { left: Float32Array; right: Float32Array }): void {
    this.produce = (upTo) => {
      while (this.ready < upTo) {
        const to = Math.min(this.length, this.ready + LAZY_PIECE_FRAMES);
        const piece = produce(this.ready, to);
        this.add(piece.left, piece.right);
      }
    };
  }
}

/** The region's length in mix frames, known before any of it is made. */
export function regionLength(t: MixTrack): number {
  const job = regionJob(t.buffer, t.trimStart, t.trimEnd, t.rate, t.pitch);
  const n = outputSize(job.frames, t.rate === 1 && t.pitch === 0 ? 1 : t.rate);
  if (job.sampleRate === SAMPLE_RATE) return n;
  return Math.ceil((n / job.sampleRate) * SAMPLE_RATE) + RESAMPLE_PAD;
}

/**
 * A region at another rate, resampled by the platform's player as one long render would. A few
 * silent frames follow it, since the player's interpolation runs into them past the last frame.
 */
async function toStudioRate(dsp: TransformResult): Promise<TransformResult> {
  const frames = Math.ceil((dsp.left.length / dsp.sampleRate) * SAMPLE_RATE) + RESAMPLE_PAD;
  const context = new OfflineAudioContext(2, frames, SAMPLE_RATE);
  const buffer = context.createBuffer(2, dsp.left.length + RESAMPLE_PAD, dsp.sampleRate);
  buffer.copyToChannel(dsp.left as Float32Array<ArrayBuffer>, 0);
  buffer.copyToChannel(dsp.right as Float32Array<ArrayBuffer>, 1);
  const player = context.createBufferSource();
  player.buffer = buffer;
  player.connect(context.destination);
  player.start(0);
  const out = await context.startRendering();
  return { left: out.getChannelData(0), right: out.getChannelData(1), sampleRate: SAMPLE_RATE };
}

const PROBE_FRAMES = 4096;
const factors = new Map<string, Promise<number | null>>();

/**
 * The gain factor this platform's filter uses, found by running a short noise probe through it
 * and through the workers' filter with each candidate; none matching sample for sample (a
 * platform that filters another way) leaves the filters to the contexts.
 */
function platformFactor(kind: FilterKind, frequency: number, gain: number): Promise<number | null> {
  const key = `${kind} ${frequency} ${gain}`;
  let found = factors.get(key);
  if (!found) {
    found = (async () => {
      const probe = new Float32Array(PROBE_FRAMES);
      let seed = 17;
      for (let i = 0; i < probe.length; i++) {
        seed = (seed * 16807) % 2147483647;
        probe[i] = (seed / 2147483647) * 1.6 - 0.8;
      }
      const context = new OfflineAudioContext(1, PROBE_FRAMES, SAMPLE_RATE);
      const buffer = context.createBuffer(1, PROBE_FRAMES, SAMPLE_RATE);
      buffer.copyToChannel(probe, 0);
      const player = context.createBufferSource();
      player.buffer = buffer;
      player.connect(createFilter(context, kind, frequency, gain)).connect(context.destination);
      player.start(0);
      const platform = (await context.startRendering()).getChannelData(0);
      for (const a of factorCandidates(gain)) {
        const left = probe.slice();
        new FilterCascade([[kind, frequency, gain, a]], SAMPLE_RATE).process(left, probe.slice());
        if (left.every((v, i) => v === platform[i])) return a;
      }
      return null;
    })().catch(() => null);
    factors.set(key, found);
  }
  return found;
}

/** The track's eleven filters with its gains and factors, in signal order; null if one has none. */
async function filterList(t: MixTrack): Promise<FilterSpec[] | null> {
  const gains = filterGains(t);
  const specs = await Promise.all(
    FILTERS.map(async ([type, frequency], i) => {
      const kind = type as FilterKind;
      const a = gains[i] === 0 ? 1 : await platformFactor(kind, frequency, gains[i]);
      return a === null ? null : ([kind, frequency, gains[i], a] as const);
    }),
  );
  return specs.every((s) => s !== null) ? (specs as FilterSpec[]) : null;
}

/**
 * Starts filling the track's region and returns it. A stretched region at the studio rate
 * streams from a worker, which also fades it and, where this platform's filters can be matched,
 * runs it through the track's filters (`region.filtered`: the part contexts then leave them
 * out); it rings on for `tail` frames of silence past its end either way. One at rate 1 and
 * pitch 0 is copied from the source as windows ask; a reversed one, or one at another rate, is
 * made whole first (its first frames depend on its last). `done` settles when the whole region
 * is in.
 */
export function startRegion(t: MixTrack, tail: number, signal?: AbortSignal): { region: Region; done: Promise<void>; stretches: boolean } {
  const size = regionLength(t);
  const job = regionJob(t.buffer, t.trimStart, t.trimEnd, t.rate, t.pitch);
  const neutral = t.rate === 1 && t.pitch === 0;
  const sr = job.sampleRate;
  const streams = !t.reverse && sr === SAMPLE_RATE;
  const ringing = streams && !neutral ? tail : 0;
  const region = new Region(size + ringing);
  const edges = fadeEdges(t);
  const fades = edges.fadeIn > 0 || edges.fadeOut > 0;

  if (streams && neutral) {
    region.lazily((from, to) => {
      const left = new Float32Array(to - from);
      const right = new Float32Array(to - from);
      const lo = Math.min(job.left.length, job.first + from);
      const hi = Math.min(job.left.length, job.first + to);
      left.set(job.left.subarray(lo, hi));
      right.set(job.right.subarray(lo, hi));
      if (fades) fadeSpan(left, right, from, size, sr, edges.fadeIn, edges.fadeOut);
      return { left, right };
    });
    return { region, done: Promise.resolve(), stretches: false };
  }

  const done = (async () => {
    let dsp: TransformResult | null = null;
    let filters: FilterSpec[] = [];
    if (!neutral && workersAvailable()) {
      if (streams) {
        // Known before the first frame comes in, so before any part reads it.
        filters = (await filterList(t)) ?? [];
        region.filtered = filters.length > 0;
      }
      const stretched = outputSize(job.frames, t.rate);
      const whole = streams ? null : { left: new Float32Array(stretched), right: new Float32Array(stretched), sampleRate: sr };
      try {
        await stretchOnWorker(
          job,
          (left, right, at) => {
            if (whole) {
              whole.left.set(left, at);
              whole.right.set(right, at);
            } else region.add(left, right);
          },
          { ...(streams ? edges : { fadeIn: 0, fadeOut: 0 }), filters, tail: ringing },
          signal,
        );
        if (!whole) return;
        dsp = whole;
      } catch (error) {
        // A cancelled export stops here: the page must not take the stretch over.
        signal?.throwIfAborted();
        console.error("nadrix: worker transform failed, transforming on the page:", error);
      }
    }
    dsp ??= await transform(t.buffer, t.trimStart, t.trimEnd, t.rate, t.pitch, () => signal?.throwIfAborted());
    if (t.reverse) reverseRegion(dsp);
    fadeRegion(dsp, t);
    if (dsp.sampleRate !== SAMPLE_RATE) dsp = await toStudioRate(dsp);
    if (ringing > 0) {
      const left = new Float32Array(region.length);
      const right = new Float32Array(region.length);
      left.set(dsp.left);
      right.set(dsp.right);
      // A worker that failed part way had filtered what it sent: the same filters here.
      if (region.filtered) new FilterCascade(filters, sr).process(left, right);
      dsp = { left, right, sampleRate: sr };
    }
    // Whatever a worker delivered before it failed is the same; only the rest is added.
    const from = region.ready;
    region.add(dsp.left.subarray(from), dsp.right.subarray(from));
  })();
  done.catch((error) => region.fail(error));
  return { region, done, stretches: true };
}
