// One sign-in attempt: the two loopback listeners, the 10-minute wait, the checks on the
// browser's redirect and the single accepted code. The token exchange itself belongs to the
// cloud service and is handed in as `exchange`.

import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { LoginStatus } from "../../shared/cloud-types";
import { refusal } from "../../shared/sign-in-answers";
import { CloudError } from "./http";
import type { Clock, LoopbackServer, ServerFactory } from "./loopback";
import { CALLBACK_PAGES, LOGIN_MESSAGES, listenerMessage } from "./messages";
import { CALLBACK_PATH } from "./oauth";
import { safeMessage } from "./redact";

export const LOGIN_WAIT_MS = 600_000;
export const LOOPBACK_HOSTS = ["127.0.0.1", "::1"] as const;

const PEERS = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);
// A system without IPv6 refuses "::1" with one of these; IPv4 alone is then enough.
const NO_IPV6 = new Set(["EAFNOSUPPORT", "EADDRNOTAVAIL", "EPROTONOSUPPORT"]);

function sameText(a: string | null, b: string): boolean {
  if (a === null) return false;
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

type FinalStatus = Extract<LoginStatus, "connected" | "error" | "cancelled" | "expired">;

export interface LoginAttemptOptions {
  url: string;
  state: string;
  port: number;
  clock: Clock;
  servers: ServerFactory;
  open: (url: string) => unknown;
  /** Exchanges the accepted code and stores the account; its failure ends the attempt. */
  exchange: (code: string) => Promise<void>;
  /** Called with "waiting", "exchanging" and finally the end status. */
  onStatus: (status: LoginStatus) => void;
}

export class LoginAttempt {
  readonly url: string;
  /** Null until both listeners are ready. */
  expiresAt: number | null = null;
  /** Settles exactly once, when the attempt ends. */
  readonly done: Promise<void>;

  private readonly options: LoginAttemptOptions;
  private listeners: LoopbackServer[] = [];
  private stopTimer: (() => void) | null = null;
  private ended = false;
  private accepted = false;
  private resolve!: () => void;
  private reject!: (error: Error) => void;

  constructor(options: LoginAttemptOptions) {
    this.options = options;
    this.url = options.url;
    this.done = new Promise<void>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // The caller always awaits `done`; this keeps an early end from being reported unhandled.
    this.done.catch(() => {});
  }

  get active(): boolean {
    return !this.ended;
  }

  async start(): Promise<void> {
    const { port, servers } = this.options;
    const handler = (request: IncomingMessage, response: ServerResponse) => this.handle(request, response);
    const results = await Promise.allSettled(LOOPBACK_HOSTS.map((host) => servers(host, port, handler)));
    for (const result of results) if (result.status === "fulfilled") this.listeners.push(result.value);
    if (this.ended) {
      this.closeListeners();
      return;
    }
    for (let i = 0; i < results.length; i++) {
      const result = results[i]!;
      if (result.status === "fulfilled") continue;
      const host = LOOPBACK_HOSTS[i]!;
      const code = (result.reason as { code?: string } | null)?.code;
      if (host === "::1" && code && NO_IPV6.has(code)) continue;
      this.end("error", new Error(listenerMessage(code, host, port)));
      return;
    }
    this.options.onStatus("waiting");
    this.expiresAt = this.options.clock.now() + LOGIN_WAIT_MS;
    this.stopTimer = this.options.clock.setTimer(LOGIN_WAIT_MS, () =>
      this.end("expired", new Error(LOGIN_MESSAGES.expired)),
    );
    try {
      await this.options.open(this.url);
    } catch {
      this.end("error", new Error(LOGIN_MESSAGES.browser));
    }
  }

  cancel(): void {
    this.end("cancelled", new Error(LOGIN_MESSAGES.cancelled));
  }

  /** Ends the attempt once: timer stopped, listeners closed, final status set, `done` settled. */
  end(status: FinalStatus, error?: Error): void {
    if (this.ended) return;
    this.ended = true;
    this.stopTimer?.();
    this.stopTimer = null;
    this.closeListeners();
    this.options.onStatus(status);
    if (status === "connected") this.resolve();
    else this.reject(error ?? new Error(LOGIN_MESSAGES.cancelled));
  }

  private closeListeners(): void {
    for (const listener of this.listeners.splice(0)) listener.close();
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const reply = (status: number, body: string) => {
      response.writeHead(status, {
        "Content-Type": "text/plain; charset=utf-8",
        "Cache-Control": "no-store",
        "X-Content-Type-Options": "nosniff",
        Connection: "close",
      });
      response.end(body);
    };
    const { port, state } = this.options;
    const peer = request.socket.remoteAddress ?? "";
    if (!PEERS.has(peer) || request.headers.host?.toLowerCase() !== `localhost:${port}`) {
      reply(400, CALLBACK_PAGES.origin);
      return;
    }
    let url: URL;
    try {
      url = new URL(request.url ?? "", `http://localhost:${port}`);
    } catch {
      reply(400, CALLBACK_PAGES.url);
      return;
    }
    if (request.method !== "GET" || url.pathname !== CALLBACK_PATH) {
      reply(404, CALLBACK_PAGES.notFound);
      return;
    }
    if (this.ended || this.accepted || !sameText(url.searchParams.get("state"), state)) {
      reply(400, CALLBACK_PAGES.attempt);
      return;
    }
    // From here on the attempt is consumed: a repeated redirect is refused above.
    this.accepted = true;
    const code = url.searchParams.get("code");
    const error = url.searchParams.get("error");
    if (error === "access_denied") {
      // The person said no on the consent page: that is a cancel, not a fault.
      reply(200, CALLBACK_PAGES.denied);
      this.end("cancelled", new Error(LOGIN_MESSAGES.denied));
      return;
    }
    if (!code || error !== null) {
      reply(200, CALLBACK_PAGES.failed);
      this.end("error", redirectRefusal(error, url.searchParams.get("error_description")));
      return;
    }
    // The exchange has its own request time-outs; expiring the wait now would report
    // "expired" while the account is still being stored.
    this.stopTimer?.();
    this.stopTimer = null;
    this.options.onStatus("exchanging");
    this.options.exchange(code).then(
      () => {
        reply(200, CALLBACK_PAGES.connected);
        this.end("connected");
      },
      (error: unknown) => {
        reply(200, CALLBACK_PAGES.failed);
        this.end("error", error instanceof Error ? error : new Error(String(error)));
      },
    );
  }
}

/**
 * Roblox sent the browser back with an error instead of a code. The person reads that Roblox
 * refused and with which code; the server's description is English for developers and goes
 * only to the log, redacted like every service text.
 */
function redirectRefusal(error: string | null, description: string | null): CloudError {
  const fields: ConstructorParameters<typeof CloudError>[1] = {};
  if (error) fields.serviceCode = safeMessage(error).slice(0, 80);
  if (description) fields.serviceMessage = safeMessage(description).slice(0, 350);
  return new CloudError(refusal(error)[0], fields);
}
