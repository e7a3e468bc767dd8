import { describe, expect, it } from "vitest";
import { planWindows, sendSources, trackParts, windowFrames } from "./mix-windows";

const RATE = 48000;

describe("the mixdown's windows", () => {
  it.each([
    // mix length (s), tracks, threads, asked (s) → frames
    [300, 8, 15, undefined, 480000], // a part per track per round: 300 s, capped at 10 s
    [30, 2, 15, undefined, 205715], // 7 rounds of parts per track: 30 / 7 s
    [3, 4, 15, undefined, 96000], // never below 2 s
    [30, 2, 15, 0.4, 19200], // as asked
    [30, 2, 15, 0.01, 4096], // never below 4096 frames
  ])("%i s of %i tracks on %i threads, asked %s s: %i frames", (seconds, tracks, threads, asked, frames) => {
    expect(windowFrames(seconds * RATE, tracks, threads, RATE, asked)).toBe(frames);
  });

  it("tile the mix, the last one shorter, and count every window whose sends read them", () => {
    const windows = planWindows(1000, 300, 450);
    expect(windows.map((w) => [w.keep, w.to, w.sendFrom])).toEqual([
      [0, 300, 0],
      [300, 600, 0],
      [600, 900, 150],
      [900, 1000, 450],
    ]);
    expect(sendSources(windows, windows[3]).map((w) => w.index)).toEqual([1, 2, 3]);
    // Window 0 is read by windows 0 to 2, window 1 by 1 to 3, window 3 only by itself.
    expect(windows.map((w) => w.readers)).toEqual([3, 3, 2, 1]);
    expect(planWindows(0, 300, 0)).toEqual([]);
  });

  it.each([
    // mix length, window → the windows' lengths
    [400000, 40000, [...new Array(8).fill(40000), 40000, 20000, 10000, 10000]],
    [92000, 40000, [40000, 26000, 13000, 13000]],
    [10000, 10000, [5000, 5000]], // never below the smallest window
    [3000, 10000, [3000]],
  ])("taper at the end, %i frames in windows of %i: each half the one before, down to a quarter", (length, frames, lengths) => {
    const windows = planWindows(length, frames, 0, true);
    expect(windows.map((w) => w.to - w.keep)).toEqual(lengths);
    expect(windows.every((w, i) => w.keep === (i === 0 ? 0 : windows[i - 1].to))).toBe(true);
  });

  it("give a track a part in every window its sound and ringing reach, each starting early to settle", () => {
    const windows = planWindows(1000, 300, 0);
    // Sound from frame 350, ringing on to 620: windows 1 and 2.
    expect(trackParts(windows, 350, 620, 40).map((p) => [p.window.index, p.from])).toEqual([
      [1, 260],
      [2, 560],
    ]);
    // From the start: the first part cannot start before frame 0; a window it ends at is not its.
    expect(trackParts(windows, 0, 300, 40).map((p) => [p.window.index, p.from])).toEqual([[0, 0]]);
    expect(trackParts(windows, 1000, 1200, 40)).toEqual([]);
  });
});
