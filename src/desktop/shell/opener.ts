import { spawn } from "node:child_process";
import { dirname } from "node:path";
import { pathToFileURL } from "node:url";
import open from "open";

/**
 * Opens an address outside the window: in the system browser, or with the command named by
 * NADRIX_OPENER, which gets the address as its one argument (no shell in between).
 */
export function systemOpener(env: NodeJS.ProcessEnv = process.env): (url: string) => Promise<void> {
  const command = env.NADRIX_OPENER;
  if (command) return (url) => runOpener(command, url);
  return async (url) => {
    const child = await open(url);
    await new Promise<void>((resolve, reject) => {
      if (child.pid !== undefined) return resolve();
      child.once("spawn", () => resolve());
      child.once("error", reject);
    });
  };
}

function runOpener(command: string, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, [url], { stdio: "ignore", detached: true, shell: false });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}

/**
 * Shows a file in the system's file manager with the file selected: Explorer's "/select", the
 * Finder's "open -R", or on Linux the desktop's file manager over its D-Bus interface, and
 * where no file manager answers that, its folder opened with the system opener. NADRIX_OPENER,
 * where set, gets the file's path instead. No shell is ever in between.
 */
export function systemRevealer(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): (path: string) => Promise<void> {
  const command = env.NADRIX_OPENER;
  if (command) return (path) => runOpener(command, path);
  if (platform === "win32") {
    // Explorer reads its own command line: the path is quoted there, and a Windows path holds no quote.
    return (path) => runToEnd("explorer.exe", [`/select,"${path}"`], env, true);
  }
  if (platform === "darwin") return (path) => runToEnd("open", ["-R", path], env);
  return async (path) => {
    // The D-Bus list syntax splits on commas: a comma in the name is written as its escape.
    const uri = pathToFileURL(path).href.replaceAll(",", "%2C");
    try {
      await runToEnd("dbus-send", [
        "--session",
        "--print-reply",
        "--dest=org.freedesktop.FileManager1",
        "/org/freedesktop/FileManager1",
        "org.freedesktop.FileManager1.ShowItems",
        `array:string:${uri}`,
        "string:",
      ], env);
    } catch {
      await runToEnd("xdg-open", [dirname(path)], env);
    }
  };
}

/** Runs a command to its end; rejects when it cannot start or exits with a failure. */
function runToEnd(command: string, args: string[], env: NodeJS.ProcessEnv, verbatim = false): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: "ignore", shell: false, env, windowsVerbatimArguments: verbatim });
    child.once("error", reject);
    child.once("exit", (code) => {
      // Explorer answers 1 even when it has shown the file.
      if (code === 0 || (verbatim && code === 1)) resolve();
      else reject(new Error(`${command} exited with ${code}`));
    });
  });
}
