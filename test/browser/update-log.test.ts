/*
 * Checks the update log dialog and the notice that greets the first start of a version. The log
 * tests use the ready-made app and compare its texts with one version constant in both languages.
 * Most of the notice tests open the app themselves, because a recorder has to be in place before
 * the page's scripts run and one profile has to last across two starts. The recorder keeps timed
 * states on window, and the version last seen is read back from the settings store.
 */
import { rmSync } from "node:fs";
import type { BrowserContext, Page } from "@playwright/test";
import { bootFinished, expect, openApp, test } from "./harness";

/**
 * Expected wherever the app names its version, and in the stored record. It has to change together
 * with the app's own version, as do the log texts checked below.
 */
const VERSION = "1.0.0-beta.3";

/** Records when the notice is shown and hidden, and whether it left with its animation. */
async function watchToast(context: BrowserContext): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so no early change is
  // missed and a reload starts with an empty list.
  await context.addInitScript(() => {
    const w = window;
    w.__toast = [] as Array<[string, number]>;
    // Watches the whole document because the notice does not exist yet when this runs.
    new MutationObserver(() => {
      const toast = document.getElementById("releaseToast");
      if (!toast) return;
      // hidden is tested first, so a notice that is hidden while it still has the leaving class
      // counts as hidden.
      const state = toast.hidden ? "hidden" : toast.classList.contains("leaving") ? "leaving" : "shown";
      // An empty list counts as hidden. A notice that merely starts out hidden is therefore not
      // logged, and repeated changes within one state add nothing.
      const last = w.__toast.at(-1)?.[0] ?? "hidden";
      if (last !== state) w.__toast.push([state, performance.now()]);
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ["hidden", "class"] });
  });
}

const toastLog = (page: Page) => page.evaluate(() => window.__toast as Array<[string, number]>);
const lastSeen = (page: Page) => page.evaluate(() => window.NadrixStore.get("settings", "release-last-seen"));

test.describe("update log", () => {
  test("opens above the settings with this release, in the language in force", async ({ app }) => {
    const { page } = app;
    await page.setViewportSize({ width: 1280, height: 820 });
    await page.locator("#accountToggle").click();
    await page.locator("#menuSettings").click();
    const button = page.locator("#openUpdateLog");
    await expect(button).toHaveText(`Update Log · версия ${VERSION}`);
    await button.click();
    const log = page.locator("#updateLogDialog");
    await expect(log).toBeVisible();
    await expect(page.locator("#preferences")).toBeVisible();
    await expect(page.locator("#updateLogTitle")).toHaveText("Update Log");
    await expect(page.locator("#updateLogBody .update-log-version")).toHaveText(`v${VERSION} · 2026-10-27`);
    await expect(page.locator("#updateLogBody h3")).toHaveText("Плавность и стабильность");
    // The count and the first item are checked here, the eighth and last item in the English pass
    // below.
    await expect(page.locator("#updateLogBody li")).toHaveCount(8);
    await expect(page.locator("#updateLogBody li").first()).toHaveText("Лёгкий список проектов и исправления быстрого поиска");
    await expect(page.locator("#updateLogBody p").last()).toHaveText(
      "Обновления пока устанавливаются вручную. Проекты и профиль хранятся отдельно от папки программы.",
    );
    await page.screenshot({ path: "test-results/screens/update-log-ru.png" });
    // A click on its backdrop does nothing; Escape closes it at once, the settings stay.
    await page.mouse.click(20, 20);
    await expect(log).toBeVisible();
    // Two dialogs are open, and Escape may close only the upper one.
    await page.keyboard.press("Escape");
    await expect(log).toBeHidden();
    await expect(page.locator("#preferences")).toBeVisible();

    await page.locator("#settingsLanguage").selectOption("en");
    // The label must follow the language while the settings stay open, without opening them again.
    await expect(button).toHaveText(`Update Log · version ${VERSION}`);
    await button.click();
    await expect(page.locator("#updateLogBody h3")).toHaveText("Smoothness and stability");
    await expect(page.locator("#updateLogBody li").nth(7)).toHaveText("Loading animation, smooth transitions and Update Log");
    await expect(page.locator("#updateLogBody .update-log-version")).toHaveText(`v${VERSION} · 2026-10-27`);
    await expect(page.locator("#updateLogTitle")).toHaveText("Update Log");
    await expect(page.locator("#closeUpdateLog")).toHaveAttribute("aria-label", "Close");
    await page.screenshot({ path: "test-results/screens/update-log-en.png" });
    await page.locator("#closeUpdateLog").click();
    await expect(log).toBeHidden();
  });

  test("the footer, the account menu and the log name one version", async ({ app }) => {
    const { page } = app;
    await expect(page.locator("#appFooter .version")).toHaveText(`v${VERSION}`);
    await expect(page.locator(".menu-version")).toHaveText(`nadrix ${VERSION} · Audio studio`);
    await page.locator("#langEN").click();
    // This line reads the same in both languages, so switching must leave it alone.
    await expect(page.locator(".menu-version")).toHaveText(`nadrix ${VERSION} · Audio studio`);
  });
});

test.describe("release notice", () => {
  test("the first start of a version shows it for 3 s after the launch; the next start does not", async () => {
    // The watcher is passed in through prepare, so the notice is recorded from the very start of
    // the launch.
    const first = await openApp({ prepare: (context) => watchToast(context) });
    await bootFinished(first.page);
    const page = first.page;
    const toast = page.locator("#releaseToast");
    await expect(toast).toBeVisible();
    await expect(page.locator("#releaseToastVersion")).toHaveText(`nadrix · ${VERSION}`);
    await expect(toast).toContainText("Спасибо за участие в первом тестировании.");
    await page.screenshot({ path: "test-results/screens/release-toast.png" });
    await expect(toast).toBeHidden({ timeout: 5000 });
    const log = await toastLog(page);
    // Reduced motion: shown and hidden without the leaving animation, 3 s apart.
    expect(log.map(([state]) => state)).toEqual(["shown", "hidden"]);
    const shownAt = (log[0] as [string, number])[1];
    // Both times come from the page's own clock, so delays in the test runner do not count. The
    // window around 3 s leaves 50 ms below for timer rounding and 600 ms above for a busy machine.
    expect((log[1] as [string, number])[1] - shownAt).toBeGreaterThanOrEqual(2950);
    expect((log[1] as [string, number])[1] - shownAt).toBeLessThan(3600);
    const finishedAt = await page.evaluate(() => window.__bootFinished[0] as number);
    // The notice must not appear over the launch animation; one millisecond of slack covers
    // rounding between the two readings.
    expect(shownAt).toBeGreaterThanOrEqual(finishedAt - 1);
    expect(await lastSeen(page)).toEqual({ id: "release-last-seen", version: VERSION });
    await page.reload();
    await bootFinished(page);
    // That something does not appear cannot be polled for, so a late notice gets half a second to
    // show itself.
    await page.waitForTimeout(500);
    expect(await toastLog(page)).toEqual([]);
    // The window is closed before its profile folder is deleted, since the browser may still hold
    // files in it.
    await first.window.close();
    rmSync(first.profileDir, { recursive: true, force: true });
  });

  test("with motion it fades out; an older stored version shows it and is replaced", async () => {
    const first = await openApp({ reducedMotion: false, prepare: (context) => watchToast(context) });
    await bootFinished(first.page);
    const page = first.page;
    await expect(page.locator("#releaseToast")).toBeHidden({ timeout: 6000 });
    expect((await toastLog(page)).map(([state]) => state)).toEqual(["shown", "leaving", "hidden"]);
    // The first start has already stored the current version. Putting an older one in its place
    // makes the next start with this profile look like an upgrade.
    await page.evaluate(() => window.NadrixStore.put("settings", { id: "release-last-seen", version: "1.0.0-beta.2" }));
    await first.window.close();

    // Reuses the first profile, which is why that folder is deleted only once, after the second
    // window has closed.
    const second = await openApp({ profileDir: first.profileDir, prepare: (context) => watchToast(context) });
    await bootFinished(second.page);
    await expect(second.page.locator("#releaseToast")).toBeVisible();
    expect(await lastSeen(second.page)).toEqual({ id: "release-last-seen", version: VERSION });
    await second.window.close();
    rmSync(first.profileDir, { recursive: true, force: true });
  });

  test("asked twice, it shows once; a store that cannot be written still lets it leave", async ({ app }) => {
    const { page } = app;
    // A notice from the start-up has to be gone first, or it could be mistaken for the one
    // requested below.
    await expect(page.locator("#releaseToast")).toBeHidden({ timeout: 5000 });
    await page.evaluate(async () => {
      const store = window.NadrixStore;
      // Written with the real put before it is replaced: the older version makes the notice due
      // again.
      await store.put("settings", { id: "release-last-seen", version: "0.1" });
      store.put = () => Promise.reject(new Error("Диск переполнен"));
      const { showReleaseToast } = window.NadrixUpdateLog;
      // Both calls must resolve. If the failed write came through as a rejection, Promise.all
      // would reject and the test would fail here.
      await Promise.all([showReleaseToast(), showReleaseToast()]);
    });
    await expect(page.locator("#releaseToast")).toBeVisible();
    await expect(page.locator("#releaseToast")).toBeHidden({ timeout: 5000 });
    // The old version is still stored, which shows that the write did fail and that hiding the
    // notice did not depend on it.
    expect(await page.evaluate(() => window.NadrixStore.get("settings", "release-last-seen"))).toEqual({
      id: "release-last-seen",
      version: "0.1",
    });
  });
});
