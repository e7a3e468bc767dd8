// The mixdown rendered side by side. Several offline contexts render on separate threads, so
// the timeline is cut into windows and each track's part of a window renders in its own
// context with only the stages the track uses. Each track's region streams in from its stretch
// on a worker, and a part starts as soon as the frames it reads are in, so the contexts work
// while the stretches still run; the stretches, the longest chain, keep their threads. A
// window's parts are summed in a context of their own, off the page's thread (a pairwise tree
// of two-input stages, so the sum is the same from run to run). Echo and reverb are linear
// sends, so within a window every track's send is summed the same way and goes once through
// the shared echo and reverb, worked out on the sample lists (the reverb with the
// convolver's measured response), as soon as that window's parts are in. Each window goes,
// once ready, through the limiter in a context of its own. Every
// context and shared stage starts early enough to carry the state it would have in one long
// render, so the mix equals the one-context mix to float rounding (a browser test compares the
// two). Each stage lets go of what it read once the next has taken it: besides the mix and its
// running sum, memory holds a few windows' worth, however long the tracks.
import { duration, ensure, SAMPLE_RATE } from "../model/track";
import { createLeanChain, ECHO_DELAY, ECHO_FEEDBACK, measureReverbResponse } from "./effects-graph";
import { createLimiter, type MixTrack, startFrame, trackStatus } from "./mix-parts";
import { type Region, startRegion } from "./mix-region";
import { blockSize, convolveStereo, echoRepeats, type StereoResponse } from "./send-stages";
import { convolveOnWorker, workersAvailable } from "./transform-pool";
import { notePeak, peakOf } from "./wav-writer";

export interface SideBySideOptions {
  /** Length of one window of the timeline. */
  windowSeconds?: number;
  /** Contexts rendering at once. */
  concurrency?: number;
  /** Filled with the milliseconds at which each stage ended, from the start (benchmarks). */
  timings?: Record<string, number>;
}

/** Windows are cut so that the contexts of all tracks keep every thread busy, within limits. */
const MIN_WINDOW_SECONDS = 2;
const MAX_WINDOW_SECONDS = 10;
/** How long before a window its limiter starts (its state is the same after 0.25 s). */
const LIMITER_LEAD_SECONDS = 1;
/** The filters and the distortion's oversampling settle within milliseconds. */
const SETTLE_SECONDS = 0.25;

/** The echo's repeats fall below 1e-8 of the signal after 3 s (0.3^16). */
const ECHO_MEMORY_SECONDS = 3;
type Send = "echo" | "reverb";
const SENDS: readonly Send[] = ["echo", "reverb"];

interface Window {
  index: number;
  /** The frames the window adds to the mix. */
  keep: number;
  to: number;
  /** Where the earliest of this window's shared stages starts, to fill up first. */
  sendFrom: number;
  /** Tracks sounding in it, in track order, and their outputs held until all are in. */
  tracks: number[];
  held: Map<number, AudioBuffer>;
  /** Whether its parts have gone to be summed. */
  summing: boolean;
  /** The summed echo and reverb sends over the window's own frames. */
  echo: [Float32Array, Float32Array] | null;
  reverb: [Float32Array, Float32Array] | null;
  /** Set once every track part is in. */
  summed: boolean;
  sendsStarted: boolean;
  /** Windows whose shared sends still read this one's sends. */
  readers: number;
  ready: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

interface Job {
  track: number;
  window: Window;
  /** First timeline frame the context renders. */
  from: number;
  /** Whether its context has taken its frames of the region. */
  started: boolean;
}

function defaultConcurrency(): number {
  const cores = typeof navigator !== "undefined" ? navigator.hardwareConcurrency || 4 : 4;
  return Math.max(2, cores - 1);
}

/** Plays `left`/`right` from frame `at` of a context (frames before it silent). */
function play(context: BaseAudioContext, left: Float32Array, right: Float32Array, at: number, into: AudioNode): void {
  const buffer = context.createBuffer(2, context instanceof OfflineAudioContext ? context.length : left.length, SAMPLE_RATE);
  if (left.length > 0) {
    buffer.copyToChannel(left as Float32Array<ArrayBuffer>, 0, at);
    buffer.copyToChannel(right as Float32Array<ArrayBuffer>, 1, at);
  }
  playBuffer(context, buffer, into);
}

function playBuffer(context: BaseAudioContext, buffer: AudioBuffer, into: AudioNode): void {
  const player = context.createBufferSource();
  player.buffer = buffer;
  player.connect(into);
  player.start(0);
}

/**
 * One track's part of one window: the track's own output. Its echo and reverb sends are that
 * output times their levels, worked out where the part is summed.
 */
async function renderTrackPart(
  t: MixTrack,
  region: Region,
  filtered: boolean,
  from: number,
  to: number,
  pool: BufferPool,
): Promise<AudioBuffer> {
  const context = new OfflineAudioContext(2, to - from, SAMPLE_RATE);
  // A region filtered on its way in leaves the filters out here (a 0 dB filter is left out).
  const tone = filtered ? { bass: 0, mid: 0, treble: 0, eq: t.eq.map(() => 0) } : {};
  const chain = createLeanChain(context, { ...t, ...tone, echo: 0, reverb: 0 }, context.destination);
  const o = startFrame(t, SAMPLE_RATE);
  const first = Math.max(0, from - o);
  const last = Math.min(region.length, to - o);
  const buffer = pool.take(to - from);
  const left = buffer.getChannelData(0);
  const right = buffer.getChannelData(1);
  const at = Math.max(0, o - from);
  const count = Math.max(0, last - first);
  if (count > 0) region.copy(left, right, at, first, last);
  // Outside the region the part hears silence, whatever the buffer held before.
  for (const data of [left, right]) {
    data.fill(0, 0, at);
    data.fill(0, at + count);
  }
  playBuffer(context, buffer, chain.input);
  try {
    return await context.startRendering();
  } finally {
    pool.give(buffer);
  }
}

/**
 * Input buffers of parts that have rendered, by length, to be filled again. A new buffer of a
 * few megabytes costs the page's thread its first writes to fresh memory, which were most of
 * the time it spent handing frames to the contexts. A buffer goes back only once its context
 * has rendered (a player reads its buffer while the context runs).
 */
class BufferPool {
  private free = new Map<number, AudioBuffer[]>();
  take(length: number): AudioBuffer {
    return this.free.get(length)?.pop() ?? new AudioBuffer({ numberOfChannels: 2, length, sampleRate: SAMPLE_RATE });
  }
  give(buffer: AudioBuffer): void {
    const list = this.free.get(buffer.length);
    if (list) list.push(buffer);
    else this.free.set(buffer.length, [buffer]);
  }
}

/**
 * The sum of a window's parts, each times its level (all 1 for the parts themselves), rendered
 * in a context of its own: the platform's gain stage and summing, on the context's thread
 * rather than the page's. Every stage sums at most two inputs, and a + b is b + a, so the sum
 * does not depend on the order the platform keeps its connections in.
 */
async function sumParts(parts: readonly AudioBuffer[], levels: readonly number[] | null): Promise<AudioBuffer> {
  const context = new OfflineAudioContext(2, parts[0].length, SAMPLE_RATE);
  let inputs: AudioNode[] = parts.map((part, k) => {
    const player = context.createBufferSource();
    player.buffer = part;
    player.start(0);
    if (!levels) return player;
    const gain = context.createGain();
    gain.gain.value = levels[k];
    player.connect(gain);
    return gain;
  });
  while (inputs.length > 1) {
    const next: AudioNode[] = [];
    for (let k = 0; k < inputs.length; k += 2) {
      if (k + 1 === inputs.length) {
        next.push(inputs[k]);
        continue;
      }
      const pair = context.createGain();
      inputs[k].connect(pair);
      inputs[k + 1].connect(pair);
      next.push(pair);
    }
    inputs = next;
  }
  inputs[0].connect(context.destination);
  return context.startRendering();
}

/**
 * One window's shared echo or reverb: `input` is the summed send from `skip` frames before the
 * window to its end; the result covers the window.
 */
async function sendStage(
  kind: Send,
  input: [Float32Array, Float32Array],
  skip: number,
  response: StereoResponse,
  slot: Runner,
): Promise<[Float32Array, Float32Array]> {
  if (kind === "reverb") return reverbStage(input, skip, response, slot);
  const delay = Math.round(ECHO_DELAY * SAMPLE_RATE);
  return [echoRepeats(input[0], delay, ECHO_FEEDBACK, skip), echoRepeats(input[1], delay, ECHO_FEEDBACK, skip)];
}

/** Runs a stage once a thread of the mix is free for it. */
type Runner = <T>(run: () => Promise<T>) => Promise<T>;

/**
 * The reverb over frames [skip, end) of `input`, cut into pieces of one FFT block each that the
 * workers convolve side by side (the page itself where there are none), each as a thread frees.
 */
async function reverbStage(
  input: [Float32Array, Float32Array],
  skip: number,
  response: StereoResponse,
  slot: Runner,
): Promise<[Float32Array, Float32Array]> {
  const n = input[0].length;
  const m = response.left.length;
  const step = blockSize(m) - (m - 1);
  const out: [Float32Array, Float32Array] = [new Float32Array(n - skip), new Float32Array(n - skip)];
  const pieces: Promise<void>[] = [];
  for (let at = skip; at < n; at += step) {
    const first = Math.max(0, at - (m - 1));
    const end = Math.min(n, at + step);
    pieces.push(
      slot(() => reverbPiece(input, first, end, at - first, response)).then(([l, r]) => {
        out[0].set(l, at - skip);
        out[1].set(r, at - skip);
      }),
    );
  }
  await Promise.all(pieces);
  return out;
}

async function reverbPiece(
  input: [Float32Array, Float32Array],
  first: number,
  end: number,
  from: number,
  response: StereoResponse,
): Promise<[Float32Array, Float32Array]> {
  if (workersAvailable()) {
    try {
      const out = await convolveOnWorker(input[0].slice(first, end), input[1].slice(first, end), response, from);
      return [out.left, out.right];
    } catch (error) {
      console.error("nadrix: worker reverb failed, convolving on the page:", error);
    }
  }
  return convolveStereo(input[0].subarray(first, end), input[1].subarray(first, end), response, from);
}

function add(into: Float32Array, at: number, from: Float32Array, start: number, count: number): void {
  for (let k = 0; k < count; k++) into[at + k] += from[start + k];
}

export async function mixSideBySide(tracks: readonly MixTrack[], options: SideBySideOptions = {}): Promise<AudioBuffer> {
  const began = performance.now();
  const mark = (stage: string) => {
    if (options.timings) options.timings[stage] = performance.now() - began;
  };
  const response = await measureReverbResponse(SAMPLE_RATE);
  const list = tracks.map((t) => ensure(t));
  const n = list.length;
  const length = Math.ceil(duration(list) * SAMPLE_RATE);
  const concurrency = options.concurrency ?? defaultConcurrency();
  // As many windows as leave every track's part of them a thread of its own: one more would
  // make the last parts wait a whole round for a free thread.
  const perTrack = Math.max(1, Math.floor(concurrency / n));
  const seconds =
    options.windowSeconds ??
    Math.min(MAX_WINDOW_SECONDS, Math.max(MIN_WINDOW_SECONDS, length / SAMPLE_RATE / perTrack));
  const windowFrames = Math.max(4096, Math.ceil(seconds * SAMPLE_RATE));
  const used = SENDS.filter((kind) => list.some((t) => t[kind] !== 0));
  // How far back a window's shared stage reads: the echo until its repeats have died away, the
  // reverb over its whole response.
  const reach: Record<Send, number> = {
    echo: Math.round(ECHO_MEMORY_SECONDS * SAMPLE_RATE),
    reverb: response.left.length - 1,
  };
  const sendMemory = Math.max(0, ...used.map((kind) => reach[kind]));
  const settle = Math.round(SETTLE_SECONDS * SAMPLE_RATE);
  const pool = new BufferPool();
  const sumL = new Float32Array(length);
  const sumR = new Float32Array(length);

  const windows: Window[] = [];
  for (let keep = 0, index = 0; keep < length; keep += windowFrames, index++) {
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
      to: Math.min(length, keep + windowFrames),
      sendFrom: Math.max(0, keep - sendMemory),
      tracks: [],
      held: new Map(),
      summing: false,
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

  /** The windows whose sends a window's shared loop and convolver read. */
  const sources = (v: Window) => windows.filter((u) => u.to > v.sendFrom && u.keep < v.to);
  for (const v of windows) for (const u of sources(v)) u.readers++;

  // At most `concurrency` contexts render at once, earlier windows first and, within a window,
  // its shared stages and limiter before track parts: what finishes a window lets its buffers go.
  const queue: Array<{ rank: number; run: () => Promise<void> }> = [];
  let running = 0;
  let failure: { error: unknown } | null = null;
  const fail = (error: unknown) => {
    failure ??= { error };
    for (const w of windows) w.reject(error);
  };
  // A stretch that is still running holds a thread too: it is the longest chain of the mix, so
  // the contexts and reverb pieces fill only the threads the stretches leave.
  let stretching = 0;
  const pump = () => {
    while (running + stretching < concurrency && queue.length > 0 && !failure) {
      let best = 0;
      for (let k = 1; k < queue.length; k++) if (queue[k].rank < queue[best].rank) best = k;
      const { run } = queue.splice(best, 1)[0];
      running++;
      run()
        .catch(fail)
        .finally(() => {
          running--;
          pump();
        });
    }
  };
  let jobCount = 0;
  /** Queues a stage of window `index`; parts of a window rank after its other stages. */
  const enqueue = (index: number, part: boolean, run: () => Promise<void>, name = "job") => {
    const id = `${name} ${++jobCount}`;
    queue.push({
      rank: 2 * index + (part ? 1 : 0),
      run: options.timings
        ? async () => {
            mark(`${id} start`);
            await run();
            mark(`${id} end`);
          }
        : run,
    });
    pump();
  };

  /** A stage of window `index` (not a track part) as a promise of its result. */
  const schedule = <T>(index: number, run: () => Promise<T>, name: string): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      enqueue(
        index,
        false,
        async () => {
          try {
            resolve(await run());
          } catch (error) {
            reject(error);
            throw error;
          }
        },
        name,
      );
    });

  const jobsLeft = new Array<number>(n).fill(0);
  let tracksDone = 0;
  let planned = false;
  const trackFinished = () => {
    tracksDone++;
    if (tracksDone < n) trackStatus(tracksDone + 1, n);
  };

  const trySends = (v: Window) => {
    if (v.sendsStarted || !v.summed) return;
    const from = sources(v);
    if (from.some((u) => !u.summed)) return;
    v.sendsStarted = true;
    /** One kind of send over [start, v.to), from the windows it reaches back into. */
    const gather = (kind: Send, start: number) => {
      const parts = from.filter((u) => u[kind] !== null && u.to > start);
      if (parts.length === 0) return null;
      const span: [Float32Array, Float32Array] = [new Float32Array(v.to - start), new Float32Array(v.to - start)];
      for (const u of parts) {
        const data = u[kind]!;
        const lo = Math.max(u.keep, start);
        const hi = Math.min(u.to, v.to);
        span[0].set(data[0].subarray(lo - u.keep, hi - u.keep), lo - start);
        span[1].set(data[1].subarray(lo - u.keep, hi - u.keep), lo - start);
      }
      return span;
    };
    const work: Array<{ kind: Send; skip: number; input: [Float32Array, Float32Array] }> = [];
    for (const kind of SENDS) {
      const start = Math.max(0, v.keep - reach[kind]);
      const input = gather(kind, start);
      if (input) work.push({ kind, skip: v.keep - start, input });
    }
    for (const u of from) if (--u.readers === 0) u.echo = u.reverb = null;
    if (work.length === 0) {
      v.resolve();
      return;
    }
    const slot: Runner = (run) => schedule(v.index, run, `reverb w${v.index}`);
    Promise.all(work.map(({ kind, skip, input }) => sendStage(kind, input, skip, response, slot))).then((outs) => {
      for (const [l, r] of outs) {
        add(sumL, v.keep, l, 0, v.to - v.keep);
        add(sumR, v.keep, r, 0, v.to - v.keep);
      }
      v.resolve();
    }, fail);
  };

  const windowSummed = (w: Window) => {
    w.summed = true;
    // This window and the later ones whose shared sends reach back into it.
    for (const v of windows) if (v.index >= w.index && v.sendFrom < w.to) trySends(v);
  };

  /** Once every part of a window is in, its mix and its two sends are summed side by side. */
  const sumWindow = (w: Window) => {
    if (!planned || w.summing || w.held.size < w.tracks.length) return;
    w.summing = true;
    if (w.tracks.length === 0) {
      windowSummed(w);
      return;
    }
    // In track order, whatever order the contexts finished in.
    const parts = w.tracks.map((track) => w.held.get(track)!);
    w.held.clear();
    const skip = w.keep - Math.max(0, w.keep - settle);
    const own = (out: AudioBuffer): [Float32Array, Float32Array] => [
      out.getChannelData(0).subarray(skip),
      out.getChannelData(1).subarray(skip),
    ];
    const stages: Promise<void>[] = [
      schedule(w.index, () => sumParts(parts, null), `sum w${w.index}`).then((out) => {
        const [left, right] = own(out);
        sumL.set(left, w.keep);
        sumR.set(right, w.keep);
      }),
    ];
    for (const kind of SENDS) {
      const sending = w.tracks.map((track, k) => ({ part: parts[k], level: list[track][kind] })).filter((s) => s.level !== 0);
      if (sending.length === 0) continue;
      stages.push(
        schedule(
          w.index,
          () =>
            sumParts(
              sending.map((s) => s.part),
              sending.map((s) => s.level),
            ),
          `${kind} send w${w.index}`,
        ).then((out) => {
          w[kind] = own(out);
        }),
      );
    }
    Promise.all(stages).then(() => windowSummed(w), fail);
  };

  const finish = (job: Job, out: AudioBuffer) => {
    job.window.held.set(job.track, out);
    sumWindow(job.window);
    if (--jobsLeft[job.track] === 0) trackFinished();
  };

  trackStatus(1, n);
  // Every region starts filling at once (the stretches run on workers); a track's part of a
  // window is queued as soon as the frames it reads are in.
  const regions = list.map((t, i) => {
    const { region, done, stretches } = startRegion(t, settle);
    if (stretches) stretching++;
    done
      .then(
        () => mark(`transform ${i + 1}`),
        () => {},
      )
      .finally(() => {
        if (stretches) stretching--;
        pump();
      });
    return region;
  });

  // The limiter forgets what it heard: started a quarter of a second or more before a frame,
  // it gives that frame the very same sample as a limiter started at the beginning (measured
  // in Chromium). So each window is limited in a context of its own that starts a second
  // before it, as soon as the sums it hears are final, side by side with the other windows.
  const mix = new AudioBuffer({ numberOfChannels: 2, length, sampleRate: SAMPLE_RATE });
  const lead = Math.round(LIMITER_LEAD_SECONDS * SAMPLE_RATE);
  // The mix's peak, taken from each window as it is written, so its WAV is written in one pass.
  let peak = 0;
  const limited = windows.map(async (w) => {
    // On a whole block of the one-context render, where the limiter's steps fall.
    const from = Math.max(0, Math.floor((w.keep - lead) / 128) * 128);
    await Promise.all(windows.filter((u) => u.to > from && u.keep < w.to).map((u) => u.ready));
    await schedule(
      w.index,
      async () => {
        const context = new OfflineAudioContext(2, w.to - from, SAMPLE_RATE);
        const limiter = createLimiter(context);
        limiter.connect(context.destination);
        play(context, sumL.subarray(from, w.to), sumR.subarray(from, w.to), 0, limiter);
        const out = await context.startRendering();
        const left = out.getChannelData(0).subarray(w.keep - from);
        const right = out.getChannelData(1).subarray(w.keep - from);
        mix.copyToChannel(left, 0, w.keep);
        mix.copyToChannel(right, 1, w.keep);
        peak = peakOf(right, right.length, peakOf(left, left.length, peak));
      },
      `limiter w${w.index}`,
    );
  });
  for (const p of limited) p.catch(() => {}); // awaited together at the end

  const jobs: Job[][] = list.map((t, i) => {
    const o = startFrame(t, SAMPLE_RATE);
    const end = o + regions[i].length + settle;
    const own: Job[] = [];
    for (const w of windows) {
      // The tails come from the shared sends: a track's part ends once its region and its
      // filters have gone quiet.
      if (w.to <= o || w.keep >= end) continue;
      own.push({ track: i, window: w, from: Math.max(0, w.keep - settle), started: false });
      w.tracks.push(i);
    }
    jobsLeft[i] = own.length;
    if (own.length === 0) trackFinished();
    return own;
  });
  jobs.forEach((own, i) => {
    const t = list[i];
    const region = regions[i];
    const o = startFrame(t, SAMPLE_RATE);
    for (const job of own) {
      region.until(job.window.to - o).then(
        () =>
          enqueue(
            job.window.index,
            true,
            async () => {
              const rendering = renderTrackPart(t, region, region.filtered, job.from, job.window.to, pool);
              // The context holds its own copy now: let go of what no later part reads.
              job.started = true;
              const next = own.find((j) => !j.started);
              region.drop(next ? next.from - o : Number.POSITIVE_INFINITY);
              finish(job, await rendering);
            },
            `t${i + 1} w${job.window.index}`,
          ),
        fail,
      );
    }
  });
  planned = true;
  for (const w of windows) sumWindow(w);
  await Promise.all(windows.map((w) => w.ready)).catch(() => {});
  mark("windows");
  if (failure) throw (failure as { error: unknown }).error;
  await Promise.all(limited);
  mark("limiter");
  notePeak(mix, peak);
  return mix;
}
