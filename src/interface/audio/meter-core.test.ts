/*
 * Drives the peak tap block by block with synthetic input and checks which intervals yield peaks
 * and which yield null.
 */
import { describe, expect, it } from "vitest";
import { PeakTap } from "./meter-core";

const SR = 48000;
const block = (value: number) => {
  const a = new Float32Array(128).fill(0);
  a[17] = value;
  return a;
};

describe("peak tap", () => {
  it("hands on each input's largest magnitude once per interval, either sign, across both channels", () => {
    const tap = new PeakTap(3, SR);
    const posted: Float32Array[] = [];
    // An interval at 48 kHz is 2400 frames: it is full at the 19th block of 128.
    for (let b = 0; b < 40; b++) {
      // Block 3 falls in the first interval and block 30 in the second; the middle input has no
      // channels, so it reads 0.
      const out = tap.take([[block(b === 3 ? -0.9 : 0.1), block(0.2)], [], [block(b === 30 ? 1.25 : 0.05)]], 128);
      if (out) posted.push(Float32Array.from(out));
    }
    // Rounded because 0.9 and 0.2 have no exact 32-bit float form.
    expect(posted.map((p) => [...p].map((x) => Math.round(x * 100) / 100))).toEqual([
      [0.9, 0, 0.05],
      [0.2, 0, 1.25],
    ]);
  });

  it("hands on silence once, not every interval, and speaks again with the first sound", () => {
    const tap = new PeakTap(1, SR);
    const postings: number[] = [];
    // Five full intervals: the first posts 0, the next three return null, the fifth posts 0.5.
    for (let b = 0; b < 19 * 5; b++) {
      const out = tap.take([[block(b >= 19 * 4 ? 0.5 : 0)]], 128);
      if (out) postings.push(out[0]);
    }
    expect(postings).toEqual([0, 0.5]);
  });
});
