// Band-limited sample-rate conversion by a rational factor: a polyphase windowed-sinc
// (Kaiser) filter. The pass band ends at 90.6 % of the lower of the two Nyquist frequencies
// (14.5 kHz going to 32 kHz) and the stop band starts at that Nyquist frequency itself, with
// 110 dB of rejection: a tone anywhere above 16 kHz folds back at least 100 dB down, and
// everything up to 14.5 kHz passes within a few thousandths of a decibel. The filter is
// linear-phase and centred on each output instant, so a tone in the pass band comes out where
// an ideal conversion puts it. Every output sample is one dot product of one precomputed
// phase, which depends on nothing but the input: any span of the output can be computed on
// its own (on a worker) and is the same as the whole conversion's.
import type { Slicer } from "./slices";

/** Stop-band rejection the window is designed for, with margin over the 100 dB asked. */
const STOP_DB = 110;
/** Pass-band edge, as a share of the lower Nyquist frequency; the stop band starts at 1. */
const PASS = 14.5 / 16;

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

/** Modified Bessel function of the first kind, order 0 (series form). */
function bessel0(x: number): number {
  let sum = 1;
  let term = 1;
  const half = x / 2;
  for (let k = 1; k < 80; k++) {
    term *= (half / k) * (half / k);
    sum += term;
    if (term < 1e-17 * sum) break;
  }
  return sum;
}

export interface Resampler {
  readonly up: number;
  readonly down: number;
  /** Input taps each output sample weighs. */
  readonly taps: number;
  /** Output frames for `frames` input frames. */
  length(frames: number): number;
  /** Input frames [first, end) that outputs [from, to) read (possibly beyond the input's ends). */
  reads(from: number, to: number): { first: number; end: number };
  run(input: Float32Array): Float32Array;
  /**
   * Outputs [from, to) of the conversion of a signal of `frames` frames into `out` (out[0] is
   * output `from`), reading `input`, which holds the signal's frames from `offset` on and must
   * cover what those outputs read within the signal.
   */
  fill(input: Float32Array, offset: number, frames: number, out: Float32Array, from: number, to: number): void;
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
  // In cycles per sample of the up-sampled stream (rate from × up): the band edges, the
  // cut-off between them and the length the Kaiser window needs for that transition.
  const nyquist = 0.5 / Math.max(up, down);
  const transition = (1 - PASS) * nyquist;
  const cutoff = ((1 + PASS) / 2) * nyquist;
  const beta = 0.1102 * (STOP_DB - 8.7);
  const length = Math.ceil((STOP_DB - 7.95) / (2.285 * 2 * Math.PI * transition)) + 1;
  // Taps per phase, a multiple of four for the unrolled product.
  const taps = Math.max(4, Math.ceil(length / up / 4) * 4);
  const half = taps / 2;
  const width = half * up;
  const norm = bessel0(beta);
  // phases[p][k] weights input sample (base - half + 1 + k) for the output at up-sampled
  // position base × up + p. Kept in doubles: the product is summed in doubles anyway.
  const table = new Float64Array(up * taps);
  for (let p = 0; p < up; p++) {
    let sum = 0;
    for (let k = 0; k < taps; k++) {
      // Distance, in up-sampled samples, between the output instant and this input sample.
      const t = p + (half - 1 - k) * up;
      const x = t / width;
      const window = Math.abs(x) >= 1 ? 0 : bessel0(beta * Math.sqrt(1 - x * x)) / norm;
      const arg = 2 * cutoff * t;
      const sinc = t === 0 ? 1 : Math.sin(Math.PI * arg) / (Math.PI * arg);
      const w = sinc * window;
      table[p * taps + k] = w;
      sum += w;
    }
    // Each phase passes DC at unit gain (the up-sampling gain is folded in here).
    for (let k = 0; k < taps; k++) table[p * taps + k]! /= sum;
  }
  // A phase whose instant falls on an input sample or halfway between two (phase 0, and
  // up / 2 when up is even: every phase of 48 → 32 kHz) weighs the samples on either side of
  // it alike, so each pair is added first and multiplied once: half the multiplications. Its
  // mirror tap of k is reach - k; a tap on the instant itself is weighed alone.
  const reach = new Int32Array(up).fill(-1);
  for (let p = 0; p < up; p++) {
    if (2 * p !== 0 && 2 * p !== up) continue;
    reach[p] = taps - 2 + (2 * p) / up;
  }
  const outLength = (frames: number) => Math.floor(((frames - 1) * up) / down) + 1;
  const firstRead = (j: number) => Math.floor((j * down) / up) - half + 1;

  // 48 → 32 kHz: an even output (phase 0, first tap f) and the odd one after it (phase 1,
  // first tap f + 1) read nearly the same samples, so they are summed in one pass that loads
  // each sample once for both. Each output's own sums run in the order the single path adds
  // them, so the values are the same whichever way an output is computed, and any span of
  // the output still equals the whole conversion's.
  const threeHalves = up === 2 && down === 3;
  const odd = taps;
  const pairAt = (input: Float32Array, lo: number, out: Float32Array, at: number) => {
    // Output 0 pairs (lo + k, lo + taps - 2 - k) for k < half - 1, and its middle tap; output 1
    // pairs (lo + 1 + k, lo + taps - k) for k < half. Sums: a (output 0), b (output 1), by
    // the parity of k, as the single path keeps them.
    let a0 = 0;
    let a1 = 0;
    let b0 = 0;
    let b1 = 0;
    let k = 0;
    let low = input[lo]!;
    let high = input[lo + taps]!;
    let high1 = input[lo + taps - 1]!;
    for (; k < half - 2; k += 2) {
      const l1 = input[lo + k + 1]!;
      const l2 = input[lo + k + 2]!;
      const h2 = input[lo + taps - 2 - k]!;
      const h3 = input[lo + taps - 3 - k]!;
      a0 += table[k]! * (low + h2);
      a1 += table[k + 1]! * (l1 + h3);
      b0 += table[odd + k]! * (l1 + high);
      b1 += table[odd + k + 1]! * (l2 + high1);
      low = l2;
      high = h2;
      high1 = h3;
    }
    const l1 = input[lo + k + 1]!;
    const l2 = input[lo + k + 2]!;
    a0 += table[k]! * (low + input[lo + taps - 2 - k]!);
    b0 += table[odd + k]! * (l1 + high);
    b1 += table[odd + k + 1]! * (l2 + high1);
    a1 += table[half - 1]! * input[lo + half - 1]!;
    out[at] = a0 + a1;
    out[at + 1] = b0 + b1;
  };
  const fill = (input: Float32Array, offset: number, n: number, out: Float32Array, from: number, to: number) => {
    // Output j sits at up-sampled position j × down = base × up + phase. The inner product
    // is unrolled by four: the tap count is a multiple of four, and this loop is the cost.
    for (let j = from; j < to; j++) {
      if (threeHalves && (j & 1) === 0 && j + 1 < to) {
        const first = (3 * j) / 2 - half + 1;
        if (first >= 0 && first + taps + 1 <= n) {
          pairAt(input, first - offset, out, j - from);
          j++;
          continue;
        }
      }
      const position = j * down;
      const base = Math.floor(position / up);
      const row = (position - base * up) * taps;
      const first = base - half + 1;
      let acc = 0;
      const mirror = reach[row / taps]!;
      if (mirror >= 0 && first >= 0 && first + taps <= n) {
        // Pairs (k, mirror - k) for k below the middle, then the middle tap when there is one.
        const pairs = (mirror + 1) >> 1;
        const lo = first - offset;
        const hi = lo + mirror;
        let a0 = 0;
        let a1 = 0;
        let k = 0;
        for (; k + 1 < pairs; k += 2) {
          a0 += table[row + k]! * (input[lo + k]! + input[hi - k]!);
          a1 += table[row + k + 1]! * (input[lo + k + 1]! + input[hi - k - 1]!);
        }
        if (k < pairs) a0 += table[row + k]! * (input[lo + k]! + input[hi - k]!);
        if ((mirror & 1) === 0) a1 += table[row + (mirror >> 1)]! * input[lo + (mirror >> 1)]!;
        acc = a0 + a1;
      } else if (first >= 0 && first + taps <= n) {
        let a0 = 0;
        let a1 = 0;
        let a2 = 0;
        let a3 = 0;
        for (let k = 0, i = first - offset, r = row; k < taps; k += 4, i += 4, r += 4) {
          a0 += table[r]! * input[i]!;
          a1 += table[r + 1]! * input[i + 1]!;
          a2 += table[r + 2]! * input[i + 2]!;
          a3 += table[r + 3]! * input[i + 3]!;
        }
        acc = a0 + a1 + a2 + a3;
      } else {
        for (let k = 0; k < taps; k++) {
          const i = first + k;
          if (i >= 0 && i < n) acc += table[row + k]! * input[i - offset]!;
        }
      }
      out[j - from] = acc;
    }
  };
  return {
    up,
    down,
    taps,
    length: outLength,
    reads: (a, b) => ({ first: firstRead(a), end: b > a ? firstRead(b - 1) + taps : firstRead(a) }),
    fill(input, offset, frames, out, a, b) {
      if (up === down) {
        for (let j = a; j < b; j++) out[j - a] = input[j - offset]!;
        return;
      }
      fill(input, offset, frames, out, a, b);
    },
    run(input) {
      if (input.length === 0) return new Float32Array(0);
      if (up === down) return input.slice();
      const out = new Float32Array(outLength(input.length));
      fill(input, 0, input.length, out, 0, out.length);
      return out;
    },
    async runInSlices(input, slice) {
      if (input.length === 0 || up === down) return this.run(input);
      const out = new Float32Array(outLength(input.length));
      await slice(out.length, CLOCK_EVERY, (a, b) => fill(input, 0, input.length, out.subarray(a, b), a, b));
      return out;
    },
  };
}
