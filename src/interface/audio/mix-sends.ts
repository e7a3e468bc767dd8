// The side-by-side mixdown's shared echo and reverb. Both are linear sends, so within a window
// every track's send is summed first (where the window's parts are summed) and goes once
// through the echo and the reverb, worked out on the sample lists (the reverb with the
// convolver's measured response) and added into the window's mix, off the page's thread where
// there are workers. A window's stage starts early enough to carry the state it would have in
// one long render: it reads the sends of the windows before it, as far back as the echo's
// repeats or the reverb's response reach. A long window is cut into ranges that go to workers
// side by side, so the last window does not wait for one worker to convolve all of it.
import { SAMPLE_RATE } from "../model/track";
import { ECHO_DELAY, ECHO_FEEDBACK } from "./effects-graph";
import type { MixWindow } from "./mix-windows";
import { addSends, blockSize, type SendInput, type StereoResponse } from "./send-stages";
import { SpareMemory } from "./spare-memory";
import { sendsOnWorker, workersAvailable } from "./transform-pool";

export type Send = "echo" | "reverb";
export const SENDS: readonly Send[] = ["echo", "reverb"];

type Stereo = [Float32Array, Float32Array];

/** The echo's repeats fall below 1e-8 of the signal after 3 s (0.3^16). */
const ECHO_MEMORY_SECONDS = 3;

/** A range of a window's sends is at most about this long: a 10 s window goes to two workers. */
const RANGE_SECONDS = 5;

/**
 * The length of the ranges of windows `window` frames long, for this response: half a window
 * (the last window's sends then take two workers, not one), at most RANGE_SECONDS, and a whole
 * number of the reverb's blocks, so that no block of the transform runs part empty but at a
 * range's end.
 */
export function rangeFrames(response: StereoResponse, window: number): number {
  const m = response.left.length;
  const step = blockSize(m) - (m - 1);
  return step * Math.max(1, Math.round(Math.min(RANGE_SECONDS * SAMPLE_RATE, window / 2) / step));
}

/** How far back, in frames, a window's shared stage of each kind reads. */
export type SendReach = Record<Send, number>;

/** The echo until its repeats have died away, the reverb over its whole response. */
export function sendReach(response: StereoResponse): SendReach {
  return { echo: Math.round(ECHO_MEMORY_SECONDS * SAMPLE_RATE), reverb: response.left.length - 1 };
}

/**
 * Memory the workers have handed back (parts no sum took, inputs of sends they have added), to
 * gather the next sends into. Kept while a mixdown runs, a few dozen lists at most.
 */
export const spareLists = new SpareMemory(48);

/** A silent list of `n` frames, in handed-back memory where one is large enough. */
function silentList(n: number): Float32Array {
  const block = spareLists.take(4 * n);
  if (!block) return new Float32Array(n);
  const list = new Float32Array(block, 0, n);
  list.fill(0);
  return list;
}

/**
 * One kind of send over [start, end), from the windows it reaches back into (null when none
 * of them sends that kind there).
 */
export function gatherSend(sources: readonly MixWindow[], kind: Send, start: number, end: number): Stereo | null {
  const parts = sources.filter((u) => u[kind] !== null && u.to > start && u.keep < end);
  if (parts.length === 0) return null;
  const span: Stereo = [silentList(end - start), silentList(end - start)];
  for (const u of parts) {
    const data = u[kind]!;
    const lo = Math.max(u.keep, start);
    const hi = Math.min(u.to, end);
    span[0].set(data[0].subarray(lo - u.keep, hi - u.keep), lo - start);
    span[1].set(data[1].subarray(lo - u.keep, hi - u.keep), lo - start);
  }
  return span;
}

/** Frames [lo, hi) of the mix, and the sends to add into them. */
export interface SendJob {
  lo: number;
  hi: number;
  mix: Stereo;
  echo: SendInput | null;
  reverb: SendInput | null;
}

/**
 * The ranges of about `range` frames window `v`'s mix (its own frames, `mix`) is finished in, with the sends each reads
 * gathered from `sources` (its send sources, all summed); after which the sources no later
 * window reads let go of their sends. None where no source sends anything.
 */
export function takeSendJobs(v: MixWindow, sources: readonly MixWindow[], reach: SendReach, mix: Stereo, range: number): SendJob[] {
  const jobs: SendJob[] = [];
  if (sources.some((u) => u.echo || u.reverb)) {
    // Whole ranges from the window's start; a rest shorter than half a range joins the last.
    const count = Math.max(1, Math.round((v.to - v.keep) / range));
    for (let k = 0; k < count; k++) {
      const lo = v.keep + k * range;
      const hi = k === count - 1 ? v.to : lo + range;
      const input = (kind: Send): SendInput | null => {
        const start = Math.max(0, lo - reach[kind]);
        const span = gatherSend(sources, kind, start, hi);
        return span && { input: span, skip: lo - start };
      };
      // One range takes the window's own lists; several each take a copy of theirs, so that
      // each can be handed to a worker of its own.
      const own = (list: Float32Array) => (count === 1 ? list : list.slice(lo - v.keep, hi - v.keep));
      jobs.push({ lo, hi, mix: [own(mix[0]), own(mix[1])], echo: input("echo"), reverb: input("reverb") });
    }
  }
  for (const u of sources) {
    if (--u.readers > 0) continue;
    // Read by no later window: the sends' memory can hold the next gathers.
    spareLists.keep([...(u.echo ?? []), ...(u.reverb ?? [])].map((list) => list.buffer as ArrayBuffer));
    u.echo = u.reverb = null;
  }
  return jobs;
}

/** The range's mix with its sends added, on a worker where there are any. */
export async function runSendJob(job: SendJob, response: StereoResponse): Promise<Stereo> {
  const delay = Math.round(ECHO_DELAY * SAMPLE_RATE);
  if (workersAvailable()) {
    try {
      const { mix, spent } = await sendsOnWorker(job.mix, job.echo, job.reverb, response, delay, ECHO_FEEDBACK);
      spareLists.keep(spent);
      return mix;
    } catch (error) {
      // Handed-over lists are gone with the worker: the mix cannot be finished here.
      if (job.mix[0].length === 0) throw error;
      console.error("nadrix: worker sends failed, adding them on the page:", error);
    }
  }
  return addSends(job.mix, job.echo, job.reverb, response, delay, ECHO_FEEDBACK);
}
