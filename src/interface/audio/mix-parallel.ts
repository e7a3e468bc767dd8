// The mixdown rendered side by side. Several offline contexts render on separate threads, so
// each track is cut into windows of the timeline, each window rendered in its own context with
// only the stages the track uses; the windows are summed in track order and the sum goes
// through the limiter in a last pass. A window's context starts early enough that the echo,
// reverb and filters carry the state they would have in one long render, so the mix equals the
// one-context mix to float rounding (a browser test compares the two).
import { duration, ensure, SAMPLE_RATE } from "../studio/track";
import { createLeanChain, measureLoopLateness } from "./effects-graph";
import {
  createLimiter,
  fadeRegion,
  type MixTrack,
  reverseRegion,
  startFrame,
  type TransformResult,
  trackStatus,
  transformFast,
} from "./mix-parts";

export interface SideBySideOptions {
  /** Length of one window of the timeline. */
  windowSeconds?: number;
  /** Contexts rendering at once. */
  concurrency?: number;
  /** Filled with the milliseconds at which each stage ended, from the start (benchmarks). */
  timings?: Record<string, number>;
}

const WINDOW_SECONDS = 30;

/**
 * How long a track's output depends on its past: the echo's repeats fall below 1e-8 of the
 * signal after 3 s (0.3^16), the reverb forgets after its 1.2 s impulse, and the filters and
 * the shaper's oversampling settle within milliseconds.
 */
export function memorySeconds(t: Pick<MixTrack, "echo" | "reverb">): number {
  if (t.echo !== 0) return 3;
  if (t.reverb !== 0) return 1.2;
  return 0.25;
}

interface Job {
  track: number;
  window: number;
  /** Timeline frames the context renders, from `from`; the mix keeps those from `keep` on. */
  from: number;
  keep: number;
  to: number;
}

function defaultConcurrency(): number {
  const cores = typeof navigator !== "undefined" ? navigator.hardwareConcurrency || 4 : 4;
  return Math.max(2, cores - 1);
}

/**
 * A region at another rate, resampled by the platform's player as one long render would. A few
 * silent frames follow it, since the player's interpolation runs into them past the last frame.
 */
async function toStudioRate(dsp: TransformResult): Promise<TransformResult> {
  const pad = 8;
  const frames = Math.ceil((dsp.left.length / dsp.sampleRate) * SAMPLE_RATE) + pad;
  const context = new OfflineAudioContext(2, frames, SAMPLE_RATE);
  const buffer = context.createBuffer(2, dsp.left.length + pad, dsp.sampleRate);
  buffer.copyToChannel(dsp.left as Float32Array<ArrayBuffer>, 0);
  buffer.copyToChannel(dsp.right as Float32Array<ArrayBuffer>, 1);
  const player = context.createBufferSource();
  player.buffer = buffer;
  player.connect(context.destination);
  player.start(0);
  const out = await context.startRendering();
  return { left: out.getChannelData(0), right: out.getChannelData(1), sampleRate: SAMPLE_RATE };
}

/** One track's part of the mix: its windows that can sound, each with its lead-in. */
export function planWindows(
  o: number,
  frames: number,
  memory: number,
  length: number,
  windowFrames: number,
): Array<Pick<Job, "window" | "from" | "keep" | "to">> {
  const end = o + frames + memory;
  const out = [];
  for (let w = 0, keep = 0; keep < length; w++, keep += windowFrames) {
    const to = Math.min(length, keep + windowFrames);
    if (to <= o || keep >= end) continue;
    out.push({ window: w, from: Math.max(0, keep - memory), keep, to });
  }
  return out;
}

async function renderJob(t: MixTrack, dsp: TransformResult, job: Job): Promise<AudioBuffer> {
  const size = job.to - job.from;
  const context = new OfflineAudioContext(2, size, SAMPLE_RATE);
  const chain = createLeanChain(context, t, context.destination);
  const into: AudioNode = chain.input;
  const o = startFrame(t, SAMPLE_RATE);
  const first = Math.max(0, job.from - o);
  const last = Math.min(dsp.left.length, job.to - o);
  const input = context.createBuffer(2, size, SAMPLE_RATE);
  if (last > first) {
    const at = Math.max(0, o - job.from);
    input.copyToChannel(dsp.left.subarray(first, last) as Float32Array<ArrayBuffer>, 0, at);
    input.copyToChannel(dsp.right.subarray(first, last) as Float32Array<ArrayBuffer>, 1, at);
  }
  const player = context.createBufferSource();
  player.buffer = input;
  player.connect(into);
  player.start(0);
  return context.startRendering();
}

export async function mixSideBySide(tracks: readonly MixTrack[], options: SideBySideOptions = {}): Promise<AudioBuffer> {
  const began = performance.now();
  const mark = (stage: string) => {
    if (options.timings) options.timings[stage] = performance.now() - began;
  };
  await measureLoopLateness(SAMPLE_RATE);
  const list = tracks.map((t) => ensure(t));
  const n = list.length;
  const length = Math.ceil(duration(list) * SAMPLE_RATE);
  const windowFrames = Math.max(1, Math.round((options.windowSeconds ?? WINDOW_SECONDS) * SAMPLE_RATE));
  const windows = Math.max(1, Math.ceil(length / windowFrames));
  const concurrency = options.concurrency ?? defaultConcurrency();
  const sumL = new Float32Array(length);
  const sumR = new Float32Array(length);

  // Per window: the tracks sounding in it in track order, and outputs waiting for their turn.
  // Summing in track order whatever order the contexts finish in keeps a mix reproducible.
  const order: number[][] = Array.from({ length: windows }, () => []);
  const nextInOrder = new Array<number>(windows).fill(0);
  const held = Array.from({ length: windows }, () => new Map<number, { job: Job; out: AudioBuffer }>());
  const jobsLeft = new Array<number>(n).fill(0);
  let tracksDone = 0;

  const trackFinished = () => {
    tracksDone++;
    if (tracksDone < n) trackStatus(tracksDone + 1, n);
  };

  const finish = (job: Job, out: AudioBuffer) => {
    const w = job.window;
    held[w].set(job.track, { job, out });
    while (nextInOrder[w] < order[w].length && held[w].has(order[w][nextInOrder[w]])) {
      const track = order[w][nextInOrder[w]++];
      const done = held[w].get(track)!;
      held[w].delete(track);
      const l = done.out.getChannelData(0);
      const r = done.out.getChannelData(1);
      for (let k = done.job.keep, m = done.job.keep - done.job.from; k < done.job.to; k++, m++) {
        sumL[k] += l[m];
        sumR[k] += r[m];
      }
    }
    if (--jobsLeft[job.track] === 0) trackFinished();
  };

  // At most `concurrency` contexts render at once, in the order their jobs were queued.
  const queue: Array<() => Promise<void>> = [];
  let running = 0;
  let outstanding = 0;
  let failure: { error: unknown } | null = null;
  let settle = () => {};
  const allDone = new Promise<void>((resolve) => {
    settle = resolve;
  });
  const pump = () => {
    while (running < concurrency && queue.length > 0) {
      const run = queue.shift()!;
      running++;
      run()
        .catch((error: unknown) => {
          failure ??= { error };
        })
        .finally(() => {
          running--;
          if (--outstanding === 0) settle();
          pump();
        });
    }
  };

  trackStatus(1, n);
  // All transforms start at once (they run on workers); each track's windows are queued as soon
  // as its own transform and those of the tracks before it are done.
  const transforms = list.map(async (t) => {
    let dsp = await transformFast(t);
    if (t.reverse) reverseRegion(dsp);
    if (t.fade) fadeRegion(dsp);
    if (dsp.sampleRate !== SAMPLE_RATE) dsp = await toStudioRate(dsp);
    mark(`transform ${list.indexOf(t) + 1}`);
    return dsp;
  });
  transforms.forEach((p) => {
    p.catch(() => {}); // observed below, in order
  });
  for (let i = 0; i < n; i++) {
    const t = list[i];
    const dsp = await transforms[i];
    if (failure) break;
    const memory = Math.round(memorySeconds(t) * SAMPLE_RATE);
    const jobs = planWindows(startFrame(t, SAMPLE_RATE), dsp.left.length, memory, length, windowFrames);
    jobsLeft[i] = jobs.length;
    if (jobs.length === 0) trackFinished();
    for (const part of jobs) {
      const job: Job = { track: i, ...part };
      order[job.window].push(i);
      outstanding++;
      queue.push(async () => {
        if (failure) return;
        finish(job, await renderJob(t, dsp, job));
      });
    }
    pump();
  }
  if (outstanding > 0) await allDone;
  if (failure) throw (failure as { error: unknown }).error;
  mark("windows");

  const context = new OfflineAudioContext(2, length, SAMPLE_RATE);
  const sum = context.createBuffer(2, length, SAMPLE_RATE);
  sum.copyToChannel(sumL, 0);
  sum.copyToChannel(sumR, 1);
  const player = context.createBufferSource();
  player.buffer = sum;
  player.connect(createLimiter(context)).connect(context.destination);
  player.start(0);
  const mix = await context.startRendering();
  mark("limiter");
  return mix;
}
