// The meter against the published reference signals it can generate, and against ffmpeg's
// ebur128 filter on a corpus of tones, noise, speech-like and music-like material.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { kWeighting, leveled, loudnessGain, loudnessRangeText, loudnessText, measureLoudness, unprunedTruePeak } from "./loudness";
import { readWav } from "./wav-read";
import { encodeWav } from "./wav-writer";

/**
 * Default rate for every generator. Only `sine` and `noise` take another one, so signals at other
 * rates, such as the 44.1 kHz corpus case, have to be built from those two.
 */
const SR = 48000;

/** A sine of peak level `dbfs` for `seconds`, from phase `phase`. */
function sine(freq: number, dbfs: number, seconds: number, sr = SR, phase = 0): Float32Array {
  // `dbfs` sets the crest, not the RMS: −20 gives an amplitude of 0.1, whose RMS lies about 3 dB
  // lower.
  const a = 10 ** (dbfs / 20);
  const out = new Float32Array(Math.round(seconds * sr));
  for (let i = 0; i < out.length; i++) out[i] = a * Math.sin((2 * Math.PI * freq * i) / sr + phase);
  return out;
}

function join32(...parts: Float32Array[]): Float32Array {
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Both channels the same: the reference signals are stereo with identical channels. */
function stereo(ch: Float32Array): Float32Array[] {
  // The second channel is a copy, so the two never share a buffer and a write to one cannot show
  // up in the other.
  return [ch, ch.slice()];
}

describe("K-weighting", () => {
  it("gives the tabled 48 kHz coefficients", () => {
    const { shelf, highPass } = kWeighting(48000);
    // Of the high-pass only the feedback terms are compared; its numerator is not checked here.
    const got = [shelf.b0, shelf.b1, shelf.b2, shelf.a1, shelf.a2, highPass.a1, highPass.a2];
    const table = [1.53512485958697, -2.69169618940638, 1.19839281085285, -1.69065929318241, 0.73248077421585, -1.99004745483398, 0.99007225036621];
    for (let i = 0; i < got.length; i++) expect(got[i]).toBeCloseTo(table[i], 10);
  });
});

describe("reference signals", () => {
  // Every step restarts at phase 0. At 1 kHz each duration used here, even 20.1 s, holds whole
  // cycles, so the joins are continuous and add no click to the measurement.
  const seq = (steps: [number, number][]) => stereo(join32(...steps.map(([db, s]) => sine(1000, db, s))));
  // A 1 kHz stereo sine reads the same number in LUFS as its peak in dBFS. With −36 / −23 / −36
  // the ungated mean is about −24.2, the relative gate sits 10 LU below at about −34.2, and the
  // −36 parts drop out, leaving −23. With −26 / −20 / −26 everything passes the gate and the power
  // average itself comes to −23.
  it.each([
    ["1 kHz at −23 dBFS, 20 s", seq([[-23, 20]]), -23],
    ["1 kHz at −33 dBFS, 20 s", seq([[-33, 20]]), -33],
    ["−36 / −23 / −36 dBFS over 10 / 60 / 10 s", seq([[-36, 10], [-23, 60], [-36, 10]]), -23],
    ["−72 / −36 / −23 / −36 / −72 dBFS over 10 / 10 / 60 / 10 / 10 s", seq([[-72, 10], [-36, 10], [-23, 60], [-36, 10], [-72, 10]]), -23],
    ["−26 / −20 / −26 dBFS over 20 / 20.1 / 20 s", seq([[-26, 20], [-20, 20.1], [-26, 20]]), -23],
  ])("integrated loudness of %s", (_name, channels, expected) => {
    expect(Math.abs(measureLoudness(channels, SR).integrated - expected)).toBeLessThanOrEqual(0.1);
  });

  // The range has its own relative gate, 20 LU below the mean. In the last case the mean is near
  // −26.7, so the gate near −46.7 removes the −50 parts and the spread runs from −35 to −20, which
  // is 15. In the −40 / −20 case the gate is near −43 and the quiet half still counts.
  it.each([
    ["−20 then −30 dBFS", [[-20, 20], [-30, 20]], 10],
    ["−20 then −15 dBFS", [[-20, 20], [-15, 20]], 5],
    ["−40 then −20 dBFS", [[-40, 20], [-20, 20]], 20],
    ["−50 / −35 / −20 / −35 / −50 dBFS", [[-50, 20], [-35, 20], [-20, 20], [-35, 20], [-50, 20]], 15],
  ] as [string, [number, number][], number][])("loudness range of %s", (_name, steps, expected) => {
    expect(Math.abs(measureLoudness(seq(steps), SR).range - expected)).toBeLessThanOrEqual(1);
  });

  it("finds the peak between samples that the samples miss, and reads silence as silence", () => {
    // A quarter-rate sine at 45°: every sample sits 3 dB below the wave's crest.
    const m = measureLoudness(stereo(sine(SR / 4, -6, 2, SR, Math.PI / 4)), SR);
    // Sampling at 45° scales the crest by 0.707, which is −3.01 dB: −6 − 3.01 = −9.01.
    expect(m.samplePeak).toBeCloseTo(-9.01, 1);
    expect(Math.abs(m.truePeak - -6)).toBeLessThanOrEqual(0.3);
    // Silence must come out as −∞ with a range of exactly 0; a NaN from the logarithm or from an
    // empty gated set would fail the comparison.
    const quiet = measureLoudness(stereo(new Float32Array(SR * 2)), SR);
    expect(quiet).toEqual({ integrated: Number.NEGATIVE_INFINITY, range: 0, truePeak: Number.NEGATIVE_INFINITY, samplePeak: Number.NEGATIVE_INFINITY });
  });

  it("refuses a rate that is no rate", () => {
    expect(() => measureLoudness([new Float32Array(10)], 0)).toThrow(/rate/);
  });
});

describe("export gain", () => {
  // The gain is the smaller of target − integrated and ceiling − truePeak. For −14 under −1 the
  // loudness asks for 6 dB but the peak leaves room for 5, so 5 wins; for −16 the loudness asks
  // for 4 and gets it.
  const m = { integrated: -20, range: 3, truePeak: -6, samplePeak: -7 };
  it.each([
    [-23, -1, -3],
    [-14, -1, 5],
    [-16, -1, 4],
  ])("to %d LUFS under %d dBTP is %d dB", (target, ceiling, gain) => {
    expect(loudnessGain(m, target, ceiling)).toBeCloseTo(gain, 9);
  });
  it("leaves a silent mix alone", () => {
    // Without a special case, target minus −∞ would be an infinite gain. The ceiling is left to
    // its default here.
    expect(loudnessGain({ integrated: Number.NEGATIVE_INFINITY, range: 0, truePeak: Number.NEGATIVE_INFINITY, samplePeak: Number.NEGATIVE_INFINITY }, -14)).toBe(0);
  });
});

describe("a leveled export", () => {
  const dir = mkdtempSync(join(tmpdir(), "nadrix-leveled-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // The few members of an AudioBuffer that are needed here. `getChannelData` hands out the live
  // array, not a copy, so in-place scaling would show in `channels` and be caught by the final
  // comparison.
  const buffer = (channels: Float32Array[]) => ({ sampleRate: SR, numberOfChannels: 2, length: channels[0].length, getChannelData: (c: number) => channels[c] });

  it.each([
    // A quiet, smooth mix reaches every target; one with a sharp crest stops at the ceiling.
    ["quiet chords", () => [musicLike(12, 21, [-30]), musicLike(12, 22, [-30])], [-14, -16, -18, -23]],
    ["a crest over noise", () => stereo(join32(noise(6, 0.05, 23), sine(3000, -3, 0.02), noise(6, 0.05, 24))), [-14, -23]],
  ] as const)("%s: the written file measures at the target or peaks at the ceiling, and sox reads it", (_name, make, targets) => {
    const channels = make();
    const original = channels.map((c) => c.slice());
    // Each target starts from the same unscaled mix, so the gain of one pass must not leak into
    // the next.
    for (const target of targets) {
      const { buffer: out, after } = leveled(buffer(channels), target);
      const file = join(dir, `t${-target}.wav`);
      writeFileSync(file, encodeWav(out).bytes);
      // Needs sox on the path; if it is not installed the status is null and the next check fails.
      const info = spawnSync("sox", ["--i", file], { encoding: "utf8" });
      expect(info.status, info.stderr).toBe(0);
      expect(info.stdout).toMatch(/Channels\s*:\s*2/);
      // Measures what was really written, after encoding and reading back, so errors of the
      // encoder count as well as those of the gain.
      const written = readWav(new Uint8Array(readFileSync(file)));
      const m = measureLoudness(written.channels, written.sampleRate);
      expect(m.truePeak).toBeLessThanOrEqual(-1 + 0.05);
      // A peak clearly below the −1 dBTP ceiling means the ceiling did not limit the gain, so the
      // target must be met. Otherwise the mix was held back and has to end up quieter than the
      // target.
      if (after.truePeak < -1 - 0.05) expect(Math.abs(m.integrated - target)).toBeLessThanOrEqual(0.1);
      else expect(m.integrated).toBeLessThan(target);
    }
    // The rendered mix itself is left as it was: the renderer keeps it for the next export.
    expect(channels).toEqual(original);
  });
});

describe("the readout", () => {
  it.each([
    [{ integrated: -14.24, range: 5.06, truePeak: -1.27, samplePeak: -2 }, "Громкость: −14.2 LUFS · пик −1.3 dBTP", "Loudness: −14.2 LUFS · peak −1.3 dBTP"],
    [{ integrated: Number.NEGATIVE_INFINITY, range: 0, truePeak: Number.NEGATIVE_INFINITY, samplePeak: Number.NEGATIVE_INFINITY }, "Громкость: тишина", "Loudness: silence"],
  ])("%o", (l, ru, en) => {
    // The result is a Russian and English pair, rounded to one decimal and written with a true
    // minus sign, not a hyphen: −14.24 becomes −14.2. The range is not part of it.
    expect(loudnessText(l)).toEqual([ru, en]);
  });
  it("names the range apart", () => {
    expect(loudnessRangeText({ integrated: -20, range: 5.06, truePeak: -3, samplePeak: -3 })).toEqual(["Диапазон громкости: 5.1 LU", "Loudness range: 5.1 LU"]);
  });
});

// ---- the corpus measured by ffmpeg ----

/** A small deterministic generator, so the corpus is the same on every run. */
function random(seed: number): () => number {
  // A xorshift state of 0 would stay 0 forever, so seed 0 is replaced by 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The XORs leave a signed 32-bit value; `>>> 0` makes it unsigned, and the scaling then maps
    // it to −1…1.
    return ((s >>> 0) / 4294967296) * 2 - 1;
  };
}

function noise(seconds: number, level: number, seed: number, sr = SR): Float32Array {
  const r = random(seed);
  const out = new Float32Array(Math.round(seconds * sr));
  for (let i = 0; i < out.length; i++) out[i] = r() * level;
  return out;
}

/** Noise through a one-pole low-pass: brown-ish at low `pole`, pink-ish in between. */
function coloured(seconds: number, level: number, seed: number, pole: number): Float32Array {
  const w = noise(seconds, 1, seed);
  let y = 0;
  let top = 0;
  for (let i = 0; i < w.length; i++) {
    // `y` moves a fraction `pole` of the way to each new sample, so 0.01 smooths far more than
    // 0.1.
    y += pole * (w[i] - y);
    w[i] = y;
    top = Math.max(top, Math.abs(y));
  }
  // The filter lowers the level by an amount that depends on `pole`, so the result is rescaled to
  // make its largest sample exactly `level`.
  for (let i = 0; i < w.length; i++) w[i] *= level / top;
  return w;
}

/** Syllable-length bursts of band-limited noise with a voiced tone, separated by pauses. */
function speechLike(seconds: number, seed: number): Float32Array {
  const r = random(seed);
  // Filled with noise first and shaped in place below. The seed differs by one, so the noise does
  // not repeat the sequence that sets the timing.
  const out = coloured(seconds, 0.5, seed + 1, 0.2);
  let i = 0;
  while (i < out.length) {
    const syllable = Math.round((0.12 + 0.2 * Math.abs(r())) * SR);
    // `r()` is uniform over −1…1, so about one pause in five is long, 0.2 to 0.8 s; the rest are
    // 30 ms. The order of the `r()` calls fixes the signal, so reordering them changes the corpus.
    const pause = r() > 0.6 ? Math.round((0.2 + 0.6 * Math.abs(r())) * SR) : Math.round(0.03 * SR);
    const gain = 0.3 + 0.7 * Math.abs(r());
    const pitch = 110 + 80 * Math.abs(r());
    for (let k = 0; k < syllable && i + k < out.length; k++) {
      // Half a sine: zero at the start of the syllable and near zero at its end, so no clicks
      // arise at the joins.
      const env = Math.sin((Math.PI * k) / syllable);
      out[i + k] = gain * env * (0.6 * out[i + k] + 0.4 * Math.sin((2 * Math.PI * pitch * k) / SR));
    }
    // The pause still holds the noise from the initial fill and has to be cleared.
    for (let k = 0; k < pause && i + syllable + k < out.length; k++) out[i + syllable + k] = 0;
    i += syllable + pause;
  }
  return out;
}

/** Chords of harmonic tones changing every beat, with sections at different levels. */
function musicLike(seconds: number, seed: number, sections: number[]): Float32Array {
  const r = random(seed);
  const out = new Float32Array(Math.round(seconds * SR));
  const beat = Math.round(0.5 * SR);
  const roots = [220, 246.94, 261.63, 293.66, 329.63, 349.23, 392];
  for (let start = 0; start < out.length; start += beat) {
    const root = roots[Math.floor(Math.abs(r()) * roots.length)];
    // Chosen once per beat from the beat's start, so a level never changes inside a chord. Five
    // sections over 90 s last 18 s each. `start` stays below the length, which keeps the index in
    // range.
    const section = sections[Math.floor((start / out.length) * sections.length)];
    const level = 10 ** (section / 20);
    for (let k = 0; k < beat && start + k < out.length; k++) {
      const t = k / SR;
      const env = Math.exp(-3 * t) * 0.8 + 0.2;
      let v = 0;
      for (const ratio of [1, 1.25, 1.5]) for (let h = 1; h <= 4; h++) v += Math.sin(2 * Math.PI * root * ratio * h * t) / h;
      // Three notes with harmonics weighted 1, 1/2, 1/3 and 1/4 can add up to at most 6.25, so
      // dividing by 6 keeps the peak near `level` or below.
      out[start + k] = (level * env * v) / 6;
    }
  }
  return out;
}

function chirp(seconds: number, level: number): Float32Array {
  const out = new Float32Array(Math.round(seconds * SR));
  const f0 = 20;
  const f1 = 20000;
  // Exponential sweep: the phase below is the integral of f0·e^(kt), so equal times cover equal
  // ratios. Over 10 s it passes 200 Hz at about 3.3 s and 2 kHz at about 6.7 s.
  const k = Math.log(f1 / f0) / seconds;
  for (let i = 0; i < out.length; i++) {
    const t = i / SR;
    out[i] = level * Math.sin(((2 * Math.PI * f0) / k) * (Math.exp(k * t) - 1));
  }
  return out;
}

function blip(seconds: number, at: number): Float32Array {
  const out = new Float32Array(Math.round(seconds * SR));
  // The 50 ms tone must fit: `set` throws if `at` + 0.05 s runs past the end.
  out.set(sine(1000, -6, 0.05), Math.round(at * SR));
  return out;
}

function clicks(seconds: number): Float32Array {
  const out = new Float32Array(Math.round(seconds * SR));
  // Single-sample impulses, one every 6857 samples. Over 5 s the first falls on sample 0 and the
  // last on 239995, five samples before the end.
  for (let i = 0; i < out.length; i += Math.round(SR / 7)) out[i] = 0.8;
  return out;
}

function steps(seconds: number, seed: number): Float32Array {
  const out = noise(seconds, 1, seed);
  const levels = [-30, -12, -24, -18, -36, -15];
  // Fractional on purpose of the index below: `i / each` stays under 6, so the lookup never leaves
  // `levels`. 24 s gives 4 s per level.
  const each = out.length / levels.length;
  for (let i = 0; i < out.length; i++) out[i] *= 10 ** (levels[Math.floor(i / each)] / 20);
  return out;
}

function clipped(seconds: number): Float32Array {
  const out = sine(440, 0, seconds);
  for (let i = 0; i < out.length; i++) out[i] = Math.max(-0.5, Math.min(0.5, out[i]));
  return out;
}

interface Case {
  name: string;
  channels: Float32Array[];
  /**
   * Must be the rate the channels were generated at; SR when left out.
   */
  rate?: number;
}

/**
 * Built once on load and shared by the true-peak and ffmpeg tests, so nothing that measures these
 * arrays may write to them.
 */
const corpus: Case[] = [
  { name: "1 kHz tone, stereo, 5 s", channels: stereo(sine(1000, -20, 5)) },
  // Not exactly 3 s: with a single short-term block ffmpeg reports a range of 20 LU (its low
  // end at the gate), where one block has no spread at all.
  { name: "100 Hz tone, mono, 4 s", channels: [sine(100, -12, 4)] },
  { name: "10 kHz tone, stereo, 10 s", channels: stereo(sine(10000, -3, 10, SR, 0.3)) },
  { name: "quarter-rate tone between samples, stereo, 4 s", channels: stereo(sine(SR / 4, -2, 4, SR, Math.PI / 4)) },
  { name: "white noise, stereo, 10 s", channels: [noise(10, 0.5, 1), noise(10, 0.5, 2)] },
  { name: "pink-ish noise, mono, 20 s", channels: [coloured(20, 0.7, 3, 0.1)] },
  { name: "brown-ish noise, stereo, 8 s", channels: [coloured(8, 0.6, 4, 0.01), coloured(8, 0.6, 5, 0.01)] },
  { name: "speech-like, stereo, 30 s", channels: stereo(speechLike(30, 6)) },
  { name: "speech-like, mono, 15 s", channels: [speechLike(15, 7)] },
  { name: "speech-like, mono, 120 s", channels: [speechLike(120, 8)] },
  { name: "music-like chords, stereo, 60 s", channels: [musicLike(60, 9, [-6]), musicLike(60, 10, [-8])] },
  { name: "music-like, loud and quiet sections, stereo, 90 s", channels: stereo(musicLike(90, 11, [-20, -4, -14, -2, -24])) },
  { name: "music-like, stereo, 300 s", channels: [musicLike(300, 12, [-10, -3, -8, -1, -12, -5]), musicLike(300, 13, [-11, -4, -9, -2, -13, -6])] },
  { name: "silence with a blip, stereo, 10 s", channels: stereo(blip(10, 5)) },
  { name: "silence with a blip, mono, 1 s", channels: [blip(1, 0.4)] },
  { name: "tone, stereo, 1 s", channels: stereo(sine(440, -9, 1)) },
  { name: "noise, mono, 1 s", channels: [noise(1, 0.3, 14)] },
  { name: "sweep 20 Hz to 20 kHz, stereo, 10 s", channels: stereo(chirp(10, 0.5)) },
  { name: "clipped tone, stereo, 5 s", channels: stereo(clipped(5)) },
  { name: "clicks, mono, 5 s", channels: [clicks(5)] },
  { name: "tone left, noise right, 12 s", channels: [sine(660, -10, 12), noise(12, 0.4, 15)] },
  { name: "noise in level steps, stereo, 24 s", channels: [steps(24, 16), steps(24, 17)] },
  { name: "tone and noise at 44.1 kHz, stereo, 10 s", channels: stereo(join32(sine(1000, -14, 5, 44100), noise(5, 0.3, 18, 44100))), rate: 44100 },
];

/** Dense noise with one loud pattern planted at `at`, the kind whose peak falls between samples. */
function planted(length: number, at: number, seed: number): Float32Array {
  const out = noise(length / SR, 0.6, seed);
  const pattern = [0.95, -0.95, 0.95, 0.95, -0.95, 0.95];
  // The two equal samples in the middle have opposite neighbours, which pushes the interpolated
  // wave above 0.95 between them. The bounds check drops any part of the pattern that falls
  // outside the signal.
  for (let k = 0; k < pattern.length; k++) if (at + k >= 0 && at + k < length) out[at + k] = pattern[k];
  return out;
}

describe("the true-peak walk", () => {
  // The reference interpolates after every sample, so only signals up to 30 s are used; the 60 s
  // and longer ones are left out.
  const short = corpus.filter((c) => c.channels[0].length <= 30 * SR);
  it.each([
    ...short,
    { name: "dense noise, a loud pattern across a block edge", channels: [planted(SR, 1021, 20), planted(SR, 3070, 21)] },
    { name: "dense noise, a loud pattern at each end", channels: [planted(9000, 0, 22), planted(9000, 8994, 23)] },
    { name: "a few samples only", channels: [Float32Array.of(0.9), Float32Array.of(0.5, -0.9, 0.9), Float32Array.of(0.9, 0.9, -0.9, 0.9, 0.9)] },
    { name: "full-scale noise", channels: [noise(3, 1, 24), noise(3, 1, 25)] },
  ])("agrees with interpolating after every sample: $name", ({ channels, rate }) => {
    const full = unprunedTruePeak(channels);
    // Channels are also checked one by one, because the loudest would hide a peak missed in a
    // quieter one.
    for (const c of channels) {
      const alone = measureLoudness([c], rate ?? SR).truePeak;
      const reference = unprunedTruePeak([c]);
      // The two limits are uneven: the meter may skip work and read up to 0.01 dB low, but above
      // the full interpolation only rounding is allowed.
      expect(alone).toBeLessThanOrEqual(reference + 1e-9);
      expect(alone).toBeGreaterThanOrEqual(reference - 0.01);
    }
    const got = measureLoudness(channels, rate ?? SR).truePeak;
    expect(got).toBeLessThanOrEqual(full + 1e-9);
    expect(got).toBeGreaterThanOrEqual(full - 0.01);
  });
});

/** 32-bit float WAV, so ffmpeg reads exactly the samples the meter reads. */
function floatWav(channels: Float32Array[], rate: number): Uint8Array {
  // The length comes from the first channel, so all channels must be equally long.
  const n = channels[0].length;
  const c = channels.length;
  const bytes = new Uint8Array(44 + n * c * 4);
  const v = new DataView(bytes.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i));
  };
  text(0, "RIFF");
  // The RIFF size leaves out its own first 8 bytes: the 44-byte header counts as 36.
  v.setUint32(4, 36 + n * c * 4, true);
  text(8, "WAVEfmt ");
  v.setUint32(16, 16, true);
  // Format 3 is IEEE float; 1 would make a reader take the data for integers.
  v.setUint16(20, 3, true);
  v.setUint16(22, c, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * c * 4, true);
  v.setUint16(32, c * 4, true);
  v.setUint16(34, 32, true);
  text(36, "data");
  v.setUint32(40, n * c * 4, true);
  // A Float32Array view must begin at a multiple of 4, which the 44-byte header satisfies.
  const samples = new Float32Array(bytes.buffer, 44, n * c);
  for (let i = 0; i < n; i++) for (let k = 0; k < c; k++) samples[i * c + k] = channels[k][i];
  return bytes;
}

interface Summary {
  integrated: number;
  range: number;
  peak: number;
}

/** Reads the summary ffmpeg's ebur128 filter prints at the end. */
function ffmpegSummary(file: string): Summary {
  // The filter reports on stderr, and the null output discards the audio. `peak=true` asks for the
  // true peak, not the sample peak.
  const run = spawnSync("ffmpeg", ["-hide_banner", "-nostats", "-i", file, "-af", "ebur128=peak=true", "-f", "null", "-"], { encoding: "utf8" });
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr.slice(-400)}`);
  // The filter also logs running figures with the same labels, so matching starts at the final
  // summary. If the heading is absent, the slice keeps just the last character and `figure` throws
  // instead of picking up a wrong number.
  const summary = run.stderr.slice(run.stderr.lastIndexOf("Summary:"));
  const figure = (re: RegExp) => {
    const m = summary.match(re);
    if (!m) throw new Error(`ffmpeg summary without ${re}: ${summary}`);
    // `Number("-inf")` would be NaN, so it is translated by hand.
    return m[1] === "-inf" ? Number.NEGATIVE_INFINITY : Number(m[1]);
  };
  return { integrated: figure(/I:\s+(-?[\d.]+|-inf) LUFS/), range: figure(/LRA:\s+(-?[\d.]+) LU/), peak: figure(/Peak:\s+(-?[\d.]+|-inf) dBFS/) };
}

describe("against ffmpeg", () => {
  const dir = mkdtempSync(join(tmpdir(), "nadrix-loudness-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(corpus.map((c) => [c.name, c] as const))("%s", (_name, c) => {
    const rate = c.rate ?? SR;
    // One name for all cases, each overwriting the last; this works only while the cases run one
    // after another.
    const file = join(dir, "case.wav");
    writeFileSync(file, floatWav(c.channels, rate));
    const theirs = ffmpegSummary(file);
    // ffmpeg shows −70, the absolute gate, when nothing passes it, while this meter gives −∞. The
    // branch below therefore expects −∞ for any reading at or below −70.
    const ours = measureLoudness(c.channels, rate);
    // ffmpeg prints one decimal: its rounding adds up to 0.05 to every difference.
    if (Number.isFinite(theirs.integrated) && theirs.integrated > -70) expect(Math.abs(ours.integrated - theirs.integrated)).toBeLessThanOrEqual(0.1 + 0.05);
    else expect(ours.integrated).toBe(Number.NEGATIVE_INFINITY);
    expect(Math.abs(ours.range - theirs.range)).toBeLessThanOrEqual(0.5 + 0.05);
    // A wholly silent case would make both peaks −∞ and their difference NaN, which fails here, so
    // each corpus entry needs some sound.
    expect(Math.abs(ours.truePeak - theirs.peak), `ours ${ours.truePeak} sample ${ours.samplePeak} theirs ${theirs.peak}`).toBeLessThanOrEqual(0.5);
    // The true peak takes in the samples themselves, so it can never be the lower of the two.
    expect(ours.truePeak).toBeGreaterThanOrEqual(ours.samplePeak);
  });
});
