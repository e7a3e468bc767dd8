// The side-by-side mixdown's limiter. The limiter forgets what it heard: started a quarter of a
// second or more before a frame, it gives that frame the very same sample as a limiter started
// at the beginning (measured in Chromium). So each window is limited in a context of its own
// that starts a second before it, as soon as the sums it hears are final, side by side with the
// other windows.
import { SAMPLE_RATE } from "../model/track";
import type { BufferPool } from "./mix-part-render";
import { createLimiter } from "./mix-parts";

/** How long before a window its limiter starts (its state is the same after 0.25 s). */
const LIMITER_LEAD_SECONDS = 1;
/** The platform renders in blocks of this many frames; the limiter's steps fall on them. */
const RENDER_BLOCK = 128;

/**
 * The first frame of the running sum the limiter of a window starting at `keep` hears: a
 * second earlier, on a whole block of the one-context render, where the limiter's steps fall.
 */
export function limiterFrom(keep: number): number {
  const lead = Math.round(LIMITER_LEAD_SECONDS * SAMPLE_RATE);
  return Math.max(0, Math.floor((keep - lead) / RENDER_BLOCK) * RENDER_BLOCK);
}

/**
 * The limited frames [keep, to) of the running sum `left`/`right`, from a limiter that hears it
 * from frame `from` on; its input buffer comes from `pool` and goes back there.
 */
export async function limitWindow(
  left: Float32Array,
  right: Float32Array,
  from: number,
  keep: number,
  to: number,
  pool: BufferPool,
): Promise<[Float32Array<ArrayBuffer>, Float32Array<ArrayBuffer>]> {
  const context = new OfflineAudioContext(2, to - from, SAMPLE_RATE);
  const limiter = createLimiter(context);
  limiter.connect(context.destination);
  const buffer = pool.take(context.length);
  if (to > from) {
    buffer.copyToChannel(left.subarray(from, to) as Float32Array<ArrayBuffer>, 0, 0);
    buffer.copyToChannel(right.subarray(from, to) as Float32Array<ArrayBuffer>, 1, 0);
  }
  const player = context.createBufferSource();
  player.buffer = buffer;
  player.connect(limiter);
  player.start(0);
  try {
    const out = await context.startRendering();
    return [out.getChannelData(0).subarray(keep - from), out.getChannelData(1).subarray(keep - from)];
  } finally {
    pool.give(buffer);
  }
}
