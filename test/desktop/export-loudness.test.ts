// The export's loudness option and the mix's loudness readout in the real window: the option
// is kept with the project and undone like an edit, the exported file measures at the target,
// and both read in either language.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { measureLoudness } from "../../src/interface/audio/loudness";
import { readWav } from "../../src/interface/audio/wav-read";
import { type Desktop, startDesktop, tempDir } from "./desktop-process";

let desktop: Desktop | undefined;
test.afterEach(async () => {
  await desktop?.stop();
  desktop = undefined;
});

async function booted(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { releaseCandidateReady: unknown }).releaseCandidateReady);
  await expect(page.locator("#launchScreen")).toBeHidden();
}

const setLanguage = (page: Page, lang: "ru" | "en") => page.evaluate((l) => (window as unknown as { setLanguage(l: string): void }).setLanguage(l), lang);

test("the export's loudness target levels the written file, and the readout shows the mix's loudness in both languages", async () => {
  test.setTimeout(90_000);
  const downloads = tempDir("nadrix-downloads-");
  desktop = await startDesktop({ env: { XDG_DOWNLOAD_DIR: downloads } });
  const { page } = desktop;
  await booted(page);
  await page.evaluate(() => (window as unknown as { showView(v: string): void }).showView("studio"));
  await page.locator("#demo").click();
  await expect(page.locator("#tracks .lane")).toHaveCount(1);
  await page.locator("#projectName").fill("Level");

  const target = page.locator("#loudnessTarget");
  const readout = page.locator("#loudnessReadout");
  await expect(target).toHaveValue("");
  await expect(readout).toHaveText("Громкость: измерить");
  await readout.click();
  await expect(readout).toHaveText(/^Громкость: −?\d+\.\d LUFS · пик −?\d+\.\d dBTP$/);

  // Choosing a target is an edit: the figure goes stale, and undo puts "off" back.
  await target.selectOption("-23");
  await expect(readout).toHaveText("Громкость: измерить");
  await page.locator("#undo").click();
  await expect(target).toHaveValue("");
  await page.locator("#redo").click();
  await expect(target).toHaveValue("-23");

  await page.locator("#export").click();
  await expect(page.locator("#status")).toHaveText("WAV сохранён в «Загрузки»: Level.wav · 0.90 s.");
  await expect(readout).toHaveText(/^Громкость: −2[23]\.\d LUFS/);
  const file = join(downloads, "Level.wav");
  expect(spawnSync("sox", ["--i", file]).status).toBe(0);
  const written = readWav(new Uint8Array(readFileSync(file)));
  const measured = measureLoudness(written.channels, written.sampleRate);
  // At the target, unless the true-peak ceiling stopped the gain short of it.
  if (measured.truePeak < -1.05) expect(Math.abs(measured.integrated - -23)).toBeLessThanOrEqual(0.1);
  else expect(measured.integrated).toBeLessThan(-23);
  expect(measured.truePeak).toBeLessThanOrEqual(-0.95);

  await setLanguage(page, "en");
  await expect(readout).toHaveText(/^Loudness: −2[23]\.\d LUFS · peak −?\d+\.\d dBTP$/);
  await expect(target).toHaveAttribute("aria-label", "Export loudness");
  await expect(target.locator("option:checked")).toHaveText("Loudness: −23 LUFS");
  await expect(target.locator("option").first()).toHaveText("Loudness: off");
  await setLanguage(page, "ru");
  await expect(target.locator("option:checked")).toHaveText("Громкость: −23 LUFS");

  // The target is part of the project: it is there after the program starts again.
  await page.waitForTimeout(1500);
  await desktop.stop();
  desktop = await startDesktop({ userData: desktop.userData, env: { XDG_DOWNLOAD_DIR: downloads } });
  await booted(desktop.page);
  await desktop.page.evaluate(() => (window as unknown as { showView(v: string): void }).showView("studio"));
  await expect(desktop.page.locator("#loudnessTarget")).toHaveValue("-23");
});
