// The file that goes to Roblox. Roblox takes 16-bit PCM WAV below 20 000 000 bytes and at most
// 300 s (with a hair of slack). A sound is sent as it was made, stereo 48 kHz, whenever that
// fits; a longer one is folded to mono and resampled to 32 kHz, which brings 300 s down to
// 19.2 MB. The resampler is band-limited, so nothing above 16 kHz folds back as aliasing.
import { pcm16WavBytes, WAV_HEADER_BYTES, writePcm16Header } from "../../shared/wav";
import { type ConvertWork, convertedFrames, convertToPcm16 } from "../audio/resample-worker";
import { slicer } from "../audio/slices";
import { wavLayout } from "../audio/wav-read";
import { nextTask } from "../shell/next-task";

export const UPLOAD_LIMIT_BYTES = 20_000_000;
export const MAX_UPLOAD_SECONDS = 300.05;
export const STEREO_RATE = 48000;
export const MONO_RATE = 32000;

/** The sound-like record the upload file is prepared from. */
export interface UploadSource {
  id: string;
  updated?: number | null;
  name: string;
  description?: string;
  cover?: string;
  blob: Blob | Uint8Array;
}

export interface PreparedUpload {
  bytes: Uint8Array;
  duration: number;
  converted: boolean;
  name: string;
  description: string;
  cover: string;
  soundId: string;
  sourceUpdated: number | null;
}

export type UploadShape = { channels: 2; rate: typeof STEREO_RATE } | { channels: 1; rate: typeof MONO_RATE };

/** Frames a source of `frames` at `rate` Hz has once converted to `target` Hz. */
export function framesAt(frames: number, rate: number, target: number): number {
  return convertedFrames(frames, rate, target);
}

/** Stereo 48 kHz when that file is below the limit, else mono 32 kHz. */
export function uploadShape(frames: number, rate: number): UploadShape {
  return pcm16WavBytes(framesAt(frames, rate, STEREO_RATE), 2) < UPLOAD_LIMIT_BYTES
    ? { channels: 2, rate: STEREO_RATE }
    : { channels: 1, rate: MONO_RATE };
}

async function bytesOf(blob: Blob | Uint8Array): Promise<Uint8Array> {
  return blob instanceof Uint8Array ? blob : new Uint8Array(await blob.arrayBuffer());
}

/**
 * The upload file's samples from a WAV file: stereo 48 kHz, or the mono 32 kHz fold-down. Where
 * the conversion runs on the page (no workers, or a short sound) it runs in slices with `pause`
 * between them.
 */
export async function prepareUploadBytes(
  source: Uint8Array,
  pause: () => Promise<void> = nextTask,
  work: ConvertWork = {},
): Promise<{ bytes: Uint8Array; duration: number; converted: boolean }> {
  const layout = wavLayout(source);
  const frames = layout.dataBytes / (layout.channelCount * (layout.bits / 8));
  if (frames === 0) throw new Error("В звуке нет аудио.");
  if (frames / layout.sampleRate > MAX_UPLOAD_SECONDS) {
    throw new Error("Roblox принимает звуки до 5 минут. Укороти звук в студии.");
  }
  const shape = uploadShape(frames, layout.sampleRate);
  // A stereo 16-bit 48 kHz source already is the upload: its samples are copied as they are.
  if (shape.channels === 2 && layout.format === 1 && layout.bits === 16 && layout.channelCount === 2 && layout.sampleRate === STEREO_RATE) {
    const bytes = new Uint8Array(pcm16WavBytes(frames, 2));
    writePcm16Header(bytes, frames, 2, STEREO_RATE);
    bytes.set(source.subarray(layout.dataOffset, layout.dataOffset + layout.dataBytes), WAV_HEADER_BYTES);
    return { bytes, duration: frames / STEREO_RATE, converted: false };
  }
  // Decoding, the fold-down, the resampling and the encoding run on workers, span by span;
  // the page only copies the spans' bytes out and the results in, a slice at a time.
  const bytes = await convertToPcm16(
    {
      data: source.subarray(layout.dataOffset, layout.dataOffset + layout.dataBytes),
      source: layout,
      rate: layout.sampleRate,
      target: shape.rate,
      channels: shape.channels,
    },
    slicer(pause),
    pause,
    work,
  );
  const duration = (bytes.length - WAV_HEADER_BYTES) / (2 * shape.channels) / shape.rate;
  return { bytes, duration, converted: shape.channels === 1 };
}

/** Prepares the upload of a library sound (or of a cleaned-up file standing in for it). */
export async function buildUploadWav(record: UploadSource, work: ConvertWork = {}): Promise<PreparedUpload> {
  const prepared = await prepareUploadBytes(await bytesOf(record.blob), nextTask, work);
  return {
    ...prepared,
    name: record.name,
    description: record.description ?? "",
    cover: record.cover ?? "",
    soundId: record.id,
    sourceUpdated: typeof record.updated === "number" && Number.isFinite(record.updated) ? record.updated : null,
  };
}
