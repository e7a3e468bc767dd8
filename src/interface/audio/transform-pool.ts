// Workers that run offline transforms, and the mixdown's window sums and shared sends, side by
// side, one job each, from the same module text the audio thread loads. Where workers cannot start (no module
// text, a file:// page, a worker error) the caller runs the transform itself.
import type { FilterSpec } from "./filter-cascade";
import type { SendInput, StereoResponse, WindowSums } from "./send-stages";
import { SpareMemory } from "./spare-memory";
import { STREAM_INPUT_FRAMES, type StretchJob } from "./transform-core";
import type { WorkerReply, WorkerRequest } from "./transform-worker";
import { NadrixWorkletSource } from "./worklet-source";

interface Slot {
  worker: Worker;
  busy: boolean;
  /** Responses this worker already holds, by number. */
  responses: Set<number>;
}

/**
 * A region's source goes out a few chunks ahead of where the stretch reads (some 24 s), never
 * all at once.
 */
const INPUT_AHEAD = 3 * STREAM_INPUT_FRAMES;

interface Feed {
  job: StretchJob;
  sent: number;
  piece(left: Float32Array, right: Float32Array, at: number): void;
}

interface Job {
  request: WorkerRequest;
  transfer: Transferable[];
  /** Given the worker's last reply: its result, or "done" for a stretch. */
  resolve(reply: WorkerReply): void;
  reject(reason: Error): void;
  response?: StereoResponse;
  feed?: Feed;
}

const MAX_WORKERS = 14;
let slots: Slot[] | null = null;
let broken = false;
let nextId = 1;
const waiting: Job[] = [];
const running = new Map<number, Job & { slot: Slot }>();

function poolSize(): number {
  const cores = typeof navigator !== "undefined" ? navigator.hardwareConcurrency || 2 : 2;
  return Math.max(1, Math.min(MAX_WORKERS, cores - 1));
}

function fail(reason: string): void {
  if (!broken) console.error("nadrix: transform workers unavailable, transforming on the page:", reason);
  broken = true;
  for (const slot of slots ?? []) slot.worker.terminate();
  slots = [];
  for (const job of waiting.splice(0)) job.reject(new Error(reason));
  for (const [id, job] of running) {
    running.delete(id);
    job.reject(new Error(reason));
  }
}

/**
 * Chunk memory the workers have handed back, to copy the next chunks into. A few per stretch is
 * enough to keep them going.
 */
const spareChunks = new SpareMemory(64, (bytes) => bytes === STREAM_INPUT_FRAMES * 4);

/** Sends the stretch its source up to frame `upTo` (of the region), in chunks. */
function feedUpTo(job: Job & { slot: Slot }, upTo: number): void {
  const feed = job.feed!;
  const { left, right, first, frames } = feed.job;
  const mono = right === left;
  const end = Math.min(frames, upTo);
  while (feed.sent < end) {
    const from = feed.sent;
    const to = Math.min(frames, from + STREAM_INPUT_FRAMES);
    // Past the source's end the region reads silence.
    const copy = (source: Float32Array) => {
      const spare = to - from === STREAM_INPUT_FRAMES ? spareChunks.take(4 * STREAM_INPUT_FRAMES) : undefined;
      const out = spare ? new Float32Array(spare) : new Float32Array(to - from);
      const lo = Math.min(source.length, first + from);
      const hi = Math.min(source.length, first + to);
      if (hi > lo) out.set(source.subarray(lo, hi));
      if (spare) out.fill(0, Math.max(0, hi - lo));
      return out;
    };
    const l = copy(left);
    const r = mono ? null : copy(right);
    job.slot.worker.postMessage({ kind: "input", id: job.request.id, left: l, right: r } satisfies WorkerRequest, r ? [l.buffer, r.buffer] : [l.buffer]);
    feed.sent = to;
  }
}

function onReply(data: WorkerReply): void {
  if (data.kind === "ready") return;
  const job = running.get(data.id);
  if (!job) return;
  if (data.kind === "piece" || data.kind === "hungry") spareChunks.keep(data.spent);
  if (data.kind === "piece") {
    job.feed?.piece(data.left, data.right, data.at);
    feedUpTo(job, data.read + INPUT_AHEAD);
    return;
  }
  if (data.kind === "hungry") {
    feedUpTo(job, data.frames + INPUT_AHEAD);
    return;
  }
  running.delete(data.id);
  job.slot.busy = false;
  // Kept only while stretches run: after the last, the memory goes back.
  if (![...running.values()].some((other) => other.feed)) spareChunks.clear();
  if (data.kind === "error") job.reject(new Error(data.error));
  else job.resolve(data);
  pump();
}

/** Starts one worker; the module text's address goes once the worker has read it. */
function newWorker(): Worker {
  const url = URL.createObjectURL(new Blob([NadrixWorkletSource], { type: "text/javascript" }));
  const worker = new Worker(url, { name: "nadrix-transform" });
  worker.onmessage = ({ data }: MessageEvent<WorkerReply>) => {
    if (data.kind === "ready") URL.revokeObjectURL(url);
    onReply(data);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    URL.revokeObjectURL(url);
    fail(event.message || "the worker did not start");
  };
  return worker;
}

function start(): Slot[] {
  if (slots) return slots;
  slots = [];
  if (!NadrixWorkletSource || typeof Worker === "undefined") {
    broken = true;
    return slots;
  }
  try {
    for (let i = 0; i < poolSize(); i++) {
      slots.push({ worker: newWorker(), busy: false, responses: new Set() });
    }
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  return slots;
}

/**
 * Stops a job the caller gave up on (a cancelled export). A waiting one just leaves the queue;
 * a running stretch never pauses to read messages while it has input, so its worker is ended,
 * with everything it held, and a fresh one takes its place.
 */
function cancel(id: number, reason: unknown): void {
  const queued = waiting.findIndex((job) => job.request.id === id);
  if (queued >= 0) {
    waiting.splice(queued, 1)[0].reject(reason as Error);
    return;
  }
  const job = running.get(id);
  if (!job) return;
  running.delete(id);
  job.slot.worker.terminate();
  job.slot.responses.clear();
  job.slot.busy = false;
  if (![...running.values()].some((other) => other.feed)) spareChunks.clear();
  job.reject(reason as Error);
  try {
    job.slot.worker = newWorker();
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
    return;
  }
  pump();
}

function pump(): void {
  for (const slot of slots ?? []) {
    if (slot.busy) continue;
    const job = waiting.shift();
    if (!job) return;
    slot.busy = true;
    const placed = { ...job, slot };
    running.set(job.request.id, placed);
    const request = job.request;
    if ((request.kind === "sends") && job.response && !slot.responses.has(request.responseId)) {
      request.response = job.response;
      slot.responses.add(request.responseId);
    }
    slot.worker.postMessage(request, job.transfer);
    if (job.feed) feedUpTo(placed, INPUT_AHEAD);
  }
}

/** Whether transforms can go to workers (starting them on first use). */
export function workersAvailable(): boolean {
  if (broken) return false;
  start();
  return !broken && (slots?.length ?? 0) > 0;
}

/**
 * Stretches one region on a worker, handing its output on in pieces as they come (each piece's
 * first frame with it), faded and filtered there when `after` asks. The source is copied out a few chunks at a time, so the source buffer
 * stays usable and no whole copy of it is ever made.
 */
export function stretchOnWorker(
  job: StretchJob,
  piece: (left: Float32Array, right: Float32Array, at: number) => void,
  after: { fadeIn: number; fadeOut: number; filters: FilterSpec[]; tail: number } = { fadeIn: 0, fadeOut: 0, filters: [], tail: 0 },
  signal?: AbortSignal,
): Promise<void> {
  if (signal?.aborted) return Promise.reject(signal.reason);
  if (!workersAvailable()) return Promise.reject(new Error("no transform workers"));
  const request: WorkerRequest = {
    kind: "stretch",
    id: nextId++,
    frames: job.frames,
    tempo: job.tempo,
    pitch: job.pitch,
    sampleRate: job.sampleRate,
    ...after,
  };
  const stop = () => cancel(request.id, signal?.reason);
  signal?.addEventListener("abort", stop, { once: true });
  return new Promise<void>((resolve, reject) => {
    waiting.push({ request, transfer: [], resolve: () => resolve(), reject, feed: { job, sent: 0, piece } });
    pump();
  }).finally(() => signal?.removeEventListener("abort", stop));
}

const responseIds = new WeakMap<StereoResponse, number>();
let nextResponseId = 1;

function responseId(response: StereoResponse): number {
  let id = responseIds.get(response);
  if (id === undefined) {
    id = nextResponseId++;
    responseIds.set(response, id);
  }
  return id;
}

/** The lists' memory, each block once (two views may share one). */
function memoryOf(lists: readonly Float32Array[]): Transferable[] {
  return [...new Set(lists.map((list) => list.buffer))] as Transferable[];
}

/** Runs one request on the next free worker; resolves with its result. */
function run(request: WorkerRequest, transfer: Transferable[], response?: StereoResponse): Promise<WorkerReply> {
  if (!workersAvailable()) return Promise.reject(new Error("no transform workers"));
  return new Promise((resolve, reject) => {
    waiting.push({ request, transfer, resolve, reject, response });
    pump();
  });
}

/**
 * A window's parts summed on a worker from frame `skip` on (see sumWindow): the mix, and each
 * send with one level a part. The parts' memory, and `blank` memory to sum into, is handed
 * over and comes back as the sums, and what of it they did not take as `spent`.
 */
export async function sumOnWorker(
  parts: Array<[Float32Array, Float32Array]>,
  skip: number,
  echo: number[] | null,
  reverb: number[] | null,
  blank: ArrayBuffer[] = [],
): Promise<WindowSums & { spent: ArrayBuffer[] }> {
  const request: WorkerRequest = { kind: "sum", id: nextId++, parts, skip, echo, reverb, blank };
  const reply = await run(request, [...memoryOf(parts.flat()), ...blank]);
  if (reply.kind !== "sums") throw new Error("the worker sent no sums");
  return reply;
}

/**
 * A range of the mix with its echo and reverb added on a worker (see addSends); all lists are
 * handed over, the mix's come back with the result and the inputs' as `spent`.
 */
export async function sendsOnWorker(
  mix: [Float32Array, Float32Array],
  echo: SendInput | null,
  reverb: SendInput | null,
  response: StereoResponse,
  delay: number,
  feedback: number,
): Promise<{ mix: [Float32Array, Float32Array]; spent: ArrayBuffer[] }> {
  const request: WorkerRequest = { kind: "sends", id: nextId++, mix, echo, reverb, delay, feedback, responseId: responseId(response), response: null };
  const lists = [...mix, ...(echo?.input ?? []), ...(reverb?.input ?? [])];
  const reply = await run(request, memoryOf(lists), response);
  if (reply.kind !== "sent") throw new Error("the worker sent no result");
  return { mix: [reply.left, reply.right], spent: reply.spent };
}

/** About a second of sound: enough rounds through the stretch and filter loops for them to be compiled. */
const WARM_FRAMES = 48000;

/**
 * Gives every worker a short stretch through filters and, once the reverb's response is known,
 * a window's sums and a short range of sends, their output thrown away. A worker starts its code interpreted
 * and holds no response: the first export would otherwise pay for both, several times over
 * the length of a short mix.
 */
export function warmWorkers(sampleRate: number, response: Promise<StereoResponse>): void {
  if (!workersAvailable() || !slots) return;
  const count = slots.length;
  const source = new Float32Array(WARM_FRAMES);
  let seed = 17;
  for (let i = 0; i < source.length; i++) {
    seed = (seed * 16807) % 2147483647;
    source[i] = (seed / 2147483647) * 0.6 - 0.3;
  }
  const job: StretchJob = { left: source, right: source, first: 0, frames: WARM_FRAMES, tempo: 1.25, pitch: 2, sampleRate };
  const filters: FilterSpec[] = [
    ["lowshelf", 180, 0, 1],
    ["peaking", 1200, 0, 1],
    ["highshelf", 5000, 0, 1],
  ];
  const ignore = () => {};
  for (let k = 0; k < count; k++) {
    stretchOnWorker(job, ignore, { fadeIn: 480, fadeOut: 480, filters, tail: 0 }).catch(ignore);
  }
  response.then((r) => {
    // Reverb input a response's length longer than its range, as the mixdown sends it.
    const frames = 2 * r.left.length;
    const list = () => {
      const out = new Float32Array(frames);
      out.set(source.subarray(0, Math.min(frames, source.length)));
      return out;
    };
    const skip = r.left.length - 1;
    const range = frames - skip;
    for (let k = 0; k < count; k++) {
      const parts = [0, 1, 2].map(() => [list(), list()] as [Float32Array, Float32Array]);
      sumOnWorker(parts, skip, [0.3, 0.2, 0.1], [0.1, 0.2, 0.3]).catch(ignore);
      const mix: [Float32Array, Float32Array] = [new Float32Array(range), new Float32Array(range)];
      const input = { input: [list(), list()] as [Float32Array, Float32Array], skip };
      sendsOnWorker(mix, { input: [list(), list()], skip }, input, r, 8640, 0.3).catch(ignore);
    }
  }, ignore);
}
