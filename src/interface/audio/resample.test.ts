import { describe, expect, it } from "vitest";
import { createResampler } from "./resample";

const SECONDS = 1;
/** Outputs left out at each end, where the filter reads the silence around the signal. */
const EDGE = 400;

function tone(rate: number, freq: number, amp: number, phase: number): Float32Array {
  const out = new Float32Array(Math.round(SECONDS * rate));
  for (let i = 0; i < out.length; i++) out[i] = amp * Math.sin((2 * Math.PI * freq * i) / rate + phase);
  return out;
}

/** Decibels of `a` against `b` by energy. */
function db(a: number, b: number): number {
  return 10 * Math.log10(a / b);
}

/**
 * A tone below both Nyquist frequencies is its own band-limited interpolation, so the ideal
 * conversion is the same tone evaluated at the output instants, in double precision.
 */
function figures(from: number, to: number, freq: number) {
  const amp = 0.5;
  const phase = 0.3;
  const out = createResampler(from, to).run(tone(from, freq, amp, phase));
  let signal = 0;
  let error = 0;
  let cross = 0;
  for (let j = EDGE; j < out.length - EDGE; j++) {
    const ideal = amp * Math.sin((2 * Math.PI * freq * j) / to + phase);
    signal += ideal * ideal;
    error += (out[j]! - ideal) ** 2;
    cross += out[j]! * ideal;
  }
  return { gainDb: 20 * Math.log10(cross / signal), errorDb: db(error, signal) };
}

describe("the band-limited converter", () => {
  it.each([
    [48000, 32000, [20, 1000, 5000, 10000, 12500, 14000, 14500]],
    [44100, 48000, [20, 1000, 10000, 17000, 19900]],
  ])("%i → %i Hz passes tones flat and where an ideal conversion puts them", (from, to, tones) => {
    for (const freq of tones) {
      const { gainDb, errorDb } = figures(from, to, freq);
      expect(Math.abs(gainDb), `${freq} Hz gain`).toBeLessThan(0.1);
      expect(errorDb, `${freq} Hz error against the ideal`).toBeLessThan(-75);
    }
  });

  it("48 → 32 kHz folds no tone above 16 kHz back into the band", () => {
    for (const freq of [16200, 17000, 18500, 20000, 22000, 23900]) {
      const input = tone(48000, freq, 0.5, 0.1);
      const out = createResampler(48000, 32000).run(input);
      let left = 0;
      for (let j = EDGE; j < out.length - EDGE; j++) left += out[j]! ** 2;
      // Whatever comes out is an alias: its energy against the tone's.
      expect(db(left / (out.length - 2 * EDGE), 0.125), `${freq} Hz`).toBeLessThan(-100);
    }
  });

  it("any span computed from just the frames it reads equals the whole conversion's", () => {
    const resampler = createResampler(48000, 32000);
    const input = tone(48000, 3000, 0.7, 0);
    for (let i = 0; i < input.length; i += 7) input[i] = -input[i]!;
    const whole = resampler.run(input);
    for (const [from, to] of [
      [0, 50],
      // An even output computed alone, and an odd one: the whole conversion sums them in pairs.
      [2000, 2001],
      [1001, 5003],
      [whole.length - 77, whole.length],
    ] as const) {
      const { first, end } = resampler.reads(from, to);
      const lo = Math.max(0, first);
      const part = input.slice(lo, Math.min(input.length, end));
      const out = new Float32Array(to - from);
      resampler.fill(part, lo, input.length, out, from, to);
      expect(out).toEqual(whole.subarray(from, to));
    }
  });
});
