import { mkdirSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { findBrowser } from "./shell/browser-discovery";
import { openAppWindow } from "./shell/window-host";

// The bundle lives in the program folder, beside the entry page.
const programDir = dirname(fileURLToPath(import.meta.url));

function userDataDir(): string {
  if (process.env.NADRIX_USER_DATA) return process.env.NADRIX_USER_DATA;
  if (process.platform === "win32") return join(process.env.APPDATA ?? join(homedir(), "AppData", "Roaming"), "nadrix");
  if (process.platform === "darwin") return join(homedir(), "Library", "Application Support", "nadrix");
  return join(process.env.XDG_CONFIG_HOME || join(homedir(), ".config"), "nadrix");
}

async function main(): Promise<void> {
  const dataDir = userDataDir();
  mkdirSync(dataDir, { recursive: true });
  const window = await openAppWindow({
    appDir: programDir,
    browserPath: findBrowser(),
    profileDir: join(dataDir, "browser-profile"),
    headless: process.env.NADRIX_HEADLESS === "1",
    devtoolsPort: process.env.NADRIX_DEVTOOLS_PORT ? Number(process.env.NADRIX_DEVTOOLS_PORT) : undefined,
  });
  await window.closed;
  await window.close();
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
