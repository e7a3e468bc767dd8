// The mixdown rendered side by side. Several offline contexts render on separate threads, so
// the timeline is cut into windows and each track's part of a window renders in its own
// context with only the stages the track uses. Echo and reverb are linear sends, so within a
// window every track's send is summed and goes once through the shared echo and reverb,
// worked out on the sample lists (the reverb with the convolver's measured response). Windows
// are summed in track order, and each goes, once ready, through the limiter in a context of
// its own. Every context and shared stage starts early enough to carry the state it would
// have in one long render, so the mix equals the one-context mix to float rounding (a browser
// test compares the two).
import { duration, ensure, SAMPLE_RATE } from "../model/track";
import { createLeanChain, ECHO_DELAY, ECHO_FEEDBACK, measureReverbResponse } from "./effects-graph";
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
import { blockSize, convolveStereo, echoRepeats, type StereoResponse } from "./send-stages";
import { convolveOnWorker, workersAvailable } from "./transform-pool";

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
const MAX_WINDOW_SECONDS = 30;
/** How long before a window its limiter starts (its state is the same after 0.25 s). */
const LIMITER_LEAD_SECONDS = 1;
/** The filters and the distortion's oversampling settle within milliseconds. */
const SETTLE_SECONDS = 0.25;

/** The echo's repeats fall below 1e-8 of the signal after 3 s (0.3^16). */
const ECHO_MEMORY_SECONDS = 3;
type Send = "echo" | "reverb";
const SENDS: readonly Send[] = ["echo", "reverb"];

const hasSends = (t: MixTrack) => t.echo !== 0 || t.reverb !== 0;

interface Window {
  index: number;
  /** The frames the window adds to the mix. */
  keep: number;
  to: number;
  /** Where the earliest of this window's shared stages starts, to fill up first. */
  sendFrom: number;
  /** Tracks sounding in it, in track order, and their outputs waiting for their turn. */
  tracks: number[];
  next: number;
  held: Map<number, AudioBuffer>;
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

function stereoStage(context: BaseAudioContext): GainNode {
  const stage = context.createGain();
  stage.channelCount = 2;
  stage.channelCountMode = "explicit";
  return stage;
}

/** Plays `left`/`right` from frame `at` of a context (frames before it silent). */
function play(context: BaseAudioContext, left: Float32Array, right: Float32Array, at: number, into: AudioNode): void {
  const buffer = context.createBuffer(2, context instanceof OfflineAudioContext ? context.length : left.length, SAMPLE_RATE);
  if (left.length > 0) {
    buffer.copyToChannel(left as Float32Array<ArrayBuffer>, 0, at);
    buffer.copyToChannel(right as Float32Array<ArrayBuffer>, 1, at);
  }
  const player = context.createBufferSource();
  player.buffer = buffer;
  player.connect(into);
  player.start(0);
}

/**
 * One track's part of one window: channels 0–1 the track's own output, and with sends 2–3 its
 * echo send and 4–5 its reverb send.
 */
async function renderTrackPart(
  t: MixTrack,
  dsp: TransformResult,
  from: number,
  to: number,
): Promise<AudioBuffer> {
  const sends = hasSends(t);
  const context = new OfflineAudioContext(sends ? 6 : 2, to - from, SAMPLE_RATE);
  let chainOut: AudioNode = context.destination;
  let routes: { echo: AudioNode; reverb: AudioNode } | undefined;
  if (sends) {
    const merger = context.createChannelMerger(6);
    merger.connect(context.destination);
    const outs = [0, 2, 4].map((channel) => {
      const stage = stereoStage(context);
      const split = context.createChannelSplitter(2);
      stage.connect(split);
      split.connect(merger, 0, channel);
      split.connect(merger, 1, channel + 1);
      return stage;
    });
    chainOut = outs[0];
    routes = { echo: outs[1], reverb: outs[2] };
  }
  const chain = createLeanChain(context, t, chainOut, routes);
  const o = startFrame(t, SAMPLE_RATE);
  const first = Math.max(0, from - o);
  const last = Math.min(dsp.left.length, to - o);
  const region = last > first;
  play(
    context,
    region ? dsp.left.subarray(first, last) : new Float32Array(0),
    region ? dsp.right.subarray(first, last) : new Float32Array(0),
    Math.max(0, o - from),
    chain.input,
  );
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
): Promise<[Float32Array, Float32Array]> {
  if (kind === "reverb") return reverbStage(input, skip, response);
  const delay = Math.round(ECHO_DELAY * SAMPLE_RATE);
  return [echoRepeats(input[0], delay, ECHO_FEEDBACK, skip), echoRepeats(input[1], delay, ECHO_FEEDBACK, skip)];
}

/**
 * The reverb over frames [skip, end) of `input`, cut into pieces of one FFT block each that the
 * workers convolve side by side (the page itself where there are none).
 */
async function reverbStage(
  input: [Float32Array, Float32Array],
  skip: number,
  response: StereoResponse,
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
      reverbPiece(input, first, end, at - first, response).then(([l, r]) => {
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
      next: 0,
      held: new Map(),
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

  // At most `concurrency` contexts render at once, in the order their jobs were queued.
  const queue: Array<() => Promise<void>> = [];
  let running = 0;
  let failure: { error: unknown } | null = null;
  const fail = (error: unknown) => {
    failure ??= { error };
    for (const w of windows) w.reject(error);
  };
  const pump = () => {
    while (running < concurrency && queue.length > 0 && !failure) {
      const run = queue.shift()!;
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
  const enqueue = (run: () => Promise<void>, name = "job") => {
    const id = `${name} ${++jobCount}`;
    queue.push(
      options.timings
        ? async () => {
            mark(`${id} start`);
            await run();
            mark(`${id} end`);
          }
        : run,
    );
    pump();
  };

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
    enqueue(async () => {
      for (const { kind, skip, input } of work) {
        const [l, r] = await sendStage(kind, input, skip, response);
        add(sumL, v.keep, l, 0, v.to - v.keep);
        add(sumR, v.keep, r, 0, v.to - v.keep);
      }
      v.resolve();
    }, `sends w${v.index}`);
  };

  const windowSummed = (w: Window) => {
    if (!planned || w.summed || w.next < w.tracks.length) return;
    w.summed = true;
    // This window and the later ones whose shared sends reach back into it.
    for (const v of windows) if (v.index >= w.index && v.sendFrom < w.to) trySends(v);
  };

  const finish = (job: Job, out: AudioBuffer) => {
    const w = job.window;
    w.held.set(job.track, out);
    // Summed in track order whatever order the contexts finish in, so a mix is reproducible.
    while (w.next < w.tracks.length && w.held.has(w.tracks[w.next])) {
      const track = w.tracks[w.next++];
      const part = w.held.get(track)!;
      w.held.delete(track);
      const skip = w.keep - Math.max(0, w.keep - settle);
      const span = w.to - w.keep;
      add(sumL, w.keep, part.getChannelData(0), skip, span);
      add(sumR, w.keep, part.getChannelData(1), skip, span);
      if (part.numberOfChannels === 6) {
        const t = list[track];
        if (t.echo !== 0) {
          w.echo ??= [new Float32Array(span), new Float32Array(span)];
          add(w.echo[0], 0, part.getChannelData(2), skip, span);
          add(w.echo[1], 0, part.getChannelData(3), skip, span);
        }
        if (t.reverb !== 0) {
          w.reverb ??= [new Float32Array(span), new Float32Array(span)];
          add(w.reverb[0], 0, part.getChannelData(4), skip, span);
          add(w.reverb[1], 0, part.getChannelData(5), skip, span);
        }
      }
    }
    windowSummed(w);
    if (--jobsLeft[job.track] === 0) trackFinished();
  };

  trackStatus(1, n);
  // All transforms start at once (they run on workers); each track's windows are queued as soon
  // as its own transform and those of the tracks before it are done.
  const transforms = list.map(async (t, i) => {
    let dsp = await transformFast(t);
    if (t.reverse) reverseRegion(dsp);
    if (t.fade) fadeRegion(dsp);
    if (dsp.sampleRate !== SAMPLE_RATE) dsp = await toStudioRate(dsp);
    mark(`transform ${i + 1}`);
    return dsp;
  });
  for (const p of transforms) p.catch(() => {}); // each is awaited below, in order

  // The limiter forgets what it heard: started a quarter of a second or more before a frame,
  // it gives that frame the very same sample as a limiter started at the beginning (measured
  // in Chromium). So each window is limited in a context of its own that starts a second
  // before it, as soon as the sums it hears are final, side by side with the other windows.
  const mix = new AudioBuffer({ numberOfChannels: 2, length, sampleRate: SAMPLE_RATE });
  const lead = Math.round(LIMITER_LEAD_SECONDS * SAMPLE_RATE);
  const limited = windows.map(async (w) => {
    // On a whole block of the one-context render, where the limiter's steps fall.
    const from = Math.max(0, Math.floor((w.keep - lead) / 128) * 128);
    await Promise.all(windows.filter((u) => u.to > from && u.keep < w.to).map((u) => u.ready));
    await new Promise<void>((resolve, reject) => {
      enqueue(async () => {
        try {
          const context = new OfflineAudioContext(2, w.to - from, SAMPLE_RATE);
          const limiter = createLimiter(context);
          limiter.connect(context.destination);
          play(context, sumL.subarray(from, w.to), sumR.subarray(from, w.to), 0, limiter);
          const out = await context.startRendering();
          mix.copyToChannel(out.getChannelData(0).subarray(w.keep - from), 0, w.keep);
          mix.copyToChannel(out.getChannelData(1).subarray(w.keep - from), 1, w.keep);
          resolve();
        } catch (error) {
          reject(error);
          throw error;
        }
      }, `limiter w${w.index}`);
    });
  });
  for (const p of limited) p.catch(() => {}); // awaited together at the end

  try {
    for (let i = 0; i < n; i++) {
      const t = list[i];
      const dsp = await transforms[i];
      if (failure) break;
      const o = startFrame(t, SAMPLE_RATE);
      const end = o + dsp.left.length + settle;
      const jobs: Job[] = [];
      for (const w of windows) {
        // The tails come from the shared sends: a track's part ends once its region and its
        // filters have gone quiet.
        if (w.to <= o || w.keep >= end) continue;
        jobs.push({ track: i, window: w, from: Math.max(0, w.keep - settle) });
        w.tracks.push(i);
      }
      jobsLeft[i] = jobs.length;
      if (jobs.length === 0) trackFinished();
      for (const job of jobs)
        enqueue(async () => finish(job, await renderTrackPart(t, dsp, job.from, job.window.to)), `t${i + 1} w${job.window.index}`);
    }
  } catch (error) {
    fail(error);
  }
  planned = true;
  for (const w of windows) windowSummed(w);
  await Promise.all(windows.map((w) => w.ready)).catch(() => {});
  mark("windows");
  if (failure) throw (failure as { error: unknown }).error;
  await Promise.all(limited);
  mark("limiter");
  return mix;
}
