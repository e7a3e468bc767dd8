// Local stand-in for the optional AI analysis server: a real HTTP server on 127.0.0.1 with a
// random port. By default it answers POST /v1/analyze with a clean "low risk" report of the
// exact bytes it received; tests change the answer through `reply`.
import { createHash } from "node:crypto";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface AnalyzeCall {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  bytes: Uint8Array;
  sha256: string;
}

export interface AiReply {
  status?: number;
  /** JSON body; ignored when `raw` is given. */
  body?: unknown;
  /** Body text sent as it is (for unreadable answers). */
  raw?: string;
  /** Never answer: the client's time-out has to end the call. */
  hang?: boolean;
  /** Answer only after this many milliseconds. */
  delayMs?: number;
}

export interface AiStandIn {
  /** Base address without trailing "/", e.g. http://127.0.0.1:43123 */
  url: string;
  calls: AnalyzeCall[];
  /** When set, requests without "Authorization: Bearer <code>" get a 401. */
  code: string;
  /** Decides the answer to an analysis call; `defaultAnswer(call)` is the clean report. */
  reply: (call: AnalyzeCall) => AiReply;
  close(): Promise<void>;
}

export function defaultAnswer(call: AnalyzeCall): Record<string, unknown> {
  return {
    sha256: call.sha256,
    model: "stand-in-1",
    summary: "Speech-free tone, nothing of concern.",
    transcript: "",
    profanity: "not_detected",
    music: "not_detected",
    unsafeContent: "not_detected",
    risk: "low",
    recommendations: ["Consider a short fade at both ends."],
    suggestedProcessing: ["fade_edges"],
  };
}

export async function startAiServer(): Promise<AiStandIn> {
  const stand: AiStandIn = {
    url: "",
    calls: [],
    code: "",
    reply: (call) => ({ body: defaultAnswer(call) }),
    close: async () => {},
  };
  const server: Server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on("data", (part: Buffer) => parts.push(part));
    req.on("end", () => {
      const bytes = new Uint8Array(Buffer.concat(parts));
      const call: AnalyzeCall = {
        method: req.method ?? "",
        path: req.url ?? "",
        headers: req.headers,
        bytes,
        sha256: createHash("sha256").update(bytes).digest("hex"),
      };
      stand.calls.push(call);
      const send = (status: number, text: string) => {
        res.writeHead(status, { "Content-Type": "application/json" });
        res.end(text);
      };
      if (call.method !== "POST" || call.path !== "/v1/analyze") return send(404, JSON.stringify({ error: "not_found" }));
      if (stand.code && req.headers.authorization !== `Bearer ${stand.code}`) {
        return send(401, JSON.stringify({ error: "unauthorized" }));
      }
      const answer = stand.reply(call);
      if (answer.hang) return;
      setTimeout(() => send(answer.status ?? 200, answer.raw ?? JSON.stringify(answer.body ?? {})), answer.delayMs ?? 0);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  stand.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  stand.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return stand;
}
