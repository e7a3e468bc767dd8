// Opens the built interface through the same route-based host as the program, in headless
// Chromium with a fresh profile, so CSP, origin and IndexedDB are the real ones.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { test as base, expect, type Page, type Route } from "@playwright/test";
import type { BrowserContext } from "playwright-core";
import { findBrowser } from "../../src/desktop/shell/browser-discovery";
import { type AppWindow, openAppWindow } from "../../src/desktop/shell/window-host";

export const APP_DIR = resolve(import.meta.dirname, "../../app");

export interface OpenOptions {
  /** Emulate the system's reduced-motion setting (default on: no 2.2 s launch animation). */
  reducedMotion?: boolean;
  /** Answer some requests before the app folder does (missing files, slow scripts). */
  intercept?: (route: Route) => Promise<boolean>;
  /** Runs before the entry page loads. */
  prepare?: (context: BrowserContext, page: Page) => Promise<void>;
  /** Reuse a profile folder (to test what survives a restart). */
  profileDir?: string;
  downloadsDir?: string;
}

export interface OpenApp {
  window: AppWindow;
  page: Page;
  profileDir: string;
  /** Errors the page logged or threw. */
  errors: string[];
}

export async function openApp(options: OpenOptions = {}): Promise<OpenApp> {
  const profileDir = options.profileDir ?? mkdtempSync(join(tmpdir(), "nadrix-profile-"));
  const errors: string[] = [];
  const appWindow = await openAppWindow({
    appDir: APP_DIR,
    browserPath: findBrowser(),
    profileDir,
    headless: true,
    downloadsDir: options.downloadsDir ?? mkdtempSync(join(tmpdir(), "nadrix-downloads-")),
    intercept: options.intercept,
    prepare: async (context, page) => {
      await page.emulateMedia({ reducedMotion: options.reducedMotion === false ? "no-preference" : "reduce" });
      await context.addInitScript(() => {
        const w = window as unknown as { __bootFinished: number[] };
        w.__bootFinished = [];
        window.addEventListener("nadrix:boot-finished", () => w.__bootFinished.push(performance.now()));
      });
      page.on("pageerror", (error) => errors.push(error.message));
      page.on("console", (message) => {
        if (message.type() === "error") errors.push(message.text());
      });
      await options.prepare?.(context, page as unknown as Page);
    },
  });
  return { window: appWindow, page: appWindow.page as unknown as Page, profileDir, errors };
}

/** Waits until the boot-finished signal has fired. */
export async function bootFinished(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __bootFinished: number[] }).__bootFinished.length > 0);
}

type Fixtures = { app: OpenApp };

/** A test with a booted interface in `app`; the profile is removed afterwards. */
export const test = base.extend<Fixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  app: async ({}, use) => {
    const app = await openApp();
    await bootFinished(app.page);
    await use(app);
    await app.window.close();
    rmSync(app.profileDir, { recursive: true, force: true });
  },
});

export { expect };
