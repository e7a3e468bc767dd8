// Long sample loops (reading, resampling and writing minutes of audio, as the upload file's
// preparation does), run a slice at a time so the page keeps painting and taking input.

/** How long one slice may hold the thread. */
const SLICE_MS = 25;

/** Runs `work` over [0, total) in steps of `step`, pausing between slices. */
export type Slicer = (total: number, step: number, work: (from: number, to: number) => void) => Promise<void>;

/**
 * A slicer that awaits `pause` whenever the steps since the last pause have held the thread
 * for a slice's time. One slicer serves all the loops of a job, so the time a loop leaves
 * running at its end counts towards the next loop's first slice.
 */
export function slicer(pause: () => Promise<void>): Slicer {
  let sliceStart = performance.now();
  return async (total, step, work) => {
    for (let from = 0; from < total; from += step) {
      work(from, Math.min(total, from + step));
      if (performance.now() - sliceStart > SLICE_MS) {
        await pause();
        sliceStart = performance.now();
      }
    }
  };
}
