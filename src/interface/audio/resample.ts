// Band-limited sample-rate conversion by a rational factor: a polyphase windowed-sinc
// (Kaiser) filter. The cut-off sits just below the lower of the two Nyquist frequencies, so
// going down from 48 kHz to 32 kHz removes what would otherwise fold back as aliasing, and
// going up adds no images. Every output sample is one dot product of one precomputed phase.
import type { Slicer } from "./slices";

/** Zero crossings of the sinc on each side; 32 gives a steep band edge at modest cost. */
const HALF_TAPS = 32;
/** Kaiser window shape: about 90 dB of stop-band rejection. */
const BETA = 9;
/** Pass band, as a share of the lower Nyquist frequency. */
const PASS = 0.94;

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

/** Modified Bessel function of the first kind, order 0 (series form). */
function bessel0(x: number): number {
  let sum = 1;
  let term = 1;
  const half = x / 2;
  for (let k = 1; k < 40; k++) {
    term *= (half / k) * (half / k);
    sum += term;
    if (term < 1e-12 * sum) break;
  }
  return sum;
}

export interface Resampler {
  readonly up: number;
  readonly down: number;
  /** Output frames for `frames` input frames. */
  length(frames: number): number;
  run(input: Float32Array): Float32Array;
  /**
   * The same conversion a slice at a time, so the page keeps painting and taking input
   * through minutes of audio.
   */
  runInSlices(input: Float32Array, slice: Slicer): Promise<Float32Array>;
}

/** Output samples computed between two looks at the clock. */
const CLOCK_EVERY = 4096;

/** A converter from `from` Hz to `to` Hz; integer rates only. */
export function createResampler(from: number, to: number): Resampler {
  if (!Number.isInteger(from) || !Number.isInteger(to) || from <= 0 || to <= 0) throw new RangeError("sample rates must be positive integers");
  const g = gcd(from, to);
  const up = to / g;
  const down = from / g;
  // Cut-off in cycles per sample of the up-sampled stream (rate from × up).
  const cutoff = (PASS * 0.5) / Math.max(up, down);
  const taps = 2 * HALF_TAPS; // per phase
  const norm = bessel0(BETA);
  // phases[p][k] weights input sample (base - HALF_TAPS + 1 + k) for output phase p.
  const phases = new Float32Array(up * taps);
  for (let p = 0; p < up; p++) {
    let sum = 0;
    for (let k = 0; k < taps; k++) {
      // Distance, in up-sampled samples, between the output instant and this input sample.
      const t = (k - HALF_TAPS + 1) * up - p;
      const x = t / (HALF_TAPS * up);
      const window = Math.abs(x) >= 1 ? 0 : bessel0(BETA * Math.sqrt(1 - x * x)) / norm;
      const arg = 2 * cutoff * t;
      const sinc = t === 0 ? 1 : Math.sin(Math.PI * arg) / (Math.PI * arg);
      const w = 2 * cutoff * sinc * window;
      phases[p * taps + k] = w;
      sum += w;
    }
    // Each phase passes DC at unit gain (the up-sampling gain `up` is folded in here).
    for (let k = 0; k < taps; k++) phases[p * taps + k]! /= sum;
  }
  const length = (frames: number) => Math.floor(((frames - 1) * up) / down) + 1;
  const table = phases;
  /** Output samples [from, to) of `input`'s conversion, into `out`. */
  const fill = (input: Float32Array, out: Float32Array, from: number, to: number) => {
    const n = input.length;
    // Output j sits at up-sampled position j × down = base × up + phase. The inner product
    // is unrolled by four: the tap count is a multiple of four, and this loop is the cost.
    for (let j = from; j < to; j++) {
      const position = j * down;
      const base = Math.floor(position / up);
      const row = (position - base * up) * taps;
      const first = base - HALF_TAPS + 1;
      let acc = 0;
      if (first >= 0 && first + taps <= n) {
        let a0 = 0;
        let a1 = 0;
        let a2 = 0;
        let a3 = 0;
        for (let k = 0; k < taps; k += 4) {
          const i = first + k;
          const r = row + k;
          a0 += table[r]! * input[i]!;
          a1 += table[r + 1]! * input[i + 1]!;
          a2 += table[r + 2]! * input[i + 2]!;
          a3 += table[r + 3]! * input[i + 3]!;
        }
        acc = a0 + a1 + a2 + a3;
      } else {
        for (let k = 0; k < taps; k++) {
          const i = first + k;
          if (i >= 0 && i < n) acc += table[row + k]! * input[i]!;
        }
      }
      out[j] = acc;
    }
  };
  return {
    up,
    down,
    length,
    run(input) {
      if (input.length === 0) return new Float32Array(0);
      if (up === down) return input.slice();
      const out = new Float32Array(length(input.length));
      fill(input, out, 0, out.length);
      return out;
    },
    async runInSlices(input, slice) {
      if (input.length === 0 || up === down) return this.run(input);
      const out = new Float32Array(length(input.length));
      await slice(out.length, CLOCK_EVERY, (from, to) => fill(input, out, from, to));
      return out;
    },
  };
}
