import { describe, expect, it } from "vitest";
import { newTrack, type TrackBuffer } from "../model/track";
import { FADE_BAND, fadeHandleAt } from "./fade-handles";

const buffer: TrackBuffer = {
  sampleRate: 100,
  numberOfChannels: 1,
  length: 400,
  duration: 4,
  getChannelData: () => new Float32Array(400),
};

describe("fade grips", () => {
  // A 4 s view over 1200 drawing pixels: 300 px a second; the region is 1…3 s (x 300…900).
  const view = { start: 0, span: 4 };
  const region = (fadeIn: number, fadeOut: number) => newTrack("t", "t", buffer, { offset: 1, trimStart: 1, trimEnd: 3, fadeIn, fadeOut });
  it.each([
    ["the fade-in grip at the left corner", 0, 0, 302, 4, "fadeIn"],
    ["the fade-out grip at the right corner", 0, 0, 897, 4, "fadeOut"],
    ["a grip moved in by its fade", 0.5, 0, 450, 10, "fadeIn"],
    ["below the band: a trim or a move, not a fade", 0.5, 0, 450, FADE_BAND + 1, null],
    ["beside every grip", 0.5, 0.5, 600, 4, null],
    // Both fades at half the region: the grips meet in the middle; the side of it decides.
    ["met in the middle, pressed left of it", 1, 1, 598, 4, "fadeIn"],
    ["met in the middle, pressed right of it", 1, 1, 602, 4, "fadeOut"],
    // A fade set longer than half a region since trimmed sits where it sounds: at the middle.
    ["a fade longer than half the region", 5, 0, 601, 4, "fadeIn"],
  ] as const)("%s", (_name, fadeIn, fadeOut, x, y, want) => {
    expect(fadeHandleAt(region(fadeIn, fadeOut), view, x, y, 7)).toBe(want);
  });
});
