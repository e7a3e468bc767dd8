// Workers that run offline transforms (and the mixdown's reverb blocks) side by side, one job
// each, from the same module text
// the audio thread loads. Where workers cannot start (no module text, a file:// page, a worker
// error) the caller runs the transform itself.
import type { StereoResponse } from "./send-stages";
import type { StretchJob } from "./transform-core";
import type { WorkerReply, WorkerRequest } from "./transform-worker";
import { NadrixWorkletSource } from "./worklet-source";

interface Pending {
  resolve(value: { left: Float32Array; right: Float32Array }): void;
  reject(reason: Error): void;
}

interface Slot {
  worker: Worker;
  busy: boolean;
  /** Responses this worker already holds, by number. */
  responses: Set<number>;
}

type Job = { request: WorkerRequest; transfer: Transferable[]; pending: Pending; response?: StereoResponse };

const MAX_WORKERS = 8;
let slots: Slot[] | null = null;
let broken = false;
let nextId = 1;
const waiting: Job[] = [];
const pendingById = new Map<number, Pending & { slot: Slot }>();

function poolSize(): number {
  const cores = typeof navigator !== "undefined" ? navigator.hardwareConcurrency || 2 : 2;
  return Math.max(1, Math.min(MAX_WORKERS, cores - 1));
}

function fail(reason: string): void {
  if (!broken) console.error("nadrix: transform workers unavailable, transforming on the page:", reason);
  broken = true;
  for (const slot of slots ?? []) slot.worker.terminate();
  slots = [];
  for (const job of waiting.splice(0)) job.pending.reject(new Error(reason));
  for (const [id, pending] of pendingById) {
    pendingById.delete(id);
    pending.reject(new Error(reason));
  }
}

function start(): Slot[] {
  if (slots) return slots;
  slots = [];
  if (!NadrixWorkletSource || typeof Worker === "undefined") {
    broken = true;
    return slots;
  }
  const url = URL.createObjectURL(new Blob([NadrixWorkletSource], { type: "text/javascript" }));
  let ready = 0;
  try {
    for (let i = 0; i < poolSize(); i++) {
      const slot: Slot = { worker: new Worker(url, { name: "nadrix-transform" }), busy: false, responses: new Set() };
      slot.worker.onmessage = ({ data }: MessageEvent<WorkerReply>) => {
        if ("ready" in data) {
          if (++ready === slots?.length) URL.revokeObjectURL(url);
          return;
        }
        const pending = pendingById.get(data.id);
        if (!pending) return;
        pendingById.delete(data.id);
        pending.slot.busy = false;
        if ("error" in data) pending.reject(new Error(data.error));
        else pending.resolve({ left: data.left, right: data.right });
        pump();
      };
      slot.worker.onerror = (event) => {
        event.preventDefault();
        URL.revokeObjectURL(url);
        fail(event.message || "the worker did not start");
      };
      slots.push(slot);
    }
  } catch (error) {
    URL.revokeObjectURL(url);
    fail(error instanceof Error ? error.message : String(error));
  }
  return slots;
}

function pump(): void {
  for (const slot of slots ?? []) {
    if (slot.busy) continue;
    const job = waiting.shift();
    if (!job) return;
    slot.busy = true;
    pendingById.set(job.request.id, { ...job.pending, slot });
    const request = job.request;
    if (request.kind === "convolve" && job.response && !slot.responses.has(request.responseId)) {
      request.response = job.response;
      slot.responses.add(request.responseId);
    }
    slot.worker.postMessage(request, job.transfer);
  }
}

/** Whether transforms can go to workers (starting them on first use). */
export function workersAvailable(): boolean {
  if (broken) return false;
  start();
  return !broken && (slots?.length ?? 0) > 0;
}

/**
 * Stretches one region on a worker. The region's samples are copied out and the copies handed
 * over, so the source buffer stays usable.
 */
export function transformOnWorker(job: StretchJob): Promise<{ left: Float32Array; right: Float32Array }> {
  if (!workersAvailable()) return Promise.reject(new Error("no transform workers"));
  const end = job.first + job.frames;
  const left = job.left.slice(job.first, end);
  const right = job.right === job.left ? null : job.right.slice(job.first, end);
  const request: WorkerRequest = {
    kind: "stretch",
    id: nextId++,
    left,
    right,
    frames: job.frames,
    tempo: job.tempo,
    pitch: job.pitch,
    sampleRate: job.sampleRate,
  };
  const transfer: Transferable[] = right ? [left.buffer, right.buffer] : [left.buffer];
  return new Promise((resolve, reject) => {
    waiting.push({ request, transfer, pending: { resolve, reject } });
    pump();
  });
}

const responseIds = new WeakMap<StereoResponse, number>();
let nextResponseId = 1;

/**
 * Frames [from, end) of a stereo input convolved with `response` on a worker. The input lists
 * are handed over; the response is copied to each worker once.
 */
export function convolveOnWorker(
  left: Float32Array,
  right: Float32Array,
  response: StereoResponse,
  from: number,
): Promise<{ left: Float32Array; right: Float32Array }> {
  if (!workersAvailable()) return Promise.reject(new Error("no transform workers"));
  let responseId = responseIds.get(response);
  if (responseId === undefined) {
    responseId = nextResponseId++;
    responseIds.set(response, responseId);
  }
  const request: WorkerRequest = { kind: "convolve", id: nextId++, left, right, from, responseId, response: null };
  const transfer: Transferable[] = left.buffer === right.buffer ? [left.buffer] : [left.buffer, right.buffer];
  return new Promise((resolve, reject) => {
    waiting.push({ request, transfer, pending: { resolve, reject }, response });
    pump();
  });
}
