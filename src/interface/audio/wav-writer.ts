// The page's WAV encoders, both canonical 16-bit PCM with the one 44-byte header
// (shared/wav.ts) and no other chunks. The mix's encoder writes stereo and turns a loud mix
// down as a whole so the loudest sample sits at 0.98; the plain one writes any channels as
// they are, clipped to full scale.
import { pcm16WavBytes, WAV_HEADER_BYTES, writePcm16Header } from "../../shared/wav";
import type { Slicer } from "./slices";

/** The slice of an audio buffer the encoder reads (an `AudioBuffer` satisfies it). */
export interface SampleBuffer {
  readonly sampleRate: number;
  readonly numberOfChannels: number;
  readonly length: number;
  getChannelData(channel: number): Float32Array;
}

export interface WavResult {
  bytes: Uint8Array;
  /** Largest absolute input sample before scaling. */
  peak: number;
  /** Factor every sample was multiplied by. */
  scale: number;
}

const HEADER = WAV_HEADER_BYTES;
const CEILING = 0.98;
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Float bit patterns above infinity's are NaN. */
const INF = 0x7f800000;

/**
 * The largest magnitude of the samples (NaN left out), at least `start`. Worked out on the bit
 * patterns: for a float without its sign, a larger pattern is a larger magnitude, so integer
 * maxima taken with masks, four running side by side, replace a comparison per sample, whose
 * branch the processor cannot predict on noisy audio. A NaN shows as a pattern above
 * infinity's; only then does a second loop that leaves them out run.
 */
export function peakOf(data: Float32Array, n: number = data.length, start = 0): number {
  const bits = new Int32Array(data.buffer, data.byteOffset, n);
  let top = topPattern(bits, n);
  if (top > INF) top = topPatternWithoutNaN(bits, n);
  PATTERN[0] = top;
  return Math.max(start, AS_FLOAT[0]);
}

function topPattern(bits: Int32Array, n: number): number {
  let h0 = 0;
  let h1 = 0;
  let h2 = 0;
  let h3 = 0;
  const end = n & ~3;
  let m = 0;
  let d = 0;
  for (let i = 0; i < end; i += 4) {
    m = bits[i] & 0x7fffffff;
    d = h0 - m;
    h0 -= d & (d >> 31);
    m = bits[i + 1] & 0x7fffffff;
    d = h1 - m;
    h1 -= d & (d >> 31);
    m = bits[i + 2] & 0x7fffffff;
    d = h2 - m;
    h2 -= d & (d >> 31);
    m = bits[i + 3] & 0x7fffffff;
    d = h3 - m;
    h3 -= d & (d >> 31);
  }
  for (let i = end; i < n; i++) {
    m = bits[i] & 0x7fffffff;
    d = h0 - m;
    h0 -= d & (d >> 31);
  }
  return Math.max(h0, h1, h2, h3);
}

function topPatternWithoutNaN(bits: Int32Array, n: number): number {
  let h0 = 0;
  let h1 = 0;
  let h2 = 0;
  let h3 = 0;
  // (INF - m) >> 31 is -1 for NaN alone, and they count as 0.
  const end = n & ~3;
  let m = 0;
  let d = 0;
  for (let i = 0; i < end; i += 4) {
    m = bits[i] & 0x7fffffff;
    m &= ~((INF - m) >> 31);
    d = h0 - m;
    h0 -= d & (d >> 31);
    m = bits[i + 1] & 0x7fffffff;
    m &= ~((INF - m) >> 31);
    d = h1 - m;
    h1 -= d & (d >> 31);
    m = bits[i + 2] & 0x7fffffff;
    m &= ~((INF - m) >> 31);
    d = h2 - m;
    h2 -= d & (d >> 31);
    m = bits[i + 3] & 0x7fffffff;
    m &= ~((INF - m) >> 31);
    d = h3 - m;
    h3 -= d & (d >> 31);
  }
  for (let i = end; i < n; i++) {
    m = bits[i] & 0x7fffffff;
    m &= ~((INF - m) >> 31);
    d = h0 - m;
    h0 -= d & (d >> 31);
  }
  return Math.max(h0, h1, h2, h3);
}

const PATTERN = new Int32Array(1);
const AS_FLOAT = new Float32Array(PATTERN.buffer);

/** Peaks of buffers measured by whoever wrote their samples, so encoding them is one pass. */
const KNOWN_PEAKS = new WeakMap<object, number>();

/**
 * Records the largest magnitude of `buffer`'s samples (as `peakOf` gives it) for its encoding.
 * Only for a buffer whose samples are final: the mixdown measures each window as it writes it
 * and never writes the mix again (its cache hands out the same buffer).
 */
export function notePeak(buffer: SampleBuffer, peak: number): void {
  KNOWN_PEAKS.set(buffer, peak);
}

/**
 * Float sample (already scaled) to a 16-bit integer: -1 → -32768, +1 → 32767, halves rounded
 * towards positive infinity. The encoder's loop writes the same steps out inline.
 */
export function toInt16(sample: number): number {
  const x = Math.min(Math.max(sample, -1), 1);
  return Math.floor(x * (x < 0 ? 32768 : 32767) + 0.5) | 0;
}

export function encodeWav(buffer: SampleBuffer): WavResult {
  const n = buffer.length;
  const left = buffer.getChannelData(0);
  const right = buffer.numberOfChannels > 1 ? buffer.getChannelData(1) : left;
  let peak = KNOWN_PEAKS.get(buffer);
  if (peak === undefined) {
    peak = peakOf(left, n, 0);
    if (right !== left) peak = peakOf(right, n, peak);
  }
  const scale = scaleFor(peak);

  // A mix written window by window as the mixdown limited it is already this file, once the
  // windows written before the loudest one are brought to its scale. It is handed over, not
  // copied, so it goes to the first caller alone; a later one gets a file written anew.
  const written = WRITTEN_FILES.get(buffer);
  if (written?.complete()) {
    WRITTEN_FILES.delete(buffer);
    written.settle(left, right, scale);
    return { bytes: written.bytes, peak, scale };
  }

  const bytes = new Uint8Array(pcm16WavBytes(n, 2));
  writePcm16Header(bytes, n, 2, buffer.sampleRate);
  writeFrames(bytes, left, right, 0, n, scale);
  return { bytes, peak, scale };
}

/**
 * Stereo frames `left[i]`, `right[i]` (i < n), times `scale`, as 16-bit samples into the file
 * `bytes` from frame `at` on.
 */
function writeFrames(bytes: Uint8Array, left: Float32Array, right: Float32Array, at: number, n: number, scale: number): void {
  if (LITTLE_ENDIAN) {
    // A typed view writes in platform order, which on little-endian machines is the file's
    // order; with the conversion written out inline this is three times faster than calls.
    // The factor is picked by adding the comparison as a number rather than by a branch: on
    // noisy audio the sign is a coin toss, and mispredicted branches made the loop three
    // times slower. The same two factors, so the same bytes. No clamp is needed: the scale
    // keeps every sample within 0.98 (a NaN sample stays NaN and is written as 0 either way),
    // and the platform's minimum and maximum branch on NaN and signed zeros. A frame is one
    // 32-bit store of both samples (the header is 44 bytes, so the frames are aligned): half
    // the stores of one per sample, and twice as fast. The mask and the shift keep the low 16
    // bits, as a 16-bit store does, and give 0 for NaN as it does.
    // A mix that needs no turning down (a quiet one) skips the multiplication by 1, a third of
    // the loop's time. The floor stays a floor: truncating x × k + 65536.5 instead is no
    // faster here, and where the scale is inexact it rounds a product a hair below a half the
    // wrong way.
    const out = new Int32Array(bytes.buffer, bytes.byteOffset + HEADER + 4 * at, n);
    if (scale === 1) {
      for (let i = 0; i < n; i++) {
        const x = left[i];
        const y = right[i];
        out[i] = (Math.floor(x * (32767 + +(x < 0)) + 0.5) & 0xffff) | (Math.floor(y * (32767 + +(y < 0)) + 0.5) << 16);
      }
    } else {
      for (let i = 0; i < n; i++) {
        const x = left[i] * scale;
        const y = right[i] * scale;
        out[i] = (Math.floor(x * (32767 + +(x < 0)) + 0.5) & 0xffff) | (Math.floor(y * (32767 + +(y < 0)) + 0.5) << 16);
      }
    }
  } else {
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    for (let i = 0, to = HEADER + 4 * at; i < n; i++, to += 4) {
      view.setInt16(to, toInt16(left[i] * scale), true);
      view.setInt16(to + 2, toInt16(right[i] * scale), true);
    }
  }
}

/**
 * The mix's file, written by the mixdown a window at a time as each is limited, so that the
 * encoding runs while the other windows still render rather than after the last. Each window
 * is written at the scale the mix's peak so far asks for; the encoder rewrites only the windows
 * whose scale the final peak changed (none for a mix that needs no turning down, and for a
 * loud one only those limited before its loudest window).
 */
export class WindowedWav {
  readonly bytes: Uint8Array;
  private readonly length: number;
  private frames = 0;
  /** The frames each window holds and the scale they were written at. */
  private readonly windows: { at: number; n: number; scale: number }[] = [];

  constructor(length: number, sampleRate: number) {
    this.length = length;
    this.bytes = new Uint8Array(pcm16WavBytes(length, 2));
    writePcm16Header(this.bytes, length, 2, sampleRate);
  }

  /**
   * Frames [at, at + n) of the mix. `peak` is the mix's running peak with these frames in it.
   * Windows do not overlap, so the file is whole once every frame is written.
   */
  write(left: Float32Array, right: Float32Array, at: number, peak: number): void {
    const n = Math.min(left.length, right.length, this.length - at);
    const scale = scaleFor(peak);
    writeFrames(this.bytes, left, right, at, n, scale);
    this.windows.push({ at, n, scale });
    this.frames += n;
  }

  complete(): boolean {
    return this.frames === this.length;
  }

  /** Rewrites, from the mix's own samples, the windows written at another scale than `scale`. */
  settle(left: Float32Array, right: Float32Array, scale: number): void {
    for (const w of this.windows) {
      if (w.scale === scale) continue;
      writeFrames(this.bytes, left.subarray(w.at), right.subarray(w.at), w.at, w.n, scale);
      w.scale = scale;
    }
  }

  /** The share of the frames written at another scale than `scale` (what `settle` rewrites). */
  unsettled(scale: number): number {
    let n = 0;
    for (const w of this.windows) if (w.scale !== scale) n += w.n;
    return this.length ? n / this.length : 0;
  }
}

function scaleFor(peak: number): number {
  return peak > CEILING ? CEILING / peak : 1;
}

/** Files the mixdown wrote along with the mixes it made. */
const WRITTEN_FILES = new WeakMap<object, WindowedWav>();

/**
 * Records the file the mixdown wrote of `buffer` as it limited it (see `notePeak`: only for a
 * buffer whose samples are final). The encoder uses it when it is whole and needs no scaling.
 */
export function noteWritten(buffer: SampleBuffer, file: WindowedWav): void {
  if (file.complete()) WRITTEN_FILES.set(buffer, file);
}

/**
 * A canonical 16-bit WAV of float channels, samples clipped to full scale and never scaled:
 * the level the creator chose is the level Roblox gets.
 */
export function encodePcm16(channels: Float32Array[], rate: number): Uint8Array {
  const { bytes, write } = pcm16Writer(channels, rate);
  write(0, channels[0]?.length ?? 0);
  return bytes;
}

/** `encodePcm16` a slice at a time. */
export async function encodePcm16InSlices(channels: Float32Array[], rate: number, slice: Slicer): Promise<Uint8Array> {
  const { bytes, write } = pcm16Writer(channels, rate);
  await slice(channels[0]?.length ?? 0, SLICE_FRAMES, write);
  return bytes;
}

/** Frames converted between two looks at the clock. */
const SLICE_FRAMES = 65536;

/** The file with its header, and a writer of frames [from, to) of the channels into it. */
function pcm16Writer(channels: Float32Array[], rate: number): { bytes: Uint8Array; write(from: number, to: number): void } {
  const count = channels.length;
  const frames = channels[0]?.length ?? 0;
  const bytes = new Uint8Array(pcm16WavBytes(frames, count));
  writePcm16Header(bytes, frames, count, rate);
  const view = new DataView(bytes.buffer);
  const out = LITTLE_ENDIAN ? new Int16Array(bytes.buffer, HEADER, frames * count) : null;
  const write = (from: number, to: number) => {
    for (let c = 0; c < count; c++) {
      const data = channels[c]!;
      for (let i = from, j = from * count + c; i < to; i++, j += count) {
        const x = Math.round(data[i]! * 32768);
        const value = Math.min(32767, Math.max(-32768, x));
        if (out) out[j] = value;
        else view.setInt16(HEADER + 2 * j, value, true);
      }
    }
  };
  return { bytes, write };
}

/** A sound name made safe as a file name: the nine characters Windows refuses become "_". */
export function wavFileName(name: string): string {
  return name.replace(/[<>:"/\\|?*]/g, "_") + ".wav";
}

// The browser download lives with the shell's file saving; its name here is the old one.
export { DOWNLOAD_RELEASE_MS, offerDownload as download } from "../shell/save-file";
