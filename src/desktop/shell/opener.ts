import { spawn } from "node:child_process";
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
