/*
 * Checks that the staggered, piecewise filter chain gives exactly the samples of plain filtering,
 * since a rounding or state slip of one unit would otherwise go unheard. The first test compares a
 * chain with single-filter cascades run in turn. The second group compares it with an independent
 * scalar loop, down to the sign of a zero, for stereo and mono input. Both draw on one table of
 * eleven specs, and processing overwrites its input, so expected results are made on copies.
 */
import { describe, expect, it } from "vitest";
import { noise as whiteNoise } from "../../../test/unit/support/signals";
import { coefficients, FilterCascade, type FilterSpec, factorCandidates } from "./filter-cascade";

const GAINS = [4, -2, 3, 1, -1, 2, -2, 3, -3, 1, 12];
const BANDS: Array<[FilterSpec[0], number]> = [
  ["lowshelf", 180],
  ["peaking", 1200],
  ["highshelf", 5000],
  ...[60, 170, 350, 1000, 3000, 6000, 12000, 16000].map((f): [FilterSpec[0], number] => ["peaking", f]),
];
/**
 * Gains pair with bands by index, so both lists must stay eleven long; none is 0 dB, so a slice of
 * n specs really runs n filters.
 */
const SPECS: FilterSpec[] = BANDS.map(([kind, f], i) => [kind, f, GAINS[i], factorCandidates(GAINS[i])[0]]);

function noise(n: number, seed: number): Float32Array {
  return whiteNoise(n, seed).map((v) => v * 0.8);
}

it.each([11, 10, 3, 2, 1])("%i filters in pieces of any size give what they give one after the other over the whole", (count) => {
  const n = 60013;
  const left = noise(n, 1);
  const right = noise(n, 2);
  const wantL = left.slice();
  const wantR = right.slice();
  // Each chain of one starts with zero state and reads what the filter before it wrote, so order
  // matters.
  for (const stage of SPECS.slice(0, count)) new FilterCascade([stage], 48000).process(wantL, wantR);
  const cascade = new FilterCascade(SPECS.slice(0, count), 48000);
  for (let at = 0, k = 0; at < n; k++) {
    // Sizes 1 and 7 fall under the short-piece limit and the others take the staggered loop, so
    // state must carry over between both routes; the last piece is cut to the 3805 frames left.
    const size = Math.min(n - at, [1, 7, 4096, 48000][k % 4]);
    cascade.process(left.subarray(at, at + size), right.subarray(at, at + size));
    at += size;
  }
  let differing = 0;
  // Strict inequality counts 0 and -0 as equal here; the bit comparison further down does not.
  for (let i = 0; i < n; i++) differing += +(left[i] !== wantL[i]) + +(right[i] !== wantR[i]);
  expect(differing).toBe(0);
});

it("offers the nearest single to the gain factor and its two neighbours", () => {
  const [near, up, down] = factorCandidates(-12);
  // For -12 dB this is 10^-0.3, about 0.501.
  expect(near).toBe(Math.fround(10 ** (-12 / 40)));
  expect(up).toBeGreaterThan(near);
  expect(down).toBeLessThan(near);
});

describe("against the platform's arithmetic put plainly", () => {
  /** One filter, one side, one frame at a time, a 0 dB filter left out: what the cascade must give. */
  function reference(specs: FilterSpec[], input: Float32Array): Float32Array {
    const out = input.slice();
    for (const [kind, f, gain, a] of specs) {
      if (gain === 0) continue;
      const [b0, b1, b2, a1, a2] = coefficients(kind, f, a, 48000);
      let x1 = 0;
      let x2 = 0;
      let y1 = 0;
      let y2 = 0;
      for (let i = 0; i < out.length; i++) {
        const x = out[i];
        // The sum stays in double and is rounded once; the rounded value is also what the
        // recursion remembers.
        const y = Math.fround(b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2);
        out[i] = y;
        x2 = x1;
        x1 = x;
        y2 = y1;
        y1 = y;
      }
    }
    return out;
  }

  /** Noise faded in from a signed zero, with a stretch of silence inside. */
  function signal(n: number, seed: number): Float32Array {
    const x = noise(n, seed);
    // Frame 0 is multiplied by 0, so a negative sample becomes -0.
    for (let i = 0; i < Math.min(n, 64); i++) x[i] *= i / 64;
    x.fill(0, n >> 1, (n >> 1) + 300);
    return x;
  }

  /** The first frame whose bits differ (a zero's sign included), or -1. */
  function firstDifference(got: Float32Array, want: Float32Array): number {
    const a = new Uint32Array(got.buffer, got.byteOffset, got.length);
    const b = new Uint32Array(want.buffer, want.byteOffset, want.length);
    return a.findIndex((v, i) => v !== b[i]);
  }

  // Around the shortest piece the passes take whole, every remainder of three frames a turn, the
  // workers' pieces, and frames at a time.
  const PIECES = [1, 2, 3, 5, 15, 16, 17, 18, 19, 4096, 48000];
  // Indexes 1, 5 and 9 become 0 dB, leaving eight filters, cut into passes of 3, 3 and 2.
  const ZEROS: FilterSpec[] = SPECS.map((s, i) => (i % 4 === 1 ? [s[0], s[1], 0, 1] : s));
  const CHAINS: Array<[string, FilterSpec[]]> = [
    ...[0, 1, 2, 3, 4, 5, 7, 10, 11].map((count): [string, FilterSpec[]] => [`${count} filters`, SPECS.slice(0, count)]),
    ["eleven with three at 0 dB", ZEROS],
  ];
  const cases = CHAINS.flatMap(([name, specs]) => (["whole", "in pieces"] as const).map((cut) => ({ name, specs, n: 60013, cut })));

  function feed(n: number, cut: "whole" | "in pieces", process: (from: number, to: number) => void): void {
    for (let at = 0, k = 0; at < n; k++) {
      const size = cut === "whole" ? n : Math.min(n - at, PIECES[k % PIECES.length]);
      process(at, at + size);
      at += size;
    }
  }

  it.each(cases)("$name over $n stereo frames $cut", ({ specs, n, cut }) => {
    const left = signal(n, 1);
    const right = signal(n, 2);
    // Taken before the cascade runs, because it overwrites both lists.
    const want = [reference(specs, left), reference(specs, right)];
    const cascade = new FilterCascade(specs, 48000);
    feed(n, cut, (from, to) => cascade.process(left.subarray(from, to), right.subarray(from, to)));
    expect([firstDifference(left, want[0]), firstDifference(right, want[1])]).toEqual([-1, -1]);
  });

  it.each(cases)("$name over $n mono frames $cut, on two lists and on one given twice", ({ specs, n, cut }) => {
    const want = reference(specs, signal(n, 3));
    const left = signal(n, 3);
    const right = signal(n, 3);
    const one = signal(n, 3);
    const two = new FilterCascade(specs, 48000);
    const single = new FilterCascade(specs, 48000);
    feed(n, cut, (from, to) => {
      two.process(left.subarray(from, to), right.subarray(from, to));
      // One view is passed twice because mono is recognised by object identity; two separate views
      // of the same frames would be filtered twice.
      const piece = one.subarray(from, to);
      single.process(piece, piece);
    });
    expect([firstDifference(left, want), firstDifference(right, want), firstDifference(one, want)]).toEqual([-1, -1, -1]);
  });
});
