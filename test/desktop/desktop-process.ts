// Starts the real desktop program (app/nadrix-desktop.mjs) headless with a temporary
// user-data folder and test secure storage, and attaches to its window over the DevTools port.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { ENTRY_URL } from "../../src/shared/csp";

export const PROGRAM = resolve(import.meta.dirname, "../../app/nadrix-desktop.mjs");

export interface DesktopRun {
  child: ChildProcess;
  port: number;
  output: () => string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
}

export interface Desktop extends DesktopRun {
  browser: Browser;
  page: Page;
  userData: string;
  /** Addresses the opener was asked to open, in order. */
  opened: () => string[];
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

export function tempDir(prefix = "nadrix-desktop-"): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** An opener that records each address it gets as one line of a file. */
export function recordingOpener(dir: string): { command: string; log: string } {
  const log = join(dir, "opened.txt");
  const command = join(dir, "opener.sh");
  writeFileSync(command, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`, { mode: 0o755 });
  return { command, log };
}

/** Starts the program: by default the built bundle under this Node, or `command` (a packaged program). */
export async function runDesktop(env: NodeJS.ProcessEnv, command: string[] = [process.execPath, PROGRAM]): Promise<DesktopRun> {
  const port = await freePort();
  // Suites run side by side: each program's sign-in listens on a port of its own.
  const signInPort = await freePort();
  let text = "";
  const child = spawn(command[0]!, command.slice(1), {
    env: { ...process.env, NADRIX_HEADLESS: "1", NADRIX_DEVTOOLS_PORT: String(port), NADRIX_OAUTH_PORT: String(signInPort), ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout!.on("data", (chunk) => (text += chunk));
  child.stderr!.on("data", (chunk) => (text += chunk));
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  return { child, port, output: () => text, exited };
}

async function attach(port: number, exited: Promise<unknown>, output: () => string): Promise<Browser> {
  let ended = false;
  void exited.then(() => (ended = true));
  for (let i = 0; i < 200; i++) {
    if (ended) throw new Error(`the desktop process ended early:\n${output()}`);
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2000 });
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`no DevTools port:\n${output()}`);
}

/** Attaches to the program's window (again, after it opened a new one) once it shows the entry page with the bridge. */
export async function attachWindow(run: DesktopRun): Promise<{ browser: Browser; page: Page }> {
  const browser = await attach(run.port, run.exited, run.output);
  let page: Page | undefined;
  for (let i = 0; i < 100 && !page; i++) {
    page = browser.contexts().flatMap((context) => context.pages()).find((p) => p.url() === ENTRY_URL);
    if (!page) await new Promise((r) => setTimeout(r, 100));
  }
  if (!page) throw new Error(`the window never showed the entry page:\n${run.output()}`);
  await page.waitForFunction(() => "NadrixCloud" in window);
  return { browser, page };
}

export interface StartOptions {
  userData?: string;
  env?: NodeJS.ProcessEnv;
  command?: string[];
}

/** Starts the program and waits until its window shows the entry page with the bridge. */
export async function startDesktop(options: StartOptions = {}): Promise<Desktop> {
  const userData = options.userData ?? tempDir();
  const opener = recordingOpener(tempDir("nadrix-opener-"));
  const run = await runDesktop({
    NADRIX_USER_DATA: userData,
    // Kept beside the folder so that a restart on the same folder reads the same vault.
    NADRIX_SECURE_STORAGE: `keyfile:${userData}.key`,
    NADRIX_OPENER: opener.command,
    ...options.env,
  }, options.command);
  const { browser, page } = await attachWindow(run);
  return {
    ...run,
    browser,
    page,
    userData,
    opened: () => {
      try {
        return readFileSync(opener.log, "utf8").split("\n").filter(Boolean);
      } catch {
        return [];
      }
    },
    stop: async () => {
      await browser.close().catch(() => {});
      if (run.child.exitCode === null) run.child.kill("SIGTERM");
      await run.exited;
    },
  };
}

/** Sends one raw request over the channel, the way a page script could, and answers its outcome. */
export function rawCall(page: Page, method: unknown, payload?: unknown): Promise<{ ok: unknown } | { error: string }> {
  return page.evaluate(
    async ([m, p]) => {
      const call = (window as unknown as Record<string, (m: unknown, p: unknown) => Promise<unknown>>)["nadrix:cloud"]!;
      try {
        return { ok: await call(m, p) };
      } catch (error) {
        return { error: (error as Error).message };
      }
    },
    [method, payload] as const,
  );
}

export const PREFIX = "Error invoking remote method 'nadrix:cloud': Error: ";

/** The process id of the program's browser (the program's own child). */
export function browserProcess(run: DesktopRun): number {
  const listing = execFileSync("ps", ["-o", "pid=,args=", "--ppid", String(run.child.pid)], { encoding: "utf8" });
  const line = listing.split("\n").find((entry) => /--user-data-dir/.test(entry));
  if (!line) throw new Error(`the program has no browser:\n${listing}`);
  return Number(line.trim().split(/\s+/)[0]);
}
