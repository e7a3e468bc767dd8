/*
 * Drives the streaming player synchronously, block by block, with no audio context: the test
 * supplies the clock by passing each block's first frame number to `process`. The helpers make
 * signals whose samples reveal level, position or pitch, answer the stream's chunk requests on the
 * spot and string blocks into one list. Checks then read both the samples and the stream's own
 * state, mainly `outIndex`, which counts output frames and not region frames. The offline
 * transform and its fades serve as the reference that live playback has to match.
 */
import { describe, expect, it } from "vitest";
import { AHEAD_SECONDS, CHUNK_FRAMES, chunksOf, createStretcher, fadeGains, type LoadRecord, NadrixStream, RAMP_FRAMES, RegionReader } from "./stream-core";
import { fadeSpan } from "./transform-core";

/**
 * Many expected numbers below are worked out from this rate: a seek of 0.25 s is 12 000 frames, 8
 * ms of overlap is 384, a 10 ms fade edge is 480.
 */
const SR = 48000;
/**
 * The size of a Web Audio render quantum. Expected positions inside a block depend on it, such as
 * the 72 frames that a region of 200 leaves for its second block.
 */
const BLOCK = 128;

/**
 * The right side is the left negated, so swapped or mixed sides show up in the samples.
 */
function constant(frames: number, value = 0.5): [Float32Array, Float32Array] {
  return [new Float32Array(frames).fill(value), new Float32Array(frames).fill(-value)];
}

/** A ramp 0, 1, 2… scaled, different per side, so positions can be read back from samples. */
function ramp(frames: number): [Float32Array, Float32Array] {
  const l = new Float32Array(frames);
  const r = new Float32Array(frames);
  for (let i = 0; i < frames; i++) {
    l[i] = i / frames;
    r[i] = -i / frames;
  }
  return [l, r];
}

function sine(frames: number, hz: number): Float32Array {
  const out = new Float32Array(frames);
  for (let i = 0; i < frames; i++) out[i] = 0.5 * Math.sin((2 * Math.PI * hz * i) / SR);
  return out;
}

/** Loads whole sample lists, answering the stream's requests for chunks at once, as the page does. */
function load(s: NadrixStream, left: Float32Array, right: Float32Array, rest: Omit<LoadRecord, "length" | "chunks"> = {}): void {
  const chunks = chunksOf(left, right);
  // Has to be set before `load`, which already asks for its first chunks; a handler set afterwards
  // would miss that request.
  s.onNeed = (wanted) => {
    for (const i of wanted) s.put(chunks[i]);
  };
  s.load({ length: left.length, ...rest });
}

function block(stream: NadrixStream, frame: number, size = BLOCK): [Float32Array, Float32Array] {
  // Filled with a value no signal here has, so a silent result proves that `process` wrote the
  // zeros itself and did not just leave the lists alone.
  const l = new Float32Array(size).fill(9);
  const r = new Float32Array(size).fill(9);
  stream.process(l, r, frame);
  return [l, r];
}

/** Runs blocks from `frame` until `frames` output frames are gathered. */
function run(stream: NadrixStream, frames: number, frame = 0): [Float32Array, Float32Array] {
  const l = new Float32Array(frames);
  const r = new Float32Array(frames);
  // Whole blocks are played even when `frames` is no multiple of 128, and the last is cut on
  // copying. For 300 frames the stream plays 384 and 44 of the third block are kept, so `outIndex`
  // can end up past `frames`.
  for (let at = 0; at < frames; at += BLOCK) {
    const [bl, br] = block(stream, frame + at);
    l.set(bl.subarray(0, Math.min(BLOCK, frames - at)), at);
    r.set(br.subarray(0, Math.min(BLOCK, frames - at)), at);
  }
  return [l, r];
}

/** Zero crossings per second of a steady stretch of signal. */
function frequency(x: Float32Array, from: number, to: number): number {
  let crossings = 0;
  // Each comparison with zero is made before the `!==`, so this counts changes of sign, zero
  // counting as positive. A cycle has two: 1000 Hz over 4800 frames gives about 200 crossings, and
  // 100 × 10 is 1000 again.
  for (let i = from + 1; i < to; i++) if (x[i - 1] < 0 !== x[i] < 0) crossings++;
  return (crossings / 2) * (SR / (to - from));
}

describe("NadrixStream timing", () => {
  it("is silent before its first load and before the start frame", () => {
    const s = new NadrixStream(SR);
    expect(block(s, 0)[0].every((v) => v === 0)).toBe(true);
    s.update({ pitch: 3 }); // ignored before the first load
    expect(s.params.pitch).toBe(0);
    const [l, r] = constant(1000);
    load(s, l, r, { params: { fade: false }, startFrame: 10_000 });
    expect(block(s, 0)[0].every((v) => v === 0)).toBe(true);
    expect(s.outIndex).toBe(0); // nothing is consumed before the start
  });

  it("starts sample-exactly at a start frame inside a block, ramping in from silence", () => {
    const s = new NadrixStream(SR);
    const [l, r] = constant(10_000);
    // The block covers frames 1000 to 1127, so 50 frames stay silent and 78 carry signal.
    load(s, l, r, { params: { fade: false }, startFrame: 1050 });
    const [bl, br] = block(s, 1000);
    for (let i = 0; i < 50; i++) expect(bl[i]).toBe(0);
    // each ramp frame blends the previous frame written into the signal, starting from silence
    let y = 0;
    // The blend feeds on its own last result, so it closes in on 0.5 faster than a straight ramp
    // would. The weight is 0 on the first frame and is not capped here, so the formula stands for
    // a ramp no shorter than these 78 frames.
    for (let i = 0; i < BLOCK - 50; i++) {
      const w = i / RAMP_FRAMES;
      y = y * (1 - w) + 0.5 * w;
      expect(bl[50 + i]).toBeCloseTo(y, 6);
      expect(br[50 + i]).toBeCloseTo(-y, 6);
    }
    expect(s.outIndex).toBe(BLOCK - 50);
  });

  it("goes silent after the region's end and leaves outIndex alone", () => {
    const s = new NadrixStream(SR);
    const [l, r] = constant(200);
    load(s, l, r, { params: { fade: false } });
    block(s, 0);
    const [tail] = block(s, BLOCK);
    // The first block used 128 of the 200 frames, so index 71 is the region's last one. With fades
    // off it must still sound.
    expect(tail[71]).not.toBe(0);
    expect(tail.subarray(72).every((v) => v === 0)).toBe(true);
    expect(s.outIndex).toBe(200);
    const [after, afterR] = block(s, 2 * BLOCK);
    expect(after.every((v) => v === 0) && afterR.every((v) => v === 0)).toBe(true);
    expect(s.outIndex).toBe(200);
  });

  it.each([
    [1, 0],
    [1.25, 2],
  ])("joins a late start where it would be by now, at rate %d, pitch %d", (rate, pitch) => {
    const s = new NadrixStream(SR);
    const [l, r] = ramp(4 * SR);
    load(s, l, r, { params: { rate, pitch, fade: false }, seek: 0.25, startFrame: 1000 });
    const [out] = run(s, 4096, 50_000); // the start frame passed 49 000 frames ago
    // The seek gives 12 000 frames, the late start 49 000 more, and `run` plays 4096. The sum is
    // in output frames, so it is the same at both rates.
    expect(s.outIndex).toBe(12_000 + 49_000 + 4096);
    // past the ramp, output frame k carries region frame (12 000 + 49 000 + k) × rate
    for (const k of [1000, 4000]) {
      // At rate 1.25 and k = 1000 this is 62 000 × 1.25 = 77 500 of 192 000 frames, about 0.404.
      // Neighbouring ramp samples differ by about 5e-6, so the tolerance at rate 1 is finer than
      // one frame, while the stretched case may be off by 1920.
      const want = ((61_000 + k) * rate) / (4 * SR);
      expect(Math.abs(out[k] - want)).toBeLessThan(rate === 1 ? 1e-6 : 0.01);
    }
  });

  it("stops on request and stays silent", () => {
    const s = new NadrixStream(SR);
    const [l, r] = constant(SR);
    load(s, l, r);
    s.handle({ type: "stop" });
    expect(block(s, 0)[0].every((v) => v === 0)).toBe(true);
    expect(s.ready).toBe(false);
  });
});

describe("NadrixStream length", () => {
  it.each([
    [10_000, 1, 0],
    [10_000, 1.3, 0],
    [10_000, 0.5, 0],
    [10_000, 2, 5],
    [10_001, 0.77, -7],
    [333, 1.25, 0],
  ])("a region of %d frames at rate %d, pitch %d ends after exactly ceil(length / rate) frames", (n, rate, pitch) => {
    const s = new NadrixStream(SR);
    const left = sine(n, 440);
    load(s, left, left.slice(), { params: { rate, pitch, fade: false } });
    // A fractional length rounds up: 333 frames at rate 1.25 are 266.4, so 267 are played. Pitch
    // does not enter into it.
    const total = Math.ceil(n / rate);
    // The four extra blocks show that the stream stays silent and stops counting once the region
    // has ended.
    const [out] = run(s, total + 4 * BLOCK);
    expect(s.outIndex).toBe(total);
    expect(out.subarray(total).every((v) => v === 0)).toBe(true);
    if (rate === 1 && pitch === 0) expect(out[total - 1]).toBeCloseTo(left[n - 1], 6);
  });

  it("never reaches full level on a region shorter than 20 ms with fades on", () => {
    const s = new NadrixStream(SR);
    // At level 1 the output is the gain itself. Two edges of 480 frames do not fit into 600, so
    // they overlap and full level is out of reach.
    const [l, r] = constant(600, 1);
    load(s, l, r);
    const [out] = run(s, 640);
    const peak = Math.max(...out);
    expect(peak).toBeLessThan(1);
    expect(peak).toBeGreaterThan(0.5);
    // fade ramps: the last output frame is 1/480 of the signal
    expect(out[599]).toBeCloseTo(1 / 480, 6);
  });
});

describe("NadrixStream changes", () => {
  it("restarts a direct-path stream at the current position with a ramp on a pitch change", () => {
    const s = new NadrixStream(SR);
    const [l, r] = ramp(SR);
    load(s, l, r, { params: { fade: false } });
    // The identity of `sound` tells a restart, which makes a new one, from a change made in place.
    const before = s.sound;
    run(s, 10 * BLOCK);
    expect(s.needsSeek).toBe(true);
    const last = s.lastL;
    // Ten blocks are 1280 frames, so the last one written is region frame 1279.
    expect(last).toBeCloseTo(l[10 * BLOCK - 1], 6);

    s.update({ pitch: 2 });
    expect(s.sound).not.toBe(before);
    expect(s.needsSeek).toBe(false);
    expect(s.outIndex).toBe(10 * BLOCK);
    expect(s.cross).toBe(RAMP_FRAMES);
    const [next] = block(s, 10 * BLOCK);
    expect(next[0]).toBeCloseTo(last, 6); // the ramp's first frame repeats the last one
    expect(s.outIndex).toBe(11 * BLOCK);
  });

  it("keeps a neutral stream on the direct path when only fade changes", () => {
    const s = new NadrixStream(SR);
    const [l, r] = constant(SR);
    load(s, l, r);
    run(s, 4 * BLOCK);
    const sound = s.sound;
    s.update({ fade: false });
    expect(s.sound).toBe(sound);
    expect(s.cross).toBe(0);
  });

  it("changes pitch in place on a stretched stream: no restart, no ramp, no jump", () => {
    const s = new NadrixStream(SR);
    const left = sine(SR, 500);
    load(s, left, left.slice(), { params: { rate: 1.25, fade: false } });
    run(s, 20 * BLOCK);
    const sound = s.sound;
    const at = s.outIndex;
    s.update({ pitch: 12 });
    expect(s.sound).toBe(sound);
    expect(s.cross).toBe(0);
    expect(s.outIndex).toBe(at);
    // The update names only the pitch; the rate and fade given at load must survive it, and the
    // fade lengths keep their defaults.
    expect(s.params).toEqual({ rate: 1.25, pitch: 12, fade: false, fadeIn: 0, fadeOut: 0 });
    // an octave up, once the stretcher's buffered output has drained
    const [out] = run(s, 16_384, at);
    // The tone was 500 Hz, so an octave up is near 1000 and the old pitch fails clearly. Measuring
    // starts at frame 12 000 to leave out what was stretched at the old pitch.
    expect(frequency(out, 12_000, 16_384)).toBeGreaterThan(900);
  });

  it("keeps outIndex on a rate change, so the region jumps to outIndex × new rate", () => {
    const s = new NadrixStream(SR);
    const [l, r] = ramp(4 * SR);
    load(s, l, r, { params: { fade: false } });
    run(s, 100 * BLOCK);
    s.update({ rate: 2 });
    expect(s.outIndex).toBe(100 * BLOCK);
    expect(s.cross).toBe(RAMP_FRAMES);
    // the stretcher now reads from region frame 25600: output climbs from about there
    const [out] = run(s, 8192, 100 * BLOCK);
    // Turns a ramp sample back into a region frame. At rate 2, 8000 output frames on from 25 600
    // is about 41 600, inside the bounds below.
    const reached = out[8000] * 4 * SR;
    expect(reached).toBeGreaterThan(25_600);
    expect(reached).toBeLessThan(25_600 + 2 * 8192 + 4000);
  });

  it("repositions against the clock through the seek message", () => {
    const s = new NadrixStream(SR);
    const [l, r] = constant(2 * SR);
    load(s, l, r, { params: { fade: false } });
    run(s, 10 * BLOCK);
    s.handle({ type: "seek", seconds: 0.5, startFrame: 100_000, params: { rate: 1, pitch: 0, fade: true } });
    // 0.5 s at 48 kHz, replacing the 1280 frames already played instead of adding to them.
    expect(s.outIndex).toBe(24_000);
    expect(s.startFrame).toBe(100_000);
    expect(s.params.fade).toBe(true);
    expect(block(s, 99_000)[0].every((v) => v === 0)).toBe(true);
  });
});

describe("stretcher setup", () => {
  it("runs the stretch stage at the sample rate it is given", () => {
    const at48 = createStretcher(48000, 1.25, 0);
    const at44 = createStretcher(44100, 1.25, 0);
    expect(at48.stretch.sampleRate).toBe(48000);
    // 8 ms of overlap: 384 frames at 48 kHz against 352 at the library's built-in 44.1 kHz
    expect(at48.stretch.overlapLength).toBe(384);
    // 8 ms at 44.1 kHz is 352.8 frames, cut down to a whole number.
    expect(at44.stretch.overlapLength).toBe(352);
    // the automatic sequence for tempo 1.25 is 105 ms
    expect(at48.stretch.seekWindowLength).toBe(5040);
  });

  it("reads the region, then exactly the silent tail, then ends", () => {
    const l = Float32Array.from([1, 2, 3]);
    const r = Float32Array.from([-1, -2, -3]);
    const reader = new RegionReader(l, r, 1, 4, 2); // frames 1, 2, a missing one, then silence
    const out = new Float32Array(20).fill(7);
    // Ten frames are asked for, but 4 of region and 2 of tail are all there is. The last argument
    // is the position counted from the region's start, so 5 leaves one frame and 6 none.
    expect(reader.extract(out, 10, 0)).toBe(6);
    // Frames come out as left and right in turn, so 6 frames fill 12 entries. The list held
    // sevens, so the missing frame and the tail must be written as zeros.
    expect(Array.from(out.subarray(0, 12))).toEqual([2, -2, 3, -3, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(reader.extract(out, 10, 5)).toBe(1);
    expect(reader.extract(out, 10, 6)).toBe(0);
  });
});

describe("live filter", () => {
  it("stretches a region as the mixdown's transform does, in small steps", async () => {
    const { stretchRegion } = await import("./transform-core");
    // long enough to pass through many chunks fed on request
    const left = sine(12 * SR, 330);
    const right = sine(12 * SR, 550);
    const offline = await stretchRegion({ left, right, first: 0, frames: left.length, tempo: 1.3, pitch: 3, sampleRate: SR });
    const s = new NadrixStream(SR);
    load(s, left, right, { params: { rate: 1.3, pitch: 3, fade: false } });
    const [l, r] = run(s, offline.left.length);
    let worst = 0;
    // The stream blends in from silence over its first frames and the offline result does not, so
    // the comparison begins after the ramp.
    for (let i = RAMP_FRAMES; i < l.length; i++) {
      worst = Math.max(worst, Math.abs(l[i] - offline.left[i]), Math.abs(r[i] - offline.right[i]));
    }
    expect(worst).toBeLessThan(1e-6);
  });

  it("plays the same while its stretcher works ahead during the wait for the start frame", () => {
    const left = sine(SR, 330);
    const make = (startFrame: number) => {
      const s = new NadrixStream(SR);
      load(s, left, left.slice(), { params: { rate: 1.25, pitch: 2 }, startFrame });
      return s;
    };
    const [now] = run(make(0), 8192);
    // The wait is a whole number of blocks, so both streams are cut into blocks at the same places
    // after their start and can be compared for exact equality.
    const [later] = run(make(20 * BLOCK), 8192 + 20 * BLOCK);
    expect(Array.from(later.subarray(20 * BLOCK))).toEqual(Array.from(now));
  });
});

describe("feeding", () => {
  it("asks for each chunk once, a few seconds ahead of where it reads, and holds only those", () => {
    const s = new NadrixStream(SR);
    const [l, r] = ramp(20 * SR);
    const chunks = chunksOf(l, r);
    const asked: number[] = [];
    s.onNeed = (wanted) => {
      asked.push(...wanted);
      for (const i of wanted) s.put(chunks[i]);
    };
    s.load({ length: l.length, params: { fade: false }, seek: 5 });
    // The chunks that a span of `AHEAD_SECONDS` can touch: one more than its length needs, since
    // it may begin in the middle of a chunk.
    const window = Math.ceil((AHEAD_SECONDS * SR) / CHUNK_FRAMES) + 1;
    expect(asked[0]).toBe(Math.floor((5 * SR) / CHUNK_FRAMES));
    let held = 0;
    const out = new Float32Array(10 * SR);
    for (let at = 0; at < out.length; at += BLOCK) {
      const [bl] = block(s, at);
      out.set(bl, at);
      held = Math.max(held, s.region.held);
    }
    // A chunk asked for twice would make the set smaller than the list.
    expect(new Set(asked).size).toBe(asked.length);
    expect(held).toBeLessThanOrEqual(window + 1); // the window and the chunk just left
    // Ten seconds played from a seek of 5 put the reading position at 15 s, and requests reach
    // `AHEAD_SECONDS` beyond that.
    expect(Math.max(...asked)).toBe(Math.floor((15 * SR + AHEAD_SECONDS * SR) / CHUNK_FRAMES));
    for (const k of [RAMP_FRAMES, 100_000, out.length - 1]) expect(out[k]).toBe(l[5 * SR + k]);
  });

  it("plays silence where a chunk has not come yet, stays on the clock, and plays it once it comes", () => {
    const s = new NadrixStream(SR);
    const [l, r] = ramp(4 * SR);
    const chunks = chunksOf(l, r);
    const late: number[] = [];
    s.onNeed = (wanted) => {
      for (const i of wanted) {
        // Chunk 1 is held back, so the gap opens exactly at frame `CHUNK_FRAMES`.
        if (i === 1) late.push(i);
        else s.put(chunks[i]);
      }
    };
    s.load({ length: l.length, params: { fade: false } });
    const [before] = run(s, CHUNK_FRAMES + 1024);
    expect(before[CHUNK_FRAMES - 1]).toBe(l[CHUNK_FRAMES - 1]);
    expect(before.subarray(CHUNK_FRAMES).every((v) => v === 0)).toBe(true);
    s.put(chunks[late[0]]);
    const [after] = block(s, CHUNK_FRAMES + 1024);
    // The count went on through the silence, so the late chunk is joined 1024 frames in and the
    // missed part is not played afterwards. The exact figure needs `CHUNK_FRAMES` to be a multiple
    // of 128, as `run` plays whole blocks.
    expect(s.outIndex).toBe(CHUNK_FRAMES + 1024 + BLOCK);
    expect(after[0]).toBe(l[CHUNK_FRAMES + 1024]);
  });

  it("lets go of the region and the stretcher on stop and takes no chunk after it", () => {
    const s = new NadrixStream(SR);
    const left = sine(10 * SR, 330);
    load(s, left, left, { params: { rate: 1.25, pitch: 2 } });
    run(s, SR);
    expect(s.region.held).toBeGreaterThan(0);
    s.handle({ type: "stop" });
    // A chunk that was already on its way when the stop came must not fill the region again.
    s.handle({ type: "chunk", chunk: chunksOf(left)[3] });
    expect({ held: s.region.held, sound: s.sound, filter: s.filter, ready: s.ready }).toEqual({ held: 0, sound: null, filter: null, ready: false });
    expect(block(s, SR)[0].every((v) => v === 0)).toBe(true);
  });
});

describe("fade gains", () => {
  it.each([
    // frames, fade-in, fade-out (seconds at 48000 Hz)
    [48000, 0.3, 0.2],
    [48000, 0.9, 0.7], // both cut to half
    [48000, 0, 0.25],
    [777, 0.01, 0.01], // shorter than two short edges
    [48000, 0.01, 0.5],
  ] as const)("the preview's gains over %d frames (in %d s, out %d s) are the mixdown's, sample for sample", (n, fadeIn, fadeOut) => {
    const mixed = new Float32Array(n).fill(0.7);
    fadeSpan(mixed, new Float32Array(n), 0, n, SR, fadeIn, fadeOut);
    const gains = new Float64Array(n);
    // in two blocks, as the stream computes them block by block
    const half = Math.floor(n / 2);
    fadeGains(gains, 0, half, n, SR, fadeIn, fadeOut);
    const rest = new Float64Array(n - half);
    fadeGains(rest, half, n - half, n, SR, fadeIn, fadeOut);
    gains.set(rest, half);
    const preview = new Float32Array(n);
    // The mixdown's list holds 0.7 as a float, so the same rounded value is multiplied here. The
    // gains stay in double precision and the product is rounded once, on storing; without this the
    // exact comparison would fail in the last bits.
    for (let i = 0; i < n; i++) preview[i] = Math.fround(0.7) * gains[i];
    expect(preview).toEqual(mixed);
    // A fade-in starts from a gain of exactly 0, while a length of 0 leaves the first sample at
    // full level.
    expect(mixed[0]).toBe(fadeIn > 0 ? 0 : Math.fround(0.7));
  });
});
