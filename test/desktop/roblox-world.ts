// The real desktop program against the Roblox stand-in: service addresses pointed at the
// stand-in, the system browser played by the test (it reads what the opener was asked to open
// and follows it), and, for the tester build, a copy of the program with its own configuration.
import { cpSync, mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { expect, type Page } from "@playwright/test";
import { RobloxStandIn } from "../stand-ins/roblox";
import { type Desktop, PROGRAM, startDesktop, tempDir } from "./desktop-process";

export const CLIENT_ID = "31415926";

export interface RobloxWorld {
  roblox: RobloxStandIn;
  desktop: Desktop;
  page: Page;
  close(): Promise<void>;
}

/** A copy of the built program with `config` as its "project-config.json". */
export function programWithConfig(config: Record<string, unknown>): string {
  const root = tempDir("nadrix-program-");
  const appDir = join(root, "app");
  cpSync(resolve(PROGRAM, ".."), appDir, { recursive: true });
  // The bundle imports its packages; beside the copy they resolve through this link.
  symlinkSync(resolve(import.meta.dirname, "../../node_modules"), join(root, "node_modules"), "dir");
  writeFileSync(join(appDir, "project-config.json"), JSON.stringify(config));
  return join(appDir, "nadrix-desktop.mjs");
}

export async function startRobloxWorld(options: { config?: Record<string, unknown>; userData?: string } = {}): Promise<RobloxWorld> {
  const roblox = await RobloxStandIn.start();
  const userData = options.userData ?? tempDir();
  mkdirSync(userData, { recursive: true });
  const desktop = await startDesktop({
    userData,
    command: options.config ? [process.execPath, programWithConfig(options.config)] : undefined,
    env: { NADRIX_ROBLOX_API: roblox.url, NADRIX_ROBLOX_USERS_API: roblox.url },
  });
  await bootFinished(desktop.page);
  const world: RobloxWorld = {
    roblox,
    desktop,
    page: desktop.page,
    // A test may restart the program in the same world; whichever runs last is stopped.
    close: async () => {
      await world.desktop.stop();
      await roblox.close();
    },
  };
  return world;
}

export async function bootFinished(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById("launchScreen")?.hidden !== false || !document.getElementById("launchScreen"), null, { timeout: 30_000 });
  await page.evaluate(() => window.releaseCandidateReady);
}

/** Plays the system browser for the next address the program opens; answers the callback page's text. */
export async function followSignIn(world: RobloxWorld, already = world.desktop.opened().length): Promise<string> {
  await expect.poll(() => world.desktop.opened().length, { timeout: 15_000 }).toBeGreaterThan(already);
  const address = world.desktop.opened()[already]!;
  const visit = await world.roblox.browser(address);
  return visit.body;
}

/** The stored profile record, read through the page's own store. */
export function storedProfile(page: Page): Promise<Record<string, unknown> | undefined> {
  return page.evaluate(async () => {
    const store = (window as unknown as { NadrixStore: { get(s: string, id: string): Promise<unknown> } }).NadrixStore;
    return (await store.get("settings", "profile")) as Record<string, unknown> | undefined;
  });
}
