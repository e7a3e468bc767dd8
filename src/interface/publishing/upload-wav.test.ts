/*
 * Exercises the preparation of upload bytes on WAV files built in memory: which shape a given
 * length gets, what header and samples come out, and which sources are refused. Expected values
 * follow from the signal put in, such as its frequency, level and frame count, so output is
 * measured and not compared with stored files. One test takes the whole-array loops as the
 * reference and demands the same samples from the sliced loops and the same bytes from the full
 * preparation.
 */
import { describe, expect, it } from "vitest";
import { channelOf, pcmWav, riff, fmtBody, simpleWav, toneFrequency } from "../../../test/support/wav";
import { pcm16WavBytes as wavBytes } from "../../shared/wav";
import { createResampler } from "../audio/resample";
import { slicer } from "../audio/slices";
import { readWav, readWavInSlices } from "../audio/wav-read";
import { encodePcm16, encodePcm16InSlices } from "../audio/wav-writer";
import { buildUploadWav, prepareUploadBytes, uploadShape, UPLOAD_LIMIT_BYTES } from "./upload-wav";

/**
 * Reads fixed offsets, so it fits only files with a 16-byte fmt chunk directly followed by the
 * data chunk, 44 bytes in front of the samples. The view is built with byteOffset because the
 * bytes may be a window into a larger buffer.
 */
function headerOf(bytes: Uint8Array) {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  return {
    riff: tag(0), riffSize: v.getUint32(4, true), wave: tag(8), fmt: tag(12), fmtSize: v.getUint32(16, true),
    format: v.getUint16(20, true), channels: v.getUint16(22, true), rate: v.getUint32(24, true),
    byteRate: v.getUint32(28, true), block: v.getUint16(32, true), bits: v.getUint16(34, true),
    data: tag(36), dataSize: v.getUint32(40, true),
  };
}

/** A long stereo 48 kHz tone, built directly as bytes (fast enough for minutes of audio). */
function stereoTone(seconds: number, freq: number, amp: number, rate = 48000): Uint8Array {
  const frames = Math.round(seconds * rate);
  const samples = new Int16Array(frames * 2);
  const step = (2 * Math.PI * freq) / rate;
  for (let i = 0; i < frames; i++) {
    const s = Math.round(amp * 32767 * Math.sin(step * i));
    // Both channels get the same sample, so averaging them to mono leaves the level unchanged; the
    // 200 s test depends on that.
    samples[2 * i] = s;
    samples[2 * i + 1] = s;
  }
  return simpleWav({ channels: 2, rate, samples });
}

/**
 * Root mean square of what is left after dropping `skip` samples at each end, where a resampling
 * filter lacks neighbours and the level can drift. The divisor shrinks by the same 2 × skip, so
 * `skip` must stay below half the length.
 */
function rms(data: Float32Array, skip = 0): number {
  let sum = 0;
  for (let i = skip; i < data.length - skip; i++) sum += data[i]! * data[i]!;
  return Math.sqrt(sum / (data.length - 2 * skip));
}

describe("the size rule", () => {
  // 4 999 988 frames make 19 999 996 bytes in stereo and pass. One frame more makes exactly 20 000
  // 000, which the strict comparison already sends to mono.
  it.each([
    // 44 + 4 × frames must stay below 20 000 000
    [4_999_988, 2],
    [4_999_989, 1],
    [Math.round(300.05 * 48000), 1],
    [48000, 2],
  ])("%i frames at 48 kHz go out with %i channel(s)", (frames, channels) => {
    expect(uploadShape(frames, 48000).channels).toBe(channels);
  });

  // 104.2 s is 4 595 220 frames at 44.1 kHz, about 18.4 MB if counted as they are, but 5 001 600
  // frames at 48 kHz, which is 20 006 444 bytes. Judging by the source's own frames would wrongly
  // choose stereo.
  it("a 44.1 kHz source is judged by its length once at 48 kHz", () => {
    // 104.1 s fits in stereo at 48 kHz; 104.2 s does not.
    expect(uploadShape(Math.round(104.1 * 44100), 44100).channels).toBe(2);
    expect(uploadShape(Math.round(104.2 * 44100), 44100).channels).toBe(1);
  });

  it("the longest accepted sound fits as mono 32 kHz", () => {
    // 300.05 s at 32 kHz is 9 601 600 frames, or 19 203 244 bytes with the header.
    expect(wavBytes(Math.round(300.05 * 32000), 1)).toBeLessThan(UPLOAD_LIMIT_BYTES);
  });
});

describe("prepareUploadBytes", () => {
  it("a 200 s stereo sound becomes mono 32 kHz under 20 MB, its tone within 1 Hz and its level kept", async () => {
    // In stereo at 48 kHz these 200 s would take 38 400 044 bytes, so the mono shape is forced.
    const { bytes, duration, converted } = await prepareUploadBytes(stereoTone(200, 1000, 0.5));
    expect(converted).toBe(true);
    expect(bytes.length).toBeLessThan(UPLOAD_LIMIT_BYTES);
    expect(bytes.length).toBe(44 + 200 * 32000 * 2);
    expect(duration).toBeCloseTo(200, 3);
    expect(headerOf(bytes)).toEqual({
      riff: "RIFF", riffSize: bytes.length - 8, wave: "WAVE", fmt: "fmt ", fmtSize: 16, format: 1, channels: 1,
      rate: 32000, byteRate: 64000, block: 2, bits: 16, data: "data", dataSize: bytes.length - 44,
    });
    const mono = channelOf(bytes);
    expect(Math.abs(toneFrequency(mono, 32000, 100) - 1000)).toBeLessThan(1);
    // A sine of amplitude A has an RMS of A / √2, here about 0.354. The 1000 samples skipped at
    // each end keep the filter's edges out of the measurement.
    expect(rms(mono, 1000)).toBeCloseTo(0.5 / Math.SQRT2, 3);
  });

  it("folds stereo down by the average and keeps nothing above the new Nyquist frequency", async () => {
    // Left a 440 Hz tone, right a 20 kHz one that would alias to 12 kHz if not filtered.
    const source = pcmWav({
      seconds: 110,
      channels: 2,
      // 110 s of stereo would be 21 120 044 bytes, just enough to require the fold-down this test
      // is about.
      level: (i, c) => (c === 0 ? 0.6 * Math.sin((2 * Math.PI * 440 * i) / 48000) : 0.6 * Math.sin((2 * Math.PI * 20000 * i) / 48000)),
    });
    const mono = channelOf((await prepareUploadBytes(source)).bytes);
    // Only the averaged 440 Hz tone is left: amplitude 0.3.
    expect(rms(mono, 1000)).toBeCloseTo(0.3 / Math.SQRT2, 3);
    expect(Math.abs(toneFrequency(mono, 32000, 100) - 440)).toBeLessThan(0.5);
  });

  it("a short stereo 48 kHz sound is sent with exactly its own samples", async () => {
    // The channels differ in level and sign, so swapped or mixed channels could not pass the byte
    // comparison below.
    const source = pcmWav({ seconds: 2, channels: 2, level: (i, c) => (c ? -0.25 : 0.5) * Math.sin(i / 7) });
    const { bytes, converted, duration } = await prepareUploadBytes(source);
    expect(converted).toBe(false);
    expect(duration).toBe(2);
    expect(headerOf(bytes)).toMatchObject({ channels: 2, rate: 48000, bits: 16, dataSize: 2 * 48000 * 4 });
    // Byte 44 is where the samples start in the output, and the comparison expects the same of the
    // source file.
    expect(bytes.subarray(44)).toEqual(source.subarray(44));
  });

  it("a short 44.1 kHz or mono sound is sent as stereo 48 kHz, in tune", async () => {
    for (const source of [
      pcmWav({ seconds: 3, rate: 44100, channels: 2, level: (i) => 0.4 * Math.sin((2 * Math.PI * 1000 * i) / 44100) }),
      pcmWav({ seconds: 3, rate: 48000, channels: 1, level: (i) => 0.4 * Math.sin((2 * Math.PI * 1000 * i) / 48000) }),
    ]) {
      const { bytes, converted } = await prepareUploadBytes(source);
      // `converted` reports only the fold to mono. Resampling 44.1 kHz or doubling a mono channel
      // leaves it false.
      expect(converted).toBe(false);
      expect(headerOf(bytes)).toMatchObject({ channels: 2, rate: 48000 });
      // Both channels are measured, since a mono source has to end up in the right channel as well
      // as the left.
      for (const channel of [0, 1]) expect(Math.abs(toneFrequency(channelOf(bytes, channel), 48000, 200) - 1000)).toBeLessThan(1);
    }
  });

  it("slice by slice gives the samples and bytes of each whole loop, across every slice boundary", async () => {
    // 200 000 frames: several steps of every loop, with odd lengths left at their ends.
    const source = pcmWav({ seconds: 200_000 / 44100, rate: 44100, channels: 2, level: (i, c) => Math.sin(i * 0.37 + c) * Math.sin(i * 0.0011) * 0.7 });
    // The pause resolves at once: the slicing itself is under test, not the waiting between
    // slices.
    const slice = slicer(async () => {});
    // A loop over the samples: the matcher's deep comparison of long lists takes seconds.
    const same = (a: ArrayLike<number>, b: ArrayLike<number>) => a.length === b.length && Array.prototype.every.call(a, (v: number, i: number) => Object.is(v, b[i]));
    const whole = readWav(source);
    const read = await readWavInSlices(source, slice);
    expect(read.channels.map((channel, c) => same(channel, whole.channels[c]!))).toEqual([true, true]);
    // One resampler serves both channels and both ways of running, so state left behind by a run
    // would show up as a mismatch.
    const resampler = createResampler(44100, 48000);
    const converted = whole.channels.map((channel) => resampler.run(channel));
    for (const [c, channel] of whole.channels.entries()) expect(same(await resampler.runInSlices(channel, slice), converted[c]!)).toBe(true);
    const bytes = encodePcm16(converted, 48000);
    expect(same(await encodePcm16InSlices(converted, 48000, slice), bytes)).toBe(true);
    // The full preparation has its own route through convertToPcm16, and must still match reading,
    // resampling and encoding done step by step.
    expect(same((await prepareUploadBytes(source)).bytes, bytes)).toBe(true);
  });

  // Each message is matched as a substring. The long file uses 8 kHz mono, so 301 s stay small in
  // bytes while exceeding the limit of 300.05 s.
  it.each([
    ["is longer than 5 minutes", simpleWav({ channels: 1, rate: 8000, frames: 8000 * 301 }), "до 5 минут"],
    ["has no audio", simpleWav({ frames: 0 }), "нет аудио"],
    ["is not a WAV", new TextEncoder().encode("x".repeat(100)), "не читается как WAV"],
    ["is an unsupported WAV", riff([{ id: "fmt ", body: fmtBody({ format: 2 }) }, { id: "data", body: new Uint8Array(8) }]), "Поддерживается"],
  ])("refuses a file that %s", async (_what, source, message) => {
    await expect(prepareUploadBytes(source)).rejects.toThrow(message);
  });
});

it("buildUploadWav carries the sound's fields", async () => {
  const blob = new Blob([simpleWav({ frames: 4800 }) as Uint8Array<ArrayBuffer>]);
  const prepared = await buildUploadWav({ id: "s1", updated: 1234, name: "Boss", description: "d", cover: "c", blob });
  expect(prepared).toMatchObject({ soundId: "s1", sourceUpdated: 1234, name: "Boss", description: "d", cover: "c", converted: false, duration: 0.1 });
  // A record without `updated` yields null, which keeps "no version known" apart from a real time
  // stamp.
  expect((await buildUploadWav({ id: "s2", name: "x", blob })).sourceUpdated).toBeNull();
});
