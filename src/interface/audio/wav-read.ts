// Reads a WAV file into float channels: integer PCM of 8, 16, 24 or 32 bits and 32-bit float,
// any channel count, also behind the extensible format tag. Chunks other than "fmt " and
// "data" are skipped; a file that is not one of these fails with a message a person can act on.
import { readWavHeader, type WavHeader, WavStructureError } from "../../shared/wav";
import type { Slicer } from "./slices";

export interface DecodedWav {
  sampleRate: number;
  channels: Float32Array[];
  /** Bits per sample and format of the source (1 = integer PCM, 3 = float). */
  bits: number;
  format: number;
  /** Where the sample data starts and how long it is, in bytes of the source. */
  dataOffset: number;
  dataBytes: number;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

export class WavReadError extends Error {}

function unreadable(): WavReadError {
  return new WavReadError("Файл звука не читается как WAV. Выпусти звук из студии заново.");
}

export type WavLayout = Omit<DecodedWav, "channels"> & { channelCount: number };

/** The layout of a WAV file without decoding its samples. */
export function wavLayout(bytes: Uint8Array): WavLayout {
  let header: WavHeader;
  try {
    // A writer that never came back to fix the data size leaves it too large: take what is there.
    header = readWavHeader(bytes, { shortData: true });
  } catch (error) {
    if (error instanceof WavStructureError) throw unreadable();
    throw error;
  }
  const { fmt, dataOffset, dataBytes } = header;
  const format = fmt.subFormat ?? fmt.format;
  const supported = (format === 1 && [8, 16, 24, 32].includes(fmt.bits)) || (format === 3 && fmt.bits === 32);
  if (!supported || fmt.channels < 1 || fmt.sampleRate < 1 || fmt.block !== fmt.channels * (fmt.bits / 8)) {
    throw new WavReadError("Поддерживается WAV PCM 8/16/24/32-bit или 32-bit float.");
  }
  return {
    sampleRate: fmt.sampleRate,
    channelCount: fmt.channels,
    bits: fmt.bits,
    format,
    dataOffset,
    dataBytes: dataBytes - (dataBytes % fmt.block),
  };
}

/** Decodes frames [from, to) of the data into `channels`. */
export function decodeFrames(bytes: Uint8Array, layout: WavLayout, channels: Float32Array[], from: number, to: number): void {
  const { channelCount, bits, format, dataOffset, dataBytes } = layout;
  const width = bits / 8;
  const view = new DataView(bytes.buffer, bytes.byteOffset + dataOffset, dataBytes);
  const start = bytes.byteOffset + dataOffset;
  if (format === 1 && bits === 16 && start % 2 === 0 && LITTLE_ENDIAN) {
    // The common case, read through a typed view: several times faster than DataView calls.
    const samples = new Int16Array(bytes.buffer, start, dataBytes / 2);
    for (let c = 0; c < channelCount; c++) {
      const out = channels[c]!;
      for (let i = from, at = from * channelCount + c; i < to; i++, at += channelCount) out[i] = samples[at]! / 32768;
    }
  } else if (format === 1 && bits === 16) {
    for (let c = 0; c < channelCount; c++) {
      const out = channels[c]!;
      for (let i = from, at = 2 * (from * channelCount + c); i < to; i++, at += 2 * channelCount) out[i] = view.getInt16(at, true) / 32768;
    }
  } else {
    for (let c = 0; c < channelCount; c++) {
      const out = channels[c]!;
      for (let i = from; i < to; i++) {
        const at = (i * channelCount + c) * width;
        if (format === 3) out[i] = view.getFloat32(at, true);
        else if (bits === 8) out[i] = (view.getUint8(at) - 128) / 128;
        else if (bits === 24) {
          const value = view.getUint8(at) | (view.getUint8(at + 1) << 8) | (view.getInt8(at + 2) << 16);
          out[i] = value / 8388608;
        } else out[i] = view.getInt32(at, true) / 2147483648;
      }
    }
  }
}

function decoded(layout: WavLayout, channels: Float32Array[]): DecodedWav {
  const { channelCount: _count, ...rest } = layout;
  return { ...rest, channels };
}

function emptyChannels(layout: WavLayout): Float32Array[] {
  const frames = layout.dataBytes / ((layout.bits / 8) * layout.channelCount);
  return Array.from({ length: layout.channelCount }, () => new Float32Array(frames));
}

export function readWav(bytes: Uint8Array): DecodedWav {
  const layout = wavLayout(bytes);
  const channels = emptyChannels(layout);
  decodeFrames(bytes, layout, channels, 0, channels[0]?.length ?? 0);
  return decoded(layout, channels);
}

/** Frames decoded between two looks at the clock. */
const DECODE_STEP = 65536;

/** `readWav` a slice at a time. */
export async function readWavInSlices(bytes: Uint8Array, slice: Slicer): Promise<DecodedWav> {
  const layout = wavLayout(bytes);
  const channels = emptyChannels(layout);
  await slice(channels[0]?.length ?? 0, DECODE_STEP, (from, to) => decodeFrames(bytes, layout, channels, from, to));
  return decoded(layout, channels);
}
