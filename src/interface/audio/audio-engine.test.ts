/*
 * Exercises the audio engine's parts separately: region transform, distortion curve, reverb
 * impulse, and the cache key and refusals that guard a render. Two helpers build the inputs, one
 * wrapping raw sample arrays as a buffer and the other placing a silent second in a complete
 * track. Many expectations are recomputed from the formula or frame arithmetic, so a changed
 * constant or rounding rule shows up as a mismatch.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { noise } from "../../../test/unit/support/signals";
import { DEFAULTS, EQ_DEFAULT, type Track, type TrackBuffer } from "../model/track";
import { refusal, signature, transform } from "./audio-engine";
import { distortionCurve } from "./curve";
import { impulseChannels } from "./reverb-impulse";
import { CHUNKS_PER_YIELD, DRAIN_FRAMES } from "./transform-core";

/**
 * Length and duration come from the first channel alone, so pass at least one channel and keep
 * them equally long. The arrays are handed out uncopied.
 */
function buffer(channels: Float32Array[], sampleRate = 48000): TrackBuffer {
  return {
    sampleRate,
    numberOfChannels: channels.length,
    length: channels[0].length,
    duration: channels[0].length / sampleRate,
    getChannelData: (c) => channels[c],
  };
}

/**
 * Overrides are spread last and win over the defaults, but nothing is recalculated: a new
 * `trimEnd` leaves the one-second buffer as it is.
 */
function track(over: Partial<Track> = {}): Track {
  const b = buffer([new Float32Array(48000)]);
  return {
    id: "a",
    name: "a",
    buffer: b,
    peaks: new Float32Array(1800),
    trimStart: 0,
    trimEnd: 1,
    ...DEFAULTS,
    eq: EQ_DEFAULT(),
    cover: "",
    description: "",
    tags: [],
    mute: false,
    solo: false,
    ...over,
  };
}

describe("transform", () => {
  // Without this the `setTimeout` spy would stay installed for later tests.
  afterEach(() => vi.restoreAllMocks());

  it("copies a neutral region sample for sample, zero past the source, without SoundTouch", async () => {
    const l = noise(1000, 1);
    const r = noise(1000, 2);
    // The region spans frames 900 to 1100 of a 1000-frame source, so 100 output frames have
    // samples behind them and the other 100 must be zero.
    const out = await transform(buffer([l, r]), 900 / 48000, 1100 / 48000, 1, 0);
    expect(out.sampleRate).toBe(48000);
    expect(out.left).toHaveLength(200);
    expect(Array.from(out.left.subarray(0, 100))).toEqual(Array.from(l.subarray(900)));
    expect(Array.from(out.right.subarray(0, 100))).toEqual(Array.from(r.subarray(900)));
    expect(out.left.subarray(100).every((v) => v === 0)).toBe(true);
  });

  it("uses the first channel on both sides of a mono source and ignores a third channel", async () => {
    const l = noise(4800, 3);
    const mono = await transform(buffer([l]), 0, 0.1, 1.5, 2);
    expect(Array.from(mono.right)).toEqual(Array.from(mono.left));
    const third = await transform(buffer([l, l.slice(), noise(4800, 9)]), 0, 0.1, 1.5, 2);
    expect(Array.from(third.left)).toEqual(Array.from(mono.left));
  });

  // For example, 0.05 s is 2400 frames, and 2400 / 0.77 = 3116.9 gives 3117.
  it.each([
    [1.25, 0, 2.0],
    [0.5, 0, 1.0],
    [1, 2, 1.0],
    [2, -12, 3.3],
    [0.77, 5, 0.05],
  ])("gives exactly ceil(frames / %d) frames at pitch %d over %d s", async (tempo, pitch, seconds) => {
    const src = noise(Math.round(seconds * 48000) + 10, 5);
    const out = await transform(buffer([src, src]), 0, seconds, tempo, pitch);
    const frames = Math.round(seconds * 48000);
    expect(out.left).toHaveLength(Math.ceil(frames / tempo));
    expect(out.right).toHaveLength(out.left.length);
    // the stretched signal reaches close to the end: the silent tail flushed the stretcher
    const lastQuarter = out.left.subarray(Math.floor(out.left.length * 0.75), out.left.length - 2000);
    // The shortest case yields an empty slice, since its start (2337) lies past its end (1117), so
    // it checks lengths alone.
    if (lastQuarter.length > 0) expect(lastQuarter.some((v) => Math.abs(v) > 0.1)).toBe(true);
  });

  it("stretches the region alone: audio after the trim end stays out", async () => {
    const src = new Float32Array(48000 * 3);
    // The loud part starts at 2 s, half a second after the region ends, so any read beyond the
    // trim would raise the peak.
    src.fill(0.5, 48000 * 2); // loud only after the region
    const out = await transform(buffer([src]), 0.5, 1.5, 1.25, 0);
    expect(out.left).toHaveLength(38400);
    expect(Math.max(...out.left.map(Math.abs))).toBeLessThan(1e-6);
  });

  it("reports progress and yields to the page after every 24th chunk", async () => {
    const timers = vi.spyOn(globalThis, "setTimeout");
    const seconds = 5;
    const src = noise(seconds * 48000, 7);
    const progress: number[] = [];
    const out = await transform(buffer([src]), 0, seconds, 1.25, 0, (f) => progress.push(f));
    const chunks = Math.ceil(out.left.length / DRAIN_FRAMES);
    // Rounded down because a last, incomplete group of chunks reports nothing.
    expect(progress).toHaveLength(Math.floor(chunks / CHUNKS_PER_YIELD));
    expect(progress[0]).toBeCloseTo((CHUNKS_PER_YIELD * DRAIN_FRAMES) / out.left.length, 6);
    // Timers with a non-zero delay are filtered out; the remaining ones are the yields, one per
    // progress report.
    expect(timers.mock.calls.filter(([, ms]) => !ms)).toHaveLength(progress.length);
  });
});

describe("curve", () => {
  it("maps -1…1 onto 4096 points of the soft-clip law", () => {
    const c = distortionCurve(0.7);
    expect(c).toHaveLength(4096);
    expect(c[0]).toBeCloseTo(-1, 6);
    expect(c[4095]).toBeCloseTo(1, 6);
    // With 4096 points none falls on zero: x here is 1/4095. The amount 0.7 gives k = 56, hence
    // the factors 57 and 56.
    const x = (2 * 2048) / 4095 - 1;
    expect(c[2048]).toBeCloseTo((57 * x) / (1 + 56 * Math.abs(x)), 6);
    expect(c[3071]).toBeCloseTo((57 * ((2 * 3071) / 4095 - 1)) / (1 + 56 * ((2 * 3071) / 4095 - 1)), 6);
    // At amount 0 the curve is the straight line x; `Math.fround` matches the single precision of
    // the stored points.
    expect(Array.from(distortionCurve(0).subarray(0, 3))).toEqual(
      [0, 1, 2].map((i) => Math.fround((2 * i) / 4095 - 1)),
    );
  });
});

describe("reverb impulse", () => {
  it("is 1.2 s of Park–Miller noise seeded with 17, continuing from the left into the right", () => {
    const [l, r] = impulseChannels(48000);
    expect(l).toHaveLength(57600);
    expect(r).toHaveLength(57600);
    const M = 2147483647n;
    let seed = 17n;
    const next = () => {
      seed = (seed * 16807n) % M;
      return (Number(seed) / 2147483647) * 2 - 1;
    };
    const shape = (j: number) => (1 - j / 57600) ** 3 * 0.3;
    for (let j = 0; j < 4; j++) expect(l[j]).toBeCloseTo(next() * shape(j), 7);
    // Discards the left channel's remaining 57596 values, so the seed stands where the right
    // channel begins.
    for (let j = 4; j < 57600; j++) next();
    for (let j = 0; j < 4; j++) expect(r[j]).toBeCloseTo(next() * shape(j), 7);
    // Identity, not equality: a second call at the same rate must return the same object, so
    // writing into it would affect other callers.
    expect(impulseChannels(48000)).toBe(impulseChannels(48000));
    expect(impulseChannels(44100)[0]).toHaveLength(52920);
  });
});

describe("signature and refusals", () => {
  it("lists id, every key in order, the EQ, mute and solo; names and covers do not count", () => {
    const t = track({ id: "x", rate: 1.5, eq: [1, 0, 0, 0, 0, 0, 0, 2] });
    expect(JSON.parse(signature([t]))).toEqual([
      ["x", 0, 1, 0, 1, 1.5, 0, 0, 0, 0, 0, 0, 0, 0, false, true, 0, 0, [1, 0, 0, 0, 0, 0, 0, 2], false, false],
    ]);
    expect(signature([{ ...t, name: "other", cover: "data:x", tags: ["#a"] }])).toBe(signature([t]));
    // `render` reuses its cached mix while the key is equal, so a setting missing from the key
    // would leave an outdated mix in use.
    expect(signature([{ ...t, pan: 0.1 }])).not.toBe(signature([t]));
    expect(signature([{ ...t, fadeOut: 0.1 }])).not.toBe(signature([t]));
    expect(signature([{ ...t, mute: true }])).not.toBe(signature([t]));
    expect(signature([{ ...t, solo: true }])).not.toBe(signature([t]));
  });

  // Length follows the trim, not the buffer: ten samples with `trimEnd` 300 count as 300 s, which
  // is still allowed. In the last case the solo excludes track b and the mute silences the soloed
  // track, leaving nothing audible.
  it.each([
    ["no tracks", [], "Добавь звук."],
    ["a track exactly 300 s long", [track({ trimEnd: 300, buffer: buffer([new Float32Array(10)]) })], null],
    ["a track ending at 300.01 s", [track({ offset: 0.01, trimEnd: 300 })], "Микс длиннее 5 минут."],
    ["a tail past 300 s", [track({ offset: 299, echo: 0.1 })], "Микс длиннее 5 минут."],
    ["every track muted", [track({ mute: true }), track({ id: "b", mute: true })], "Все дорожки заглушены."],
    ["a soloed track that is also muted", [track({ mute: true, solo: true }), track({ id: "b" })], "Все дорожки заглушены."],
  ])("%s", (_name, tracks, message) => {
    expect(refusal(tracks)).toBe(message);
  });
});
