import { chmodSync, mkdirSync, rmSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { dirname } from "node:path";

const SHOW = "show\n";
const ACK = "shown\n";
const PEER_TIMEOUT_MS = 3000;

export interface InstanceLock {
  /** Stops answering later launches and removes the endpoint. */
  release(): Promise<void>;
}

/**
 * Takes the per-user single-instance lock at `path` (a Unix socket or a Windows named pipe).
 * Resolves the lock, or null when another instance holds it; that instance has then been
 * asked to show its window. A socket left behind by a crash is removed and taken over.
 */
export async function acquireInstanceLock(path: string, onShow: () => void): Promise<InstanceLock | null> {
  const isPipe = path.startsWith("\\\\");
  if (!isPipe) mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  for (let attempt = 0; attempt < 2; attempt++) {
    const server = await listen(path, onShow);
    if (server) {
      if (!isPipe) {
        try {
          chmodSync(path, 0o600);
        } catch {}
      }
      return {
        release: () =>
          new Promise((resolve) => {
            server.close(() => resolve());
            // Node leaves the socket file behind; it is ours until the server is gone.
            if (!isPipe) rmSync(path, { force: true });
          }),
      };
    }
    const answered = await askToShow(path);
    if (answered === "shown") return null;
    // Nobody answers: the socket is a leftover of a crashed run.
    if (answered === "stale" && !isPipe) rmSync(path, { force: true });
    else if (answered === "busy") return null;
  }
  throw new Error(`The single-instance endpoint ${path} is in use and does not answer.`);
}

function listen(path: string, onShow: () => void): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => serve(socket, onShow));
    server.once("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "EADDRINUSE") resolve(null);
      else reject(error);
    });
    server.listen(path, () => resolve(server));
  });
}

function serve(socket: Socket, onShow: () => void): void {
  let text = "";
  socket.setEncoding("utf8");
  socket.setTimeout(PEER_TIMEOUT_MS, () => socket.destroy());
  socket.on("error", () => {});
  socket.on("data", (chunk: string) => {
    text += chunk;
    if (text.length > 64) return socket.destroy();
    if (text === SHOW) {
      onShow();
      socket.end(ACK);
    }
  });
}

/** "shown": a running instance answered; "stale": nothing listens; "busy": it did not answer. */
function askToShow(path: string): Promise<"shown" | "stale" | "busy"> {
  return new Promise((resolve) => {
    let reply = "";
    let connected = false;
    const socket = connect(path);
    socket.setEncoding("utf8");
    socket.setTimeout(PEER_TIMEOUT_MS, () => {
      socket.destroy();
      resolve("busy");
    });
    socket.on("connect", () => {
      connected = true;
      socket.write(SHOW);
    });
    socket.on("data", (chunk: string) => {
      reply += chunk;
    });
    socket.on("close", () => resolve(reply === ACK ? "shown" : connected ? "busy" : "stale"));
    socket.on("error", () => {});
  });
}
