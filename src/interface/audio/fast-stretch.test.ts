import { SimpleFilter, SoundTouch } from "soundtouchjs";
import { describe, expect, it } from "vitest";
import type { Stretcher } from "./fast-stretch";
import { createStretcher, RegionReader } from "./stream-core";
import { ChunkedRegionReader, outputSize, STREAM_INPUT_FRAMES, stretchRegion, stretchStream } from "./transform-core";

const SR = 48000;

/**
 * Partials with a vibrato and some noise, broken by stretches of silence and a very quiet
 * passage: across silence the overlap search finds nothing ahead and looks behind the frames
 * it holds, where the output depends on exactly what the queue still has there.
 */
function fixture(frames: number, seed: number): Float32Array {
  const out = new Float32Array(frames);
  let s = seed;
  for (let i = 0; i < frames; i++) {
    const t = i / SR;
    s = (s * 48271) % 2147483647;
    const noise = (s / 2147483647) * 2 - 1;
    const vib = 1 + 0.01 * Math.sin(2 * Math.PI * 5 * t);
    const level = t < 0.15 || (t > 0.9 && t < 1.2) ? 0 : t > 1.6 && t < 1.8 ? 1e-6 : 1;
    out[i] = level * (0.3 * Math.sin(2 * Math.PI * 220 * vib * t + seed) + 0.1 * Math.sin(2 * Math.PI * 1250 * t) + 0.05 * noise);
  }
  return out;
}

const LEFT = fixture(2.5 * SR, 7);
const RIGHT = fixture(2.5 * SR, 11);

/** Two tones cut off at `cut`: where they end, the search settles behind the frames it holds. */
function cutTones(frames: number, cut: number): [Float32Array, Float32Array] {
  const l = new Float32Array(frames);
  const r = new Float32Array(frames);
  for (let i = 0; i < cut; i++) {
    l[i] = 0.3 * Math.sin(i * 0.031) + 0.1 * Math.sin(i * 0.173);
    r[i] = 0.3 * Math.sin(i * 0.029 + 1);
  }
  return [l, r];
}

function libraryStretcher(tempo: number, pitch: number): SoundTouch {
  const sound = new SoundTouch();
  sound.stretch.setParameters(SR, 0, 0, 8);
  sound.tempo = tempo;
  sound.pitchSemitones = pitch;
  return sound;
}

/** The whole-region stretch as the library gives it, drained 4096 frames at a time. */
function libraryStretch(left: Float32Array, right: Float32Array, first: number, frames: number, tempo: number, pitch: number) {
  const size = outputSize(frames, tempo);
  const out = { left: new Float32Array(size), right: new Float32Array(size) };
  const filter = new SimpleFilter(new RegionReader(left, right, first, frames, SR), libraryStretcher(tempo, pitch));
  const chunk = new Float32Array(2 * 4096);
  for (let done = 0; done < size; ) {
    const got = filter.extract(chunk, Math.min(4096, size - done));
    if (got === 0) break;
    for (let i = 0; i < got; i++) {
      out.left[done + i] = chunk[2 * i];
      out.right[done + i] = chunk[2 * i + 1];
    }
    done += got;
  }
  return out;
}

/** The first frame whose bits differ (NaN and the sign of 0 included), or -1. */
function firstDifference(a: Float32Array, b: Float32Array): number {
  if (a.length !== b.length) return Math.min(a.length, b.length);
  const x = new Uint32Array(a.buffer, a.byteOffset, a.length);
  const y = new Uint32Array(b.buffer, b.byteOffset, b.length);
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return i;
  return -1;
}

describe("stretcher against the library", () => {
  const mono = LEFT;
  it.each([
    // tempo, pitch, first, frames, mono
    [1.25, 2, 0, LEFT.length, false],
    [1.25, 0, 0, LEFT.length, false],
    [0.8, -3, 0, LEFT.length, false],
    [0.5, 7, 0, LEFT.length, false],
    [2, -12, 0, LEFT.length, true],
    [1, 5, 0, LEFT.length, false],
    [0.7, 12, 0, LEFT.length, true],
    // a region that starts inside the source and ends between drain steps
    [1.1, -1, 3000, 70001, false],
    // a region running past the source's end, read as silence there
    [0.9, 4, LEFT.length - 30000, 61234, false],
  ] as const)("tempo %s, pitch %s, from frame %s for %s frames (mono %s): the same samples", async (tempo, pitch, first, frames, isMono) => {
    const right = isMono ? mono : RIGHT;
    const want = libraryStretch(LEFT, right, first, frames, tempo, pitch);
    const got = await stretchRegion({ left: LEFT, right, first, frames, tempo, pitch, sampleRate: SR });
    expect(firstDifference(got.left, want.left)).toBe(-1);
    expect(firstDifference(got.right, want.right)).toBe(-1);
  });

  it.each([
    [1.25, 0, 34955],
    [1.25, 3, 45922],
    [1.5, 0, 20000],
  ])("tempo %s, pitch %s, tones cut at frame %s: the same samples", async (tempo, pitch, cut) => {
    const [left, right] = cutTones(80000, cut);
    const want = libraryStretch(left, right, 0, left.length, tempo, pitch);
    const got = await stretchRegion({ left, right, first: 0, frames: left.length, tempo, pitch, sampleRate: SR });
    expect(firstDifference(got.left, want.left)).toBe(-1);
    expect(firstDifference(got.right, want.right)).toBe(-1);
  });

  it("matches the library where the search settles one frame before the first frame held", () => {
    // After a put the queue's first frame is the block's first, and the search may still pick
    // the offset one frame before it (its sums leave out their first frame). The library's
    // overlap then reads nothing there and writes NaN, and so must this one. Impulses set it
    // up: one the end of the first sequence, one a frame early in the next block.
    const ours = createStretcher(SR, 1.25, 2);
    const theirs = libraryStretcher(1.25, 2);
    const { seekWindowLength: w, overlapLength: l } = theirs.stretch;
    const tempo = 1.25 / 2 ** (2 / 12);
    const skip = Math.floor(tempo * (w - l));
    const req = Math.max(Math.floor(tempo * (w - l) + 0.5) + l, w) + theirs.stretch.seekLength;
    const m = 10;
    const first = new Float32Array(2 * req);
    first[2 * (w - l + m)] = 1;
    first[2 * (skip + m - 1)] = 1;
    const outputs: Float32Array[] = [];
    for (const sound of [ours, theirs]) {
      sound.inputBuffer.putSamples(first, 0, req);
      sound.process();
      sound.inputBuffer.putSamples(new Float32Array(2 * req), 0, req);
      sound.process();
      const out = new Float32Array(2 * sound.outputBuffer.frameCount);
      sound.outputBuffer.receiveSamples(out, sound.outputBuffer.frameCount);
      outputs.push(out);
    }
    expect(outputs[1].some(Number.isNaN)).toBe(true);
    expect(firstDifference(outputs[0], outputs[1])).toBe(-1);
  });

  it("gives the same samples fed chunk by chunk, as the transform workers run it", async () => {
    const tempo = 1.25;
    const pitch = 2;
    const want = libraryStretch(LEFT, RIGHT, 0, LEFT.length, tempo, pitch);
    const size = outputSize(LEFT.length, tempo);
    const left = new Float32Array(size);
    const right = new Float32Array(size);
    const reader = new ChunkedRegionReader(LEFT.length, SR);
    let fed = 0;
    const need = (frames: number) => {
      while (fed < frames) {
        const end = Math.min(LEFT.length, fed + STREAM_INPUT_FRAMES / 3);
        reader.push(LEFT.slice(fed, end), RIGHT.slice(fed, end));
        fed = end;
      }
    };
    await stretchStream({ frames: LEFT.length, tempo, pitch, sampleRate: SR }, reader, need, (l, r, at) => {
      left.set(l, at);
      right.set(r, at);
    });
    expect(firstDifference(left, want.left)).toBe(-1);
    expect(firstDifference(right, want.right)).toBe(-1);
  });

  it("gives the same samples fed in small steps with the pitch changed on the way up and down", () => {
    // Live playback puts 512 frames at a time and changes pitch in place; a change through 0
    // turns the stages' order round with frames still queued between them.
    const ours: Stretcher = createStretcher(SR, 1.2, 3);
    const theirs = libraryStretcher(1.2, 3);
    const step = new Float32Array(2 * 512);
    const a = new Float32Array(2 * 700);
    const b = new Float32Array(2 * 700);
    const pitches = new Map([
      [60, -2],
      [120, 0],
      [160, 5],
    ]);
    for (let k = 0; k * 512 < LEFT.length; k++) {
      const n = Math.min(512, LEFT.length - k * 512);
      for (let i = 0; i < n; i++) {
        step[2 * i] = LEFT[k * 512 + i];
        step[2 * i + 1] = RIGHT[k * 512 + i];
      }
      const pitch = pitches.get(k);
      if (pitch !== undefined) {
        ours.pitchSemitones = pitch;
        theirs.pitchSemitones = pitch;
      }
      for (const sound of [ours, theirs]) {
        sound.inputBuffer.putSamples(step, 0, n);
        sound.process();
      }
      expect(ours.outputBuffer.frameCount).toBe(theirs.outputBuffer.frameCount);
      const take = Math.min(700, ours.outputBuffer.frameCount);
      ours.outputBuffer.receiveSamples(a, take);
      theirs.outputBuffer.receiveSamples(b, take);
      expect(firstDifference(a.subarray(0, 2 * take), b.subarray(0, 2 * take))).toBe(-1);
    }
  });
});
