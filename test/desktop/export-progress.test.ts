// A long export in the real window: its step and percentage move, "Отмена" stops it with
// nothing written, and a saved export offers to show its file in the folder.
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { type Desktop, startDesktop, tempDir } from "./desktop-process";

let desktop: Desktop | undefined;

test.afterEach(async () => {
  await desktop?.stop();
  desktop = undefined;
});

async function booted(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).releaseCandidateReady);
  await expect(page.locator("#launchScreen")).toBeHidden();
}

/** Tracks of noise long enough, and stretched, that their export takes seconds. */
async function addLongTracks(page: Page, count: number, rate: number): Promise<void> {
  await page.evaluate(
    async ({ count, rate }) => {
      const w = window as any;
      for (let k = 0; k < count; k++) {
        const buffer = new AudioBuffer({ numberOfChannels: 2, length: 48000 * 90, sampleRate: 48000 });
        for (let c = 0; c < 2; c++) {
          const data = buffer.getChannelData(c);
          let seed = 7 + k * 2 + c;
          for (let i = 0; i < data.length; i++) {
            seed = (seed * 16807) % 2147483647;
            data[i] = (seed / 2147483647 - 0.5) * 0.4;
          }
        }
        const track = await w.NadrixSession.addBuffer(buffer, `noise ${k + 1}.wav`);
        w.NadrixSession.updateTrack(track.id, { rate });
      }
    },
    { count, rate },
  );
}

test("a long export shows its step and percentage, Cancel stops it with nothing written, a saved one offers its folder", async () => {
  const downloads = tempDir("nadrix-downloads-");
  desktop = await startDesktop({ env: { XDG_DOWNLOAD_DIR: downloads } });
  const { page } = desktop;
  await booted(page);
  await page.evaluate(() => (window as any).showView("studio"));
  await addLongTracks(page, 3, 0.8);
  await page.locator("#projectName").fill("Long noise");

  await page.setViewportSize({ width: 1050, height: 720 });
  // While it mixes the page answers a round trip only between its pieces of work, and a few such
  // waits outlast the part of this export that can still be cancelled. So the page watches its
  // own progress and presses "Отмена" itself, at the percentage's first move.
  const watched = page.evaluate(
    () =>
      new Promise<{ steps: string[]; first: number; moved: number } | null>((resolve) => {
        const text = (id: string) => document.getElementById(id)?.textContent ?? "";
        const steps: string[] = [];
        let first = -1;
        const observer = new MutationObserver(() => {
          const box = document.getElementById("exportProgress");
          if (!box) return;
          if (box.hidden) {
            if (first < 0) return;
            observer.disconnect();
            resolve(null);
            return;
          }
          if (steps.at(-1) !== text("exportStep")) steps.push(text("exportStep"));
          const percent = Number.parseInt(text("exportPercent"), 10);
          if (first < 0) first = percent;
          else if (percent > first) {
            observer.disconnect();
            (document.getElementById("exportCancel") as HTMLButtonElement).click();
            resolve({ steps, first, moved: percent });
          }
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      }),
  );
  await page.locator("#export").click();
  const box = page.locator("#exportProgress");
  const seen = await watched;
  expect(seen?.steps[0]).toBe("Растяжение");
  expect(seen?.moved).toBeGreaterThan(seen?.first ?? 100);
  await expect(page.locator("#status")).toHaveText(/^Экспорт отменён \((Растяжение|Сведение)\)\.$/);
  await page.screenshot({ path: "test-results/export-cancelled.png" });
  await expect(box).toBeHidden();
  // Nothing half-written: no file, no library sound, and the studio is free for the next action.
  expect(readdirSync(downloads)).toEqual([]);
  expect(await page.evaluate(() => (window as any).NadrixSounds.sounds.list.length)).toBe(0);
  await expect(page.locator("#export")).toBeEnabled();

  // In English, with the stretch taken away, the export runs to its end and the file can be shown.
  await page.evaluate(() => {
    const w = window as any;
    w.setLanguage("en");
    for (const t of w.NadrixSession.session.tracks) w.NadrixSession.updateTrack(t.id, { rate: 1 });
  });
  await page.locator("#export").click();
  await expect(page.locator("#status")).toHaveText("WAV saved to Downloads: Long noise.wav · 90.00 s.");
  expect(readdirSync(downloads)).toEqual(["Long noise.wav"]);
  const show = page.locator("#exportShow");
  await expect(show).toHaveText("Show in folder");
  await page.screenshot({ path: "test-results/export-offer.png" });
  const before = desktop.opened().length;
  await show.click();
  await expect.poll(() => desktop!.opened().length).toBe(before + 1);
  expect(desktop.opened().at(-1)).toBe(join(downloads, "Long noise.wav"));
  await expect(box).toBeHidden();

  // Saved again unchanged, the mix comes from the cache and its file is written anew, all at
  // once, where the first came from the windows written as the mixdown limited them: the same
  // bytes either way.
  await page.locator("#export").click();
  await expect(page.locator("#status")).toHaveText(/^WAV saved to Downloads: Long noise \(\d+\)\.wav · 90\.00 s\.$/);
  const [once, again] = readdirSync(downloads).sort().map((name) => readFileSync(join(downloads, name)));
  expect(again.length).toBe(once.length);
  expect(again.equals(once)).toBe(true);
  expect(spawnSync("sox", ["--i", "-r", join(downloads, "Long noise.wav")], { encoding: "utf8" }).stdout.trim()).toBe("48000");
});
