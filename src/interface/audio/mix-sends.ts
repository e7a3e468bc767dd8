// The side-by-side mixdown's shared echo and reverb. Both are linear sends, so within a window
// every track's send is summed first (where the window's parts are summed) and goes once
// through the echo and the reverb, worked out on the sample lists (the reverb with the
// convolver's measured response). A window's stage starts early enough to carry the state it
// would have in one long render: it reads the sends of the windows before it, as far back as
// the echo's repeats or the reverb's response reach.
import { SAMPLE_RATE } from "../model/track";
import { ECHO_DELAY, ECHO_FEEDBACK } from "./effects-graph";
import type { MixWindow } from "./mix-windows";
import { blockSize, convolveStereo, echoRepeats, type StereoResponse } from "./send-stages";
import { convolveOnWorker, workersAvailable } from "./transform-pool";

export type Send = "echo" | "reverb";
export const SENDS: readonly Send[] = ["echo", "reverb"];

type Stereo = [Float32Array, Float32Array];

/** The echo's repeats fall below 1e-8 of the signal after 3 s (0.3^16). */
const ECHO_MEMORY_SECONDS = 3;

/** How far back, in frames, a window's shared stage of each kind reads. */
export type SendReach = Record<Send, number>;

/** The echo until its repeats have died away, the reverb over its whole response. */
export function sendReach(response: StereoResponse): SendReach {
  return { echo: Math.round(ECHO_MEMORY_SECONDS * SAMPLE_RATE), reverb: response.left.length - 1 };
}

/** One shared stage to run for a window: its summed send from `skip` frames before the window. */
export interface SendInput {
  kind: Send;
  skip: number;
  input: Stereo;
}

/**
 * One kind of send over [start, v.to), from the windows it reaches back into (null when none
 * of them sends that kind).
 */
export function gatherSend(sources: readonly MixWindow[], kind: Send, start: number, v: MixWindow): Stereo | null {
  const parts = sources.filter((u) => u[kind] !== null && u.to > start);
  if (parts.length === 0) return null;
  const span: Stereo = [new Float32Array(v.to - start), new Float32Array(v.to - start)];
  for (const u of parts) {
    const data = u[kind]!;
    const lo = Math.max(u.keep, start);
    const hi = Math.min(u.to, v.to);
    span[0].set(data[0].subarray(lo - u.keep, hi - u.keep), lo - start);
    span[1].set(data[1].subarray(lo - u.keep, hi - u.keep), lo - start);
  }
  return span;
}

/**
 * The shared stages window `v` needs, gathered from `sources` (its send sources, all summed),
 * after which the sources no later window reads let go of their sends.
 */
export function takeSendInputs(v: MixWindow, sources: readonly MixWindow[], reach: SendReach): SendInput[] {
  const work: SendInput[] = [];
  for (const kind of SENDS) {
    const start = Math.max(0, v.keep - reach[kind]);
    const input = gatherSend(sources, kind, start, v);
    if (input) work.push({ kind, skip: v.keep - start, input });
  }
  for (const u of sources) if (--u.readers === 0) u.echo = u.reverb = null;
  return work;
}

/** Runs a stage once a thread of the mix is free for it. */
export type Runner = <T>(run: () => Promise<T>) => Promise<T>;

/**
 * One window's shared echo or reverb: `input` is the summed send from `skip` frames before the
 * window to its end; the result covers the window.
 */
export async function sendStage(kind: Send, input: Stereo, skip: number, response: StereoResponse, slot: Runner): Promise<Stereo> {
  if (kind === "reverb") return reverbStage(input, skip, response, slot);
  const delay = Math.round(ECHO_DELAY * SAMPLE_RATE);
  return [echoRepeats(input[0], delay, ECHO_FEEDBACK, skip), echoRepeats(input[1], delay, ECHO_FEEDBACK, skip)];
}

/**
 * The reverb over frames [skip, end) of `input`, cut into pieces of one FFT block each that the
 * workers convolve side by side (the page itself where there are none), each as a thread frees.
 */
async function reverbStage(input: Stereo, skip: number, response: StereoResponse, slot: Runner): Promise<Stereo> {
  const n = input[0].length;
  const m = response.left.length;
  const step = blockSize(m) - (m - 1);
  const out: Stereo = [new Float32Array(n - skip), new Float32Array(n - skip)];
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

async function reverbPiece(input: Stereo, first: number, end: number, from: number, response: StereoResponse): Promise<Stereo> {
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
