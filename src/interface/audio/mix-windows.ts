// The windows the side-by-side mixdown cuts the timeline into, and which track parts and which
// shared stages each of them needs. Plain arithmetic on frame numbers: nothing here renders.

/** Windows are cut so that the contexts of all tracks keep every thread busy, within limits. */
const MIN_WINDOW_SECONDS = 2;
const MAX_WINDOW_SECONDS = 10;
const MIN_WINDOW_FRAMES = 4096;

export interface MixWindow {
  index: number;
  /** The frames the window adds to the mix: [keep, to). */
  keep: number;
  to: number;
  /** Where the earliest of this window's shared stages starts, to fill up first. */
  sendFrom: number;
  /** Tracks sounding in it, in track order, and their outputs held until all are in. */
  tracks: number[];
  held: Map<number, AudioBuffer>;
  /** Whether its parts have gone to be summed. */
  summing: boolean;
  /** The summed mix over the window's own frames, until its sends are added into it. */
  mix: [Float32Array, Float32Array] | null;
  /** The summed echo and reverb sends over the window's own frames. */
  echo: [Float32Array, Float32Array] | null;
  reverb: [Float32Array, Float32Array] | null;
  /** Set once every track part is in. */
  summed: boolean;
  sendsStarted: boolean;
  /** Windows whose shared sends still read this one's sends. */
  readers: number;
  /** Settles once the window's frames of the running sum are final, sends included. */
  ready: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * The window length, in frames, for a mix of `length` frames and `tracks` tracks: as many
 * windows as leave every track's part of them a thread of its own (one more would make the last
 * parts wait a whole round for a free thread), each 2 to 10 s, unless `seconds` is given.
 */
export function windowFrames(length: number, tracks: number, concurrency: number, rate: number, seconds?: number): number {
  const perTrack = Math.max(1, Math.floor(concurrency / tracks));
  const chosen = seconds ?? Math.min(MAX_WINDOW_SECONDS, Math.max(MIN_WINDOW_SECONDS, length / rate / perTrack));
  return Math.max(MIN_WINDOW_FRAMES, Math.ceil(chosen * rate));
}

/**
 * The windows of a mix of `length` frames, `frames` long each (the last one shorter), whose
 * shared stages read back `sendMemory` frames. Each one's `readers` counts the windows whose
 * sends read it, itself included. With `taper`, the last two windows' worth is cut in halves
 * instead, each half the one before, down to a quarter window: the last window's stages
 * (its parts, sums, sends and limiter, one after the other once the last frames are in) are
 * then short, and the earlier ones have started sooner.
 */
export function planWindows(length: number, frames: number, sendMemory: number, taper = false): MixWindow[] {
  const ends: number[] = [];
  let at = 0;
  while (at < length && (!taper || length - at > 2 * frames)) ends.push((at = Math.min(length, at + frames)));
  if (taper) {
    const least = Math.max(MIN_WINDOW_FRAMES, frames / 4);
    for (let rest = length - at; rest > 0; rest = length - at) {
      const half = Math.ceil(rest / 2);
      ends.push((at = half >= least ? at + half : length));
    }
  }
  const windows: MixWindow[] = [];
  for (let index = 0, keep = 0; index < ends.length; keep = ends[index], index++) {
    let resolve = () => {};
    let reject: (error: unknown) => void = () => {};
    const ready = new Promise<void>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    ready.catch(() => {}); // observed where the limiter waits for it
    windows.push({
      index,
      keep,
      to: ends[index],
      sendFrom: Math.max(0, keep - sendMemory),
      tracks: [],
      held: new Map(),
      summing: false,
      mix: null,
      echo: null,
      reverb: null,
      summed: false,
      sendsStarted: false,
      readers: 0,
      ready,
      resolve,
      reject,
    });
  }
  for (const v of windows) for (const u of sendSources(windows, v)) u.readers++;
  return windows;
}

/** The windows whose sends window `v`'s shared echo and reverb read. */
export function sendSources(windows: readonly MixWindow[], v: MixWindow): MixWindow[] {
  return windowsOver(windows, v.sendFrom, v.to);
}

/** The windows whose frames of the running sum cover any of [from, to). */
export function windowsOver(windows: readonly MixWindow[], from: number, to: number): MixWindow[] {
  return windows.filter((u) => u.to > from && u.keep < to);
}

/** One track's part of one window: the context renders timeline frames [from, window.to). */
export interface PartPlan {
  window: MixWindow;
  from: number;
}

/**
 * The parts of a track whose region covers timeline frames [start, end) (`end` includes the
 * time its filters ring on), each starting `settle` frames early so its filters have settled.
 * The tails come from the shared sends: a track's part ends once its region and its filters
 * have gone quiet.
 */
export function trackParts(windows: readonly MixWindow[], start: number, end: number, settle: number): PartPlan[] {
  const parts: PartPlan[] = [];
  for (const w of windows) {
    if (w.to <= start || w.keep >= end) continue;
    parts.push({ window: w, from: Math.max(0, w.keep - settle) });
  }
  return parts;
}
