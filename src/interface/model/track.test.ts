/*
 * Checks the pure track helpers: defaults and repair of stored fields, clamping, fades, project
 * length, time text, waveform peaks and the mute and solo choice. Most groups are tables whose
 * rows carry an input and the expected result. A small mono buffer stands in for decoded audio, so
 * nothing here needs an audio context.
 */
import { describe, expect, it } from "vitest";
import {
  audible,
  clampParam,
  clock,
  DEFAULTS,
  duration,
  EQ_DEFAULT,
  envelope,
  ensure,
  fadeEdges,
  KEYS,
  type TrackBuffer,
} from "./track";

/**
 * Samples are stored as 32-bit floats, so a value such as 0.9 comes back slightly off; the peak
 * checks therefore compare with toBeCloseTo.
 */
function buffer(samples: number[] | Float32Array, sampleRate = 48000): TrackBuffer {
  const data = Float32Array.from(samples);
  return {
    sampleRate,
    numberOfChannels: 1,
    length: data.length,
    duration: data.length / sampleRate,
    getChannelData: () => data,
  };
}

describe("track keys and defaults", () => {
  it("lists the keys in order and defaults all but the trims", () => {
    expect(KEYS).toEqual([
      "trimStart", "trimEnd", "offset", "gain", "rate", "pitch", "bass", "mid",
      "treble", "drive", "echo", "reverb", "pan", "reverse", "fade", "fadeIn", "fadeOut",
    ]);
    // Dropping the first two keys works because both trims lead the list. Comparing arrays also
    // holds the defaults to the same order as KEYS.
    expect(Object.keys(DEFAULTS)).toEqual(KEYS.slice(2));
    expect(DEFAULTS).toMatchObject({ gain: 1, rate: 1, fade: true, reverse: false, fadeIn: 0, fadeOut: 0 });
  });

  it("hands out a fresh EQ list each time", () => {
    const a = EQ_DEFAULT();
    // Writes into the first list to show that the next call does not share it; with one shared
    // array, editing a track's EQ would change the default.
    a[0] = 5;
    expect(EQ_DEFAULT()).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it("normalises missing or malformed optional fields and keeps good ones", () => {
    // Three bands instead of eight make the whole list invalid, so it is replaced by a flat one
    // rather than padded.
    expect(ensure({ eq: [1, 2, 3] })).toMatchObject({ eq: EQ_DEFAULT(), cover: "", description: "" });
    const eq = [1, 2, 3, 4, 5, 6, 7, 8];
    const kept = ensure({ eq, cover: "data:x", description: "d" });
    // Identity, not equality: a valid list is kept as the same array, without a copy.
    expect(kept.eq).toBe(eq);
    expect(kept).toMatchObject({ cover: "data:x", description: "d" });
    // a track stored before fade lengths existed, or with a broken one
    expect(ensure({ fadeIn: Number.NaN })).toMatchObject({ fadeIn: 0, fadeOut: 0 });
  });

  it.each([
    ["old project, fade on", { fade: true }, 0.01, 0.01],
    ["old project, fade off", { fade: false }, 0, 0],
    ["set lengths take over the short edges", { fade: true, fadeIn: 0.5, fadeOut: 0.005 }, 0.5, 0.01],
    ["set lengths without the short edges", { fade: false, fadeIn: 0, fadeOut: 2 }, 0, 2],
  ] as const)("fade edges: %s", (_name, t, fadeIn, fadeOut) => {
    // Each edge is the larger of the set length and the short edge, so 0.005 with "fade" on still
    // gives 0.01.
    expect(fadeEdges(t)).toEqual({ fadeIn, fadeOut });
  });
});

describe("clampParam", () => {
  // The region runs from 1 to 2 s inside a 3 s buffer, which keeps the limits apart: the start
  // stops 0.001 s before the end, while the end may move out to 3. With no rate given the region
  // lasts 1 s, so fades stop at 0.5.
  const track = { trimStart: 1, trimEnd: 2, buffer: buffer(new Float32Array(48000 * 3)) };
  it.each([
    ["trimStart", -5, 0],
    ["trimStart", 0, 0],
    ["trimStart", 2, 2 - 0.001],
    ["trimStart", 9, 2 - 0.001],
    ["trimEnd", 0, 1.001],
    ["trimEnd", 1, 1.001],
    ["trimEnd", 10, 3],
    ["offset", -1, 0],
    ["offset", 301, 300],
    ["offset", 12.5, 12.5],
    ["gain", 7, 7],
    ["fadeIn", -1, 0],
    ["fadeIn", 0.3, 0.3],
    ["fadeIn", 0.8, 0.5],
    ["fadeOut", 0.6, 0.5],
  ] as const)("%s := %d gives %d", (key, v, want) => {
    expect(clampParam(track, key, v)).toBeCloseTo(want, 12);
  });
  it("cuts a fade to half the region as it sounds, after the speed change", () => {
    // At double speed the 1 s region sounds for 0.5 s, so the fade stops at 0.25. At half speed it
    // sounds for 2 s, the limit is 1, and 0.9 passes unchanged.
    expect(clampParam({ ...track, rate: 2 }, "fadeOut", 0.4)).toBeCloseTo(0.25, 12);
    expect(clampParam({ ...track, rate: 0.5 }, "fadeIn", 0.9)).toBeCloseTo(0.9, 12);
  });
});

describe("duration", () => {
  const base = { offset: 0, trimStart: 0, trimEnd: 4, rate: 1, echo: 0, reverb: 0 };
  it.each([
    ["empty session", [], 0],
    ["plain region", [base], 4],
    ["rate stretches the region", [{ ...base, rate: 2 }], 2],
    ["echo adds the tail", [{ ...base, echo: 0.1 }], 5.2],
    ["reverb adds the tail", [{ ...base, reverb: 0.3 }], 5.2],
    ["latest end wins", [{ ...base, offset: 3 }, { ...base, trimEnd: 6, reverb: 0.1 }], 7.2],
    ["offset and tail can pass 300 s", [{ ...base, offset: 299, echo: 0.5 }], 304.2],
  ] as const)("%s", (_name, tracks, want) => {
    // In the row with two tracks the first ends at 3 + 4 = 7 and the second at 6 + 1.2 = 7.2, so
    // the later start does not decide. The last row gives 299 + 4 + 1.2, showing that the length
    // is reported uncapped.
    expect(duration(tracks)).toBeCloseTo(want, 10);
  });
});

describe("clock", () => {
  it.each([
    [0, "00:00.00"],
    [-3, "00:00.00"],
    [59.999, "00:59.99"],
    [61.5, "01:01.50"],
    [3600 + 5.07, "60:05.07"],
    [6000, "100:00.00"],
  ])("%d reads %s", (t, text) => {
    // Hundredths are cut off, not rounded: 59.999 reads 59.99 and never jumps to the next minute
    // early.
    expect(clock(t)).toBe(text);
  });
});

describe("envelope", () => {
  it("takes the peak of each bin of the first channel", () => {
    // 3600 samples over 1800 bins make exactly two samples per bin.
    const data = new Float32Array(3600);
    data[0] = 0.2;
    data[1] = -0.9; // both samples belong to bin 0
    data[2] = 0.5; // bin 1
    data[3599] = -0.4; // last bin
    const peaks = envelope(buffer(data));
    expect(peaks).toHaveLength(1800);
    expect(peaks[0]).toBeCloseTo(0.9);
    expect(peaks[1]).toBeCloseTo(0.5);
    expect(peaks[2]).toBe(0);
    expect(peaks[1799]).toBeCloseTo(0.4);
  });

  it("lets bins of a short buffer share samples, each covering at least one", () => {
    const peaks = envelope(buffer([0.1, -0.7, 0.3]));
    // step 1/600: bins 0..599 read sample 0, 600..1199 sample 1, 1200..1799 sample 2
    expect(peaks[0]).toBeCloseTo(0.1);
    expect(peaks[599]).toBeCloseTo(0.1);
    expect(peaks[600]).toBeCloseTo(0.7);
    expect(peaks[1799]).toBeCloseTo(0.3);
    // A bin that covered no sample would stay at 0, so this fails if the upper bound stops being
    // rounded up.
    expect(peaks.every((p) => p > 0)).toBe(true);
  });

  it("spans a fractional step without skipping samples", () => {
    // 2701 samples: step 1.5005...; bin b covers floor(b*step) .. ceil((b+1)*step)
    const data = new Float32Array(2701);
    // The lone peak sits where neighbouring bins overlap: bin 899 covers samples 1348 to 1350 and
    // bin 900 starts at 1350, so both report it.
    data[1350] = 1;
    const peaks = envelope(buffer(data));
    const hit = [...peaks.keys()].filter((b) => peaks[b] === 1);
    // Without this the loop below would pass even if the peak had been skipped entirely.
    expect(hit.length).toBeGreaterThan(0);
    for (const b of hit) {
      expect(Math.floor(b * (2701 / 1800))).toBeLessThanOrEqual(1350);
      expect(Math.ceil((b + 1) * (2701 / 1800))).toBeGreaterThan(1350);
    }
  });

  it("is all zeros for an empty buffer", () => {
    expect(envelope(buffer([])).every((p) => p === 0)).toBe(true);
  });
});

describe("audible", () => {
  const t = (id: string, mute = false, solo = false) => ({ id, mute, solo });
  it.each([
    ["nothing set: all sound", [t("a"), t("b"), t("c")], ["a", "b", "c"]],
    ["a muted track is left out", [t("a", true), t("b"), t("c")], ["b", "c"]],
    ["with a solo only soloed tracks sound", [t("a"), t("b", false, true), t("c")], ["b"]],
    ["mute wins over solo on the same track", [t("a", true, true), t("b", false, true), t("c")], ["b"]],
    ["a soloed track muted leaves nothing when it is the only solo", [t("a", true, true), t("b")], []],
  ])("%s", (_name, tracks, ids) => {
    // A muted solo still counts as a solo: in the last row it silences the other track and is
    // itself left out, so nothing sounds.
    expect(audible(tracks).map((x) => x.id)).toEqual(ids);
  });
});
