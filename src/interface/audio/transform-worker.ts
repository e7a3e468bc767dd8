// The worker side of off-thread transforms. The worker runs the same module text as the audio
// thread, so the stretch code is the one the interface would run itself.
import { copyRegion, type StretchJob, stretchRegion } from "./transform-core";

export interface WorkerRequest {
  id: number;
  left: Float32Array;
  /** Absent for a mono source: the left list serves both sides. */
  right: Float32Array | null;
  frames: number;
  tempo: number;
  pitch: number;
  sampleRate: number;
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
  scope.onmessage = async ({ data }) => {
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
