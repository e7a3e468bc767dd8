// First: the program's packages resolve only inside its own folder.
import "./shell/own-modules";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { CloudService } from "./cloud/cloud-core";
import { installBridge } from "./shell/bridge";
import { findBrowser } from "./shell/browser-discovery";
import { isFriendTest, readBuildConfig } from "./shell/config";
import { systemOpener, systemRevealer } from "./shell/opener";
import { APP_NAME, browserProfileDir, instanceSocketPath, userDataDir, vaultPath } from "./shell/paths";
import { ensurePrivateFolder } from "./shell/private-folder";
import { showSaveDialog } from "./shell/save-dialog";
import { acquireInstanceLock } from "./shell/single-instance";
import { saveIntoDownloads } from "./shell/downloads";
import { type AppWindow, defaultDownloadsDir, openAppWindow } from "./shell/window-host";
import { selectSecureStorage } from "./vault/select-storage";
import { vaultStore } from "./vault/vault-store";

// The bundle lives in the program folder, beside the entry page and "project-config.json".
const programDir = dirname(fileURLToPath(import.meta.url));
const CLOSE_TIMEOUT_MS = 10_000;
/**
 * The longest the shut-down waits for the page to write its pending autosave. The page is
 * waited for until its write is done, even when it is busy at the moment (a long render); only
 * a page that does not answer in this time is given up.
 */
const FLUSH_TIMEOUT_MS = 20_000;
// Evaluated in the page, which defines it; a page without it has nothing to save.
const FLUSH_AUTOSAVE = "window.NadrixAutosave?.flush()";
const PAGE_CRASHED_AGAIN = "nadrix: the window's page crashed again; the program is closing.";

async function main(): Promise<void> {
  // 1. Build configuration, application name, and the flavour's own user-data folder first.
  const config = readBuildConfig(programDir);
  process.title = APP_NAME;
  const dataDir = userDataDir(isFriendTest(config));
  // Closed to other accounts before anything is written there, whatever the umask.
  ensurePrivateFolder(dataDir);

  // 2. One instance per user: a later launch only brings this window to the front.
  let window: AppWindow | null = null;
  let showWhenOpen = false;
  const lock = await acquireInstanceLock(instanceSocketPath(dataDir), () => {
    if (!window) {
      showWhenOpen = true;
      return;
    }
    console.log("a second launch asked for the window: showing it");
    window.show().catch((error) => console.error("showing the window failed:", error));
  });
  if (!lock) {
    console.log("nadrix is already running; its window was brought to the front.");
    return;
  }

  let service: CloudService | null = null;
  // Every way out (window closed, signal, failed start, a page that keeps crashing) runs the
  // same shut-down once.
  let shutdown: Promise<void> | null = null;
  const quit = async (code: number): Promise<never> => {
    shutdown ??= (async () => {
      // Closes a pending sign-in's loopback listeners before the process goes.
      service?.cancelLogin();
      // The page writes the edit its autosave timer still holds, and the answer comes once the
      // write is stored; a page that hangs is not waited for without end. (A window the user
      // closed has already saved on its way out.)
      const page = window?.page;
      if (page && !page.isClosed()) {
        await Promise.race([page.evaluate(FLUSH_AUTOSAVE).catch(() => {}), delay(FLUSH_TIMEOUT_MS)]);
      }
      // A browser that does not close in time is killed with this process.
      await Promise.race([window?.close(), delay(CLOSE_TIMEOUT_MS)]);
      await lock.release();
    })();
    await shutdown;
    process.exit(code);
  };
  process.once("SIGINT", () => void quit(130));
  process.once("SIGTERM", () => void quit(143));
  process.once("SIGHUP", () => void quit(129));

  let openWindow: () => Promise<AppWindow>;
  try {
    // 3. Vault loader and saver, and the one cloud service.
    const { storage, warning } = await selectSecureStorage();
    if (warning) console.warn(warning);
    const vault = vaultStore(vaultPath(dataDir), storage);
    const open = systemOpener();
    const reveal = systemRevealer();
    service = new CloudService({
      loadVault: vault.load,
      saveVault: vault.save,
      build: config,
      open,
      loopbackPort: signInPort(process.env.NADRIX_OAUTH_PORT),
    });
    if (service.loadError) console.error(`vault: ${service.loadError}`);
    const cloud = service;

    // 4.–6. The window (permissions refused, no new windows, no navigation away), then the
    // channel, then the entry page.
    const windowOptions = {
      appDir: programDir,
      browserPath: findBrowser(),
      profileDir: browserProfileDir(dataDir),
      headless: process.env.NADRIX_HEADLESS === "1",
      devtoolsPort: devtoolsPort(process.env.NADRIX_DEVTOOLS_PORT),
      prepare: (_context: unknown, page: Page) =>
        installBridge(page, {
          service: cloud,
          openExternal: open,
          saveDialog: (options) => showSaveDialog(options),
          saveDownload: (name, bytes) => saveIntoDownloads(defaultDownloadsDir(), name, bytes),
          showDownload: (fileName) => reveal(join(defaultDownloadsDir(), fileName)),
        }),
    };
    openWindow = () => openAppWindow(windowOptions);
    window = await openWindow();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    return quit(1);
  }

  // Closing the window ends the program: there is no background mode. A crashed page cannot
  // be reloaded in place, so its window is opened afresh on the entry page, once; a page that
  // crashes again ends the program instead of leaving a dead window behind.
  for (let crashes = 0; ; crashes++) {
    if (showWhenOpen) {
      showWhenOpen = false;
      await window.show().catch(() => {});
    }
    const crashed = await Promise.race([window.closed.then(() => false), window.crashed.then(() => true)]);
    if (!crashed) break;
    const dead = window;
    window = null;
    await dead.close();
    if (crashes >= 1) {
      console.error(PAGE_CRASHED_AGAIN);
      return quit(1);
    }
    console.error("the window's page crashed: opening the entry page again");
    try {
      window = await openWindow();
    } catch (error) {
      console.error(error instanceof Error ? error.message : error);
      return quit(1);
    }
  }
  await quit(0);
}

function delay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms).unref());
}

function portSetting(name: string, value: string | undefined): number | undefined {
  if (!value) return undefined;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`${name} is not a port: ${value}`);
  return port;
}

function devtoolsPort(value: string | undefined): number | undefined {
  const port = portSetting("NADRIX_DEVTOOLS_PORT", value);
  if (port !== undefined) {
    console.warn(`WARNING: NADRIX_DEVTOOLS_PORT is a test setting: any program on this computer can drive the window through 127.0.0.1:${port}.`);
  }
  return port;
}

/**
 * The sign-in callback's port. Roblox only redirects to the registered address, so a user's
 * program always listens on the standard one; tests running side by side each take their own.
 */
function signInPort(value: string | undefined): number | undefined {
  const port = portSetting("NADRIX_OAUTH_PORT", value);
  if (port !== undefined) console.warn(`WARNING: NADRIX_OAUTH_PORT is a test setting: sign-in listens on port ${port}.`);
  return port;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
