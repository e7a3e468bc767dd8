/*
 * Checks that studio edits reach the database by themselves and come back after a restart, and
 * what the user sees when the database fails. A restart is played by closing the first window and
 * opening a second app on the same profile directory. Each test therefore opens its own app
 * instead of using the shared fixture, and removes the profile directory at the end. The "saved"
 * text is the signal that a write is finished, so it is awaited before closing or reading back.
 */
import { rmSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { bootFinished, openApp } from "./harness";
import { idle, sessionTracks } from "./session-fixtures";

/**
 * Picks out plain fields only, because the tracks also hold audio buffers, which cannot be sent
 * out of the page.
 */
const session = (page: import("@playwright/test").Page) =>
  page.evaluate(() => {
    const s = window.NadrixSession.session;
    return { tracks: s.tracks.map((t: any) => ({ name: t.name, gain: t.gain, pitch: t.pitch })), selected: s.selected };
  });

test("an edit autosaves after a pause and survives a restart", async () => {
  const first = await openApp();
  await bootFinished(first.page);
  const { page } = first;
  await page.evaluate(() => window.showView("studio"));
  await page.click("#demo");
  await idle(page);
  await page.evaluate(() => window.NadrixSession.setParam("gain", 1.37));
  // The gain change must show as pending first. Without this check, a "saved" text left over from
  // adding the demo could pass for the new save.
  await expect(page.locator("#saveState")).toHaveText("Сохранение…");
  await page.locator("#projectName").fill("Удар по столу");
  await expect(page.locator("#saveState")).toHaveText("Сохранено", { timeout: 3000 });
  expect(first.errors).toEqual([]);
  // Closed before the second start, so that what appears there can come only from the stored
  // profile.
  await first.window.close();

  const second = await openApp({ profileDir: first.profileDir });
  await bootFinished(second.page);
  expect((await session(second.page)).tracks).toEqual([{ name: "Demo · Impact", gain: 1.37, pitch: 0 }]);
  await expect(second.page.locator("#projectName")).toHaveValue("Удар по столу");
  // The restored working session is the same project, listed once in the hub.
  await second.page.click("#navStudio");
  await expect(second.page.locator(".project-card")).toHaveCount(1);
  await expect(second.page.locator(".project-card .project-title")).toHaveText("Удар по столу");
  expect(second.errors).toEqual([]);
  await second.window.close();
  rmSync(first.profileDir, { recursive: true, force: true });
});

test("a split and duplicated project with fades comes back after a restart, each track over its own stored source", async () => {
  const first = await openApp();
  await bootFinished(first.page);
  const { page } = first;
  await page.evaluate(() => window.showView("studio"));
  await page.click("#demo");
  await idle(page);
  // One track becomes three: the split at 0.3 s cuts the 0.9 s demo in two, and the copy adds
  // another. The calls are awaited in turn because each works on the result of the one before.
  await page.evaluate(async () => {
    const S = window.NadrixSession;
    S.setParam("fadeOut", 0.2);
    await S.splitTrack(0.3);
    await S.duplicateTrack();
  });
  // Compares positions, trims, fades and the buffer length in frames, so a track restored over a
  // source of another length would show.
  const shape = (p: typeof page) =>
    p.evaluate(() =>
      window.NadrixSession.session.tracks.map((t: any) => [t.trimStart, t.trimEnd, t.offset, t.fadeIn, t.fadeOut, t.buffer.length]),
    );
  const before = await shape(page);
  // Makes sure there is something to compare: two equal lists of the wrong length would pass the
  // later check.
  expect(before).toHaveLength(3);
  await expect(page.locator("#saveState")).toHaveText("Сохранено", { timeout: 3000 });
  await first.window.close();

  const second = await openApp({ profileDir: first.profileDir });
  await bootFinished(second.page);
  expect(await shape(second.page)).toEqual(before);
  expect(second.errors).toEqual([]);
  await second.window.close();
  rmSync(first.profileDir, { recursive: true, force: true });
});

test("a failed autosave keeps the session and the next change saves it", async () => {
  const app = await openApp();
  await bootFinished(app.page);
  const { page } = app;
  await page.evaluate(() => window.showView("studio"));
  await page.click("#demo");
  await idle(page);
  await page.evaluate(() => {
    const store = window.NadrixStore;
    // The real put is kept on window because the second evaluate, which restores it, cannot see
    // variables of this one.
    window.__put = store.put;
    store.put = () => Promise.reject(new Error("Диск переполнен"));
    window.NadrixSession.setParam("pitch", 4);
  });
  await expect(page.locator("#status")).toHaveText("Автосохранение не удалось: Диск переполнен", { timeout: 3000 });
  // The failed write must not roll back the edit: the pitch stays at 4 in memory.
  expect((await session(page)).tracks[0].pitch).toBe(4);
  await page.evaluate(() => {
    const store = window.NadrixStore;
    // Restored before the edit, so that the save triggered by that edit goes through.
    store.put = window.__put as typeof store.put;
    window.NadrixSession.setParam("gain", 0.5);
  });
  await expect(page.locator("#saveState")).toHaveText("Сохранено", { timeout: 3000 });
  const stored = await page.evaluate(async () => (await window.NadrixStore.get("projects", "_session"))!.tracks[0]);
  // Only the gain changed after the failure, yet the stored track must hold pitch 4 as well: the
  // next save has to carry the edit that was lost before.
  expect([stored.pitch, stored.gain]).toEqual([4, 0.5]);
  await app.window.close();
  rmSync(app.profileDir, { recursive: true, force: true });
});

test("a store that cannot be opened leaves the interface running with the store message", async () => {
  const app = await openApp({
    prepare: async (context) => {
      // An init script runs before the page's own scripts, so even the first attempt to open the
      // database fails. It throws at once instead of reporting through an error event.
      await context.addInitScript(() => {
        IDBFactory.prototype.open = () => {
          throw new DOMException("Доступ к базе запрещён", "SecurityError");
        };
      });
    },
  });
  await bootFinished(app.page);
  const { page } = app;
  await expect(page.locator("#status")).toHaveText(
    "Локальное хранилище недоступно: Доступ к базе запрещён Для сохранения проектов и библиотеки нужна доступная локальная база данных.",
  );
  // The launch screen must go although the store failed, or the user could not reach the interface
  // at all.
  await expect(page.locator("#launchScreen")).toBeHidden();
  await page.evaluate(() => window.showView("studio"));
  await page.click("#demo");
  await idle(page);
  // Adding the demo fails too. The status now shows the bare error, and no track may stay in the
  // session.
  await expect(page.locator("#status")).toHaveText("Доступ к базе запрещён");
  expect(await sessionTracks(page)).toEqual([]);
  await app.window.close();
  rmSync(app.profileDir, { recursive: true, force: true });
});
