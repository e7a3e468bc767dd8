// Reads a WAV file into float channels: integer PCM of 8, 16, 24 or 32 bits and 32-bit float,
// any channel count. Chunks other than "fmt " and "data" are skipped; a file that is not one
// of these fails with a message a person can act on.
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

const WAVE_FORMAT_EXTENSIBLE = 0xfffe;
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

export class WavReadError extends Error {}

function tag(view: DataView, at: number): string {
  return String.fromCharCode(view.getUint8(at), view.getUint8(at + 1), view.getUint8(at + 2), view.getUint8(at + 3));
}

function unreadable(): WavReadError {
  return new WavReadError("Файл звука не читается как WAV. Выпусти звук из студии заново.");
}

export type WavLayout = Omit<DecodedWav, "channels"> & { channelCount: number };

/** The layout of a WAV file without decoding its samples. */
export function wavLayout(bytes: Uint8Array): WavLayout {
  if (bytes.length < 44) throw unreadable();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (tag(view, 0) !== "RIFF" || tag(view, 8) !== "WAVE") throw unreadable();
  let at = 12;
  let fmt: { format: number; channelCount: number; sampleRate: number; bits: number; block: number } | null = null;
  while (at + 8 <= bytes.length) {
    const id = tag(view, at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === "fmt ") {
      if (size < 16 || body + size > bytes.length) throw unreadable();
      let format = view.getUint16(body, true);
      if (format === WAVE_FORMAT_EXTENSIBLE && size >= 40) format = view.getUint16(body + 24, true);
      fmt = {
        format,
        channelCount: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        block: view.getUint16(body + 12, true),
        bits: view.getUint16(body + 14, true),
      };
    } else if (id === "data") {
      if (!fmt) throw unreadable();
      // A writer that never came back to fix the size leaves it too large: take what is there.
      const length = Math.min(size, bytes.length - body);
      const supported =
        (fmt.format === 1 && [8, 16, 24, 32].includes(fmt.bits)) || (fmt.format === 3 && fmt.bits === 32);
      if (!supported || fmt.channelCount < 1 || fmt.sampleRate < 1 || fmt.block !== fmt.channelCount * (fmt.bits / 8)) {
        throw new WavReadError("Поддерживается WAV PCM 8/16/24/32-bit или 32-bit float.");
      }
      return {
        sampleRate: fmt.sampleRate,
        channelCount: fmt.channelCount,
        bits: fmt.bits,
        format: fmt.format,
        dataOffset: body,
        dataBytes: length - (length % fmt.block),
      };
    }
    at = body + size + (size % 2);
  }
  throw unreadable();
}

/** Decodes frames [from, to) of the data into `channels`. */
function decodeFrames(bytes: Uint8Array, layout: WavLayout, channels: Float32Array[], from: number, to: number): void {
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
