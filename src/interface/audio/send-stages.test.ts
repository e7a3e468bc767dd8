/*
 * Checks the send-stage maths against slow, plain versions of the same sums: convolution against a
 * direct sum within a tolerance, echo repeats against hand-worked values, and the five-part mix
 * bit for bit. Inputs come from seeded noise or a single click. Each stage is also asked to start
 * at a later frame, so its output index i stands for input frame start + i.
 */
import { describe, expect, it } from "vitest";
import { noise } from "../../../test/unit/support/signals";
import { blockSize, convolveStereo, echoRepeats, sumWindow } from "./send-stages";

/**
 * Sums in doubles and takes input before frame 0 as silence (k stops at n). The result is as long
 * as x, so the response's tail past the input's end is dropped.
 */
function direct(x: Float32Array, h: Float32Array): Float64Array {
  const y = new Float64Array(x.length);
  for (let n = 0; n < x.length; n++) {
    let s = 0;
    for (let k = 0; k < h.length && k <= n; k++) s += x[n - k] * h[k];
    y[n] = s;
  }
  return y;
}

describe("convolveStereo", () => {
  // Lengths that end mid-block, on a block's edge, and inputs shorter than the response.
  it.each([
    { input: 3000, response: 300, from: 0 },
    { input: 3000, response: 300, from: 1234 },
    { input: 1024 - 299 + 725 * 2, response: 300, from: 0 },
    { input: 200, response: 513, from: 50 },
    { input: 5000, response: 1, from: 17 },
  ])("equals the direct sum per side, input $input, response $response, from $from", ({ input, response, from }) => {
    const xl = noise(input, 3);
    const xr = noise(input, 7);
    const h = { left: noise(response, 11), right: noise(response, 13) };
    const [l, r] = convolveStereo(xl, xr, h, from);
    const wantL = direct(xl, h.left);
    const wantR = direct(xr, h.right);
    expect(l.length).toBe(input - from);
    let worst = 0;
    for (let i = 0; i < l.length; i++) {
      worst = Math.max(worst, Math.abs(l[i] - wantL[from + i]), Math.abs(r[i] - wantR[from + i]));
    }
    expect(worst).toBeLessThan(1e-5);
  });

  it("keeps the sides apart and needs no more than twice the response per block", () => {
    // With silence on the right but a non-zero right response, anything in r can only have leaked
    // from the left.
    const silent = new Float32Array(4000);
    const [l, r] = convolveStereo(noise(4000, 5), silent, { left: noise(700, 1), right: noise(700, 2) });
    expect(Math.max(...r.map(Math.abs))).toBeLessThan(1e-9);
    expect(Math.max(...l.map(Math.abs))).toBeGreaterThan(1);
    // Twice 700 is 1400, which rounds up to 2048; twice 1024 is 2048 exactly, so the edge case
    // must not double again.
    expect(blockSize(700)).toBe(2048);
    expect(blockSize(1024)).toBe(2048);
  });
});

describe("echoRepeats", () => {
  it("repeats a click every delay at feedback times the one before, from the asked frame on", () => {
    const click = new Float32Array(40);
    click[2] = 1;
    // The click at frame 2 first repeats at 2 + 10 = 12 at full level, then at 22 by 0.3 and at 32
    // by 0.09. Output starts at frame 5, so the click itself is outside it.
    const out = echoRepeats(click, 10, 0.3, 5);
    expect(out.length).toBe(35);
    const at = (frame: number) => out[frame - 5];
    expect([at(12), at(22), at(32)].map((v) => +v.toFixed(6))).toEqual([1, 0.3, 0.09]);
    expect(at(11) + at(13) + at(21) + at(23)).toBe(0);
  });
});

describe("sumWindow", () => {
  const part = (seed: number): [Float32Array, Float32Array] => [noise(64, seed), noise(64, seed + 1)];
  const f = Math.fround;
  // Rounding after every addition reproduces single-precision sums, where the grouping changes the
  // last bits; that is what lets the comparison below be exact.
  const tree = (x: number[]) => f(f(f(x[0] + x[1]) + f(x[2] + x[3])) + x[4]);

  // Each send alone, both (a pair's memory then holds two sums), and none.
  it.each([
    { echo: [0.3, 0.7, 1.1, 0.1, 2.3], reverb: null },
    { echo: null, reverb: [0.5, 0, 0.25, 1, 0.9] },
    { echo: [0.3, 0.7, 1.1, 0.1, 2.3], reverb: [0.5, 0, 0.25, 1, 0.9] },
    { echo: null, reverb: null },
  ])("adds two at a time, ((a + b) + (c + d)) + e, levels rounded as a parameter holds them: echo $echo, reverb $reverb", ({ echo, reverb }) => {
    const parts = [1, 3, 5, 7, 9].map(part);
    // Copied before the call, because sumWindow writes the mix over the first part's memory and
    // the expected values need the original samples.
    const copy = parts.map(([l, r]) => [l.slice(), r.slice()]);
    const sums = sumWindow(parts, 4, echo, reverb);
    const want = (levels: number[] | null, c: number, i: number) => tree(copy.map((p, k) => (levels ? f(p[c][i + 4] * f(levels[k])) : p[c][i + 4])));
    for (const [sum, levels] of [
      [sums.mix, null],
      [sums.echo, echo],
      [sums.reverb, reverb],
    ] as const) {
      if (sum === null) continue;
      for (let c = 0; c < 2; c++) {
        expect(sum[c].length).toBe(60);
        for (let i = 0; i < 60; i++) expect(sum[c][i]).toBe(want(levels, c, i));
      }
    }
    // The loop skips a null sum, so these two lines are what catch a requested send that came back
    // missing.
    expect(sums.echo === null).toBe(echo === null);
    expect(sums.reverb === null).toBe(reverb === null);
    // The mix is made in the first part's memory, and none handed back is one of the sums.
    expect(sums.mix[0].buffer).toBe(parts[0][0].buffer);
    // Buffers are compared rather than arrays, since two different views can share the same
    // memory.
    const used = [sums.mix, sums.echo, sums.reverb].flatMap((s) => (s ? s.map((list) => list.buffer) : []));
    expect(sums.spare.some((list) => used.includes(list.buffer))).toBe(false);
  });
});
