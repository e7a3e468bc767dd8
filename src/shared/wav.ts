// WAV files as both processes write and read them. Everything the program writes is canonical
// 16-bit PCM: the 44-byte header below, then the interleaved samples, no other chunks. The
// reader walks the chunks of any RIFF/WAVE file and reports its format and where its samples
// are; what counts as acceptable beyond a sound structure (which formats, which rates, how
// long) is each caller's rule, and so are the words a person reads when a file is refused.

/** Bytes before the samples of a file the program writes. */
export const WAV_HEADER_BYTES = 44;

/** The format tag whose real format is in its extension, the sub-format. */
export const WAVE_FORMAT_EXTENSIBLE = 0xfffe;

/** File size of a canonical 16-bit WAV. */
export function pcm16WavBytes(frames: number, channels: number): number {
  return WAV_HEADER_BYTES + frames * channels * 2;
}

function writeTag(view: DataView, at: number, text: string): void {
  for (let i = 0; i < 4; i++) view.setUint8(at + i, text.charCodeAt(i));
}

/** Writes the 44-byte header of a 16-bit PCM file of `frames` frames into the start of `bytes`. */
export function writePcm16Header(bytes: Uint8Array, frames: number, channels: number, rate: number): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, WAV_HEADER_BYTES);
  const block = channels * 2;
  const data = frames * block;
  writeTag(view, 0, "RIFF");
  view.setUint32(4, 36 + data, true);
  writeTag(view, 8, "WAVE");
  writeTag(view, 12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * block, true);
  view.setUint16(32, block, true);
  view.setUint16(34, 16, true);
  writeTag(view, 36, "data");
  view.setUint32(40, data, true);
}

/**
 * Why a file is not a sound WAV:
 * - `notWav`: shorter than a header, or not a RIFF form of type WAVE;
 * - `corrupt`: a chunk runs past the end of the file, or the "fmt " chunk is too short;
 * - `secondFmt`: a second "fmt " chunk;
 * - `dataChunks`: a "data" chunk before the "fmt " chunk, or a second one;
 * - `incomplete`: the "fmt " or the "data" chunk is missing.
 */
export type WavFault = "notWav" | "corrupt" | "secondFmt" | "dataChunks" | "incomplete";

export class WavStructureError extends Error {
  constructor(readonly fault: WavFault) {
    super(`WAV structure: ${fault}`);
  }
}

/** The fields of the "fmt " chunk, as stored. */
export interface WavFormat {
  /** The format tag: 1 integer PCM, 3 float, `WAVE_FORMAT_EXTENSIBLE`, … */
  format: number;
  /** The extension's format tag when the tag is `WAVE_FORMAT_EXTENSIBLE` and the chunk carries it, else null. */
  subFormat: number | null;
  channels: number;
  sampleRate: number;
  byteRate: number;
  block: number;
  bits: number;
}

export interface WavHeader {
  /** The RIFF form's size field (the file's length minus 8 when nothing follows the form). */
  riffSize: number;
  fmt: WavFormat;
  /** Where the samples start, and how many bytes of them the file holds. */
  dataOffset: number;
  dataBytes: number;
}

export interface WavReadOptions {
  /**
   * Take a "data" chunk that claims more bytes than the file has as ending with the file
   * (a writer that never came back to fix the size leaves it so). Otherwise it is `corrupt`.
   */
  shortData?: boolean;
}

function tag(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
}

/**
 * Walks the chunks from byte 12 while at least 8 bytes remain; an odd-sized chunk is followed
 * by one pad byte, and unknown chunks are skipped. Throws a `WavStructureError` naming the
 * first fault met.
 */
export function readWavHeader(bytes: Uint8Array, options: WavReadOptions = {}): WavHeader {
  const size = bytes.byteLength;
  if (size < WAV_HEADER_BYTES || tag(bytes, 0) !== "RIFF" || tag(bytes, 8) !== "WAVE") throw new WavStructureError("notWav");
  const view = new DataView(bytes.buffer, bytes.byteOffset, size);
  let fmt: WavFormat | null = null;
  let dataOffset = -1;
  let dataBytes = 0;
  let at = 12;
  while (size - at >= 8) {
    const id = tag(bytes, at);
    let chunkSize = view.getUint32(at + 4, true);
    const start = at + 8;
    if (chunkSize > size - start) {
      if (!(options.shortData && id === "data")) throw new WavStructureError("corrupt");
      chunkSize = size - start;
    }
    if (id === "fmt ") {
      if (fmt) throw new WavStructureError("secondFmt");
      if (chunkSize < 16) throw new WavStructureError("corrupt");
      const format = view.getUint16(start, true);
      fmt = {
        format,
        subFormat: format === WAVE_FORMAT_EXTENSIBLE && chunkSize >= 40 ? view.getUint16(start + 24, true) : null,
        channels: view.getUint16(start + 2, true),
        sampleRate: view.getUint32(start + 4, true),
        byteRate: view.getUint32(start + 8, true),
        block: view.getUint16(start + 12, true),
        bits: view.getUint16(start + 14, true),
      };
    } else if (id === "data") {
      if (!fmt || dataOffset >= 0) throw new WavStructureError("dataChunks");
      dataOffset = start;
      dataBytes = chunkSize;
    }
    at = start + chunkSize + (chunkSize % 2);
  }
  if (!fmt || dataOffset < 0) throw new WavStructureError("incomplete");
  return { riffSize: view.getUint32(4, true), fmt, dataOffset, dataBytes };
}
