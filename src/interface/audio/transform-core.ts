// The offline tempo and pitch change of one region, shared by the interface thread and the
// transform workers. Imports nothing but soundtouchjs and the stream code, which the worker
// module text also carries.
import { SimpleFilter } from "soundtouchjs";
import { createSoundTouch, RegionReader } from "./stream-core";

export const DRAIN_FRAMES = 4096;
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
 * Runs the region through SoundTouch and returns exactly `outputSize` frames per side; frames
 * the library did not deliver stay 0. `pause` runs after every 24th chunk (progress and a
 * yield on the interface thread).
 */
export async function stretchRegion(
  job: StretchJob,
  pause?: (fraction: number) => void | Promise<void>,
): Promise<{ left: Float32Array; right: Float32Array }> {
  const size = outputSize(job.frames, job.tempo);
  const left = new Float32Array(size);
  const right = new Float32Array(size);
  const sound = createSoundTouch(job.sampleRate, job.tempo, job.pitch);
  const reader = new RegionReader(job.left, job.right, job.first, job.frames, job.sampleRate);
  const filter = new SimpleFilter(reader, sound);
  const chunk = new Float32Array(2 * DRAIN_FRAMES);
  let done = 0;
  let chunks = 0;
  while (done < size) {
    const got = filter.extract(chunk, Math.min(DRAIN_FRAMES, size - done));
    if (got === 0) break;
    for (let i = 0; i < got; i++) {
      left[done + i] = chunk[2 * i];
      right[done + i] = chunk[2 * i + 1];
    }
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
