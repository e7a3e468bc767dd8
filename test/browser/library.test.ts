/*
 * Drives the running app's sound library through Playwright: filters, sorting, cards, the
 * profile's list, the player bar, releasing from the studio and the manage dialog. A test either
 * writes records into the store with seed or releases a demo project, then acts through the page
 * and checks what is displayed, and often also the record that stored reads back. Code run in the
 * page reaches the app through globals on window such as NadrixStore, NadrixLibrary and
 * NadrixSession. Helpers that change the view wait for it to appear, because titles and stored
 * read once and do not retry.
 */
import { rmSync } from "node:fs";
import type { Page } from "@playwright/test";
import { bootFinished, expect, openApp, test } from "./harness";
import { wav } from "./session-fixtures";
import { openStudio, playing } from "./studio-fixtures";

/** The owner id of the profile in the store: what the creator's own sounds are stamped with. */
const profileOwner = (page: Page) =>
  page.evaluate(async () => ((await window.NadrixStore.get("settings", "profile")) as { ownerId?: string } | undefined)?.ownerId);

/**
 * Pictures are written here for people to look at. Nothing below compares them, so a changed
 * layout alone does not fail a test.
 */
const SCREENS = "test-results/screens";
/**
 * The id is what makes a sound foreign: it has to differ from the ownerId that profileOwner reads,
 * or the library would treat these records as the creator's own.
 */
const OTHER = { id: "other-owner", displayName: "Аня", handle: "anya", avatar: "", badges: [], scope: "local", neonNick: "none" };

/**
 * What a test may say about a record. Fields left out fall into two groups: description, tags and
 * favorite get a default in seed, while published, visibility and archived stay absent from the
 * record. A seed without them therefore also checks that the library shows such a sound as public
 * and not archived.
 */
interface Seed {
  id: string;
  name: string;
  created: number;
  /**
   * Null, like leaving it out, gives a record with no author key at all, the shape of a sound
   * stored before authors were recorded.
   */
  author?: Record<string, unknown> | null;
  published?: boolean;
  visibility?: string;
  archived?: boolean;
  favorite?: boolean;
  description?: string;
  tags?: string[];
  /** Paint a cover of this hue. */
  cover?: number;
}

/** Stores sounds straight into the store (as other profiles and older versions left them), then reloads the library. */
async function seed(page: Page, sounds: Seed[]): Promise<void> {
  // The audio travels into the page as a plain array of numbers and is made into a Blob there,
  // since a Blob belongs to the page and cannot be passed in as an argument.
  const bytes = [...wav(1.5, { rate: 48000, freq: 220 })];
  await page.evaluate(
    async ({ sounds, bytes }) => {
      const w = window as any;
      // Draws a small two-colour picture and returns it as a data URL, the form a record's cover
      // has. A hue of 10 gives a background of hue 10 with a square of hue 70 in the middle, so
      // covers of different seeds can be told apart in the screenshots.
      const paint = (hue: number) => {
        const canvas = document.createElement("canvas");
        canvas.width = canvas.height = 64;
        const g = canvas.getContext("2d")!;
        g.fillStyle = `hsl(${hue} 70% 50%)`;
        g.fillRect(0, 0, 64, 64);
        g.fillStyle = `hsl(${hue + 60} 80% 70%)`;
        g.fillRect(16, 16, 32, 32);
        return canvas.toDataURL("image/jpeg");
      };
      for (const s of sounds) {
        // In a seed the cover is a hue, in a record it is a picture, so the number is taken out
        // before the rest is spread into the record.
        const { cover, ...rest } = s;
        // Order matters here: the defaults come before the spread so that a seed can override
        // them, and cover and blob come after it so that they hold the painted picture and the
        // real audio. The duration is a fixed 65.4 whatever the audio's length, which is what the
        // cards print.
        const record: Record<string, unknown> = {
          description: "",
          tags: [],
          duration: 65.4,
          updated: s.created,
          favorite: false,
          scope: "local",
          ...rest,
          cover: cover === undefined ? "" : paint(cover),
          blob: new Blob([new Uint8Array(bytes)], { type: "audio/wav" }),
        };
        if (s.author === null) delete record.author;
        await w.NadrixStore.put("sounds", record);
      }
      // The records were put into the store directly, without the library taking part, so it has
      // to read them again before the page can show them.
      await w.NadrixLibrary.renderLibrary();
    },
    { sounds, bytes },
  );
}

/**
 * Reads the records back without their audio, because a Blob does not survive the trip out of the
 * page; its size is returned in its place. No order is promised, so tests with several records
 * find theirs by id and take the first one only where a single sound exists.
 */
const stored = (page: Page) =>
  page.evaluate(async () => {
    const all: any[] = await window.NadrixStore.all("sounds");
    return all.map((s) => ({ ...s, blob: undefined, blobSize: s.blob?.size }));
  });
/**
 * Reads the titles in the order they stand in the grid, once and without waiting. Whatever
 * repaints the grid must have finished before the call; for a list that fills up later, use an
 * expectation that retries.
 */
const titles = (page: Page, grid = "#librarySounds") => page.locator(`${grid} .sound-title`).allTextContents();

async function goHome(page: Page): Promise<void> {
  await page.locator("#navLibrary").click();
  await expect(page.locator("#library")).toBeVisible();
}

/**
 * Leaves the studio with one track, which the release and export tests need. Waiting for the lane
 * keeps the next step from running before the demo has been added.
 */
async function studioWithDemo(page: Page): Promise<void> {
  await openStudio(page);
  await page.locator("#demo").click();
  await expect(page.locator(".lane")).toHaveCount(1);
}

/**
 * A release ends with the manage dialog open on the sound, and waiting for it means the release
 * has got that far. The page behind the dialog is inert, so call closeManage before clicking
 * anything there.
 */
async function publish(page: Page): Promise<void> {
  await page.locator("#publishPlatform").click();
  await expect(page.locator("#manageDialog")).toBeVisible();
}

async function closeManage(page: Page): Promise<void> {
  await page.locator("#manageDialog [data-close]").click();
  await expect(page.locator("#manageDialog")).toBeHidden();
}

test.describe("library", () => {
  test("an empty library is a start screen with the way to Create and the studio", async ({ app }) => {
    const { page } = app;
    await goHome(page);
    await expect(page.locator(".library-heading")).toHaveText("Workspace.");
    await expect(page.locator("#libraryCount")).toHaveText("0 открытых треков");
    await expect(page.locator("#filterAll")).toHaveAttribute("aria-pressed", "true");
    // A locator is looked up again at each use, so this one follows the empty card through the
    // language switch and the filters below, although its contents change.
    const empty = page.locator("#librarySounds .sound-empty");
    await expect(empty.locator("h3")).toHaveText("Пока нет звуков");
    await page.screenshot({ path: `${SCREENS}/library-empty-ru.png` });
    await page.locator("#langEN").click();
    await expect(empty.locator("h3")).toHaveText("No tracks yet");
    await expect(page.locator("#libraryCount")).toHaveText("0 public tracks");
    await page.screenshot({ path: `${SCREENS}/library-empty-en.png` });
    await empty.locator("[data-action=create]").click();
    await expect(page.locator("#createDialog")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.locator("#createDialog")).toBeHidden();
    await empty.locator("[data-action=studio]").click();
    await expect(page.locator("#studio")).toBeVisible();
    // Filters that find nothing say so in their own words.
    await goHome(page);
    await page.locator("#filterDrafts").click();
    await expect(empty.locator("h3")).toHaveText("No private tracks or drafts");
    await page.locator("#filterArchived").click();
    await expect(empty.locator("h3")).toHaveText("Archive is empty.");
    // The start screen offers the ways to make a sound; an empty archive offers none, so its card
    // must carry no buttons.
    await expect(empty.locator("button")).toHaveCount(0);
    expect(app.errors).toEqual([]);
  });

  test("another profile's public sound can be heard and favourited, never managed; its private sounds appear nowhere", async ({ app }) => {
    const { page } = app;
    await seed(page, [
      { id: "theirs", name: "Их звук", created: 300, author: OTHER, description: "Громкий #boom", tags: ["#boom"] },
      { id: "their-secret", name: "Их секрет", created: 250, author: OTHER, visibility: "private" },
      { id: "their-draft", name: "Их черновик", created: 240, author: OTHER, published: false },
      { id: "mine-old", name: "Старый мой", created: 100, author: null },
    ]);
    await goHome(page);
    // Newest first: 300, then 100. The private sound at 250 and the draft at 240 would stand
    // between these two if the library let another author's hidden sounds through.
    expect(await titles(page)).toEqual(["Их звук", "Старый мой"]);
    const card = page.locator('#librarySounds [data-sound-id="theirs"]');
    await expect(card.locator(".sound-author-name")).toHaveText("Аня");
    await expect(card.locator(".sound-description")).toHaveText("Громкий #boom");
    // The seeded 65.4 seconds are one minute and five seconds, with the fraction dropped. The
    // figure comes from the record, not from the audio, which is a different length.
    await expect(card.locator(".sound-duration")).toHaveText("01:05");
    // A record from before authors were recorded counts as mine.
    await expect(page.locator('#librarySounds [data-sound-id="mine-old"] .sound-author-name')).toHaveText("Новый автор");
    // One's own name is a button like every other author's, and it leads to one's own profile.
    await page.locator('#librarySounds [data-sound-id="mine-old"] button.sound-author-name').click();
    await expect(page.locator("#profile")).toBeVisible();
    await goHome(page);

    await card.locator(".sound-play").click();
    await playing(page);
    await expect(card).toHaveClass(/playing/);
    await expect(card.locator(".sound-play")).toHaveText("Ⅱ");
    // Paused from the player bar, the card follows.
    await page.locator("#play").click();
    await expect(card.locator(".sound-play")).toHaveText("▶");
    await expect(card).not.toHaveClass(/playing/);
    await card.locator(".sound-play").click();
    await expect(card.locator(".sound-play")).toHaveText("Ⅱ");
    await expect(page.locator("#playerArtist")).toHaveText("Аня");
    // The effects button takes a sound into the studio, so it is hidden while someone else's sound
    // plays. The test of an own sound further down expects it to be visible.
    await expect(page.locator("#playerFX")).toBeHidden();
    await card.locator(".sound-heart").click();
    await expect(card.locator(".sound-heart")).toHaveText("♥");
    await expect(page.locator("#playerFavorite")).toHaveText("♥");
    await page.locator("#filterFavorite").click();
    expect(await titles(page)).toEqual(["Их звук"]);

    // The owner actions refuse quietly, or with the author's message.
    const result = await page.evaluate(async () => {
      // These calls go straight to the library's functions, past the cards, so the refusal has to
      // come from the functions themselves and not merely from a button that is missing. The
      // status is read last and holds the message of the attempt to load the sound for editing.
      const lib = window.NadrixLibrary;
      await lib.archiveSound("theirs", true);
      const deleted = await lib.deleteSound("theirs");
      await lib.loadSoundToStudio({ id: "theirs" });
      return { deleted, status: document.getElementById("status")!.textContent };
    });
    expect(result).toEqual({ deleted: false, status: "Редактировать звук может только автор." });
    const after = await stored(page);
    // The favourite set by the heart was stored, so another author's sound does accept that
    // change, while the missing archived field shows that the refused call wrote nothing.
    expect(after.find((s) => s.id === "theirs")).toMatchObject({ favorite: true });
    expect(after.find((s) => s.id === "theirs")?.archived).toBeUndefined();
    expect(await page.evaluate(() => window.NadrixSession.session.tracks.length)).toBe(0);
    // Two of the four seeds can be played: the foreign public sound and the own one. The foreign
    // private sound and the foreign draft are left out, which the steps through the player below
    // rely on.
    await page.evaluate(() => window.NadrixLibrary.playableSounds().length).then((n) => expect(n).toBe(2));

    // Their sounds never reach my profile or my private list; the player's next skips their private ones.
    await page.locator("#topProfile").click();
    expect(await titles(page, "#profileSounds")).toEqual(["Старый мой"]);
    await expect(page.locator("#profileSounds .sound-actions")).toHaveCount(1);
    await goHome(page);
    await page.locator("#filterDrafts").click();
    await expect(page.locator("#librarySounds .sound-card")).toHaveCount(0);
    await page.locator("#filterArchived").click();
    await expect(page.locator("#librarySounds .sound-card")).toHaveCount(0);
    // The grid is empty at this point because the archive filter is on, yet the player still moves
    // on: its list does not depend on the filter. With two playable sounds, the first press goes
    // from the foreign sound to the own one and the second wraps round to the foreign one again.
    await page.locator("#nextTrack").click();
    await expect(page.locator("#playerTitle")).toHaveText("Старый мой");
    await page.locator("#nextTrack").click();
    await expect(page.locator("#playerTitle")).toHaveText("Их звук");
    // The stamp at the next start gives the old sound the current author.
    expect(app.errors).toEqual([]);
  });

  test("filters, sort, counts and covers, in both languages", async ({ app }) => {
    const { page } = app;
    // Each record stands for one case: a, b and c are plain public sounds, d is a draft, e is
    // private, f and g are archived and t belongs to another author. Changing a date, a name or a
    // flag here changes the expected lists below.
    await seed(page, [
      { id: "a", name: "Взрыв", created: 600, cover: 10, favorite: true, description: "Низкий удар с хвостом #boom", tags: ["#boom", "#impact"] },
      { id: "b", name: "Arcade coin", created: 500, cover: 200, tags: ["#coin"] },
      { id: "c", name: "Шаги", created: 400 },
      { id: "d", name: "Черновик", created: 300, published: false },
      { id: "e", name: "Секрет", created: 200, visibility: "private", favorite: true },
      { id: "f", name: "Zeta old", created: 150, archived: true },
      { id: "g", name: "Alpha newer", created: 160, archived: true, visibility: "private" },
      { id: "t", name: "Чужой", created: 700, author: OTHER, cover: 300 },
    ]);
    await goHome(page);
    expect(await titles(page)).toEqual(["Чужой", "Взрыв", "Arcade coin", "Шаги"]);
    // The four are t, a, b and c, the same ones the grid shows. The noun also has to agree with
    // the number: the empty library above uses another form of it for zero.
    await expect(page.locator("#libraryCount")).toHaveText("4 открытых трека");
    await expect(page.locator(`#librarySounds [data-sound-id="e"] .sound-lock`)).toHaveCount(0);
    await page.screenshot({ path: `${SCREENS}/library-all-ru.png`, fullPage: true });
    await page.locator("#librarySort").selectOption("title");
    // Cyrillic names come before Latin ones in this order. A plain comparison of character codes
    // would put Arcade coin first, so this also checks that the sort follows the language.
    expect(await titles(page)).toEqual(["Взрыв", "Чужой", "Шаги", "Arcade coin"]);
    await page.locator("#filterFavorite").click();
    // Sound e is a favourite as well, but it is private, and the favourites show public sounds
    // only. A private one stays in the private list.
    expect(await titles(page)).toEqual(["Взрыв"]);
    await page.screenshot({ path: `${SCREENS}/library-favorites-ru.png` });
    await page.locator("#filterDrafts").click();
    // This filter gathers both kinds of hidden sound, the unpublished d and the private e. The
    // title sort is still in force; by date, d at 300 would come before e at 200.
    expect(await titles(page)).toEqual(["Секрет", "Черновик"]);
    await expect(page.locator(`#librarySounds [data-sound-id="e"] .sound-lock`)).toHaveAttribute("aria-label", "Приватный трек");
    await expect(page.locator("#filterDrafts")).toHaveClass(/active/);
    await page.screenshot({ path: `${SCREENS}/library-private-ru.png` });
    // The archive stays newest first under the title sort.
    await page.locator("#filterArchived").click();
    // Being archived outweighs being private: g is both, was absent from the private list above
    // and appears here.
    expect(await titles(page)).toEqual(["Alpha newer", "Zeta old"]);
    await expect(page.locator("#filterArchived")).toHaveAttribute("aria-pressed", "true");
    await expect(page.locator("#filterAll")).toHaveAttribute("aria-pressed", "false");
    await page.screenshot({ path: `${SCREENS}/library-archive-ru.png` });

    // Profile: my sounds, newest first, whatever the filter and sort; opening it resets the filter.
    await page.locator("#topProfile").click();
    // Sounds a to e are the creator's own and outside the archive, which also gives the total of
    // five below. The archived f and g and the foreign t are left out, and the title sort chosen
    // in the library has no effect here.
    expect(await titles(page, "#profileSounds")).toEqual(["Взрыв", "Arcade coin", "Шаги", "Черновик", "Секрет"]);
    await expect(page.locator("#soundCount")).toHaveText("4");
    await expect(page.locator("#profileTrackCount")).toHaveText("5 всего");
    await expect(page.locator("#profileSounds .sound-actions button")).toHaveCount(5);
    await goHome(page);
    await expect(page.locator("#filterAll")).toHaveClass(/active/);

    await page.locator("#langEN").click();
    await expect(page.locator("#filterDrafts")).toHaveText("My private tracks");
    await expect(page.locator("#libraryCount")).toHaveText("4 public tracks");
    await expect(page.locator(`#librarySounds [data-sound-id="c"] .sound-description`)).toHaveText("No description");
    await page.locator("#librarySort").selectOption("newest");
    await page.screenshot({ path: `${SCREENS}/library-all-en.png`, fullPage: true });
    for (const [pill, name] of [
      ["#filterFavorite", "favorites"],
      ["#filterDrafts", "private"],
      ["#filterArchived", "archive"],
    ]) {
      await page.locator(pill).click();
      await page.screenshot({ path: `${SCREENS}/library-${name}-en.png` });
    }
    // Covers on the cards are loaded lazily.
    expect(await page.locator("#librarySounds .sound-cover img").first().getAttribute("loading")).toBe("lazy");
    expect(app.errors).toEqual([]);
  });

  test("a sound with a large cover shows it on its card, in the player and on its page, and a new cover replaces it", async ({ app }) => {
    const { page } = app;
    await seed(page, [{ id: "big", name: "Большая обложка", created: 1 }]);
    // Two photos far over what the listing carries, written as a release writes a cover.
    const [first, second] = await page.evaluate(async () => {
      // Paints 4096 small tiles of varying hue and lightness. The variety keeps the PNG from
      // compressing well, so the data URL stays long; a picture in one colour would shrink to very
      // little.
      const photo = (hue: number) => {
        const canvas = document.createElement("canvas");
        canvas.width = canvas.height = 256;
        const g = canvas.getContext("2d")!;
        for (let y = 0; y < 256; y += 4) for (let x = 0; x < 256; x += 4) {
          g.fillStyle = `hsl(${(hue + x + y) % 360} 70% ${30 + ((x * y) % 40)}%)`;
          g.fillRect(x, y, 4, 4);
        }
        return canvas.toDataURL("image/png");
      };
      const w = window as any;
      const covers = [photo(10), photo(200)];
      // The whole record is read and spread first, so the audio and the other fields are written
      // back along with the new cover.
      await w.NadrixStore.put("sounds", { ...(await w.NadrixStore.get("sounds", "big")), cover: covers[0] });
      await w.NadrixLibrary.renderLibrary();
      return covers;
    });
    // Checks the fixture itself: with a small picture the listing might carry the cover, and the
    // next expectation would no longer be about a large one.
    expect(first.length).toBeGreaterThan(10_000);
    // The library holds the sound without its cover; the card reads it.
    expect(await page.evaluate(() => window.NadrixLibrary.libraryState.library[0].cover)).toBe("");
    await goHome(page);
    const card = page.locator('#librarySounds [data-sound-id="big"]');
    await expect(card.locator(".sound-cover img")).toHaveAttribute("src", first);
    await page.screenshot({ path: `${SCREENS}/library-large-cover.png` });
    await card.locator(".sound-play").click();
    await playing(page);
    await expect(page.locator("#playerCover")).toHaveAttribute("src", first);
    await page.locator("#play").click();
    await playing(page, false);
    await card.locator(".sound-cover").click();
    await expect(page.locator("#detailCover")).toHaveAttribute("src", first);
    await page.evaluate(async (cover) => {
      const w = window as any;
      // The updated time goes from 1 to 2 together with the cover, just as a release moves it
      // forward. The card must then show the second picture and not one kept from the first paint.
      await w.NadrixStore.put("sounds", { ...(await w.NadrixStore.get("sounds", "big")), cover, updated: 2 });
      await w.NadrixLibrary.renderLibrary();
    }, second);
    await goHome(page);
    await expect(card.locator(".sound-cover img")).toHaveAttribute("src", second);
    // What the listing leaves out stays in the record.
    expect((await stored(page))[0].cover).toBe(second);
    expect(app.errors).toEqual([]);
  });

  test("the player's effects button takes an own playing sound into the studio and plays it from the start", async ({ app }) => {
    const { page } = app;
    await seed(page, [{ id: "own", name: "Мой", created: 1, tags: ["#a"] }]);
    await goHome(page);
    await page.locator("#librarySounds .sound-play").click();
    await playing(page);
    await expect(page.locator("#playerFX")).toBeVisible();
    await page.locator("#playerFX").click();
    await expect(page.locator("#studio")).toBeVisible();
    await expect(page.locator(".lane")).toHaveCount(1);
    await playing(page);
    // The link is the soundId: with it in place, a later release writes to the same sound instead
    // of adding one. The tags come along too, so that such a release would not lose them.
    const state = await page.evaluate(() => {
      const { session } = window.NadrixSession;
      return { mode: session.playbackMode, soundId: session.projectMeta.soundId, tags: session.projectMeta.tags };
    });
    expect(state).toEqual({ mode: "studio", soundId: "own", tags: ["#a"] });
  });

  test("archiving from the card's manage dialog moves a sound to the archive and back", async ({ app }) => {
    const { page } = app;
    await seed(page, [
      { id: "x", name: "Первый", created: 200 },
      { id: "y", name: "Второй", created: 100 },
    ]);
    await page.locator("#topProfile").click();
    await page.locator('#profileSounds [data-sound-id="x"] [data-action=manage]').click();
    await expect(page.locator("#manageStatus")).toHaveText("Открытый · Локальный Workspace");
    await page.locator("#manageArchiveTrack").click();
    await expect(page.locator("#manageDialog")).toBeHidden();
    expect(await titles(page, "#profileSounds")).toEqual(["Второй"]);
    await goHome(page);
    expect(await titles(page)).toEqual(["Второй"]);
    await page.locator("#filterArchived").click();
    expect(await titles(page)).toEqual(["Первый"]);
    // The archive's own manage button restores it.
    await page.locator('#librarySounds [data-sound-id="x"] [data-action=manage]').click();
    await expect(page.locator("#manageArchiveTrack")).toHaveText("Восстановить");
    await page.locator("#manageArchiveTrack").click();
    await expect(page.locator("#manageDialog")).toBeHidden();
    // Restoring does not leave the archive filter, so the grid that held the one archived sound is
    // now empty.
    expect(await titles(page)).toEqual([]);
    await page.locator("#filterAll").click();
    // The restored sound returns to its old place, 200 before 100, because archiving and restoring
    // leave the creation time alone.
    expect(await titles(page)).toEqual(["Первый", "Второй"]);
  });
});

test.describe("release and the manage dialog", () => {
  test("releasing twice keeps one sound; exporting keeps it published; the manage dialog's save renames the linked project", async ({ app }) => {
    const { page } = app;
    await studioWithDemo(page);
    await expect(page.locator("#publishPlatform")).toHaveText("Publish ↗");
    await page.locator("#projectName").fill("Удар");
    await publish(page);
    await expect(page.locator("#profile")).toBeVisible();
    await expect(page.locator("#status")).toHaveText("Опубликовано в локальном workspace.");
    await expect(page.locator("#manageName")).toHaveValue("Удар");
    await expect(page.locator("#manageStatus")).toHaveText("Открытый · Локальный Workspace");
    await expect(page.locator("#managePublishLocal")).toHaveText("Снять с публикации");
    await closeManage(page);
    expect(await titles(page, "#profileSounds")).toEqual(["Удар"]);
    // Kept as the state to compare with: the later release and the export have to hit this same
    // record.
    const [first] = await stored(page);
    expect(first).toMatchObject({ name: "Удар", published: true, visibility: "public", author: { id: await profileOwner(page) } });

    await page.evaluate(() => window.showView("studio"));
    await expect(page.locator("#publishPlatform")).toHaveText("Обновить ↗");
    await publish(page);
    await closeManage(page);
    const second = await stored(page);
    expect(second).toHaveLength(1);
    // The second release overwrites the first: the id and the creation time are kept, and only the
    // updated time moves on. A new creation time would push the sound to the top of the
    // newest-first lists.
    expect(second[0]).toMatchObject({ id: first.id, created: first.created, published: true });
    expect(second[0].updated).toBeGreaterThan(first.updated);

    // An export of the published project keeps it published.
    await page.evaluate(() => window.showView("studio"));
    // The wait has to begin before the click and is awaited only afterwards. Started later, it
    // could miss a download that had already begun.
    const download = page.waitForEvent("download");
    await page.locator("#export").click();
    const name = (await download).suggestedFilename();
    // The suggested name becomes part of a regular expression, so its dots and parentheses are
    // escaped to match literally. The length in seconds is left open, as long as it has two
    // decimals.
    await expect(page.locator("#status")).toHaveText(new RegExp(`^WAV передан на скачивание: ${name.replace(/[.()]/g, "\\$&")} · \\d+\\.\\d\\d s\\.$`));
    expect((await stored(page))[0]).toMatchObject({ id: first.id, published: true });

    // Saving the manage dialog of the linked sound renames the project and its first track.
    await page.locator("#topProfile").click();
    await page.locator("#profileSounds [data-action=manage]").click();
    await page.locator("#manageName").fill("  Удар 2  ");
    await page.locator("#manageDescription").fill("Тяжёлый #hit");
    // The three words are one tag when case is ignored: the first spelling wins and gets its hash
    // sign, giving #Boss. The #hit in the description is then added after it, hence the two tags
    // expected below. The spaces around the name are trimmed as well.
    await page.locator("#manageTags").fill("Boss boss #BOSS");
    await page.locator("#manageVisibility").selectOption("private");
    await page.screenshot({ path: `${SCREENS}/manage-ru.png` });
    await page.locator("#manageSave").click();
    await expect(page.locator("#manageDialog")).toBeHidden();
    await expect(page.locator("#status")).toHaveText("Изменения сохранены.");
    const project = await page.evaluate(() => {
      const { session } = window.NadrixSession;
      return { meta: session.projectMeta, track: session.tracks[0].name, tags: session.tracks[0].tags, field: (document.getElementById("projectName") as HTMLInputElement).value };
    });
    expect(project).toMatchObject({
      meta: { name: "Удар 2", description: "Тяжёлый #hit", tags: ["#Boss", "#hit"], visibility: "private", soundId: first.id },
      track: "Удар 2",
      tags: ["#Boss", "#hit"],
      field: "Удар 2",
    });
    expect((await stored(page))[0]).toMatchObject({ name: "Удар 2", tags: ["#Boss", "#hit"], visibility: "private" });
    await page.evaluate(() => window.showView("studio"));
    await expect(page.locator("#publishPlatform")).toHaveText("Сохранить · Только я");
    await expect(page.locator("#studioVisibility")).toHaveValue("private");
    await expect(page.locator("#studioVisibilityIcon")).toHaveText("🔒");
    await page.locator("#publishPlatform").click();
    await expect(page.locator("#status")).toHaveText("Сохранено приватно.");
    await expect(page.locator("#manageStatus")).toHaveText("Только я · Приватный трек");
    // The header is inert behind the dialog.
    await page.evaluate(() => window.setLanguage("en"));
    await expect(page.locator("#manageStatus")).toHaveText("Only me · Private track");
    await expect(page.locator("#managePublishLocal")).toHaveText("Unpublish");
    await page.screenshot({ path: `${SCREENS}/manage-en.png` });
    // The publication toggle takes it back to a draft and again.
    await page.locator("#managePublishLocal").click();
    await expect(page.locator("#status")).toHaveText("Track unpublished.");
    await expect(page.locator("#managePublishLocal")).toHaveText("Publish");
    expect((await stored(page))[0]).toMatchObject({ published: false });
    expect(app.errors).toEqual([]);
  });

  test("the manage dialog downloads the WAV and takes the sound back into the studio as a new linked project", async ({ app }) => {
    const { page } = app;
    await studioWithDemo(page);
    await page.locator("#projectName").fill("Boss: end?");
    // The studio's own visibility choice decides the release.
    await page.locator("#studioVisibility").selectOption("private");
    await expect(page.locator("#publishPlatform")).toHaveText("Сохранить · Только я");
    await publish(page);
    await expect(page.locator("#status")).toHaveText("Сохранено приватно.");
    const [sound] = await stored(page);
    // Visibility and publication are separate fields. A sound released for its author alone counts
    // as published and is private at the same time.
    expect(sound).toMatchObject({ visibility: "private", published: true });
    const before = await page.evaluate(() => window.NadrixProjects.projectState.activeProjectID);
    const download = page.waitForEvent("download");
    await page.locator("#manageDownload").click();
    // The colon and the question mark, which Windows does not allow in file names, each become an
    // underscore, while the space stays. The sound itself keeps its name, as the check of the
    // project's name below shows.
    expect((await download).suggestedFilename()).toBe("Boss_ end_.wav");
    await page.locator("#manageEditAudio").click();
    await expect(page.locator("#manageDialog")).toBeHidden();
    await expect(page.locator("#studio")).toBeVisible();
    await expect(page.locator(".lane")).toHaveCount(1);
    const after = await page.evaluate(() => {
      const { session } = window.NadrixSession;
      return {
        project: window.NadrixProjects.projectState.activeProjectID,
        meta: session.projectMeta,
        track: session.tracks[0].name,
        length: session.tracks[0].buffer.duration,
      };
    });
    // Editing the audio opens a new project instead of overwriting the one that was active. The
    // new one carries the sound's id, so releasing it updates the same sound.
    expect(after.project).not.toBe(before);
    expect(after).toMatchObject({ meta: { soundId: sound.id, visibility: "private", name: "Boss: end?" }, track: "Boss: end?" });
    // Two decimals allow a difference of less than 0.005 seconds between the decoded audio and the
    // length in the record.
    expect(after.length).toBeCloseTo(sound.duration, 2);
    await expect(page.locator("#publishPlatform")).toHaveText("Сохранить · Только я");
    expect(app.errors).toEqual([]);
  });

  test("deleting the sound linked to the studio unlinks it: the next release makes a new sound", async ({ app }) => {
    const { page } = app;
    await studioWithDemo(page);
    await publish(page);
    const [first] = await stored(page);
    await page.locator("#manageDeleteTrack").click();
    // The question's accessible name is its full text. The button is looked up inside it, so that
    // a button of the manage dialog underneath cannot be pressed by mistake.
    const question = page.getByRole("alertdialog", { name: "Удалить звук и его локальные комментарии? Проект и аудио в Roblox останутся." });
    await question.getByRole("button", { name: "Удалить" }).click();
    await expect(page.locator("#manageDialog")).toBeHidden();
    await expect(page.locator("#status")).toHaveText(`Звук «${first.name}» удалён.`);
    await expect.poll(() => stored(page)).toEqual([]);
    // Had the project kept the id of the deleted sound, the next release would aim at a record
    // that no longer exists. With the link cleared, the button offers a first publication again
    // and the release gets a new id.
    expect(await page.evaluate(() => window.NadrixSession.session.projectMeta.soundId)).toBeNull();
    await page.evaluate(() => window.showView("studio"));
    await expect(page.locator("#publishPlatform")).toHaveText("Publish ↗");
    await publish(page);
    const [next] = await stored(page);
    expect(next.id).not.toBe(first.id);
  });

  test("a cover of another type is refused, and the save fails with it until another picture is chosen", async ({ app }) => {
    const { page } = app;
    await seed(page, [{ id: "s", name: "Звук", created: 1 }]);
    await page.locator("#topProfile").click();
    await page.locator("#profileSounds [data-action=manage]").click();
    // Six bytes of GIF signature and no picture: the expected message is about the type of the
    // file.
    await page.locator("#manageCover").setInputFiles({ name: "cover.gif", mimeType: "image/gif", buffer: Buffer.from("GIF89a") });
    await expect(page.locator("#status")).toHaveText("Выбери PNG, JPEG или WebP.");
    await page.locator("#manageName").fill("Новое имя");
    await page.locator("#manageSave").click();
    await expect(page.locator("#status")).toHaveText("Выбери PNG, JPEG или WebP.");
    await expect(page.locator("#manageDialog")).toBeVisible();
    // The save goes through as a whole or not at all: with the cover refused, the new name is not
    // stored either, and the dialog stays open with what was typed.
    expect((await stored(page))[0].name).toBe("Звук");
  });
});

test("the library survives a restart, and sounds without an author are stamped at start", async () => {
  // Opens its windows itself instead of taking the app fixture, because it needs two in a row on
  // one profile directory. The first is closed before the second opens, so what the second shows
  // was read back from disk.
  const first = await openApp();
  await bootFinished(first.page);
  await seed(first.page, [
    { id: "old", name: "Без автора", created: 1, author: null },
    { id: "new", name: "С автором", created: 2, favorite: true },
  ]);
  const profileDir = first.profileDir;
  await first.window.close();
  const second = await openApp({ profileDir });
  await bootFinished(second.page);
  await goHome(second.page);
  expect(await titles(second.page)).toEqual(["С автором", "Без автора"]);
  await expect(second.page.locator(`#librarySounds [data-sound-id="new"] .sound-heart`)).toHaveText("♥");
  // The sound was seeded without an author, so the author found here was written during the second
  // start. It has to be the id of this very profile, or the sound would turn into someone else's.
  const old = (await stored(second.page)).find((s) => s.id === "old");
  expect(old?.author).toMatchObject({ id: await profileOwner(second.page), scope: "local" });
  await second.window.close();
  rmSync(profileDir, { recursive: true, force: true });
});

test("a long library paints a screenful at once and the rest in batches; a newer paint stops the older's batches", async ({ app }) => {
  const { page } = app;
  await goHome(page);
  const count = 150;
  const firstPaint = await page.evaluate(async (count) => {
    const w = window as any;
    for (let i = 0; i < count; i++) {
      await w.NadrixStore.put("sounds", {
        id: `s${String(i).padStart(3, "0")}`,
        name: `Звук ${i}`,
        created: i,
        updated: i,
        duration: 1,
        favorite: i % 10 === 0,
        scope: "local",
        cover: "",
        blob: new Blob([new Uint8Array(64)], { type: "audio/wav" }),
      });
    }
    await w.NadrixLibrary.renderLibrary();
    // The count and the click on the filter happen in the page, straight after the first paint.
    // Returning to the test in between would give the later batches time to arrive, and there
    // would be no unfinished paint left to interrupt.
    const painted = document.querySelectorAll("#librarySounds .sound-card").length;
    // A filter chosen before the batches are done: only its own cards may stay.
    document.getElementById("filterFavorite")!.click();
    return painted;
  }, count);
  expect(firstPaint).toBeGreaterThan(0);
  expect(firstPaint).toBeLessThan(count);
  // Gives batches of the abandoned paint time to show up if they were still running. Checked at
  // once, the list could look right and be spoiled a moment later.
  await page.waitForTimeout(300);
  const favorites = await page.locator("#librarySounds .sound-card").evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.soundId));
  // Every tenth sound from 0 to 140 is a favourite, fifteen in all. Newest first, that runs from
  // s140 for k = 0 down to s000 for k = 14.
  expect(favorites).toEqual(Array.from({ length: 15 }, (_, k) => `s${String(140 - 10 * k).padStart(3, "0")}`));
  // The hidden profile grid holds no cards until the profile is shown.
  await expect(page.locator("#profileSounds .sound-card")).toHaveCount(0);
  await page.locator("#filterAll").click();
  await expect(page.locator("#librarySounds .sound-card")).toHaveCount(count);
  const ids = await page.locator("#librarySounds .sound-card").evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.soundId));
  // The count above waits until the last batch is in; this checks that the batches joined up in
  // order, from s149 down to s000, with no card missing or painted twice.
  expect(ids).toEqual(Array.from({ length: count }, (_, k) => `s${String(count - 1 - k).padStart(3, "0")}`));
  expect(app.errors).toEqual([]);
});
