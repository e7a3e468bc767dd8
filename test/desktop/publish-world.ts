// The real desktop program against the Roblox stand-in with its asset routes, for the publish
// flow: sign-in through the channel with the test playing the system browser, and library
// sounds made inside the page (long tones are built there rather than sent across).
import { expect, type Page } from "@playwright/test";
import { installAssets, type RobloxAssets } from "../stand-ins/roblox-assets";
import { RobloxStandIn, TEST_USER } from "../stand-ins/roblox";
import { type Desktop, startDesktop, tempDir } from "./desktop-process";

export const CLIENT_ID = "31415926";

export interface PublishWorld {
  roblox: RobloxStandIn;
  assets: RobloxAssets;
  desktop: Desktop;
  page: Page;
  userData: string;
  /** Stops the program (the stand-in stays, for a restart on the same folder). */
  stopProgram(): Promise<void>;
  restart(): Promise<void>;
  close(): Promise<void>;
}

async function booted(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { releaseCandidateReady?: unknown }).releaseCandidateReady !== undefined, null, { timeout: 30_000 });
  await page.evaluate(() => (window as unknown as { releaseCandidateReady: Promise<unknown> }).releaseCandidateReady);
  await page.waitForFunction(() => !document.getElementById("launchScreen") || document.getElementById("launchScreen")!.hidden);
}

export async function startPublishWorld(): Promise<PublishWorld> {
  const roblox = await RobloxStandIn.start();
  const assets = installAssets(roblox);
  const userData = tempDir();
  const env = { NADRIX_ROBLOX_API: roblox.url, NADRIX_ROBLOX_USERS_API: roblox.url };
  const world: PublishWorld = {
    roblox,
    assets,
    userData,
    desktop: await startDesktop({ userData, env }),
    page: undefined as unknown as Page,
    stopProgram: async () => world.desktop.stop(),
    restart: async () => {
      await world.desktop.stop();
      world.desktop = await startDesktop({ userData, env });
      world.page = world.desktop.page;
      await booted(world.page);
    },
    close: async () => {
      await world.desktop.stop();
      await roblox.close();
    },
  };
  world.page = world.desktop.page;
  await booted(world.page);
  return world;
}

/** Plays the system browser for the next address the program opens. */
export async function followBrowser(world: PublishWorld, already: number): Promise<void> {
  await expect.poll(() => world.desktop.opened().length, { timeout: 15_000 }).toBeGreaterThan(already);
  await world.roblox.browser(world.desktop.opened()[already]!);
}

/** Signs in with the header's button, the test playing the system browser; the profile takes the account. */
export async function signInAndLink(world: PublishWorld, o: { aiURL?: string } = {}): Promise<void> {
  const { page } = world;
  await page.evaluate(([clientId, aiURL]) => window.NadrixCloud!.configure({ clientId, aiURL }), [CLIENT_ID, o.aiURL] as const);
  const already = world.desktop.opened().length;
  await page.locator("#signInRoblox").click();
  await expect(page.locator("#signInDialog")).toBeVisible();
  await followBrowser(world, already);
  await expect(page.locator("#signInDialog")).toBeHidden({ timeout: 15_000 });
  await expect(page.locator("#globalCloudState")).toHaveText(`Roblox · @${TEST_USER.username}`);
}

/**
 * Puts an own library sound into the store: a stereo 48 kHz 16-bit tone of `seconds`, by the
 * current profile (linked to its Roblox account once signed in).
 */
export async function seedTone(page: Page, o: { id: string; name: string; seconds: number; freq: number }): Promise<void> {
  await page.evaluate(
    async ({ o }) => {
      const rate = 48000;
      const frames = Math.round(o.seconds * rate);
      const bytes = new Uint8Array(44 + frames * 4);
      const v = new DataView(bytes.buffer);
      const put = (at: number, s: string) => {
        for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i));
      };
      put(0, "RIFF");
      v.setUint32(4, 36 + frames * 4, true);
      put(8, "WAVE");
      put(12, "fmt ");
      v.setUint32(16, 16, true);
      v.setUint16(20, 1, true);
      v.setUint16(22, 2, true);
      v.setUint32(24, rate, true);
      v.setUint32(28, rate * 4, true);
      v.setUint16(32, 4, true);
      v.setUint16(34, 16, true);
      put(36, "data");
      v.setUint32(40, frames * 4, true);
      const samples = new Int16Array(bytes.buffer, 44, frames * 2);
      const step = (2 * Math.PI * o.freq) / rate;
      for (let i = 0; i < frames; i++) {
        const s = Math.round(12000 * Math.sin(step * i));
        samples[2 * i] = s;
        samples[2 * i + 1] = s;
      }
      const w = window as any;
      const now = Date.now();
      await w.NadrixStore.put("sounds", {
        id: o.id,
        name: o.name,
        description: "Тон для проверки",
        cover: "",
        tags: [],
        created: now,
        updated: now,
        duration: o.seconds,
        favorite: false,
        published: true,
        visibility: "public",
        scope: "local",
        robloxStatus: "not_connected",
        author: await w.NadrixRelease.authorSnapshot(),
        blob: new Blob([bytes], { type: "audio/wav" }),
      });
      await w.NadrixLibrary.renderLibrary();
    },
    { o },
  );
}

/** Opens the sound's manage dialog from the profile grid and starts the publish flow. */
export async function openPublish(page: Page, name: string): Promise<void> {
  await page.locator("#accountToggle").click();
  await page.locator("#menuProfile").click();
  const card = page.locator("#profile .sound-card", { hasText: name });
  await card.locator("[data-action=manage]").click();
  await expect(page.locator("#manageDialog")).toBeVisible();
  await page.locator("#managePublishRoblox").click();
  await expect(page.locator("#publishDialog")).toBeVisible();
}
