import { describe, expect, it } from "vitest";
import { noise } from "../../../test/unit/support/signals";
import { blockSize, convolveStereo, echoRepeats } from "./send-stages";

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
    const silent = new Float32Array(4000);
    const [l, r] = convolveStereo(noise(4000, 5), silent, { left: noise(700, 1), right: noise(700, 2) });
    expect(Math.max(...r.map(Math.abs))).toBeLessThan(1e-9);
    expect(Math.max(...l.map(Math.abs))).toBeGreaterThan(1);
    expect(blockSize(700)).toBe(2048);
    expect(blockSize(1024)).toBe(2048);
  });
});

describe("echoRepeats", () => {
  it("repeats a click every delay at feedback times the one before, from the asked frame on", () => {
    const click = new Float32Array(40);
    click[2] = 1;
    const out = echoRepeats(click, 10, 0.3, 5);
    expect(out.length).toBe(35);
    const at = (frame: number) => out[frame - 5];
    expect([at(12), at(22), at(32)].map((v) => +v.toFixed(6))).toEqual([1, 0.3, 0.09]);
    expect(at(11) + at(13) + at(21) + at(23)).toBe(0);
  });
});
