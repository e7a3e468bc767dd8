// The side-by-side mixdown's offline renders of track parts: one track's part of one window,
// rendered in a context of its own with only the stages the track uses, and the sums of a
// window's parts, off the page's thread as a pairwise tree of two-input additions (so the sum
// is the same from run to run).
import { SAMPLE_RATE } from "../model/track";
import { createLeanChain } from "./effects-graph";
import { type MixTrack, startFrame } from "./mix-parts";
import type { Region } from "./mix-region";
import { sumWindow, type WindowSums } from "./send-stages";
import { sumOnWorker, workersAvailable } from "./transform-pool";

/**
 * One track's part of one window: the track's own output. Its echo and reverb sends are that
 * output times their levels, worked out where the part is summed.
 */
export async function renderTrackPart(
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
export class BufferPool {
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

type Stereo = [Float32Array, Float32Array];

/**
 * A window's parts summed from frame `skip` on (see sumWindow): its mix, and its echo and
 * reverb sends with a level a part (null for a send no part uses). On a worker where there are
 * any, which the parts' memory is handed to, with `blank` memory for sums that need more;
 * the parts are used up either way, and what of their memory the sums did not take comes back
 * as `spent`.
 */
export async function sumWindowParts(
  parts: readonly AudioBuffer[],
  skip: number,
  echo: number[] | null,
  reverb: number[] | null,
  blank: ArrayBuffer[] = [],
): Promise<WindowSums & { spent: ArrayBuffer[] }> {
  const lists = parts.map((part): Stereo => [part.getChannelData(0), part.getChannelData(1)]);
  if (workersAvailable()) {
    try {
      return await sumOnWorker(lists, skip, echo, reverb, blank);
    } catch (error) {
      // Handed-over parts are gone with the worker: the sums cannot be made here.
      if (lists[0][0].length === 0) throw error;
      console.error("nadrix: worker sums failed, summing on the page:", error);
    }
  }
  // The parts' own memory stays with their buffers here: none of it is given out again.
  const { spare: _, ...sums } = sumWindow(lists, skip, echo, reverb);
  return { ...sums, spent: [] };
}

function playBuffer(context: BaseAudioContext, buffer: AudioBuffer, into: AudioNode): void {
  const player = context.createBufferSource();
  player.buffer = buffer;
  player.connect(into);
  player.start(0);
}
