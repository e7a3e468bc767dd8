// The real interface in headless Chromium, in a profile and downloads folder of its own that
// go when the window closes, for the benchmarks that drive the whole page.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { findBrowser } from "../src/desktop/shell/browser-discovery";
import { type AppWindow, openAppWindow } from "../src/desktop/shell/window-host";

export interface FreshWindow {
  app: AppWindow;
  /** Closes the window and removes its folders. */
  close(): Promise<void>;
}

export async function openFreshWindow(): Promise<FreshWindow> {
  const profileDir = mkdtempSync(join(tmpdir(), "nadrix-bench-"));
  const downloadsDir = mkdtempSync(join(tmpdir(), "nadrix-bench-dl-"));
  const remove = () => {
    rmSync(profileDir, { recursive: true, force: true });
    rmSync(downloadsDir, { recursive: true, force: true });
  };
  try {
    const app = await openAppWindow({
      appDir: resolve(import.meta.dirname, "../app"),
      browserPath: findBrowser(),
      profileDir,
      headless: true,
      downloadsDir,
    });
    return {
      app,
      close: async () => {
        await app.close();
        remove();
      },
    };
  } catch (error) {
    remove();
    throw error;
  }
}
