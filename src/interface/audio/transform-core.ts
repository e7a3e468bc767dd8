// The offline tempo and pitch change of one region, shared by the interface thread and the
// transform workers. Imports nothing but the stretcher and the stream code, which the worker
// module text also carries.
import { StretchFilter } from "./fast-stretch";
import { createStretcher, RegionReader } from "./stream-core";

export const DRAIN_FRAMES = 4096;
export const FADE_SECONDS = 0.01;
export const CHUNKS_PER_YIELD = 24;

export interface StretchJob {
  /** Source channels; `right` may be the same list as `left`. */
  left: Float32Array;
  right: Float32Array;
  /** First source frame of the region and its length in frames. */
  first: number;
  frames: number;
  tempo: number;
  pitch: number;
  sampleRate: number;
}

/** Output frames of a region: the stretched length, at least one. */
export function outputSize(frames: number, tempo: number): number {
  return Math.max(1, Math.ceil(frames / tempo));
}

/**
 * Runs the region through the stretcher and returns exactly `outputSize` frames per side;
 * frames it did not deliver stay 0. `pause` runs after every 24th chunk (progress and a
 * yield on the interface thread).
 */
export async function stretchRegion(
  job: StretchJob,
  pause?: (fraction: number) => void | Promise<void>,
): Promise<{ left: Float32Array; right: Float32Array }> {
  const size = outputSize(job.frames, job.tempo);
  const left = new Float32Array(size);
  const right = new Float32Array(size);
  const sound = createStretcher(job.sampleRate, job.tempo, job.pitch);
  const reader = new RegionReader(job.left, job.right, job.first, job.frames, job.sampleRate);
  const filter = new StretchFilter(reader, sound);
  let done = 0;
  let chunks = 0;
  while (done < size) {
    const got = filter.extractSplit(left, right, done, Math.min(DRAIN_FRAMES, size - done));
    if (got === 0) break;
    done += got;
    if (++chunks % CHUNKS_PER_YIELD === 0 && pause) await pause(done / size);
  }
  return { left, right };
}

/** The neutral path: a plain copy of `size` frames from `first`, zeros past the source. */
export function copyRegion(job: StretchJob): { left: Float32Array; right: Float32Array } {
  const size = outputSize(job.frames, 1);
  const left = new Float32Array(size);
  const right = new Float32Array(size);
  const end = Math.min(job.left.length, job.first + size);
  if (end > job.first) {
    left.set(job.left.subarray(job.first, end));
    right.set(job.right.subarray(job.first, end));
  }
  return { left, right };
}

/**
 * Frames of output a stream hands on at a time, and of source it is sent at a time. Every piece
 * costs the page's thread a message, which in a long export it has little time for (eight
 * five-minute tracks made some 3,200 messages at a second of output a piece). A window of the
 * mixdown waits for the pieces it reads: four seconds of output take a few milliseconds to
 * stretch.
 */
export const STREAM_OUTPUT_FRAMES = 192000;
export const STREAM_INPUT_FRAMES = 384000;
/**
 * How far past its read position the stretcher may read within one drain step: it tops its input
 * up to 16384 frames before each pass and a 4096-frame drain takes at most a few passes.
 */
const READ_AHEAD = 4 * 16384;

/**
 * The same reader as the whole-region one (region, one second of silence, end), over source
 * chunks that arrive one after another. Chunks it has read past are let go.
 */
export class ChunkedRegionReader {
  private chunks: Array<{ at: number; left: Float32Array; right: Float32Array }> = [];
  /** Source frames received so far. */
  received = 0;

  constructor(
    private readonly frames: number,
    private readonly tail: number,
  ) {}

  /** Memory of chunks read to the end, for whoever hands chunks in to fill again. */
  readonly spent: ArrayBuffer[] = [];

  push(left: Float32Array, right: Float32Array): void {
    this.chunks.push({ at: this.received, left, right });
    this.received += left.length;
  }

  extract(target: Float32Array, count: number, pos: number): number {
    const n = Math.max(0, Math.min(count, this.frames + this.tail - pos));
    const inside = Math.max(0, Math.min(n, this.frames - pos));
    // A short read would end the stretch there: reading past the input is a fault, not an end.
    if (inside > 0 && pos + inside > this.received) throw new Error("the stretch read ahead of its input");
    const chunks = this.chunks;
    while (chunks.length > 0 && chunks[0].at + chunks[0].left.length <= pos) {
      const { left, right } = chunks.shift()!;
      this.spent.push(left.buffer as ArrayBuffer);
      if (right.buffer !== left.buffer) this.spent.push(right.buffer as ArrayBuffer);
    }
    for (const c of chunks) {
      const lo = Math.max(pos, c.at);
      const hi = Math.min(pos + inside, c.at + c.left.length);
      if (hi <= lo) {
        if (c.at >= pos + inside) break;
        continue;
      }
      const { left, right } = c;
      for (let s = lo, d = 2 * (lo - pos); s < hi; s++, d += 2) {
        target[d] = left[s - c.at];
        target[d + 1] = right[s - c.at];
      }
    }
    target.fill(0, 2 * inside, 2 * n);
    return n;
  }
}

/**
 * The stretch of `stretchRegion`, fed chunk by chunk and handing its output on in pieces of
 * `STREAM_OUTPUT_FRAMES` (the last one shorter) as soon as each is full, so whoever uses the
 * output can start before the region is done. `need(frames)` resolves once that many source
 * frames have been pushed into `reader`; `emit` also tells how far the source has been read.
 * The stretcher sees the same reads as in the whole-region stretch, so the samples are the
 * same.
 */
export async function stretchStream(
  job: Omit<StretchJob, "left" | "right" | "first">,
  reader: ChunkedRegionReader,
  need: (frames: number) => void | Promise<void>,
  emit: (left: Float32Array, right: Float32Array, at: number, read: number) => void,
): Promise<void> {
  const size = outputSize(job.frames, job.tempo);
  const sound = createStretcher(job.sampleRate, job.tempo, job.pitch);
  const filter = new StretchFilter(reader, sound);
  let at = 0;
  let left = new Float32Array(Math.min(STREAM_OUTPUT_FRAMES, size));
  let right = new Float32Array(left.length);
  let done = 0;
  const flush = () => {
    // Taken first: `emit` may hand the lists over to another thread, which empties them here.
    const length = left.length;
    emit(left, right, at, filter.sourcePosition);
    at += length;
    left = new Float32Array(Math.min(STREAM_OUTPUT_FRAMES, size - at));
    right = new Float32Array(left.length);
  };
  while (done < size) {
    if (reader.received < job.frames) await need(Math.min(job.frames, filter.sourcePosition + READ_AHEAD));
    // The whole drain step is worked first, so a piece filled within it reports the read
    // position of the step's end.
    const got = filter.prepare(Math.min(DRAIN_FRAMES, size - done));
    if (got === 0) break;
    for (let i = 0; i < got; ) {
      const room = Math.min(got - i, at + left.length - done);
      filter.extractSplit(left, right, done - at, room);
      i += room;
      done += room;
      if (done === at + left.length) flush();
    }
  }
  // Frames the stretcher did not deliver stay 0.
  while (at < size) flush();
}

/**
 * The fades on frames [at, at + length) of a region of `total` frames, in place: 0 at its first
 * frame, linearly up to 1 after `fadeIn` seconds, held, and down to 0 at its end over `fadeOut`;
 * each is cut to half the region, and 0 leaves that edge as it is.
 */
export function fadeSpan(
  left: Float32Array,
  right: Float32Array,
  at: number,
  total: number,
  sampleRate: number,
  fadeIn = FADE_SECONDS,
  fadeOut = FADE_SECONDS,
): void {
  const d = total / sampleRate;
  const fi = Math.min(fadeIn, d / 2);
  const fo = Math.min(fadeOut, d / 2);
  // Only frames within a fade are touched; the one past each fade's end is included as the
  // rounding of t there can land either side.
  const edgeIn = fi > 0 ? Math.min(total, Math.ceil(fi * sampleRate) + 1) : 0;
  const edgeOut = fo > 0 ? Math.min(total, Math.ceil(fo * sampleRate) + 1) : 0;
  const end = at + left.length;
  const apply = (i: number) => {
    const t = i / sampleRate;
    const g = fi > 0 && t <= fi ? t / fi : fo > 0 && t >= d - fo ? Math.max(0, (d - t) / fo) : 1;
    left[i - at] *= g;
    right[i - at] *= g;
  };
  for (let i = at; i < Math.min(edgeIn, end); i++) apply(i);
  for (let i = Math.max(at, edgeIn, total - edgeOut); i < end; i++) apply(i);
}

