// The worker side of off-thread transforms and of the mixdown's window sums and shared sends.
// The worker runs the same module text as the audio thread, so the code is the one the
// interface would run itself.
import { addSends, type SendInput, type StereoResponse, sumWindow } from "./send-stages";
import { FilterCascade, type FilterSpec } from "./filter-cascade";
import { ChunkedRegionReader, fadeSpan, outputSize, stretchStream } from "./transform-core";

export type WorkerRequest = StretchRequest | InputChunk | SumRequest | SendsRequest;

type Stereo = [Float32Array, Float32Array];

/** Starts a stretch whose source arrives in `InputChunk`s and whose output goes back in pieces. */
export interface StretchRequest {
  kind: "stretch";
  id: number;
  frames: number;
  tempo: number;
  pitch: number;
  sampleRate: number;
  /** Seconds of the output's fade-in and fade-out (see fadeSpan); 0 for none. */
  fadeIn: number;
  fadeOut: number;
  /**
   * Filters the faded output goes through, and how many frames of silence after the region it
   * rings on into (sent as further output).
   */
  filters: FilterSpec[];
  tail: number;
}

/** The next source frames of a running stretch; `right` is absent for a mono source. */
export interface InputChunk {
  kind: "input";
  id: number;
  left: Float32Array;
  right: Float32Array | null;
}

/**
 * A window's track parts (handed over), summed from frame `skip` on: the mix, and each send
 * with its levels, one a part (null where the window has no such send).
 */
export interface SumRequest {
  kind: "sum";
  id: number;
  parts: Stereo[];
  skip: number;
  echo: number[] | null;
  reverb: number[] | null;
  /** Memory for sums the parts' own cannot hold, as much as the page had. */
  blank: ArrayBuffer[];
}

/** A range of the mix (handed over) with its shared echo and reverb added. */
export interface SendsRequest {
  kind: "sends";
  id: number;
  mix: Stereo;
  echo: SendInput | null;
  reverb: SendInput | null;
  /** The echo's delay in frames and the level of each repeat to the one before. */
  delay: number;
  feedback: number;
  /** The reverb's response, kept by its number; sent with a worker's first job for it only. */
  responseId: number;
  response: StereoResponse | null;
}

export type WorkerReply =
  | { kind: "ready" }
  /**
   * Output frames [at, at + length) of a stretch, and how far it has read its source; `spent`
   * hands back the memory of source chunks it has read to the end.
   */
  | { kind: "piece"; id: number; left: Float32Array; right: Float32Array; at: number; read: number; spent: ArrayBuffer[] }
  /** A stretch waits for its source up to frame `frames`. */
  | { kind: "hungry"; id: number; frames: number; spent: ArrayBuffer[] }
  /** A window's sums, and the memory of its parts that no sum took. */
  | { kind: "sums"; id: number; mix: Stereo; echo: Stereo | null; reverb: Stereo | null; spent: ArrayBuffer[] }
  /** A range of the mix with its sends added, and the memory of the sends' inputs. */
  | { kind: "sent"; id: number; left: Float32Array; right: Float32Array; spent: ArrayBuffer[] }
  | { kind: "done"; id: number }
  | { kind: "error"; id: number; error: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply, transfer?: Transferable[]): void;
}

interface Feed {
  reader: ChunkedRegionReader;
  wanted: number;
  wake: (() => void) | null;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function serveTransforms(scope: WorkerScope): void {
  const responses = new Map<number, StereoResponse>();
  const feeds = new Map<number, Feed>();
  scope.onmessage = ({ data }) => {
    if (data.kind === "input") {
      const feed = feeds.get(data.id);
      if (!feed) return;
      feed.reader.push(data.left, data.right ?? data.left);
      if (feed.wake && feed.reader.received >= feed.wanted) {
        const wake = feed.wake;
        feed.wake = null;
        wake();
      }
      return;
    }
    if (data.kind === "sum") {
      try {
        const blank = data.blank;
        const fresh = (n: number) => {
          const at = blank.findIndex((block) => block.byteLength >= 4 * n);
          return at < 0 ? new Float32Array(n) : new Float32Array(blank.splice(at, 1)[0], 0, n);
        };
        const { mix, echo, reverb, spare } = sumWindow(data.parts, data.skip, data.echo, data.reverb, fresh);
        const sums = [mix, echo, reverb].flatMap((s) => (s ? s : []));
        const spent = [...spare.map((list) => list.buffer as ArrayBuffer), ...blank];
        scope.postMessage({ kind: "sums", id: data.id, mix, echo, reverb, spent }, [...new Set([...sums.map((list) => list.buffer), ...spent])]);
      } catch (error) {
        scope.postMessage({ kind: "error", id: data.id, error: message(error) });
      }
      return;
    }
    if (data.kind === "sends") {
      if (data.response) responses.set(data.responseId, data.response);
      const response = responses.get(data.responseId);
      if (!response) {
        scope.postMessage({ kind: "error", id: data.id, error: "unknown response" });
        return;
      }
      try {
        const [left, right] = addSends(data.mix, data.echo, data.reverb, response, data.delay, data.feedback);
        const inputs = [...(data.echo?.input ?? []), ...(data.reverb?.input ?? [])];
        const spent = [...new Set(inputs.map((list) => list.buffer as ArrayBuffer))];
        scope.postMessage({ kind: "sent", id: data.id, left, right, spent }, [left.buffer, right.buffer, ...spent]);
      } catch (error) {
        scope.postMessage({ kind: "error", id: data.id, error: message(error) });
      }
      return;
    }
    const { id } = data;
    const feed: Feed = { reader: new ChunkedRegionReader(data.frames, data.sampleRate), wanted: 0, wake: null };
    feeds.set(id, feed);
    const need = (frames: number) => {
      if (feed.reader.received >= frames) return;
      feed.wanted = frames;
      const spent = feed.reader.spent.splice(0);
      scope.postMessage({ kind: "hungry", id, frames, spent }, spent);
      return new Promise<void>((resolve) => {
        feed.wake = resolve;
      });
    };
    const size = outputSize(data.frames, data.tempo);
    const cascade = new FilterCascade(data.filters, data.sampleRate);
    const send = (left: Float32Array, right: Float32Array, at: number, read: number) => {
      if (data.fadeIn > 0 || data.fadeOut > 0) fadeSpan(left, right, at, size, data.sampleRate, data.fadeIn, data.fadeOut);
      cascade.process(left, right);
      const spent = feed.reader.spent.splice(0);
      scope.postMessage({ kind: "piece", id, left, right, at, read, spent }, [left.buffer, right.buffer, ...spent]);
    };
    stretchStream(data, feed.reader, need, send)
      .then(() => {
        if (data.tail > 0) send(new Float32Array(data.tail), new Float32Array(data.tail), size, data.frames);
        scope.postMessage({ kind: "done", id });
      })
      .catch((error) => scope.postMessage({ kind: "error", id, error: message(error) }))
      .finally(() => feeds.delete(id));
  };
  scope.postMessage({ kind: "ready" });
}
