import { expect, it } from "vitest";
import { limiterFrom } from "./mix-limiter";

it.each([
  [0, 0],
  [48000, 0], // a second in: from the start
  [96000, 48000],
  [100000, 51968], // a second before, down to a whole block of 128 frames
  [48127, 0],
  [48128, 128],
])("the limiter of a window at frame %i hears the sum from frame %i", (keep, from) => {
  expect(limiterFrom(keep)).toBe(from);
});
