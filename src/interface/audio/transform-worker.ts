// The worker side of off-thread transforms and reverb blocks. The worker runs the same module
// text as the audio thread, so the code is the one the interface would run itself.
import { convolveStereo, type StereoResponse } from "./send-stages";
import { copyRegion, type StretchJob, stretchRegion } from "./transform-core";

export type WorkerRequest = StretchRequest | ConvolveRequest;

export interface StretchRequest {
  kind: "stretch";
  id: number;
  left: Float32Array;
  /** Absent for a mono source: the left list serves both sides. */
  right: Float32Array | null;
  frames: number;
  tempo: number;
  pitch: number;
  sampleRate: number;
}

/** Frames [from, end) of the input convolved with a response the worker keeps by its number. */
export interface ConvolveRequest {
  kind: "convolve";
  id: number;
  left: Float32Array;
  right: Float32Array;
  from: number;
  responseId: number;
  /** Sent with a worker's first job for that response only. */
  response: StereoResponse | null;
}

export type WorkerReply =
  | { ready: true }
  | { id: number; left: Float32Array; right: Float32Array }
  | { id: number; error: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply, transfer?: Transferable[]): void;
}

export function serveTransforms(scope: WorkerScope): void {
  const responses = new Map<number, StereoResponse>();
  scope.onmessage = async ({ data }) => {
    if (data.kind === "convolve") {
      if (data.response) responses.set(data.responseId, data.response);
      const response = responses.get(data.responseId);
      if (!response) {
        scope.postMessage({ id: data.id, error: "unknown response" });
        return;
      }
      try {
        const [left, right] = convolveStereo(data.left, data.right, response, data.from);
        scope.postMessage({ id: data.id, left, right }, [left.buffer, right.buffer]);
      } catch (error) {
        scope.postMessage({ id: data.id, error: error instanceof Error ? error.message : String(error) });
      }
      return;
    }
    const job: StretchJob = {
      left: data.left,
      right: data.right ?? data.left,
      first: 0,
      frames: data.frames,
      tempo: data.tempo,
      pitch: data.pitch,
      sampleRate: data.sampleRate,
    };
    try {
      const out = job.tempo === 1 && job.pitch === 0 ? copyRegion(job) : await stretchRegion(job);
      scope.postMessage({ id: data.id, left: out.left, right: out.right }, [out.left.buffer, out.right.buffer]);
    } catch (error) {
      scope.postMessage({ id: data.id, error: error instanceof Error ? error.message : String(error) });
    }
  };
  scope.postMessage({ ready: true });
}
