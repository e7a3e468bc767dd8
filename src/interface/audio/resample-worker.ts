// Converting a WAV file's samples to 16-bit PCM at another rate and channel count (the upload
// file's preparation): decode, fold to mono by the average, resample, encode. Each output
// span depends only on the source frames its filter reads, so the file is cut into spans that
// workers convert side by side from copies of just those bytes, and the page only copies the
// finished samples into place: minutes of audio take a fraction of a second and the page
// stays free. Where workers cannot start, the same spans are converted on the page, a slice
// at a time; either way the bytes are those of one whole conversion.
import { pcm16WavBytes, WAV_HEADER_BYTES, writePcm16Header } from "../../shared/wav";
import { createResampler, type Resampler } from "./resample";
import type { Slicer } from "./slices";
import { decodeFrames, type WavLayout } from "./wav-read";
import { NadrixWorkletSource } from "./worklet-source";

/** The worker name that makes the shared module text serve conversions. */
export const CONVERT_WORKER_NAME = "nadrix-convert";

/** The source's sample format, as the span's bytes are read. */
export interface SampleFormat {
  channelCount: number;
  bits: number;
  format: number;
}

/** Outputs [from, to) of a conversion, from the source's frames [first, first + bytes/block). */
export interface ConvertSpan {
  kind: "convert";
  id: number;
  data: Uint8Array;
  first: number;
  /** Frames of the whole source. */
  frames: number;
  source: SampleFormat;
  rate: number;
  target: number;
  channels: 1 | 2;
  from: number;
  to: number;
}

export type ConvertReply = { kind: "converted"; id: number; samples: Int16Array } | { kind: "error"; id: number; error: string };

const resamplers = new Map<string, Resampler>();

function resamplerFor(rate: number, target: number): Resampler {
  const key = `${rate}:${target}`;
  let resampler = resamplers.get(key);
  if (!resampler) {
    resampler = createResampler(rate, target);
    resamplers.set(key, resampler);
  }
  return resampler;
}

/** Output frames of a source of `frames` at `rate` once at `target`. */
export function convertedFrames(frames: number, rate: number, target: number): number {
  return rate === target ? frames : resamplerFor(rate, target).length(frames);
}

/** A span's samples, interleaved. */
export function convertSpan(span: ConvertSpan): Int16Array {
  const { data, first, frames, source, channels: count, from, to } = span;
  const block = source.channelCount * (source.bits / 8);
  const held = data.length / block;
  const layout: WavLayout = { ...source, sampleRate: span.rate, dataOffset: 0, dataBytes: data.length };
  const decoded = Array.from({ length: source.channelCount }, () => new Float32Array(held));
  decodeFrames(data, layout, decoded, 0, held);
  let inputs: Float32Array[];
  if (count === 1) {
    // Folding down by the average keeps a centred sound at its level and cannot clip.
    let mono = decoded[0]!;
    if (decoded.length > 1) {
      mono = new Float32Array(held);
      const scale = 1 / decoded.length;
      for (const channel of decoded) for (let i = 0; i < held; i++) mono[i]! += channel[i]! * scale;
    }
    inputs = [mono];
  } else inputs = [decoded[0]!, decoded[1] ?? decoded[0]!];
  const resampler = resamplerFor(span.rate, span.target);
  const n = to - from;
  const out = new Int16Array(n * count);
  const converted = new Float32Array(n);
  for (let c = 0; c < count; c++) {
    if (c === 1 && inputs[1] === inputs[0]) {
      // A mono source sent as stereo: both channels are the one conversion.
    } else resampler.fill(inputs[c]!, first, frames, converted, from, to);
    for (let i = 0, j = c; i < n; i++, j += count) {
      const x = Math.round(converted[i]! * 32768);
      out[j] = Math.min(32767, Math.max(-32768, x));
    }
  }
  return out;
}

/** Bytes of source frames [lo, hi) that the span's filter reads, and the first frame. */
function spanSource(data: Uint8Array, block: number, frames: number, reads: { first: number; end: number }): { first: number; bytes: Uint8Array } {
  const first = Math.max(0, reads.first);
  const end = Math.max(first, Math.min(frames, reads.end));
  return { first, bytes: data.subarray(first * block, end * block) };
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<ConvertSpan>) => void) | null;
  postMessage(message: ConvertReply, transfer?: Transferable[]): void;
}

/** The worker side: converts each span it is sent and hands the samples back. */
export function serveConversions(scope: WorkerScope): void {
  scope.onmessage = ({ data }) => {
    try {
      const samples = convertSpan(data);
      scope.postMessage({ kind: "converted", id: data.id, samples }, [samples.buffer]);
    } catch (error) {
      scope.postMessage({ kind: "error", id: data.id, error: error instanceof Error ? error.message : String(error) });
    }
  };
}

/** Below this many output frames the workers' start costs more than the page's own slices. */
const WORKER_FRAMES = 10 * 48000;
/** Output frames per worker span. */
const WORKER_SPAN = 1 << 16;
/** Output frames converted on the page between two looks at the clock. */
const PAGE_SPAN = 8192;
const MAX_WORKERS = 12;

export interface ConvertRequest {
  /** The sample data alone (the file's data chunk). */
  data: Uint8Array;
  source: SampleFormat;
  rate: number;
  target: number;
  channels: 1 | 2;
}

/** How a conversion reports the share done (0 to 1) and is stopped. */
export interface ConvertWork {
  signal?: AbortSignal;
  progress?: (done: number) => void;
}

/**
 * A canonical 16-bit WAV of the conversion. With `work`, it reports the share done as spans
 * finish and, on a cancel, ends its workers at once and rejects with the signal's reason.
 */
export async function convertToPcm16(
  request: ConvertRequest,
  slice: Slicer,
  pause: () => Promise<void>,
  work: ConvertWork = {},
): Promise<Uint8Array> {
  work.signal?.throwIfAborted();
  const block = request.source.channelCount * (request.source.bits / 8);
  const frames = Math.floor(request.data.length / block);
  const outFrames = convertedFrames(frames, request.rate, request.target);
  const bytes = new Uint8Array(pcm16WavBytes(outFrames, request.channels));
  writePcm16Header(bytes, outFrames, request.channels, request.target);
  const samples = new Int16Array(bytes.buffer, WAV_HEADER_BYTES, outFrames * request.channels);
  const spanAt = (id: number, from: number, to: number, copy: boolean): ConvertSpan => {
    const reads = request.rate === request.target ? { first: from, end: to } : resamplerFor(request.rate, request.target).reads(from, to);
    const { first, bytes: part } = spanSource(request.data, block, frames, reads);
    return { kind: "convert", id, data: copy ? part.slice() : part, first, frames, source: request.source, rate: request.rate, target: request.target, channels: request.channels, from, to };
  };
  if (outFrames >= WORKER_FRAMES && (await convertOnWorkers(outFrames, spanAt, samples, request.channels, pause, work))) return bytes;
  await slice(outFrames, PAGE_SPAN, (from, to) => {
    work.signal?.throwIfAborted();
    samples.set(convertSpan(spanAt(0, from, to, false)), from * request.channels);
    work.progress?.(to / outFrames);
  });
  work.signal?.throwIfAborted();
  return bytes;
}

/**
 * The spans on workers started for this conversion (and ended after it). False when workers
 * cannot run here, or one failed: the caller then converts on the page.
 */
function convertOnWorkers(
  outFrames: number,
  spanAt: (id: number, from: number, to: number, copy: boolean) => ConvertSpan,
  samples: Int16Array,
  channels: number,
  pause: () => Promise<void>,
  work: ConvertWork,
): Promise<boolean> {
  if (!NadrixWorkletSource || typeof Worker === "undefined") return Promise.resolve(false);
  const spans: [number, number][] = [];
  for (let from = 0; from < outFrames; from += WORKER_SPAN) spans.push([from, Math.min(outFrames, from + WORKER_SPAN)]);
  const cores = typeof navigator !== "undefined" ? navigator.hardwareConcurrency || 2 : 2;
  const count = Math.max(1, Math.min(MAX_WORKERS, cores - 1, spans.length));
  const url = URL.createObjectURL(new Blob([NadrixWorkletSource], { type: "text/javascript" }));
  const workers: Worker[] = [];
  return new Promise<boolean>((resolve, reject) => {
    let next = 0;
    let done = 0;
    let over = false;
    // A cancel ends the workers where they are: nothing of theirs is waited for or kept.
    const cancel = () => finish(false, work.signal?.reason ?? new Error("cancelled"));
    const finish = (ok: boolean, cancelled?: unknown) => {
      if (over) return;
      over = true;
      for (const worker of workers) worker.terminate();
      URL.revokeObjectURL(url);
      work.signal?.removeEventListener("abort", cancel);
      if (cancelled !== undefined) reject(cancelled);
      else resolve(ok);
    };
    work.signal?.addEventListener("abort", cancel, { once: true });
    const give = (worker: Worker) => {
      if (next >= spans.length) return;
      const id = next++;
      const [from, to] = spans[id]!;
      const span = spanAt(id, from, to, true);
      worker.postMessage(span, [span.data.buffer]);
    };
    // One worker started per task: on a busy machine each start can hold the page for a
    // while, and a dozen in one task would add up to a long one.
    const startAll = async () => {
      for (let w = 0; w < count && !over; w++) {
        const worker = new Worker(url, { name: CONVERT_WORKER_NAME });
        workers.push(worker);
        worker.onmessage = ({ data }: MessageEvent<ConvertReply>) => {
          if (data.kind === "error") return finish(false);
          samples.set(data.samples, spans[data.id]![0] * channels);
          work.progress?.((done + 1) / spans.length);
          if (++done === spans.length) return finish(true);
          give(worker);
        };
        worker.onerror = (event) => {
          event.preventDefault();
          finish(false);
        };
        // Two spans each from the start, so a worker never waits on the page between spans.
        give(worker);
        give(worker);
        await pause();
      }
    };
    startAll().catch(() => finish(false));
  });
}
