/*
 * Checks that stretching a region from chunks gives the samples of the whole-region stretch. The
 * first test pushes source into the reader only when the stretch asks, then lays the emitted
 * pieces end to end for comparison. The second drives the reader by hand through a normal read, a
 * read beyond its input and the silent tail.
 */
import { describe, expect, it } from "vitest";
import { ChunkedRegionReader, STREAM_INPUT_FRAMES, STREAM_OUTPUT_FRAMES, stretchRegion, stretchStream } from "./transform-core";
import { noise } from "../../../test/unit/support/signals";

const SR = 48000;

describe("streamed stretch", () => {
  // Long enough for a few chunks of source and a few pieces of output.
  const n = 20 * SR + 777;
  const left = noise(n, 1, 0.3);
  const right = noise(n, 2, 0.3);

  it.each([
    [2, 0],
    [0.5, 3],
    [1.25, 2],
  ])("at tempo %s, pitch %s gives the whole-region stretch sample for sample, in pieces as its source comes", async (tempo, pitch) => {
    const whole = await stretchRegion({ left, right, first: 0, frames: n, tempo, pitch, sampleRate: SR });
    const reader = new ChunkedRegionReader(n, SR);
    let sent = 0;
    const pieces: Array<[Float32Array, Float32Array, number]> = [];
    await stretchStream({ frames: n, tempo, pitch, sampleRate: SR }, reader, async (frames) => {
      await Promise.resolve();
      // The requested count never exceeds n, so this ends; one chunk often overshoots the request,
      // which spares later calls.
      while (reader.received < frames) {
        const to = Math.min(n, sent + STREAM_INPUT_FRAMES);
        reader.push(left.slice(sent, to), right.slice(sent, to));
        sent = to;
      }
    }, (l, r, at) => pieces.push([l, r, at]));
    // Pieces go out in order, full-sized but for the last, covering the whole output.
    expect(pieces.map((p) => p[2])).toEqual(pieces.map((_, k) => k * STREAM_OUTPUT_FRAMES));
    // At tempo 2 the output is ceil(960777 / 2) = 480389 frames: two pieces of 192000 and one of
    // 96389.
    const out = { left: new Float32Array(whole.left.length), right: new Float32Array(whole.left.length) };
    for (const [l, r, at] of pieces) {
      out.left.set(l, at);
      out.right.set(r, at);
    }
    expect(pieces.reduce((sum, p) => sum + p[0].length, 0)).toBe(whole.left.length);
    let differing = 0;
    for (let i = 0; i < out.left.length; i++) differing += +(out.left[i] !== whole.left[i]) + +(out.right[i] !== whole.right[i]);
    expect(differing).toBe(0);
    // Its source did not have to be there all at once.
    expect(sent).toBe(n);
    // Guards the test's own premise: 960777 frames need three chunks, the last of 192777.
    expect(n).toBeGreaterThan(2 * STREAM_INPUT_FRAMES);
  });

  it("refuses to read past the source it has, rather than ending the region early", () => {
    const reader = new ChunkedRegionReader(1000, 100);
    reader.push(new Float32Array(500).fill(0.5), new Float32Array(500).fill(-0.5));
    const target = new Float32Array(2 * 400);
    expect(reader.extract(target, 400, 0)).toBe(400);
    expect([target[0], target[1]]).toEqual([0.5, -0.5]);
    // Frames 400 to 800 are wanted but only 500 have arrived; the throw comes before any chunk is
    // dropped.
    expect(() => reader.extract(target, 400, 400)).toThrow(/ahead of its input/);
    reader.push(new Float32Array(500).fill(0.25), new Float32Array(500));
    // The region, then its silent tail, then the end.
    expect(reader.extract(target, 400, 800)).toBe(300);
    // Index 400 held 0.5 from the first read, so the 0 proves the tail is overwritten.
    expect([target[0], target[2 * 199], target[2 * 200], target[2 * 299]]).toEqual([0.25, 0.25, 0, 0]);
  });
});
