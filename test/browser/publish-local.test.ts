// The publishing screens without the desktop program: the upload file can still be prepared,
// heard and downloaded, while everything that needs Roblox says so and stays disabled.
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bootFinished, expect, openApp, test } from "./harness";
import { wav } from "./session-fixtures";

// Follows one local sound from the statistics list through the manage dialog to the publishing
// dialog and down to the file on disk.
test("without the desktop program: prepare and download the upload file; the tracker and statistics say what is missing", async () => {
  const downloads = mkdtempSync(join(tmpdir(), "nadrix-publish-"));
  const app = await openApp({ downloadsDir: downloads });
  const { page } = app;
  await bootFinished(page);
  // Spread into plain numbers because arguments to `evaluate` are serialised on their way into the
  // page; the Blob is then built from them over there.
  const bytes = [...wav(1.5, { rate: 48000, freq: 220, channels: 2 })];
  await page.evaluate(async (bytes) => {
    const now = Date.now();
    await window.NadrixStore.put("sounds", {
      id: "local-1", name: "Boss: фаза 2", description: "", cover: "", tags: [], created: now, updated: now, duration: 1.5,
      favorite: false, published: true, visibility: "public", scope: "local", robloxStatus: "not_connected",
      blob: new Blob([new Uint8Array(bytes)], { type: "audio/wav" }),
    } as never);
    // The record was put straight into the store, so the library has to be drawn again to take it
    // in.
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
  // The Roblox filter just emptied the list; the entry is needed again for the next click.
  await page.locator("#statisticsFilters .pill", { hasText: "Все звуки" }).click();
  await page.locator("#statisticsList .sound-entry button", { hasText: "Управлять" }).click();
  await expect(page.locator("#manageDialog")).toBeVisible();
  await page.locator("#managePublishRoblox").click();
  await expect(page.locator("#publishDialog")).toBeVisible();
  // 1.5 s × 48 000 × 2 channels × 2 bytes = 288 000 bytes, shown as 0.29 MB, so a megabyte is
  // counted as a million bytes.
  await expect(page.locator("#publishTechLine")).toHaveText("1.5 s · 0.29 MB · stereo 48 kHz");
  await expect(page.locator("#publishStep")).toHaveText("Файл подготовлен · 25%");
  await expect(page.locator("#publishAccount")).toHaveText("Войди через Roblox");
  await expect(page.locator("#publishUpload")).toBeDisabled();
  await expect(page.locator("#publishCheckNoAI")).toBeDisabled();
  await page.screenshot({ path: "test-results/screens/publish-local-ru.png" });

  // Set up before the click so that the event can't slip by.
  const download = page.waitForEvent("download");
  await page.locator("#publishDownload").click();
  // The colon can't stand in a Windows file name and becomes an underscore; spaces and Cyrillic
  // letters stay.
  expect((await download).suggestedFilename()).toBe("Boss_ фаза 2-roblox.wav");
  await expect.poll(() => readdirSync(downloads)).toContain("Boss_ фаза 2-roblox.wav");
  const saved = readFileSync(join(downloads, "Boss_ фаза 2-roblox.wav"));
  // Skips the 44 header bytes and compares the samples: a sound that already fits must go out
  // unchanged.
  expect(saved.subarray(44)).toEqual(Buffer.from(new Uint8Array(bytes)).subarray(44));

  await page.keyboard.press("Escape");
  await expect(page.locator("#publishDialog")).toBeHidden();
  await app.window.close();
});

test("preparing a long sound moves the bar through its step, and «Отмена» stops it and closes the dialog", async () => {
  const app = await openApp();
  const { page } = app;
  await bootFinished(page);
  // 200 s of 48 kHz stereo is over the size limit as it is: it is folded to mono 32 kHz.
  await page.evaluate(async () => {
    // Built inside the page, which saves sending 38.4 million bytes through `evaluate`. The length
    // also gives the preparation enough work to be cancelled halfway.
    const frames = 200 * 48000;
    const bytes = new Uint8Array(44 + frames * 4);
    const view = new DataView(bytes.buffer);
    const tag = (at: number, s: string) => bytes.set(Array.from(s, (c) => c.charCodeAt(0)), at);
    tag(0, "RIFF");
    // The RIFF size leaves out its own first eight bytes. The fields below must agree with each
    // other: 4 bytes per frame and 48 000 × 4 = 192 000 bytes per second.
    view.setUint32(4, bytes.length - 8, true);
    tag(8, "WAVEfmt ");
    view.setUint32(16, 16, true);
    view.setUint16(20, 1, true);
    view.setUint16(22, 2, true);
    view.setUint32(24, 48000, true);
    view.setUint32(28, 48000 * 4, true);
    view.setUint16(32, 4, true);
    view.setUint16(34, 16, true);
    tag(36, "data");
    view.setUint32(40, frames * 4, true);
    const samples = new Int16Array(bytes.buffer, 44, frames * 2);
    // The peak of 8000 stays well inside the 16-bit range. Samples alternate between left and
    // right.
    for (let i = 0; i < samples.length; i++) samples[i] = Math.round(8000 * Math.sin(i * 0.013));
    const now = Date.now();
    await window.NadrixStore.put("sounds", {
      id: "long-1", name: "Долгий", description: "", cover: "", tags: [], created: now, updated: now, duration: 200,
      favorite: false, published: true, visibility: "public", scope: "local", robloxStatus: "not_connected",
      blob: new Blob([bytes], { type: "audio/wav" }),
    } as never);
    await window.NadrixLibrary.renderLibrary();
    // Every step line the dialog shows, in order.
    const steps: string[] = [];
    // Kept on `window` so that a later `evaluate` can read the same array.
    (window as unknown as { steps: string[] }).steps = steps;
    const step = document.getElementById("publishStep")!;
    // Starts before the dialog is opened, since the steps in between pass too quickly to be polled
    // reliably from the test.
    new MutationObserver(() => steps.push(step.textContent ?? "")).observe(step, { childList: true, characterData: true, subtree: true });
  });
  const open = async () => {
    await page.locator("#navUploads").click();
    await page.locator("#statisticsList .sound-entry button", { hasText: "Управлять" }).click();
    await page.locator("#managePublishRoblox").click();
  };

  await open();
  // Has to land while the preparation is still running. The second `open` then shows that a
  // cancelled run does not block a new one.
  await page.locator("#publishCancelPrepare").click();
  await expect(page.locator("#publishDialog")).toBeHidden();
  await expect(page.locator("#status")).toHaveText("Подготовка файла для Roblox отменена.");

  await open();
  await expect(page.locator("#publishStep")).toHaveText("Файл подготовлен · 25%", { timeout: 30_000 });
  await expect(page.locator("#publishCancelPrepare")).toBeHidden();
  // Keeps only the lines of the running step and takes their number; the final «Файл подготовлен»
  // line doesn't match and drops out. The array also holds lines from the cancelled run.
  const percents = (await page.evaluate(() => (window as unknown as { steps: string[] }).steps))
    .map((line) => /^Подготовка файла · (\d+)%$/.exec(line)?.[1])
    .filter((p): p is string => p !== undefined)
    .map(Number);
  // Between the step's start and its end the bar moved on as spans finished.
  expect(percents.some((p) => p > 10 && p < 25)).toBe(true);
  await app.window.close();
});
