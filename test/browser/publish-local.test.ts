// The publishing screens without the desktop program: the upload file can still be prepared,
// heard and downloaded, while everything that needs Roblox says so and stays disabled.
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bootFinished, expect, openApp, test } from "./harness";
import { wav } from "./session-fixtures";

test("without the desktop program: prepare and download the upload file; the tracker and statistics say what is missing", async () => {
  const downloads = mkdtempSync(join(tmpdir(), "nadrix-publish-"));
  const app = await openApp({ downloadsDir: downloads });
  const { page } = app;
  await bootFinished(page);
  const bytes = [...wav(1.5, { rate: 48000, freq: 220, channels: 2 })];
  await page.evaluate(async (bytes) => {
    const now = Date.now();
    await window.NadrixStore.put("sounds", {
      id: "local-1", name: "Boss: фаза 2", description: "", cover: "", tags: [], created: now, updated: now, duration: 1.5,
      favorite: false, published: true, visibility: "public", scope: "local", robloxStatus: "not_connected",
      blob: new Blob([new Uint8Array(bytes)], { type: "audio/wav" }),
    } as never);
    await window.NadrixLibrary.renderLibrary();
  }, bytes);

  await page.evaluate(() => window.showView("roblox"));
  await expect(page.locator("#uploadRows")).toHaveText("Подключи Roblox, чтобы увидеть свою историю.");
  await expect(page.locator("#syncUploadsButton")).toBeDisabled();
  await expect(page.locator("#trackAssetButton")).toBeDisabled();

  await page.locator("#navUploads").click();
  await expect(page.locator("#statisticsList .sound-entry")).toHaveCount(1);
  await expect(page.locator("#statisticsList .sound-entry")).toContainText("nadrix · Открытый звук");
  await expect(page.locator("#statisticsSync")).toBeDisabled();
  await page.locator("#statisticsFilters .pill", { hasText: "Загрузки Roblox" }).click();
  await expect(page.locator("#statisticsList")).toHaveText("Звуков и загрузок пока нет.");
  await page.locator("#statisticsFilters .pill", { hasText: "Все звуки" }).click();
  await page.locator("#statisticsList .sound-entry button", { hasText: "Управлять" }).click();
  await expect(page.locator("#manageDialog")).toBeVisible();
  await page.locator("#managePublishRoblox").click();
  await expect(page.locator("#publishDialog")).toBeVisible();
  await expect(page.locator("#publishTechLine")).toHaveText("1.5 s · 0.29 MB · stereo 48 kHz");
  await expect(page.locator("#publishStep")).toHaveText("Файл подготовлен · 25%");
  await expect(page.locator("#publishAccount")).toHaveText("Войди через Roblox");
  await expect(page.locator("#publishUpload")).toBeDisabled();
  await expect(page.locator("#publishCheckNoAI")).toBeDisabled();
  await page.screenshot({ path: "test-results/screens/publish-local-ru.png" });

  const download = page.waitForEvent("download");
  await page.locator("#publishDownload").click();
  expect((await download).suggestedFilename()).toBe("Boss_ фаза 2-roblox.wav");
  await expect.poll(() => readdirSync(downloads)).toContain("Boss_ фаза 2-roblox.wav");
  const saved = readFileSync(join(downloads, "Boss_ фаза 2-roblox.wav"));
  expect(saved.subarray(44)).toEqual(Buffer.from(new Uint8Array(bytes)).subarray(44));

  await page.keyboard.press("Escape");
  await expect(page.locator("#publishDialog")).toBeHidden();
  await app.window.close();
});
