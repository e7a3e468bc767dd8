/*
 * Checks the studio's small calculations against fixed numbers and strings: read-outs, generated
 * artwork, the text on how many tracks sound, lane geometry and the EQ graph. Plain values go in
 * and results are compared directly, so no audio engine or session is needed. The lane tests take
 * their whole-mix views from fitView and use a small fake buffer as decoded audio. Lane positions
 * are in units of a drawing surface 1200 wide, whatever the zoom.
 */
import { describe, expect, it } from "vitest";
import { art, artHue, artLetters } from "./artwork";
import { addResponse, curveFrequencies, dbToY, frequencyToX } from "./eq-utils";
import { displayScale, laneBars, peakReader, playheadX, regionSpan, scrubPosition } from "./lane-utils";
import { fitView } from "./timeline-view";
import { bandLabel, bandReadout, type ReadoutKey, readout, soundingText } from "./readout-utils";

describe("read-outs", () => {
  // The sign depends on the control: pitch 3 gains a plus while bass 18 does not, and pan trades
  // its sign for L or R, so -0.25 reads 25% L.
  const cases: Array<[ReadoutKey, number, string]> = [
    ["gain", 1, "100%"],
    ["gain", 0.555, "56%"],
    ["rate", 1, "1.00×"],
    ["rate", 0.5, "0.50×"],
    ["pitch", 3, "+3 st"],
    ["pitch", 0, "0 st"],
    ["pitch", -12, "-12 st"],
    ["bass", 18, "18 dB"],
    ["treble", -4, "-4 dB"],
    ["drive", 0.18, "18%"],
    ["reverb", 0.7, "70%"],
    ["pan", 0, "Center"],
    ["pan", -0.25, "25% L"],
    ["pan", 1, "100% R"],
  ];
  it.each(cases)("%s at %s reads %s", (key, value, text) => {
    expect(readout(key, value, "Center")).toBe(text);
  });

  it("EQ bands show a sign only when positive and keep the half steps", () => {
    expect([3.5, 0, -2, 12].map(bandReadout)).toEqual(["+3.5", "0", "-2", "+12"]);
    expect([60, 170, 350, 1000, 3000, 6000, 12000, 16000].map(bandLabel)).toEqual(["60", "170", "350", "1k", "3k", "6k", "12k", "16k"]);
  });
});

describe("generated artwork", () => {
  it.each([
    ["демо звук", "ДЕ"],
    ["  #1 kick!", "1K"],
    ["x", "X"],
    ["", "V"],
    ["!!!", "V"],
    [undefined, "V"],
  ])("letters of %j are %s", (name, letters) => {
    // Spaces and symbols are skipped and the first two letters or digits are upper-cased, even
    // across a word break: "#1 kick!" gives 1K. With none left, or no name, the answer is V.
    expect(artLetters(name)).toBe(letters);
  });

  it("hue is a 31-hash of the id, falling back to the name and then nadrix", () => {
    // "ab": 97 * 31 + 98 = 3105 → 250 + 5
    expect(artHue({ id: "ab", name: "zz" })).toBe(255);
    expect(artHue({ name: "ab" })).toBe(255);
    let seed = 0;
    for (const c of "nadrix") seed = (seed * 31 + c.charCodeAt(0)) % 2 ** 32;
    // The hash is reduced to 0–99 and added to 250, so hues run from 250 to 349.
    expect(artHue({})).toBe(250 + (seed % 100));
    // A long id wraps at 2^32 instead of losing precision.
    const id = "f".repeat(40);
    // BigInt repeats the sum in exact integers as an independent check. Wrapping on each step
    // gives the same remainder as wrapping once at the end.
    let s = 0n;
    for (const c of id) s = (s * 31n + BigInt(c.charCodeAt(0))) % 2n ** 32n;
    expect(artHue({ id })).toBe(250 + Number(s % 100n));
    // Outside the basic plane a character counts with its first UTF-16 unit.
    expect(artHue({ id: "😀" })).toBe(250 + (0xd83d % 100));
  });

  it("a cover wins; otherwise the same item always gets the same picture", () => {
    expect(art({ cover: "data:image/jpeg;base64,AA" })).toBe("data:image/jpeg;base64,AA");
    const a = art({ id: "1", name: "<b>" });
    expect(a).toBe(art({ id: "1", name: "<b>" }));
    expect(a.startsWith("data:image/svg+xml")).toBe(true);
    // The angle brackets in the name are dropped, leaving the single letter B. The picture's
    // address is percent-encoded, so it is decoded before the search.
    expect(decodeURIComponent(a)).toContain(">B</text>");
    expect(decodeURIComponent(art({ id: "2", name: "x" }))).not.toBe(decodeURIComponent(a));
  });
});

describe("how many tracks sound", () => {
  it.each([
    [2, 5, "Звучат 2 из 5 дорожек", "2 of 5 tracks sound"],
    [1, 5, "Звучит 1 из 5 дорожек", "1 of 5 tracks sounds"],
    [0, 3, "Звучат 0 из 3 дорожек", "0 of 3 tracks sound"],
    [0, 1, "Звучат 0 из 1 дорожки", "0 of 1 track sound"],
    [4, 8, "Звучат 4 из 8 дорожек", "4 of 8 tracks sound"],
    [21, 31, "Звучит 21 из 31 дорожки", "21 of 31 tracks sound"],
    [11, 12, "Звучат 11 из 12 дорожек", "11 of 12 tracks sound"],
  ])("%i of %i", (sounding, total, ru, en) => {
    // The Russian verb follows the sounding count and the noun follows the total: 21 takes Звучит
    // but 11 takes Звучат, and 31 takes дорожки but 12 takes дорожек. The English verb is singular
    // for exactly 1, so 21 still reads "sound".
    expect(soundingText(sounding, total, "ru")).toBe(ru);
    expect(soundingText(sounding, total, "en")).toBe(en);
  });
});

describe("lane geometry", () => {
  const base = { offset: 0, trimStart: 0, trimEnd: 10, rate: 1, reverse: false };
  const whole = (length: number) => fitView(length);
  /** A 10 s source at 180 Hz whose envelope is `peaks`: the reader then reads those bins whole-view. */
  const source = (peaks: Float32Array, samples?: Float32Array) => {
    // 1800 samples match the 1800 envelope bins one to one. The sample rate is derived from the
    // length, so the duration stays 10 s.
    const data = samples ?? new Float32Array(1800);
    const buffer = { sampleRate: data.length / 10, numberOfChannels: 1, length: data.length, duration: 10, getChannelData: () => data };
    return peakReader(buffer, peaks);
  };

  it("lanes share the view's time axis: speed, offset and zoom change the region's span", () => {
    expect(regionSpan(base, whole(20))).toEqual({ left: 0, right: 600 });
    expect(regionSpan({ ...base, rate: 2 }, whole(20))).toEqual({ left: 0, right: 300 });
    // 10 s of source at half speed lasts 20 s, from 5 to 25 on a 25 s axis, so the left edge is 5
    // / 25 × 1200 = 240.
    expect(regionSpan({ ...base, offset: 5, rate: 0.5 }, whole(25))).toEqual({ left: 240, right: 1200 });
    expect(regionSpan(base, whole(0)).right).toBe(1200000); // zero length counts as 0.01 s
    expect(regionSpan({ ...base, offset: 5 }, { start: 4, span: 2 })).toEqual({ left: 600, right: 6600 });
  });

  it("bars follow the envelope at the whole view, mirrored for a reversed track", () => {
    const peaks = new Float32Array(1800).map((_, i) => i / 1799);
    const forward = laneBars(base, source(peaks), whole(10));
    const reversed = laneBars({ ...base, reverse: true }, source(peaks), whole(10));
    expect(forward).toHaveLength(300);
    // Near-silence still gets a bar 2 high, centred on y = 56.
    expect(forward[0]).toEqual({ x: 0, y: 55, height: 2 });
    expect(forward.at(-1)!.x).toBe(1196);
    expect(reversed[0].height).toBeCloseTo(98, 0);
    expect(Math.abs(forward[150].height - reversed[150].height)).toBeLessThan(1);
    expect(Math.abs(forward[40].height - reversed[reversed.length - 40].height)).toBeLessThan(1);
  });

  it("trims pick the bins of the used region; scrolled views keep the bar grid", () => {
    const peaks = new Float32Array(1800);
    // Bin 900 is 5 s into the source, so the half kept by the trim is drawn at the full height of
    // 98.
    peaks.fill(1, 900);
    const bars = laneBars({ ...base, trimStart: 5, trimEnd: 10 }, source(peaks), whole(5));
    expect(bars.every((b) => b.height === 98)).toBe(true);
    const scrolled = laneBars(base, source(peaks), { start: 1.001, span: 2 });
    expect(scrolled[0].x).toBeGreaterThanOrEqual(0);
    // The region's left edge is -600.6, floored to -601, and bars sit every 4 from there, so the
    // first place on screen is x = 3.
    expect((scrolled[0].x - Math.floor(regionSpan(base, { start: 1.001, span: 2 }).left)) % 4).toBe(0);
  });

  it("a quiet source is drawn to its own peak; silence stays flat", () => {
    const quiet = new Float32Array(1800).fill(0.125);
    expect(displayScale(quiet)).toBe(8);
    const bars = laneBars(base, source(quiet), whole(10), displayScale(quiet));
    expect(bars.every((b) => b.height === 98)).toBe(true);
    // Dividing by a peak of 0 would give an infinite scale, so silence falls back to 1.
    expect(displayScale(new Float32Array(10))).toBe(1);
  });

  it("zoomed closer than a bin, a bar shows the loudest sample under it", () => {
    // 480 kHz, 10 s: one click at 4.0001 s that the envelope's bin averages nothing away from,
    // but a bar zoomed to 2 ms must find it, and its neighbours must not.
    const rate = 48000;
    const data = new Float32Array(10 * rate);
    data[Math.round(4.0001 * rate)] = 0.8;
    const read = peakReader({ sampleRate: rate, numberOfChannels: 1, length: data.length, duration: 10, getChannelData: () => data }, new Float32Array(1800).fill(0.8));
    expect(read(4, 0.001)).toBeCloseTo(0.8, 6); // fine bins
    expect(read(4.0001, 0.00001)).toBeCloseTo(0.8, 6); // samples
    // The envelope holds 0.8 in every bin, so a 0 here can only have come from the samples.
    expect(read(4.01, 0.001)).toBe(0);
    expect(read(3, 1)).toBeCloseTo(0.8, 6); // a bar wider than a bin reads the envelope
  });

  it("playhead and scrub positions use the 20 px inset and the view", () => {
    expect(playheadX(5, whole(10), 440)).toBe(220);
    expect(playheadX(1, whole(1), 30)).toBe(20);
    expect(playheadX(5, { start: 4, span: 2 }, 440)).toBe(220);
    expect(scrubPosition(220, 20, 400, 10, whole(10))).toBe(5);
    expect(scrubPosition(-50, 20, 400, 10, whole(10))).toBe(0);
    expect(scrubPosition(999, 20, 400, 10, whole(10))).toBe(10);
    // A strip of no width must still give a time inside the mix; a press to the right of its edge
    // lands on the end.
    expect(scrubPosition(50, 20, 0, 10, whole(10))).toBe(10);
    expect(scrubPosition(220, 20, 400, 10, { start: 4, span: 2 })).toBe(5);
  });
});

describe("EQ graph geometry", () => {
  it("maps ±12 dB and 20 Hz – 20 kHz onto the drawing surface", () => {
    expect(dbToY(0)).toBe(135);
    expect(dbToY(12)).toBeCloseTo(135 - 76.67, 1);
    // 18 dB takes 115 px, about 6.39 px per dB, which is why 12 dB above takes 76.67.
    expect(dbToY(-18)).toBe(250);
    expect(frequencyToX(20)).toBe(30);
    expect(frequencyToX(20000)).toBeCloseTo(890, 6);
    const f = curveFrequencies();
    expect(f).toHaveLength(450);
    expect(f[0]).toBe(20);
    expect(f[449]).toBeCloseTo(20000, 0);
  });

  it("sums responses in dB with a floor for silence", () => {
    const sum = new Float32Array(3);
    addResponse(sum, [1, 10, 0]);
    addResponse(sum, [1, 10, 0]);
    // A gain of 10 is 20 dB, and two of them make 40. Zero would be minus infinity, so each pass
    // adds -100 instead and the sum stays finite.
    expect(Array.from(sum)).toEqual([0, 40, -200]);
  });
});
