/*
 * Exports the demo sound twice from one project and checks the results in the downloaded file, in
 * the page's sound store and on the status line. Between the exports the project is renamed and
 * the stored record altered, so the second export has to find the first record and update it
 * without losing its other fields. The last check reads the real file with the `soxi` program,
 * which has to be installed on the machine.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { bootFinished, openApp } from "./harness";

/**
 * A Blob does not survive the trip out of page.evaluate, so its size and type are read inside the
 * page and the blob itself is dropped.
 */
const sounds = (page: import("@playwright/test").Page) =>
  page.evaluate(async () => {
    const all: any[] = await window.NadrixStore.all("sounds");
    return all.map((s) => ({ ...s, blob: undefined, blobSize: s.blob.size, blobType: s.blob.type }));
  });

test("export stores the project's library sound in place and offers a WAV that sox reads", async () => {
  const downloads = mkdtempSync(join(tmpdir(), "nadrix-export-"));
  const app = await openApp({ downloadsDir: downloads });
  const { page } = app;
  await bootFinished(page);
  await page.evaluate(() => window.showView("studio"));
  await page.locator("#demo").click();
  await expect(page.locator(".lane")).toHaveCount(1);
  await page.locator("#projectName").fill("Boss: phase 2");

  // The wait is set up before the click, or a quick download could fire unseen.
  const first = page.waitForEvent("download");
  await page.locator("#export").click();
  // The colon turns into an underscore in the file name only; the stored name keeps it.
  expect((await first).suggestedFilename()).toBe("Boss_ phase 2.wav");
  await expect(page.locator("#status")).toHaveText("WAV передан на скачивание: Boss_ phase 2.wav · 0.90 s.");
  const [stored] = await sounds(page);
  expect(stored).toMatchObject({
    name: "Boss: phase 2",
    published: false,
    visibility: "public",
    scope: "local",
    robloxStatus: "not_connected",
    favorite: false,
    blobType: "audio/wav",
    author: { scope: "local" },
  });
  // A 44-byte header, then 4 bytes a frame (two channels of 16 bits): 0.9 s gives 43200 frames, so
  // 172844 bytes.
  expect(stored.blobSize).toBe(44 + Math.round(stored.duration * 48000) * 4);
  const linked = await page.evaluate(() => window.NadrixSession.session.projectMeta.soundId);
  expect(linked).toBe(stored.id);

  // A published sound stays published, keeps its creation time and other fields, and is replaced in place.
  await page.evaluate(async (id) => {
    const store = window.NadrixStore;
    const sound = await store.get("sounds", id);
    await store.put("sounds", { ...sound!, published: true, publishedAt: 5, favorite: true, archived: true, robloxUploadId: "u1" });
  }, stored.id);
  await page.locator("#projectName").fill("Boss phase 3");
  const second = page.waitForEvent("download");
  await page.locator("#export").click();
  const file = join(downloads, (await second).suggestedFilename());
  await expect(page.locator("#status")).toHaveText("WAV передан на скачивание: Boss phase 3.wav · 0.90 s.");
  await expect.poll(() => sounds(page).then((all) => all[0]?.name)).toBe("Boss phase 3");
  const after = await sounds(page);
  expect(after).toHaveLength(1);
  expect(after[0]).toMatchObject({
    id: stored.id,
    created: stored.created,
    published: true,
    publishedAt: 5,
    favorite: true,
    archived: true,
    robloxUploadId: "u1",
  });
  // The file may still be on its way to disk. soxi then fails, the catch makes that an empty
  // string, and the poll tries again until the pattern matches or time runs out.
  await expect.poll(() => {
    try {
      return execFileSync("soxi", [file], { encoding: "utf8" });
    } catch {
      return "";
    }
  }).toMatch(/Channels\s*:\s*2[\s\S]*Sample Rate\s*:\s*48000[\s\S]*Precision\s*:\s*16-bit/);
  await app.window.close();
  rmSync(downloads, { recursive: true, force: true });
});
