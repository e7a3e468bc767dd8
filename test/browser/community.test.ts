/*
 * Drives the sound page, comments, creator pages, follows, statistics and search through the real
 * interface, with other people's data written straight into the browser store. A test usually
 * seeds sounds, adds settings records for threads or follows, goes to the library and then clicks
 * as a user would, reading the store back where the screen alone proves too little. Seeding must
 * come before navigation, and follow edges written by hand must be loaded before they count.
 * Ownership runs through it all: the author snapshot in a record decides which buttons, sounds and
 * counts appear.
 */
import { rmSync } from "node:fs";
import type { Page } from "@playwright/test";
import { ANYA, BORIS, putSettings, seed, settingsRecord, snapshot } from "./community-fixtures";
import { bootFinished, expect, openApp, test } from "./harness";

const SCREENS = "test-results/screens";
/** The current profile's owner id. */
const owner = (page: Page): Promise<string> => page.evaluate(() => window.NadrixLibrary.currentOwner());

/**
 * Seeding redraws the library but does not switch to it. Waiting for the view here lets callers
 * click a card straight away.
 */
async function goHome(page: Page): Promise<void> {
  await page.locator("#navLibrary").click();
  await expect(page.locator("#library")).toBeVisible();
}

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
    // The decimals are left open, so the check fixes the format and a size below 1 MB, not the
    // exact byte count.
    await expect(page.locator("#detailQuality")).toHaveText(/^WAV · 0\.\d\d MB$/);
    // This is the seeded duration, not the length of the audio: 65.4 seconds is one minute and 5.4
    // seconds, shown as 01:05.
    await expect(page.locator("#detailDuration")).toHaveText("01:05");
    await expect(page.locator("#detailStatus")).toHaveText("Открыт в локальной библиотеке");
    // Given an array, `toHaveText` compares the number and order of the buttons too, so an extra
    // owner's tool would fail here. Opened from the library, even one's own sound offers just
    // these two.
    await expect(page.locator("#detailActions button")).toHaveText(["▷ Слушать", "♡ В избранное"]);
    await page.locator("#backFromSound").click();
    await expect(page.locator("#library")).toBeVisible();

    // From the profile the owner's tools are there too, and stay while the page is shown.
    await page.locator("#topProfile").click();
    await page.locator('#profileSounds [data-sound-id="mine"] .sound-title').click();
    await expect(page.locator("#detailActions button")).toHaveText(["▷ Слушать", "↓ Скачать", "☷ Управление", "♡ В избранное", "В архив", "Удалить"]);
    await page.locator("#detailFavorite").click();
    await expect(page.locator("#detailFavorite")).toHaveText("♥ В избранном");
    await page.locator("#detailListen").click();
    await expect(page.locator("#detailListen")).toHaveText("Ⅱ Пауза");
    // The pause comes from the player bar, not from the page's own button, to prove that the label
    // follows the playback state whichever control changed it.
    await page.locator("#play").click();
    await expect(page.locator("#detailListen")).toHaveText("▷ Слушать");
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // event.
    const download = page.waitForEvent("download");
    await page.locator("#detailDownload").click();
    expect((await download).suggestedFilename()).toBe("Мой удар.wav");
    await page.locator("#detailManage").click();
    await expect(page.locator("#manageDialog")).toBeVisible();
    await page.locator("#manageDialog [data-close]").click();
    // One button does both jobs: the first click archives and renames it, the second restores. The
    // page must stay open in between, although an archived sound leaves the public list.
    await page.locator("#detailArchive").click();
    await expect(page.locator("#detailStatus")).toHaveText("В локальном архиве");
    await expect(page.locator("#detailArchive")).toHaveText("Восстановить");
    await page.locator("#detailArchive").click();
    await expect(page.locator("#detailStatus")).toHaveText("Открыт в локальной библиотеке");
    await page.screenshot({ path: `${SCREENS}/sound-own-ru.png`, fullPage: true });
    // The same back button led to the library earlier; here it must return to the profile, because
    // that is where the page was opened.
    await page.locator("#backFromSound").click();
    await expect(page.locator("#profile")).toBeVisible();

    // Another profile's sound: listen and favourite only, wherever it is opened; its author opens their page.
    await goHome(page);
    await page.locator('#librarySounds [data-sound-id="theirs"] .sound-title').click();
    await expect(page.locator("#detailActions button")).toHaveText(["▷ Слушать", "♡ В избранное"]);
    await expect(page.locator("#detailAuthorName")).toHaveText("Аня");
    await expect(page.locator("#detailHandle")).toHaveText("@anya");
    // The list is limited to the same author. Anya has one sound here, the one being shown, and
    // the user's own public sound must not fill the gap.
    await expect(page.locator("#detailMore .sound-none")).toHaveText("Пока нет других открытых звуков.");
    // The player's artist leads to the same page, and back returns to the sound.
    await page.locator("#detailListen").click();
    await expect(page.locator("#playerArtist")).toHaveText("Аня");
    await page.locator("#playerArtist").click();
    await expect(page.locator("#creatorName")).toHaveText("Аня");
    await page.locator("#backFromCreator").click();
    await expect(page.locator("#detailTitle")).toHaveText("Их звук");
    await page.locator("#detailAuthor").click();
    await expect(page.locator("#creator")).toBeVisible();
    await expect(page.locator("#viewTitle")).toHaveText("Аня");
    expect(app.errors).toEqual([]);
  });

  test("an unavailable sound does not open; deleting the shown sound returns to Home", async ({ app }) => {
    const { page } = app;
    // Three reasons for refusal: another's private sound, another's archived sound and, with the
    // id "missing", one that was never stored.
    await seed(page, [
      { id: "mine", name: "Мой", created: 3 },
      { id: "secret", name: "Их секрет", created: 2, author: ANYA, visibility: "private" },
      { id: "old", name: "Их архив", created: 1, author: ANYA, archived: true },
    ]);
    await goHome(page);
    for (const id of ["secret", "old", "missing"]) {
      // Calling `openSound` directly tests its own refusal, without relying on which cards the
      // library chooses to draw.
      await page.evaluate((id) => window.NadrixCommunity.openSound(id), id);
      await expect(page.locator("#status")).toHaveText("Звук недоступен.");
      await expect(page.locator("#library")).toBeVisible();
    }
    await page.locator("#topProfile").click();
    // The selector names no id, and Playwright refuses to click when several elements match. It
    // therefore also proves that Anya's two sounds are not in this profile.
    await page.locator("#profileSounds .sound-title").click();
    await page.locator("#detailDelete").click();
    await page.locator(".ask-dialog .ask-yes").click();
    await expect(page.locator("#library")).toBeVisible();
    // The library it goes back to keeps the result: the view change does not wipe it.
    await expect(page.locator("#status")).toHaveText(/^Звук «.+» удалён\.$/);
    // Three sounds were seeded and one deleted. Counting in the store rather than on screen
    // includes the private and the archived one, which must survive.
    expect(await page.evaluate(() => window.NadrixStore.all("sounds").then((all: unknown[]) => all.length))).toBe(2);
  });
});

test.describe("comments", () => {
  test("writers edit and delete their own; the sound's owner deletes any; long comments are cut", async ({ app }) => {
    const { page } = app;
    await seed(page, [
      { id: "mine", name: "Мой", created: 2, cover: 90 },
      { id: "theirs", name: "Их", created: 1, author: ANYA },
    ]);
    // The time is fixed, so these comments are the same on each run. Anya is the author unless
    // another is given.
    const foreign = (id: string, text: string, author = ANYA) => ({ id, text, created: Date.UTC(2026, 0, 5, 12, 30), author });
    // A thread is one settings record named `comments:` plus the sound's id, with its comments in
    // `items`.
    await putSettings(page, [
      { id: "comments:mine", items: [foreign("a1", "Круто!")] },
      { id: "comments:theirs", items: [foreign("b1", "Мой собственный"), foreign("b2", "Boris says hi", BORIS)] },
    ]);
    await goHome(page);
    await page.locator('#librarySounds [data-sound-id="mine"] .sound-title').click();
    await expect(page.locator("#commentCount")).toHaveText("1");
    const row = (id: string) => page.locator(`.comment[data-comment-id="${id}"]`);
    // Owning the sound gives the right to delete another's comment but not to reword it, so there
    // is no edit button.
    await expect(row("a1").locator("[data-action]")).toHaveText(["Удалить"]);

    // A comment of 2000 characters keeps its first 1500; a blank one writes nothing.
    await page.locator("#commentText").fill("   ");
    // Spaces alone count as blank. Enter is tried next because a disabled button does not by
    // itself stop the keyboard.
    await expect(page.locator("#commentPost")).toBeDisabled();
    await page.locator("#commentText").press("Enter");
    await expect(page.locator("#commentCount")).toHaveText("1");
    // The "!" is character 1500, the last one to be kept. A cut one too early would lose it, and
    // one too late would let in an "x".
    const long = `${"я".repeat(1499)}!${"x".repeat(500)}`;
    // Setting the value from a script is not held back by a length limit on typing, so the full
    // 2000 characters reach the code that saves. A script assignment fires no event, hence the
    // `input` sent by hand; without it the form would still believe the box is blank.
    await page.locator("#commentText").evaluate((box: HTMLTextAreaElement, text) => {
      box.value = text;
      box.dispatchEvent(new Event("input"));
    }, long);
    await page.locator("#commentPost").click();
    await expect(page.locator("#commentStatus")).toHaveText("Сохранено локально");
    await expect(page.locator("#commentCount")).toHaveText("2");
    await expect(page.locator("#commentText")).toHaveValue("");
    // The new comment is appended, so it is `items[1]` after Anya's "a1". Its id is generated when
    // it is posted and has to be read from the store to find its row.
    const stored = await settingsRecord(page, "comments:mine");
    expect(stored.items[1].text).toBe(`${"я".repeat(1499)}!`);
    expect(stored.items[1].author).toMatchObject({ id: await owner(page), scope: "local" });

    // Edit my own comment; delete Anya's as the sound's owner.
    await row(stored.items[1].id).locator("[data-action=edit]").click();
    // The surrounding spaces must be gone after saving: an edit is trimmed.
    await row(stored.items[1].id).locator("textarea").fill("  Исправлено  ");
    await row(stored.items[1].id).locator("[data-action=save]").click();
    await expect(row(stored.items[1].id).locator(".comment-text")).toHaveText("Исправлено");
    await expect(row(stored.items[1].id).locator(".comment-edited")).toHaveText("изменено");
    await row("a1").locator("[data-action=delete]").click();
    await expect(page.locator("#commentCount")).toHaveText("1");
    await expect(page.locator("#commentStatus")).toHaveText("Комментарий удалён.");
    // The screen could be right while the record is not, so the stored thread is read again: the
    // edit was written and "a1" is really gone.
    expect((await settingsRecord(page, "comments:mine")).items.map((i: any) => i.text)).toEqual(["Исправлено"]);
    await page.screenshot({ path: `${SCREENS}/sound-comments-ru.png`, fullPage: true });

    // On another's sound I may touch only my own comment.
    await goHome(page);
    await page.locator('#librarySounds [data-sound-id="theirs"] .sound-title').click();
    await expect(page.locator("#commentCount")).toHaveText("2");
    // The text of "b1" claims to be the user's own, but its author is Anya. Rights must follow the
    // author's id and nothing else.
    await expect(row("b1").locator("[data-action]")).toHaveCount(0);
    await expect(row("b2").locator("[data-action]")).toHaveCount(0);
    await page.locator("#commentText").fill("Привет от меня");
    await page.locator("#commentForm button[type=submit]").click();
    await expect(page.locator("#commentCount")).toHaveText("3");
    // New comments go to the end of the thread, so the last row is the one just written.
    await expect(page.locator(".comment").last().locator("[data-action]")).toHaveText(["Изменить", "Удалить"]);
    // The rows are already on screen: switching the language must relabel them in place, without
    // opening the sound again.
    await page.locator("#langEN").click();
    await expect(page.locator(".comment").last().locator("[data-action]")).toHaveText(["Edit", "Delete"]);
    await expect(page.locator("#detailStatus")).toHaveText("Public in the local library");
    await page.screenshot({ path: `${SCREENS}/sound-theirs-en.png`, fullPage: true });
    // A writer's name opens their page.
    await row("b2").locator(".comment-author").click();
    await expect(page.locator("#creator")).toBeVisible();
    await expect(page.locator("#creatorName")).toHaveText("Boris");
    // Boris has no sounds in this store. A comment still leads to his page, which then shows the
    // empty text.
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
      // Bound because it is called below as a plain function, which would otherwise lose its
      // `this`.
      const get = store.get.bind(store);
      // The Promise constructor runs its callback at once, so `release` is set before anyone can
      // call it; the "!" tells TypeScript so.
      let release!: () => void;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Only the first sound's thread is held back. Other reads pass straight through, so the
      // second thread can arrive before the first.
      store.get = async (name: string, id: string) => {
        if (id === "comments:one") await held;
        return get(name, id);
      };
      // This must resolve without waiting for the comments. If `openSound` awaited its thread, the
      // test would hang here, because `release` is called further down.
      await w.NadrixCommunity.openSound("one");
      await w.NadrixCommunity.openSound("two");
      // The first pause gives the second page time to draw its own thread. The one after `release`
      // gives the late answer time to arrive and overwrite it, which is the failure being looked
      // for.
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
    // A late thread drawn without checking which sound is open would give count "1" and the text
    // "про первый" under the title "Два".
    expect(shown).toEqual({ title: "Два", count: "0", texts: [] });
    await expect(page.locator(".comment-empty")).toHaveText("Первый комментарий может быть твоим.");
  });
});

test.describe("creators and follows", () => {
  // The windows are opened by hand instead of through the `app` fixture, because the test needs
  // two of them, one after the other, on the same profile directory.
  test("a creator page shows their public sounds; following changes the counts at once and survives a restart", async () => {
    const first = await openApp();
    await bootFinished(first.page);
    let page = first.page;
    await seed(page, [
      { id: "a1", name: "Anya boom", created: 9, author: ANYA, cover: 300, tags: ["#boom"] },
      { id: "a2", name: "Anya step", created: 8, author: ANYA, cover: 150 },
      { id: "a-priv", name: "Anya secret", created: 7, author: ANYA, visibility: "private" },
      { id: "a-arch", name: "Anya old", created: 6, author: ANYA, archived: true },
      { id: "b1", name: "Boris coin", created: 5, author: BORIS },
      { id: "mine", name: "Мой", created: 4 },
    ]);
    // Boris already follows Anya, on this computer.
    await putSettings(page, [{ id: "follows:boris-id", edges: [{ from: BORIS, to: ANYA, created: 1 }] }]);
    // The edge was written behind the interface's back. Without this call the follower count would
    // not include Boris.
    await page.evaluate(() => window.NadrixCommunity.loadFollowEdges());
    await goHome(page);
    await page.locator('#librarySounds [data-sound-id="a1"] .sound-author-name').click();
    await expect(page.locator("#creator")).toBeVisible();
    await expect(page.locator("#viewTitle")).toHaveText("Аня");
    await expect(page.locator("#creatorHandle")).toHaveText("@anya");
    await expect(page.locator("#creatorBio")).toHaveText("Делаю звуки для обби.");
    // Four of Anya's sounds are stored, but the private and the archived one are left out. The
    // rest come newest first: created 9, then 8.
    expect(await page.locator("#creatorSounds .sound-title").allTextContents()).toEqual(["Anya boom", "Anya step"]);
    // A locator looks its element up again at each use, so these two stay valid when the page is
    // redrawn after a follow.
    const follow = page.locator("#followToggle");
    const followers = page.locator('#creatorFollows [data-direction="followers"]');
    await expect(follow).toHaveText("Подписаться");
    await expect(followers).toHaveText("1 подписчик");
    await follow.click();
    await expect(follow).toHaveText("Вы подписаны");
    await expect(follow).toHaveAttribute("aria-pressed", "true");
    // Boris's stored edge plus the new one make 2. Russian changes the noun with the number: "1
    // подписчик" but "2 подписчика".
    await expect(followers).toHaveText("2 подписчика");
    await page.screenshot({ path: `${SCREENS}/creator-ru.png`, fullPage: true });
    await followers.click();
    await expect(page.locator("#followsTitle")).toHaveText("Подписчики");
    // The name and the handle are separate elements whose texts run together. "Новый автор" and
    // "creator" are what a profile shows when nobody has filled it in.
    await expect(page.locator("#followsList .follow-person")).toHaveText(["Boris@boris_fx", "Новый автор@creator"]);
    await page.screenshot({ path: `${SCREENS}/follows-ru.png` });
    // Escape closes the list at once; a person in it opens their page, oneself the profile.
    await page.keyboard.press("Escape");
    await expect(page.locator("#followsDialog")).toBeHidden();
    await followers.click();
    await page.locator("#followsList .follow-person").first().click();
    await expect(page.locator("#creatorName")).toHaveText("Boris");
    await expect(page.locator('#creatorFollows [data-direction="following"]')).toHaveText("1 подписка");
    await page.locator('#creatorFollows [data-direction="following"]').click();
    await expect(page.locator("#followsTitle")).toHaveText("Подписки");
    await expect(page.locator("#followsList .follow-person")).toHaveText(["Аня@anya"]);
    await page.locator("#followsDialog [data-close]").click();
    // Back leads to the view the creator pages were entered from.
    await page.locator("#backFromCreator").click();
    await expect(page.locator("#library")).toBeVisible();
    // My own profile shows the counters without a follow button.
    await page.locator("#topProfile").click();
    await expect(page.locator('#profileFollows [data-direction="following"]')).toHaveText("1 подписка");
    await expect(page.locator("#profileFollows .follow-button")).toHaveCount(0);
    await page.screenshot({ path: `${SCREENS}/profile-follows-ru.png` });
    // The directory is noted before closing, and the first window is closed before the second
    // opens, since a browser profile can be used by one instance at a time.
    const profileDir = first.profileDir;
    await first.window.close();

    const second = await openApp({ profileDir });
    await bootFinished(second.page);
    // The helpers must now get the second window's page. `follow` and `followers` above still
    // belong to the closed one, so the lines below build new locators.
    page = second.page;
    await page.locator("#topProfile").click();
    // No `loadFollowEdges` here: after a restart the interface has to load the stored edges by
    // itself.
    await expect(page.locator('#profileFollows [data-direction="following"]')).toHaveText("1 подписка");
    await page.locator('#profileFollows [data-direction="following"]').click();
    await page.locator("#followsList .follow-person").click();
    await expect(page.locator("#creatorName")).toHaveText("Аня");
    await expect(page.locator("#followToggle")).toHaveText("Вы подписаны");
    await page.locator("#langEN").click();
    await expect(page.locator("#followToggle")).toHaveText("Following");
    await expect(page.locator('#creatorFollows [data-direction="followers"]')).toHaveText("2 followers");
    await page.screenshot({ path: `${SCREENS}/creator-en.png`, fullPage: true });
    await page.locator('#creatorFollows [data-direction="followers"]').click();
    await expect(page.locator("#followsTitle")).toHaveText("Followers");
    await page.screenshot({ path: `${SCREENS}/follows-en.png` });
    await page.locator("#followsDialog [data-close]").click();
    await page.locator("#followToggle").click();
    await expect(page.locator("#followToggle")).toHaveText("Follow");
    // The one left is Boris's edge, so unfollowing removed only the user's own.
    await expect(page.locator('#creatorFollows [data-direction="followers"]')).toHaveText("1 follower");
    // Follows are kept per follower, under that person's id. Undoing the last one leaves the
    // record in place with an empty list.
    expect((await settingsRecord(page, `follows:${await owner(page)}`)).edges).toEqual([]);
    // Someone with nothing viewable left cannot be opened from a list.
    await page.evaluate(() => window.NadrixStore.delete("sounds", "b1"));
    // The sound was deleted directly in the store, so the library has to be redrawn before it
    // knows that Boris has nothing left.
    await page.evaluate(() => window.NadrixLibrary.renderLibrary());
    await page.locator('#creatorFollows [data-direction="followers"]').click();
    // Boris is still listed, because his edge remains although his sound is gone. Opening him must
    // be refused with a message.
    await page.locator("#followsList .follow-person").click();
    await expect(page.locator("#status")).toHaveText("No available sounds from this creator.");
    expect(second.errors).toEqual([]);
    await second.window.close();
    // The directory is shared by both windows, so it can be removed only after the second has
    // closed.
    rmSync(profileDir, { recursive: true, force: true });
  });

  test("a creator page shows the bio and banner of the creator's profile kept on this computer, never another owner's", async ({ app }) => {
    const { page } = app;
    // The explicit undefined overwrites the bio in `ANYA`. Her sound then carries none, and any
    // text on her page would have to come from a stored profile.
    await seed(page, [
      { id: "b1", name: "Boris coin", created: 5, author: BORIS },
      { id: "a1", name: "Anya boom", created: 4, author: { ...ANYA, bio: undefined } },
    ]);
    // A 1 × 1 picture stands for the banner Boris chose.
    const banner =
      "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";
    // The match must be made on `ownerId`, not on the record's name. "identity:local" serves Boris
    // because it holds "boris-id"; "identity:77" fits Anya's Roblox user id but belongs to
    // "someone-else".
    await putSettings(page, [
      { id: "identity:local", ownerId: "boris-id", displayName: "Boris", handle: "boris_fx", bio: "Монетки и шаги.", banner },
      // Stored under Anya's account, but another owner's profile: it lends her nothing.
      { id: "identity:77", ownerId: "someone-else", bio: "Чужое.", banner },
    ]);
    await goHome(page);
    await page.locator('#librarySounds [data-sound-id="b1"] .sound-author-name').click();
    await expect(page.locator("#creatorBio")).toHaveText("Монетки и шаги.");
    await expect(page.locator("#creatorBanner")).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/creator-banner-ru.png` });
    await page.locator("#backFromCreator").click();
    await page.locator('#librarySounds [data-sound-id="a1"] .sound-author-name').click();
    await expect(page.locator("#creatorName")).toHaveText("Аня");
    // Both creators are shown in the same elements, so this also proves that Boris's bio and
    // banner are cleared when Anya's page opens.
    await expect(page.locator("#creatorBio")).toHaveText("");
    await expect(page.locator("#creatorBanner")).toBeHidden();
    expect(app.errors).toEqual([]);
  });

  test("the statistics tiles count own sounds and local followers", async ({ app }) => {
    const { page } = app;
    await seed(page, [
      { id: "p", name: "Открытый", created: 5 },
      { id: "q", name: "Приватный", created: 4, visibility: "private" },
      { id: "d", name: "Черновик", created: 3, published: false },
      { id: "r", name: "Архив", created: 2, archived: true },
      { id: "t", name: "Чужой", created: 1, author: ANYA },
    ]);
    // Only the id of this snapshot belongs to the current profile; the name and handle are made
    // up. The follower is therefore counted by id.
    await putSettings(page, [{ id: "follows:anya-id", edges: [{ from: ANYA, to: snapshot(await owner(page), "Я", "me"), created: 1 }] }]);
    await page.evaluate(() => window.NadrixCommunity.loadFollowEdges());
    await page.locator("#navUploads").click();
    // In label order: "p" is published; "q" and the unpublished draft "d" make 2 private; "r" is
    // archived and counted only there; Anya is the one follower. "t" is hers and counts nowhere.
    await expect(page.locator("#statisticsTiles .stat-value")).toHaveText(["1", "2", "1", "1", "0", "0"]);
    await expect(page.locator("#statisticsTiles .stat-label")).toHaveText([
      "Опубликовано",
      "Приватные",
      "В архиве",
      "Подписчики · локально",
      "Загрузки Roblox",
      "Одобрено Roblox",
    ]);
    await page.locator("#langEN").click();
    await expect(page.locator("#statisticsTiles .stat-label").first()).toHaveText("Published");
    await page.screenshot({ path: `${SCREENS}/statistics-en.png` });
  });
});

test.describe("global search", () => {
  test("finds handles typed with @ and NFKC-equal spellings, never archived or others' private sounds", async ({ app }) => {
    const { page } = app;
    await seed(page, [
      { id: "a1", name: "Café boom", created: 9, author: ANYA, cover: 30, tags: ["#boom"] },
      { id: "a-priv", name: "Café secret", created: 8, author: ANYA, visibility: "private" },
      { id: "a-arch", name: "Café old", created: 7, author: ANYA, archived: true },
      { id: "b1", name: "ＣＯＩＮ rush", created: 6, author: BORIS, cover: 120 },
      { id: "m1", name: "Моё кафе", created: 5, cover: 250, description: "café au lait", tags: ["#boom"] },
      { id: "m-priv", name: "Café мой тайный", created: 4, visibility: "private" },
    ]);
    const box = page.locator("#searchLibrary");
    // Functions rather than values, so that each call reads the results as they are then.
    const soundTitles = () => page.locator("#searchSounds .sound-title").allTextContents();
    const authorNames = () => page.locator("#searchAuthors .search-author b").allTextContents();

    await box.fill("@ANYA");
    await expect(page.locator("#searchResults")).toBeVisible();
    await expect(page.locator("#viewTitle")).toHaveText("nadrix");
    // Nothing but typing has happened, so the search may run a moment later and the result is
    // polled. The searches below press Enter or the button and are read at once.
    await expect.poll(soundTitles).toEqual(["Café boom"]);
    expect(await authorNames()).toEqual(["Аня"]);
    await expect(page.locator("#searchClear")).toBeVisible();

    // "cafe" + a combining accent is the same word as "café".
    await box.fill("CAFE\u0301");
    await box.press("Enter");
    // "Моё кафе" is Cyrillic and matches through its description, "café au lait". The user's own
    // private sound is found, while Anya's private and archived ones are not. Newest first:
    // created 9, 5, 4.
    expect(await soundTitles()).toEqual(["Café boom", "Моё кафе", "Café мой тайный"]);
    await expect(page.locator("#searchCount")).toHaveText("3 звука · 0 авторов");
    await box.fill("coin");
    await page.locator("#searchGo").click();
    // The stored name uses full-width letters. NFKC turns them into ordinary ones, and ignoring
    // case does the rest.
    expect(await soundTitles()).toEqual(["ＣＯＩＮ rush"]);
    // With no handle after it, "@" leaves nothing to narrow by: every sound the user may see and
    // all three authors are listed.
    await box.fill("@");
    await box.press("Enter");
    expect(await soundTitles()).toEqual(["Café boom", "ＣＯＩＮ rush", "Моё кафе", "Café мой тайный"]);
    expect(await authorNames()).toEqual(["Аня", "Boris", "Новый автор"]);
    await page.screenshot({ path: `${SCREENS}/search-ru.png`, fullPage: true });
    await box.fill("zzz");
    await box.press("Enter");
    await expect(page.locator("#searchAuthors .sound-none")).toHaveText("Авторы не найдены.");
    await expect(page.locator("#searchSounds .sound-none")).toHaveText("Звуки не найдены.");

    // A tag on a card searches for itself; an author in the results opens their page.
    await box.fill("boom");
    await box.press("Enter");
    await page.locator('#searchSounds [data-sound-id="m1"] .sound-tag').click();
    await expect(box).toHaveValue("#boom");
    // "Café boom" carries the same tag. The tag search covers other people's sounds and is not
    // limited to the card's author.
    expect(await soundTitles()).toEqual(["Café boom", "Моё кафе"]);
    await page.locator("#langEN").click();
    await expect(page.locator("#searchCount")).toHaveText("2 sounds · 0 creators");
    await box.fill("a");
    await box.press("Enter");
    await page.screenshot({ path: `${SCREENS}/search-en.png`, fullPage: true });
    // The query is a Latin "a" and the name "Аня" is Cyrillic, so she is found by something other
    // than her display name, such as the handle "anya".
    await page.locator("#searchAuthors .search-author", { hasText: "Аня" }).click();
    await expect(page.locator("#creator")).toBeVisible();
    // Clearing works from a creator page too: it leaves for the library and puts the cursor back
    // in the box, ready for a new search.
    await page.locator("#searchClear").click();
    await expect(page.locator("#library")).toBeVisible();
    await expect(box).toBeFocused();
    await expect(page.locator("#searchClear")).toBeHidden();
    expect(app.errors).toEqual([]);
  });
});

test("a big result adds its cards as it is scrolled, and many creators fold behind a button", async ({ app }) => {
  const { page } = app;
  // Fifteen is three more than the twelve authors shown at first, so the list has to fold.
  const creators = Array.from({ length: 15 }, (_, i) => snapshot(`c${i}`, `Zed ${i}`, `zed${i}`));
  // The remainder hands the 40 sounds round the 15 creators, so each has at least two. `created`
  // falls from 100 to 61, which makes "Zap 0" the newest and "Zap 39" the last card.
  await seed(
    page,
    Array.from({ length: 40 }, (_, i) => ({ id: `z${i}`, name: `Zap ${i}`, created: 100 - i, author: creators[i % 15] })),
  );
  await page.locator("#searchLibrary").fill("z");
  await page.locator("#searchLibrary").press("Enter");
  // The count gives the full totals, although not all cards and authors have been drawn yet.
  await expect(page.locator("#searchCount")).toHaveText("40 звуков · 15 авторов");
  await expect(page.locator("#searchAuthors .search-author")).toHaveCount(12);
  await page.locator("#searchAuthors .search-all-authors").click();
  await expect(page.locator("#searchAuthors .search-author")).toHaveCount(15);
  const cards = page.locator("#searchSounds .sound-card");
  // Bringing the last card into view asks for more, and the pause lets them be added. The limit of
  // ten rounds ends the loop if no cards come; the count below then reports it.
  for (let round = 0; round < 10 && (await cards.count()) < 40; round++) {
    await cards.last().scrollIntoViewIfNeeded();
    await page.waitForTimeout(100);
  }
  await expect(cards).toHaveCount(40);
  // The order must survive the piecewise drawing: the oldest sound is still at the end.
  await expect(cards.last().locator(".sound-title")).toHaveText("Zap 39");
});

test("a store failure while following or commenting is reported and loses nothing", async ({ app }) => {
  const { page } = app;
  await seed(page, [{ id: "a1", name: "Anya boom", created: 1, author: ANYA }]);
  // Replaced only after seeding, which needs a working store. Calls for other stores still reach
  // the bound originals, so the sound and its author can be opened.
  await page.evaluate(() => {
    const store = (window as any).NadrixStore;
    const put = store.put.bind(store);
    // A rejected promise is returned instead of throwing, so the failure arrives the way a failed
    // asynchronous write does.
    store.put = (name: string, record: { id: string }) => (name === "settings" ? Promise.reject(new Error("Диск заполнен.")) : put(name, record));
    // A comment is written by a read-modify-write of its thread.
    const update = store.update.bind(store);
    store.update = (name: string, id: string, change: unknown) =>
      name === "settings" ? Promise.reject(new Error("Диск заполнен.")) : update(name, id, change);
  });
  await goHome(page);
  await page.locator('#librarySounds [data-sound-id="a1"] .sound-title').click();
  await page.locator("#commentText").fill("Не потеряйся");
  await page.locator("#commentPost").click();
  await expect(page.locator("#commentStatus")).toHaveText("Диск заполнен.");
  // The box may be emptied only after a successful write; here the text has to stay so that the
  // user can send it again.
  await expect(page.locator("#commentText")).toHaveValue("Не потеряйся");
  await expect(page.locator("#commentPost")).toBeEnabled();
  await page.locator("#detailAuthor").click();
  await page.locator("#followToggle").click();
  // A failed follow has no message place of its own like the comment form, so the reason is
  // expected on the common status line.
  await expect(page.locator("#status")).toHaveText("Диск заполнен.");
  await expect(page.locator("#followToggle")).toBeEnabled();
  // The label must match what is stored. No edge was written, so the button still offers to follow
  // and can be pressed again.
  await expect(page.locator("#followToggle")).toHaveText("Подписаться");
});
