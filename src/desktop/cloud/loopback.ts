// Platform pieces the sign-in waits on: the local HTTP listeners that receive the browser's
// redirect, and the clock with its timers. Both are injected so tests can replace them.

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";

export type LoopbackHandler = (request: IncomingMessage, response: ServerResponse) => void;

export interface LoopbackServer {
  /** Stops listening at once, so the port is free again; open exchanges may still finish. */
  close(): void;
}

/** Opens one listener on host:port, or fails with the system error (its `code` is read). */
export type ServerFactory = (host: string, port: number, handler: LoopbackHandler) => Promise<LoopbackServer>;

export const nodeServerFactory: ServerFactory = (host, port, handler) =>
  new Promise((resolve, reject) => {
    // The sign-in page checks the Host header itself and answers a missing one in its own
    // words; Node would otherwise refuse such a request with a bare 400 before it gets there.
    const server = createServer({ requireHostHeader: false }, handler);
    server.once("error", reject);
    // ipv6Only keeps the "::1" listener from also claiming the IPv4 side of a dual stack.
    server.listen({ host, port, exclusive: true, ipv6Only: host.includes(":") }, () => {
      server.off("error", reject);
      server.on("error", () => {});
      resolve({
        close() {
          server.close();
          server.closeIdleConnections();
          // A browser tab that keeps its connection open must not hold the process.
          setTimeout(() => server.closeAllConnections(), 2000).unref();
        },
      });
    });
  });

export interface Clock {
  now(): number;
  /** Calls `fn` once after `ms`; the returned function cancels it. */
  setTimer(ms: number, fn: () => void): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimer(ms, fn) {
    const handle = setTimeout(fn, ms);
    return () => clearTimeout(handle);
  },
};
