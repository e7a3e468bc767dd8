// Peak levels of the live mix, taken on the audio thread: every input's largest sample over a
// short interval, handed on a few times a second, so the page only draws and never reads
// samples. Loaded into the worklet module text, so it imports nothing.

export const METER_PROCESSOR = "nadrix-meter";

/** How often peaks are handed on: twenty a second looks continuous on a meter and costs the page nothing. */
export const METER_SECONDS = 0.05;

export class PeakTap {
  private peaks: Float32Array;
  private frames = 0;
  private readonly every: number;
  /** Whether the last peaks handed on were all silence: silence is handed on once, not twenty times a second. */
  private quiet = false;

  constructor(
    readonly inputs: number,
    sampleRate: number,
  ) {
    this.peaks = new Float32Array(inputs);
    this.every = Math.max(1, Math.round(METER_SECONDS * sampleRate));
  }

  /**
   * Takes one block of every input (an input with nothing connected has no channels) and
   * returns the peaks, a list of its own, once an interval is full; null until then.
   */
  take(inputs: readonly (readonly Float32Array[])[], frames: number): Float32Array | null {
    const peaks = this.peaks;
    for (let k = 0; k < inputs.length && k < peaks.length; k++) {
      let p = peaks[k];
      for (const channel of inputs[k]) {
        for (let i = 0; i < channel.length; i++) {
          const a = channel[i] < 0 ? -channel[i] : channel[i];
          if (a > p) p = a;
        }
      }
      peaks[k] = p;
    }
    this.frames += frames;
    if (this.frames < this.every) return null;
    this.frames = 0;
    const silent = peaks.every((p) => p === 0);
    const out = silent && this.quiet ? null : peaks;
    this.quiet = silent;
    this.peaks = new Float32Array(peaks.length);
    return out;
  }
}
