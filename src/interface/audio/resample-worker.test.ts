import { describe, expect, it } from "vitest";
import { convertSpan, convertToPcm16, type ConvertSpan } from "./resample-worker";
import { slicer } from "./slices";

/** Stereo 16-bit samples, different on each side, as a file's data chunk. */
function stereoData(frames: number): Uint8Array {
  const samples = new Int16Array(frames * 2);
  for (let i = 0; i < frames; i++) {
    samples[2 * i] = Math.round(20000 * Math.sin(i * 0.031) + 5000 * Math.sin(i * 2.1));
    samples[2 * i + 1] = Math.round(-15000 * Math.sin(i * 0.77));
  }
  return new Uint8Array(samples.buffer);
}

const source = { channelCount: 2, bits: 16, format: 1 };

describe("the conversion in spans", () => {
  it.each([
    ["folded to mono at 32 kHz", 48000, 32000, 1],
    ["kept stereo and resampled to 48 kHz", 44100, 48000, 2],
  ] as const)("%s: spans cut anywhere, from just the bytes they read, give the whole file's samples", async (_what, rate, target, channels) => {
    const frames = 30_011;
    const data = stereoData(frames);
    const whole = await convertToPcm16({ data, source, rate, target, channels }, slicer(async () => {}), async () => {});
    const samples = new Int16Array(whole.buffer, 44);
    const outFrames = samples.length / channels;
    // Odd starts and ends, the first and last frames, and a span of one frame.
    const cuts = [0, 1, 2, 777, 778, 5001, 12_346, outFrames - 3, outFrames];
    for (let c = 0; c + 1 < cuts.length; c++) {
      const [from, to] = [cuts[c]!, cuts[c + 1]!];
      // The span's reach, generously: the converter reads what it needs from `first` on.
      const first = Math.max(0, Math.floor((from * rate) / target) - 400);
      const end = Math.min(frames, Math.ceil((to * rate) / target) + 400);
      const span: ConvertSpan = { kind: "convert", id: c, data: data.slice(first * 4, end * 4), first, frames, source, rate, target, channels, from, to };
      expect(convertSpan(span)).toEqual(samples.subarray(from * channels, to * channels));
    }
  });
});
