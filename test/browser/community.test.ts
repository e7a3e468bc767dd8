import { rmSync } from "node:fs";
import type { Page } from "@playwright/test";
import { ANYA, BORIS, putSettings, seed, settingsRecord, snapshot } from "./community-fixtures";
import { bootFinished, expect, openApp, test } from "./harness";

const SCREENS = "test-results/screens";
const ME = "local-owner";

async function goHome(page: Page): Promise<void> {
  await page.locator("#navLibrary").click();
  await expect(page.locator("#library")).toBeVisible();
}

const actions = (page: Page) => page.locator("#detailActions button").allTextContents();

test.describe("sound page", () => {
  test("the buttons follow ownership and where the page was opened from", async ({ app }) => {
    const { page } = app;
    await seed(page, [
      { id: "mine", name: "Мой удар", created: 300, cover: 20, description: "Тяжёлый удар #boss", tags: ["#boss", "#hit"] },
      { id: "theirs", name: "Их звук", created: 200, author: ANYA, cover: 200 },
    ]);
    await goHome(page);
    await page.locator('#librarySounds [data-sound-id="mine"] .sound-cover').click();
    await expect(page.locator("#soundDetail")).toBeVisible();
    await expect(page.locator("#viewTitle")).toHaveText("Звук");
    await expect(page.locator("#detailTitle")).toHaveText("Мой удар");
    await expect(page.locator("#detailQuality")).toHaveText(/^WAV · 0\.\d\d MB$/);
    await expect(page.locator("#detailDuration")).toHaveText("01:05");
    await expect(page.locator("#detailStatus")).toHaveText("Открыт в локальной библиотеке");
    expect(await actions(page)).toEqual(["▷ Слушать", "♡ В избранное"]);
    await page.locator("#backFromSound").click();
    await expect(page.locator("#library")).toBeVisible();

    // From the profile the owner's tools are there too, and stay while the page is shown.
    await page.locator("#topProfile").click();
    await page.locator('#profileSounds [data-sound-id="mine"] .sound-title').click();
    expect(await actions(page)).toEqual(["▷ Слушать", "↓ Скачать", "☷ Управление", "♡ В избранное", "В архив", "Удалить"]);
    await page.locator("#detailFavorite").click();
    await expect(page.locator("#detailFavorite")).toHaveText("♥ В избранном");
    await page.locator("#detailListen").click();
    await expect(page.locator("#detailListen")).toHaveText("Ⅱ Пауза");
    await page.locator("#play").click();
    await expect(page.locator("#detailListen")).toHaveText("▷ Слушать");
    const download = page.waitForEvent("download");
    await page.locator("#detailDownload").click();
    expect((await download).suggestedFilename()).toBe("Мой удар.wav");
    await page.locator("#detailManage").click();
    await expect(page.locator("#manageDialog")).toBeVisible();
    await page.locator("#manageDialog [data-close]").click();
    await page.locator("#detailArchive").click();
    await expect(page.locator("#detailStatus")).toHaveText("В локальном архиве");
    await expect(page.locator("#detailArchive")).toHaveText("Восстановить");
    await page.locator("#detailArchive").click();
    await expect(page.locator("#detailStatus")).toHaveText("Открыт в локальной библиотеке");
    await page.screenshot({ path: `${SCREENS}/sound-own-ru.png`, fullPage: true });
    await page.locator("#backFromSound").click();
    await expect(page.locator("#profile")).toBeVisible();

    // Another profile's sound: listen and favourite only, wherever it is opened; its author opens their page.
    await goHome(page);
    await page.locator('#librarySounds [data-sound-id="theirs"] .sound-title').click();
    expect(await actions(page)).toEqual(["▷ Слушать", "♡ В избранное"]);
    await expect(page.locator("#detailAuthorName")).toHaveText("Аня");
    await expect(page.locator("#detailHandle")).toHaveText("@anya");
    await expect(page.locator("#detailMore .sound-none")).toHaveText("Пока нет других открытых звуков.");
    await page.locator("#detailAuthor").click();
    await expect(page.locator("#creator")).toBeVisible();
    await expect(page.locator("#viewTitle")).toHaveText("Аня");
    expect(app.errors).toEqual([]);
  });

  test("an unavailable sound does not open; deleting the shown sound returns to Home", async ({ app }) => {
    const { page } = app;
    page.on("dialog", (dialog) => void dialog.accept());
    await seed(page, [
      { id: "mine", name: "Мой", created: 3 },
      { id: "secret", name: "Их секрет", created: 2, author: ANYA, visibility: "private" },
      { id: "old", name: "Их архив", created: 1, author: ANYA, archived: true },
    ]);
    await goHome(page);
    for (const id of ["secret", "old", "missing"]) {
      await page.evaluate((id) => (window as any).NadrixCommunity.openSound(id), id);
      await expect(page.locator("#status")).toHaveText("Звук недоступен.");
      await expect(page.locator("#library")).toBeVisible();
    }
    await page.locator("#topProfile").click();
    await page.locator("#profileSounds .sound-title").click();
    await page.locator("#detailDelete").click();
    await expect(page.locator("#library")).toBeVisible();
    expect(await page.evaluate(() => (window as any).NadrixStore.all("sounds").then((all: unknown[]) => all.length))).toBe(2);
  });
});

test.describe("comments", () => {
  test("writers edit and delete their own; the sound's owner deletes any; long comments are cut", async ({ app }) => {
    const { page } = app;
    await seed(page, [
      { id: "mine", name: "Мой", created: 2, cover: 90 },
      { id: "theirs", name: "Их", created: 1, author: ANYA },
    ]);
    const foreign = (id: string, text: string, author = ANYA) => ({ id, text, created: Date.UTC(2026, 0, 5, 12, 30), author });
    await putSettings(page, [
      { id: "comments:mine", items: [foreign("a1", "Круто!")] },
      { id: "comments:theirs", items: [foreign("b1", "Мой собственный"), foreign("b2", "Boris says hi", BORIS)] },
    ]);
    await goHome(page);
    await page.locator('#librarySounds [data-sound-id="mine"] .sound-title').click();
    await expect(page.locator("#commentCount")).toHaveText("1");
    const row = (id: string) => page.locator(`.comment[data-comment-id="${id}"]`);
    await expect(row("a1").locator("[data-action]")).toHaveText(["Удалить"]);

    // A comment of 2000 characters keeps its first 1500; a blank one writes nothing.
    await page.locator("#commentText").fill("   ");
    await page.locator("#commentPost").click();
    await expect(page.locator("#commentCount")).toHaveText("1");
    const long = `${"я".repeat(1499)}!${"x".repeat(500)}`;
    await page.locator("#commentText").evaluate((box: HTMLTextAreaElement, text) => {
      box.value = text;
    }, long);
    await page.locator("#commentPost").click();
    await expect(page.locator("#commentStatus")).toHaveText("Сохранено локально");
    await expect(page.locator("#commentCount")).toHaveText("2");
    await expect(page.locator("#commentText")).toHaveValue("");
    const stored = await settingsRecord(page, "comments:mine");
    expect(stored.items[1].text).toBe(`${"я".repeat(1499)}!`);
    expect(stored.items[1].author).toMatchObject({ id: ME, scope: "local" });

    // Edit my own comment; delete Anya's as the sound's owner.
    await row(stored.items[1].id).locator("[data-action=edit]").click();
    await row(stored.items[1].id).locator("textarea").fill("  Исправлено  ");
    await row(stored.items[1].id).locator("[data-action=save]").click();
    await expect(row(stored.items[1].id).locator(".comment-text")).toHaveText("Исправлено");
    await expect(row(stored.items[1].id).locator(".comment-edited")).toHaveText("изменено");
    await row("a1").locator("[data-action=delete]").click();
    await expect(page.locator("#commentCount")).toHaveText("1");
    expect((await settingsRecord(page, "comments:mine")).items.map((i: any) => i.text)).toEqual(["Исправлено"]);
    await page.screenshot({ path: `${SCREENS}/sound-comments-ru.png`, fullPage: true });

    // On another's sound I may touch only my own comment.
    await goHome(page);
    await page.locator('#librarySounds [data-sound-id="theirs"] .sound-title').click();
    await expect(page.locator("#commentCount")).toHaveText("2");
    await expect(row("b1").locator("[data-action]")).toHaveCount(0);
    await expect(row("b2").locator("[data-action]")).toHaveCount(0);
    await page.locator("#commentText").fill("Привет от меня");
    await page.locator("#commentForm button[type=submit]").click();
    await expect(page.locator("#commentCount")).toHaveText("3");
    await expect(page.locator(".comment").last().locator("[data-action]")).toHaveText(["Изменить", "Удалить"]);
    await page.locator("#langEN").click();
    await expect(page.locator(".comment").last().locator("[data-action]")).toHaveText(["Edit", "Delete"]);
    await expect(page.locator("#detailStatus")).toHaveText("Public in the local library");
    await page.screenshot({ path: `${SCREENS}/sound-theirs-en.png`, fullPage: true });
    // A writer's name opens their page.
    await row("b2").locator(".comment-author").click();
    await expect(page.locator("#creator")).toBeVisible();
    await expect(page.locator("#creatorName")).toHaveText("Boris");
    await expect(page.locator("#creatorSounds .sound-none")).toHaveText("No public sounds");
    expect(app.errors).toEqual([]);
  });

  test("switching sounds while a thread loads never shows the first sound's comments on the second", async ({ app }) => {
    const { page } = app;
    await seed(page, [
      { id: "one", name: "Один", created: 2 },
      { id: "two", name: "Два", created: 1 },
    ]);
    await putSettings(page, [{ id: "comments:one", items: [{ id: "c", text: "про первый", created: 1, author: ANYA }] }]);
    // Hold the first thread's read until the second page is open.
    const shown = await page.evaluate(async () => {
      const w = window as any;
      const store = w.NadrixStore;
      const get = store.get.bind(store);
      let release!: () => void;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      store.get = async (name: string, id: string) => {
        if (id === "comments:one") await held;
        return get(name, id);
      };
      await w.NadrixCommunity.openSound("one");
      await w.NadrixCommunity.openSound("two");
      await new Promise((resolve) => setTimeout(resolve, 50));
      release();
      await new Promise((resolve) => setTimeout(resolve, 50));
      store.get = get;
      return {
        title: document.getElementById("detailTitle")!.textContent,
        count: document.getElementById("commentCount")!.textContent,
        texts: [...document.querySelectorAll(".comment-text")].map((n) => n.textContent),
      };
    });
    expect(shown).toEqual({ title: "Два", count: "0", texts: [] });
    await expect(page.locator(".comment-empty")).toHaveText("Первый комментарий может быть твоим.");
  });
});
