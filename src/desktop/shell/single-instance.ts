import { chmodSync, rmSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { basename, dirname } from "node:path";
import { ensurePrivateFolder } from "./private-folder";

const SHOW = "show\n";
const ACK = "shown\n";
const PEER_TIMEOUT_MS = 3000;
/** Longest socket path given as it is: sun_path holds 104 bytes on macOS, 108 on Linux. */
const MAX_SOCKET_ADDRESS = 100;

export interface InstanceLock {
  /** Stops answering later launches and removes the endpoint. */
  release(): Promise<void>;
}

/**
 * Takes the per-user single-instance lock at `path` (a Unix socket or a Windows named pipe).
 * Resolves the lock, or null when another instance holds it; that instance has then been
 * asked to show its window. Only a peer that answers the instance protocol counts as running:
 * a socket left behind by a crash, or one whose listener stays silent, is removed and taken over.
 * The socket's folder must be this user's own and closed to others before it is trusted.
 */
export async function acquireInstanceLock(path: string, onShow: () => void): Promise<InstanceLock | null> {
  const isPipe = path.startsWith("\\\\");
  if (!isPipe) ensurePrivateFolder(dirname(path));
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
    if ((await askToShow(path)) === "shown") return null;
    // A named pipe is gone with its process; a socket file is removed before trying again.
    if (!isPipe) rmSync(path, { force: true });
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
    atShortAddress(path, (address) => server.listen(address, () => resolve(server)));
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

/**
 * Runs `use` with an address for the socket at `path`: the path itself, or, when it is too
 * long for a socket address, its bare name with the folder made current for the one call
 * (binding and connecting read the address at once, in that same call).
 */
function atShortAddress<T>(path: string, use: (address: string) => T): T {
  if (path.startsWith("\\\\") || Buffer.byteLength(path) < MAX_SOCKET_ADDRESS) return use(path);
  const back = process.cwd();
  process.chdir(dirname(path));
  try {
    return use(basename(path));
  } finally {
    process.chdir(back);
  }
}

/** "shown": a running instance answered; "stale": nothing listens, or the listener did not answer. */
function askToShow(path: string): Promise<"shown" | "stale"> {
  return new Promise((resolve) => {
    let reply = "";
    const socket = atShortAddress(path, (address) => connect(address));
    socket.setEncoding("utf8");
    socket.setTimeout(PEER_TIMEOUT_MS, () => socket.destroy());
    socket.on("connect", () => socket.write(SHOW));
    socket.on("data", (chunk: string) => {
      reply += chunk;
      if (reply.length > 64) socket.destroy();
    });
    socket.on("close", () => resolve(reply === ACK ? "shown" : "stale"));
    socket.on("error", () => {});
  });
}
