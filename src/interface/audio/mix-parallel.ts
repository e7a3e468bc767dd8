// The mixdown rendered side by side. Several offline contexts render on separate threads, so
// the timeline is cut into windows (mix-windows.ts) and each track's part of a window renders
// in its own context with only the stages the track uses (mix-part-render.ts). Each track's
// region streams in from its stretch on a worker, and a part starts as soon as the frames it
// reads are in, so the contexts work while the stretches still run; the stretches, the longest
// chain, keep their threads (mix-queue.ts). A window's parts are handed to a worker, which sums
// its mix and its echo and reverb sends; the shared echo and reverb (mix-sends.ts) are added
// into the window's mix on the workers, in ranges side by side, as soon as the windows they
// read are summed: the page's thread sets up contexts and hands lists on, and does no sums.
// Each window goes, once ready, through the limiter in a context of its own (mix-limiter.ts).
// Every context and shared stage starts early enough to carry the state it would have in one
// long render, so the mix equals the one-context mix to float rounding (a browser test
// compares the two). Each stage lets go of what it read once the next has taken it, and the
// workers hand back the memory they are done with for the next gathers: besides the mix and
// its running sum, memory holds a few windows' worth, however long the tracks.
import { duration, ensure, SAMPLE_RATE } from "../model/track";
import { measureReverbResponse } from "./effects-graph";
import { limiterFrom, limitWindow } from "./mix-limiter";
import { BufferPool, renderTrackPart, sumWindowParts } from "./mix-part-render";
import { type MixTrack, startFrame, trackStatus } from "./mix-parts";
import { createMixQueue, type MixQueue } from "./mix-queue";
import { type Region, startRegion } from "./mix-region";
import { rangeFrames, runSendJob, type Send, SENDS, type SendReach, sendReach, spareLists, takeSendJobs } from "./mix-sends";
import { type MixWindow, planWindows, type PartPlan, sendSources, trackParts, windowFrames, windowsOver } from "./mix-windows";
import type { StereoResponse } from "./send-stages";
import { notePeak, noteWritten, peakOf, WindowedWav } from "./wav-writer";

export interface SideBySideOptions {
  /** Length of one window of the timeline. */
  windowSeconds?: number;
  /** Contexts rendering at once. */
  concurrency?: number;
  /** Filled with the milliseconds at which each stage ended, from the start (benchmarks). */
  timings?: Record<string, number>;
  /** Stops the mixdown: nothing more starts, running stretches end, and it rejects with the reason. */
  signal?: AbortSignal;
  /** Told, every PROGRESS_MS while the mixdown runs, which step it is in and how far the whole is. */
  onProgress?: (step: MixStep, fraction: number) => void;
}

/** "stretch" while any region is still being stretched, then "mix". */
export type MixStep = "stretch" | "mix";

/** Often enough for a progress display to move several times a second. */
const PROGRESS_MS = 100;

/** The filters and the distortion's oversampling settle within milliseconds. */
const SETTLE_SECONDS = 0.25;

function defaultConcurrency(): number {
  const cores = typeof navigator !== "undefined" ? navigator.hardwareConcurrency || 4 : 4;
  return Math.max(2, cores - 1);
}

/** What the stages of one mixdown share. */
interface MixRun {
  tracks: readonly MixTrack[];
  windows: readonly MixWindow[];
  queue: MixQueue;
  response: StereoResponse;
  reach: SendReach;
  /** About how many frames of a window's sends one worker adds. */
  range: number;
  /** Frames a part or a shared stage starts before its window, for its filters to settle. */
  settle: number;
  pool: BufferPool;
  /** The running sum of the mix before the limiter: the windows' parts and shared sends. */
  sumL: Float32Array;
  sumR: Float32Array;
  /** Set once every track's parts are planned, so a window knows all the parts it waits for. */
  planned: boolean;
  /** Work counted for the progress display: parts rendered and windows limited, of all. */
  done: { parts: number; partsAll: number; limited: number };
}

/**
 * Within a window, its limiter ranks before track parts, and earlier windows before later
 * ones: what finishes a window lets its buffers go. (Its sums and shared sends wait in the
 * workers' pool, beside the queue.)
 */
function rank(window: MixWindow, part: boolean): number {
  return 2 * window.index + (part ? 1 : 0);
}

/**
 * Starts window `v`'s shared echo and reverb once it and every window its sends read are
 * summed; the window's mix with them added goes into the running sum, and the window is then
 * ready.
 */
function startSends(run: MixRun, v: MixWindow): void {
  if (v.sendsStarted || !v.summed) return;
  const from = sendSources(run.windows, v);
  if (from.some((u) => !u.summed)) return;
  v.sendsStarted = true;
  // A window no track sounds in is silent but for the sends that ring into it.
  const mix = v.mix ?? [new Float32Array(v.to - v.keep), new Float32Array(v.to - v.keep)];
  v.mix = null;
  const jobs = takeSendJobs(v, from, run.reach, mix, run.range);
  if (jobs.length === 0) {
    run.sumL.set(mix[0], v.keep);
    run.sumR.set(mix[1], v.keep);
    spareLists.keep([mix[0].buffer as ArrayBuffer, mix[1].buffer as ArrayBuffer]);
    v.resolve();
    return;
  }
  const finished = jobs.map((job) =>
    run.queue
      .beside(() => runSendJob(job, run.response), `sends w${v.index}`)
      .then(([left, right]) => {
        run.sumL.set(left, job.lo);
        run.sumR.set(right, job.lo);
        spareLists.keep([left.buffer as ArrayBuffer, right.buffer as ArrayBuffer]);
      }),
  );
  Promise.all(finished).then(() => v.resolve(), run.queue.fail);
}

/** Window `w` is summed: its own shared stages, and the later ones that reach back into it, may start. */
function windowSummed(run: MixRun, w: MixWindow): void {
  w.summed = true;
  for (const v of run.windows) if (v.index >= w.index && v.sendFrom < w.to) startSends(run, v);
}

/**
 * Once every part of a window is in, its mix and its two sends are summed, on a worker where
 * there are any; the sends wait there for the shared stages, and so does the mix, which they
 * are added into.
 */
function sumWindow(run: MixRun, w: MixWindow): void {
  if (!run.planned || w.summing || w.held.size < w.tracks.length) return;
  w.summing = true;
  if (w.tracks.length === 0) {
    windowSummed(run, w);
    return;
  }
  // In track order, whatever order the contexts finished in.
  const parts = w.tracks.map((track) => w.held.get(track)!);
  w.held.clear();
  const skip = w.keep - Math.max(0, w.keep - run.settle);
  const levels = (kind: Send) => {
    const list = w.tracks.map((track) => run.tracks[track][kind]);
    return list.some((level) => level !== 0) ? list : null;
  };
  const echo = levels("echo");
  const reverb = levels("reverb");
  // Both sends need new memory for one of them, a list a side per pair of parts.
  const blank = echo && reverb ? spareLists.takeMany(2 * Math.ceil(parts.length / 2), 4 * (w.to - w.keep)) : [];
  run.queue
    .beside(() => sumWindowParts(parts, skip, echo, reverb, blank), `sum w${w.index}`)
    .then((sums) => {
      spareLists.keep(sums.spent);
      w.mix = sums.mix;
      w.echo = sums.echo;
      w.reverb = sums.reverb;
      windowSummed(run, w);
    }, run.queue.fail);
}

/**
 * Limits every window into `mix` once the sums it hears are final, and into its WAV `file`.
 * Resolves, once all are written, with the mix's peak, taken from each window as it is written.
 */
async function limitWindows(run: MixRun, mix: AudioBuffer, file: WindowedWav): Promise<number> {
  let peak = 0;
  const limited = run.windows.map(async (w) => {
    const from = limiterFrom(w.keep);
    await Promise.all(windowsOver(run.windows, from, w.to).map((u) => u.ready));
    await run.queue.schedule(
      rank(w, false),
      async () => {
        const [left, right] = await limitWindow(run.sumL, run.sumR, from, w.keep, w.to, run.pool);
        mix.copyToChannel(left, 0, w.keep);
        mix.copyToChannel(right, 1, w.keep);
        peak = peakOf(right, right.length, peakOf(left, left.length, peak));
        file.write(left, right, w.keep, peak);
        run.done.limited++;
      },
      `limiter w${w.index}`,
    );
  });
  await Promise.all(limited);
  return peak;
}

/** One track's part of one window, and whether its context has taken its frames of the region. */
interface Job extends PartPlan {
  track: number;
  started: boolean;
}

/**
 * Plans every track's parts, enters them in their windows and queues each as soon as the
 * frames it reads are in. `partsDone(track)` is told once a track's last part has rendered
 * (at once for a track without parts).
 */
function queueTrackParts(run: MixRun, regions: readonly Region[], partsDone: (track: number) => void): void {
  const jobsLeft = new Array<number>(run.tracks.length).fill(0);
  const jobs: Job[][] = run.tracks.map((t, i) => {
    const o = startFrame(t, SAMPLE_RATE);
    const own = trackParts(run.windows, o, o + regions[i].length + run.settle, run.settle).map((plan) => ({ ...plan, track: i, started: false }));
    for (const job of own) job.window.tracks.push(i);
    jobsLeft[i] = own.length;
    run.done.partsAll += own.length;
    if (own.length === 0) partsDone(i);
    return own;
  });
  const finish = (job: Job, out: AudioBuffer) => {
    job.window.held.set(job.track, out);
    run.done.parts++;
    sumWindow(run, job.window);
    if (--jobsLeft[job.track] === 0) partsDone(job.track);
  };
  jobs.forEach((own, i) => {
    const t = run.tracks[i];
    const region = regions[i];
    const o = startFrame(t, SAMPLE_RATE);
    for (const job of own) {
      region.until(job.window.to - o).then(
        () =>
          run.queue.enqueue(
            rank(job.window, true),
            async () => {
              const rendering = renderTrackPart(t, region, region.filtered, job.from, job.window.to, run.pool);
              // The context holds its own copy now: let go of what no later part reads.
              job.started = true;
              const next = own.find((j) => !j.started);
              region.drop(next ? next.from - o : Number.POSITIVE_INFINITY);
              finish(job, await rendering);
            },
            `t${i + 1} w${job.window.index}`,
          ),
        run.queue.fail,
      );
    }
  });
}

/**
 * How far a mixdown is, as one fraction: the stretches (by frames in), the part renders and the
 * limited windows, weighed roughly by the time each takes.
 */
function progressOf(run: MixRun, regions: readonly Region[], stretching: readonly boolean[]): { step: MixStep; fraction: number } {
  let want = 0;
  let got = 0;
  regions.forEach((region, i) => {
    if (!stretching[i]) return;
    want += region.length;
    got += Math.min(region.ready, region.length);
  });
  const stretched = want > 0 ? got / want : 1;
  const parts = run.done.partsAll > 0 ? run.done.parts / run.done.partsAll : 0;
  const limited = run.done.limited / run.windows.length;
  const share = want > 0 ? 0.4 : 0;
  return {
    step: stretched < 1 ? "stretch" : "mix",
    fraction: share * stretched + (1 - share) * (0.8 * parts + 0.2 * limited),
  };
}

export async function mixSideBySide(tracks: readonly MixTrack[], options: SideBySideOptions = {}): Promise<AudioBuffer> {
  const { signal, onProgress } = options;
  signal?.throwIfAborted();
  const began = performance.now();
  const mark = (stage: string) => {
    if (options.timings) options.timings[stage] = performance.now() - began;
  };
  const response = await measureReverbResponse(SAMPLE_RATE);
  signal?.throwIfAborted();
  const list = tracks.map((t) => ensure(t));
  const n = list.length;
  const length = Math.ceil(duration(list) * SAMPLE_RATE);
  const concurrency = options.concurrency ?? defaultConcurrency();
  const reach = sendReach(response);
  const used = SENDS.filter((kind) => list.some((t) => t[kind] !== 0));
  const sendMemory = Math.max(0, ...used.map((kind) => reach[kind]));
  const frames = windowFrames(length, n, concurrency, SAMPLE_RATE, options.windowSeconds);
  const windows = planWindows(length, frames, sendMemory, true);
  const queue = createMixQueue({
    concurrency,
    onFail: (error) => {
      for (const w of windows) w.reject(error);
    },
    mark: options.timings ? mark : undefined,
  });
  const run: MixRun = {
    tracks: list,
    windows,
    queue,
    response,
    reach,
    range: rangeFrames(response, frames),
    settle: Math.round(SETTLE_SECONDS * SAMPLE_RATE),
    pool: new BufferPool(),
    sumL: new Float32Array(length),
    sumR: new Float32Array(length),
    planned: false,
    done: { parts: 0, partsAll: 0, limited: 0 },
  };
  // A cancel fails the queue: nothing more starts, the windows reject, and every buffer and
  // context of this run is let go with it.
  const stop = () => queue.fail(signal?.reason);
  signal?.addEventListener("abort", stop, { once: true });

  let tracksDone = 0;
  const trackFinished = () => {
    tracksDone++;
    if (tracksDone < n) trackStatus(tracksDone + 1, n);
  };
  trackStatus(1, n);
  const stretching = new Array<boolean>(n).fill(false);
  // Every region starts filling at once (the stretches run on workers); a running stretch
  // holds a thread of the queue until it ends.
  const regions = list.map((t, i) => {
    const { region, done, stretches } = startRegion(t, run.settle, signal);
    stretching[i] = stretches;
    if (stretches) queue.hold();
    done
      .then(
        () => mark(`transform ${i + 1}`),
        () => {},
      )
      .finally(() => {
        if (stretches) queue.release();
      });
    return region;
  });

  const report = () => {
    const { step, fraction } = progressOf(run, regions, stretching);
    onProgress?.(step, fraction);
  };
  const ticker = onProgress ? setInterval(report, PROGRESS_MS) : undefined;
  try {
    const mix = new AudioBuffer({ numberOfChannels: 2, length, sampleRate: SAMPLE_RATE });
    const file = new WindowedWav(length, SAMPLE_RATE);
    const limited = limitWindows(run, mix, file);
    limited.catch(() => {}); // awaited at the end
    queueTrackParts(run, regions, trackFinished);
    run.planned = true;
    for (const w of windows) sumWindow(run, w);
    await Promise.all(windows.map((w) => w.ready)).catch(() => {});
    mark("windows");
    if (queue.failure) {
      for (const region of regions) region.fail(queue.failure.error);
      throw queue.failure.error;
    }
    const peak = await limited;
    mark("limiter");
    notePeak(mix, peak);
    noteWritten(mix, file);
    if (onProgress) report();
    return mix;
  } finally {
    spareLists.clear();
    clearInterval(ticker);
    signal?.removeEventListener("abort", stop);
  }
}
