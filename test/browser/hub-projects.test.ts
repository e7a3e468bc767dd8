/*
 * Tests the project hub against a real IndexedDB store: projects are written straight into it,
 * then listed, searched, archived, deleted, opened and cleaned up through the page. What the page
 * shows is checked together with what the store holds afterwards. The record with the id
 * "_session" is the working copy of the project being edited, and several tests read it to see
 * whether an action got that far. Two tests open the interface themselves, as one needs a second
 * start on the same profile and the other a database prepared before the first load; they also
 * close their windows and remove the profile.
 */
import type { ProjectRecord } from "../../src/interface/model/records";
import { rmSync } from "node:fs";
import { expect, type Page, test as plain } from "@playwright/test";
import { bootFinished, openApp, test } from "./harness";
import { idle } from "./session-fixtures";

/**
 * A project in short form. Left out, tracks means one track and gain means 1 for each track;
 * without ownerId the stored record has no owner field at all.
 */
interface Seed {
  id: string;
  name: string;
  /**
   * Milliseconds, used for the order and the date on the card; tests that care only about order
   * use small numbers such as 1, 2 and 3.
   */
  updated: number;
  tracks?: number;
  archived?: boolean;
  ownerId?: string;
  gain?: number;
  cover?: string;
}

/** Writes projects with their sources straight into the store. */
async function seed(page: Page, projects: Seed[]): Promise<void> {
  // The callback runs inside the page and cannot see variables of the test, so the list is handed
  // over as an argument.
  await page.evaluate(async (list) => {
    const store = window.NadrixStore;
    for (const p of list) {
      const tracks = [];
      for (let i = 0; i < (p.tracks ?? 1); i++) {
        // One id serves both the source and the track, which is what ties them together. Project
        // "a" with three tracks gets "a-track-0" to "a-track-2"; the clean-up test relies on this
        // pattern.
        const id = `${p.id}-track-${i}`;
        // 4800 samples at 48000 per second last 0.1 seconds, which matches the trimEnd of the
        // track below.
        await store.put("assets", { id, sampleRate: 48000, channels: [new Float32Array(4800).fill(0.1)] });
        tracks.push({ id, name: `${p.name} ${i}`, trimStart: 0, trimEnd: 0.1, gain: p.gain ?? 1 });
      }
      const record: Record<string, unknown> = { id: p.id, name: p.name, updated: p.updated, tracks, archived: p.archived };
      if (p.cover) record.release = { name: p.name, cover: p.cover, description: "", tags: [], soundId: null, visibility: "public" };
      if (p.ownerId) record.ownerId = p.ownerId;
      // Records as older builds wrote them: only some track fields.
      await store.put("projects", record as unknown as ProjectRecord);
    }
  }, projects);
}

/**
 * An embedded picture needs no network, and the tests can compare the card's src with this very
 * string.
 */
const PIXEL =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

/**
 * Reads the titles at once without waiting, so poll it wherever the list is about to change.
 */
const titles = (page: Page) => page.locator("#projectCards .project-title").allTextContents();

async function openHub(page: Page): Promise<void> {
  await page.click("#navStudio");
  await expect(page.locator("#projectHub")).toBeVisible();
  // The Russian title also confirms the language that the texts asserted afterwards rely on.
  await expect(page.locator("#viewTitle")).toHaveText("Проекты");
}

test("lists the owner's projects newest first, archives, restores and deletes after asking", async ({ app }) => {
  const { page } = app;
  // The other owner's project has the latest date, so it would head the list if the owner filter
  // failed. The older of the two visible projects is written first, so the order cannot come from
  // insertion.
  await seed(page, [
    { id: "a", name: "Старый удар", updated: Date.UTC(2026, 0, 2), tracks: 3, cover: "https://example.com/x.png" },
    { id: "b", name: "Новый свист", updated: Date.UTC(2026, 5, 1), cover: PIXEL },
    { id: "c", name: "Чужой", updated: Date.UTC(2026, 6, 1), ownerId: "someone-else" },
    { id: "d", name: "В архиве", updated: Date.UTC(2026, 1, 1), archived: true },
  ]);
  await openHub(page);
  expect(await titles(page)).toEqual(["Новый свист", "Старый удар"]);
  const old = page.locator('[data-project-id="a"]');
  // The count in its right form, the date in the interface language's conventions.
  await expect(old.locator(".project-meta")).toHaveText("3 дорожки · 02.01.2026");
  // Date.UTC counts months from zero, so month 5 is June: "06" in the Russian form and a leading
  // "6" in the English one.
  await expect(page.locator('[data-project-id="b"] .project-meta')).toHaveText("1 дорожка · 01.06.2026");
  await expect(old.locator(".project-continue")).toHaveText("Продолжить редактирование →");
  await expect(page.locator("#showActiveProjects")).toHaveClass(/active/);
  await expect(page.locator('[data-project-id="b"] img')).toHaveAttribute("src", PIXEL);
  // This project's cover is a web address, which the card does not use; it shows the stock icon
  // instead.
  await expect(old.locator("img")).toHaveAttribute("src", "icon.png");
  await page.screenshot({ path: "test-results/screens/hub-ru.png" });
  await page.click("#langEN");
  await expect(old.locator(".project-meta")).toHaveText("3 tracks · 1/2/2026");
  await expect(page.locator('[data-project-id="b"] .project-meta')).toHaveText("1 track · 6/1/2026");
  await expect(page.locator("#showArchivedProjects")).toHaveText("Archive");
  await expect(page.locator("#projectSearch")).toHaveAttribute("placeholder", "Search projects");
  await page.screenshot({ path: "test-results/screens/hub-en.png" });
  // The messages and questions checked from here on are Russian.
  await page.click("#langRU");

  await page.click("#showArchivedProjects");
  await expect.poll(() => titles(page)).toEqual(["В архиве"]);
  // The same action works both ways: on an archived card it restores the project.
  await page.locator('[data-project-id="d"] [data-action="archive"]').click();
  await expect(page.locator("#projectCards")).toHaveText("Архив проектов пуст.");
  await page.click("#showActiveProjects");
  // The restored project takes its place by its own February date, between the June and January
  // ones.
  await expect.poll(() => titles(page)).toEqual(["Новый свист", "В архиве", "Старый удар"]);
  await page.locator('[data-project-id="b"] [data-action="archive"]').click();
  await expect.poll(() => titles(page)).toEqual(["В архиве", "Старый удар"]);

  // The question is asked in the page: refused once with "Отмена", then answered "Удалить".
  const question = page.getByRole("alertdialog", {
    name: "Удалить проект с настройками? Экспортированные звуки и аудио Roblox останутся.",
  });
  await page.locator('[data-project-id="a"] [data-action="delete"]').click();
  await question.getByRole("button", { name: "Отмена" }).click();
  // The question has to be gone first, because the titles on the next line are read only once.
  await expect(question).toHaveCount(0);
  expect(await titles(page)).toEqual(["В архиве", "Старый удар"]);
  await page.locator('[data-project-id="a"] [data-action="delete"]').click();
  await question.getByRole("button", { name: "Удалить" }).click();
  await expect.poll(() => titles(page)).toEqual(["В архиве"]);
  await expect(page.locator("#status")).toHaveText("Проект «Старый удар» удалён.");
  // Only the project record goes. The seed wrote 3 + 1 + 1 + 1 = 6 sources, and the count below
  // still finds six.
  expect(await page.evaluate(() => window.NadrixStore.get("projects", "a"))).toBeUndefined();
  // Its source stays for the clean-up.
  expect(await page.evaluate(async () => (await window.NadrixStore.all("assets")).length)).toBe(6);
});

test("fast typing in the search paints once, for the final text, ignoring case", async ({ app }) => {
  const { page } = app;
  await seed(page, [
    { id: "a", name: "Удар грома", updated: 3 },
    { id: "b", name: "удар по столу", updated: 2 },
    { id: "c", name: "Свист", updated: 1 },
  ]);
  await openHub(page);
  // The first listing must be finished before the counter is installed, or its own painting would
  // be counted.
  await expect.poll(() => titles(page)).toEqual(["Удар грома", "удар по столу", "Свист"]);
  await page.evaluate(() => {
    const w = window;
    w.__paints = 0;
    // Watches only the direct children of the card list. Swapping all cards in one step makes one
    // record, while adding them one at a time would make one for each, so the count also notices
    // piecemeal drawing.
    new MutationObserver((records) => (w.__paints += records.length)).observe(document.getElementById("projectCards")!, {
      childList: true,
    });
  });
  await page.locator("#projectSearch").pressSequentially("УДАР П", { delay: 30 });
  // A fixed pause, since the absence of a further paint can only be shown by letting time pass
  // after the last key.
  await page.waitForTimeout(600);
  // "Удар грома" shares the first word but not the "п" after the space, so one title is left.
  expect(await titles(page)).toEqual(["удар по столу"]);
  expect(await page.evaluate(() => window.__paints)).toBe(1);

  await page.locator("#projectSearch").fill("нет такого");
  await expect(page.locator("#projectCards")).toHaveText("Создай новый проект или измени поиск.");
});

// Uses Playwright's plain test, because the fixture would delete the profile after one window and
// this test starts twice on it.
plain("opening a card saves the current project first and makes the opened one the working session", async () => {
  const first = await openApp();
  await bootFinished(first.page);
  const { page } = first;
  // The gain of 0.25 differs from the default of 1, so the restart check below can tell that this
  // project's own values came back.
  await seed(page, [{ id: "other", name: "Другой", updated: 1, tracks: 2, gain: 0.25 }]);
  await page.evaluate(() => window.showView("studio"));
  await page.click("#demo");
  await idle(page);
  // Noted before the switch, because opening the other card replaces the active id.
  const current = await page.evaluate(() => window.NadrixProjects.projectState.activeProjectID);
  // An edit whose autosave has not fired yet.
  await page.evaluate(() => window.NadrixSession.setParam("gain", 1.7));
  // No pause comes between the edit and leaving the studio, so the test depends on the save made
  // on the way to the other project.
  await page.click("#backProjects");
  await page.locator('[data-project-id="other"] .project-open').click();
  await expect(page.locator("#studio")).toBeVisible();
  await idle(page);
  // Reads both records after the switch: the project left behind must hold the late edit, and the
  // working copy must already belong to the opened one.
  const stored = await page.evaluate(async (id) => {
    const store = window.NadrixStore;
    const saved = await store.get("projects", id!);
    const working = await store.get("projects", "_session");
    return { gain: saved!.tracks[0].gain, working: working!.projectId, names: working!.tracks.map((t) => t.name) };
  }, current);
  expect(stored).toEqual({ gain: 1.7, working: "other", names: ["Другой 0", "Другой 1"] });
  await expect(page.locator("#projectName")).toHaveValue("Другой");
  // A profile folder serves one running browser at a time, so this window closes before the second
  // start.
  await first.window.close();

  const second = await openApp({ profileDir: first.profileDir });
  await bootFinished(second.page);
  const restored = await second.page.evaluate(() => ({
    names: window.NadrixSession.session.tracks.map((t: any) => [t.name, t.gain]),
    active: window.NadrixProjects.projectState.activeProjectID,
  }));
  expect(restored).toEqual({ names: [["Другой 0", 0.25], ["Другой 1", 0.25]], active: "other" });
  // The owner-less seeded record was stamped with the current owner at start: the profile's.
  const owners = await second.page.evaluate(async () => ({
    project: (await window.NadrixStore.get("projects", "other"))!.ownerId,
    profile: ((await window.NadrixStore.get("settings", "profile")) as { ownerId?: string } | undefined)?.ownerId,
  }));
  expect(owners.project).toEqual(expect.stringMatching(/^[0-9a-f-]{36}$/));
  // The pattern above checks only the shape, 36 hexadecimal digits and hyphens; this line ties the
  // stamped owner to the stored profile.
  expect(owners.project).toBe(owners.profile);
  await second.window.close();
  // Removed last, once neither window uses the folder.
  rmSync(first.profileDir, { recursive: true, force: true });
});

test("deleting the project being edited empties the studio, and it does not come back", async ({ app }) => {
  const { page } = app;
  await page.evaluate(() => window.showView("studio"));
  await page.click("#demo");
  await idle(page);
  // Leaves a change that autosave may still want to write when the project is deleted a moment
  // later.
  await page.evaluate(() => window.NadrixSession.setParam("gain", 1.2));
  await page.click("#backProjects");
  await expect(page.locator(".project-card")).toHaveCount(1);
  await page.locator(".project-card [data-action='delete']").click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Удалить" }).click();
  await expect(page.locator("#projectCards")).toHaveText("Создай новый проект или измени поиск.");
  // Gives a late autosave time to fire. If it wrote the project back, the summaries below would
  // list it again.
  await page.waitForTimeout(1300);
  // Looks at the three places where the project could survive: the session in memory, the project
  // list and the working copy in the store.
  const state = await page.evaluate(async () => ({
    tracks: window.NadrixSession.session.tracks.length,
    projects: (await window.NadrixStore.projectSummaries()).length,
    working: (await window.NadrixStore.get("projects", "_session"))!.tracks.length,
  }));
  expect(state).toEqual({ tracks: 0, projects: 0, working: 0 });
  await expect(page.locator("#projectName")).toHaveValue("Новый проект");
});

test("the clean-up asks, removes only unused sources and reports the count", async ({ app }) => {
  const { page } = app;
  await seed(page, [{ id: "kept", name: "Нужный", updated: 1, tracks: 2 }]);
  await page.evaluate(async () => {
    const store = window.NadrixStore;
    // No track of any project refers to these three, whereas the two sources of the seeded project
    // are in use.
    for (const id of ["orphan-1", "orphan-2", "orphan-3"]) await store.put("assets", { id, sampleRate: 48000, channels: [new Float32Array(10)] });
  });
  await page.evaluate(() => window.showView("settings"));
  await page.locator("#preferencesNav [data-tab=storage]").click();
  await page.click("#cleanupAssets");
  const question = page.getByRole("alertdialog", { name: "Удалить исходники, которые не используются ни в одном сохранённом проекте?" });
  // The refusal holds the focus, so pressing Enter by habit does not delete anything.
  await expect(question.getByRole("button", { name: "Отмена" })).toBeFocused();
  await question.getByRole("button", { name: "Удалить" }).click();
  await expect(page.locator("#cleanupStatus")).toHaveText("Удалено исходников: 3");
  // The figure depends on the browser's storage, so only its form is checked: digits, a point and
  // one decimal.
  await expect(page.locator("#storageUsage")).toHaveText(/^\d+\.\d MB$/);
  // Sorted so that the comparison does not depend on the order in which the store returns the
  // records.
  const left = await page.evaluate(async () => (await window.NadrixStore.all("assets")).map((a: any) => a.id).sort());
  expect(left).toEqual(["kept-track-0", "kept-track-1"]);
});

test("the project picker lists the owner's active projects and opens the chosen one", async ({ app }) => {
  const { page } = app;
  await seed(page, [
    { id: "old", name: "Старый", updated: 1 },
    { id: "new", name: "Новый", updated: 2, tracks: 2 },
    { id: "arch", name: "Архивный", updated: 3, archived: true },
    { id: "theirs", name: "Чужой", updated: 4, ownerId: "someone-else" },
  ]);
  await page.evaluate(() => window.showView("studio"));
  await page.hover("#projects");
  // The first entry is a prompt, not a project. The archived project and the other owner's have
  // the latest times and would stand right below it if they were not filtered out.
  await expect(page.locator("#projects option")).toHaveText(["Открыть проект…", "Новый", "Старый"]);
  await page.selectOption("#projects", "new");
  await expect.poll(() => page.evaluate(() => window.NadrixSession.session.tracks.length)).toBe(2);
  await expect(page.locator("#projectName")).toHaveValue("Новый");
  // The picker returns to its prompt after opening, so choosing the same project again still
  // counts as a change.
  await expect(page.locator("#projects")).toHaveValue("");
});

/** A picture larger than the listing carries: a violet square, padded with a long comment. */
const PHOTO = `data:image/svg+xml;base64,${Buffer.from(
  `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><!--${"x".repeat(4000)}--><rect width="64" height="64" fill="#7b3fe4"/></svg>`,
).toString("base64")}`;

plain("a store saved by an older build lists its projects, keeps every record and gives owner-less and placeholder-owned ones the profile's owner", async () => {
  // Each record covers one case: a placeholder owner with a large project cover, no owner with a
  // cover only on its track, and a placeholder owner in the archive.
  const written = [
    { id: "old-photo", name: "С обложкой", updated: 20, ownerId: "local-owner", tracks: [{ id: "t1", name: "a" }, { id: "t2", name: "b" }], release: { name: "С обложкой", cover: PHOTO, description: "", tags: [], soundId: null, visibility: "public" } },
    { id: "old-plain", name: "Без владельца", updated: 10, tracks: [{ id: "t3", name: "c", cover: PIXEL }] },
    { id: "old-archived", name: "Архивный", updated: 30, ownerId: "local-owner", archived: true, tracks: [{ id: "t4", name: "d" }] },
  ];
  const app = await openApp({
    prepare: async (context) => {
      // Before the interface opens the database, write it as version 1 left it: four stores,
      // no project index. On later loads the newer database refuses this open, as it should.
      await context.addInitScript((records) => {
        const request = indexedDB.open("nadrix-studio", 1);
        // With version 1 requested, this runs only when the database does not exist yet, so the
        // old records are written once and a later load cannot overwrite migrated ones.
        request.onupgradeneeded = () => {
          const db = request.result;
          for (const name of ["assets", "projects", "sounds", "settings"]) db.createObjectStore(name, { keyPath: "id" });
          // Reuses the upgrade's own transaction, which covers the stores just created; the
          // records and the stores are therefore committed together.
          const tx = request.transaction!;
          for (const record of records) tx.objectStore("projects").put(record);
          tx.objectStore("sounds").put({ id: "old-sound", name: "Звук" });
        };
        // The connection must be closed, because one left open at version 1 would block the
        // upgrade that the interface is about to request.
        request.onsuccess = () => request.result.close();
        request.onerror = (event) => event.preventDefault();
      }, written);
    },
  });
  const { page } = app;
  await bootFinished(page);
  await openHub(page);
  await expect.poll(() => titles(page)).toEqual(["С обложкой", "Без владельца"]);
  await expect(page.locator('[data-project-id="old-photo"] .project-meta')).toHaveText(/^2 дорожки · /);
  await expect(page.locator('[data-project-id="old-photo"] img')).toHaveAttribute("src", PHOTO);
  // This project has no cover of its own, so the card takes the one from its track.
  await expect(page.locator('[data-project-id="old-plain"] img')).toHaveAttribute("src", PIXEL);
  await page.screenshot({ path: "test-results/screens/hub-old-store.png" });
  await page.click("#showArchivedProjects");
  await expect.poll(() => titles(page)).toEqual(["Архивный"]);

  const kept = await page.evaluate(async () => {
    const store = window.NadrixStore;
    return {
      version: (await store.open()).version,
      projects: (await store.all("projects")).filter((r) => r.id !== "_session"),
      sounds: (await store.all("sounds")).map((s) => s.id),
    };
  });
  // Builds before creator profiles stamped everything with one placeholder owner: the profile
  // made at the first start after the update adopts those records as well as the owner-less one.
  const owner = await page.evaluate(() => window.NadrixProjects.ownerID());
  expect(owner).not.toBe("local-owner");
  // Everything except the owner is expected unchanged, so a field lost or altered by the upgrade
  // fails the comparison below.
  const stamped = written.map((r) => ({ ...r, ownerId: owner }));
  // Sorted by id, the order in which the records come back: "old-archived", "old-photo",
  // "old-plain".
  expect(kept).toEqual({ version: 3, projects: [...stamped].sort((a, b) => (a.id < b.id ? -1 : 1)), sounds: ["old-sound"] });
  // Collected since before the first load, so an error raised during the upgrade itself would show
  // here as well.
  expect(app.errors).toEqual([]);
  await app.window.close();
  rmSync(app.profileDir, { recursive: true, force: true });
});
