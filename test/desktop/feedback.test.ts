// What the real window tells a person after they act: an export that left tracks out, an undo
// that names what it took back, a deletion, a name cut at its limit, another creator's page.
import { mkdirSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { type Desktop, startDesktop, tempDir } from "./desktop-process";

const SCREENS = "test-results/screens";
// Runs while the module loads, before the first test. With `recursive` an existing folder is no
// error, so repeated runs can share it.
mkdirSync(SCREENS, { recursive: true });

/**
 * Kept at module level so that `afterEach` can reach the running program even when a test stops
 * halfway on a failed expectation.
 */
let desktop: Desktop | undefined;

/**
 * `evaluate` waits for the promise it is given, so this returns once the page's start-up has
 * settled and its launch screen no longer covers the controls that the tests click.
 */
async function booted(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).releaseCandidateReady);
  await expect(page.locator("#launchScreen")).toBeHidden();
}

test.afterEach(async () => {
  // The `?.` covers a test that failed before `startDesktop` returned; clearing the variable keeps
  // a later hook from stopping the same program twice.
  await desktop?.stop();
  desktop = undefined;
});

test("the studio says what an export left out, what undo took back and which track went", async () => {
  // A fresh, empty download folder matters for the name checked below: with an older `Удар.wav` in
  // it, the export would have to take another name.
  desktop = await startDesktop({ env: { XDG_DOWNLOAD_DIR: tempDir("nadrix-downloads-") } });
  const { page } = desktop;
  await booted(page);
  await page.evaluate(() => (window as any).showView("studio"));
  const status = page.locator("#status");
  const lane = (i: number) => page.locator("#tracks .lane").nth(i);
  await page.locator("#demo").click();
  // The first lane must be there before the second press, so the two demo tracks are added one
  // after the other.
  await expect(lane(0)).toBeVisible();
  await page.locator("#demo").click();
  await expect(page.locator("#tracks .lane")).toHaveCount(2);
  await page.locator("#projectName").fill("Удар");
  // Silences the second lane, which serves two checks: the export has to name it as left out, and
  // the last undo of this pair has to reach this very step.
  await lane(1).getByRole("button", { name: /^M/ }).click();
  await page.locator("#export").click();
  await expect(status).toHaveText("WAV сохранён в «Загрузки»: Удар.wav · 0.90 s. Не вошли в микс: «Demo · Impact» (без звука).");
  await page.screenshot({ path: `${SCREENS}/export-left-out-ru.png` });

  // Three presses in a row are one step; undo names it.
  const gain = () => page.evaluate(() => (window as any).NadrixSession.selectedTrack().gain);
  // Read before any key press; the single undo must return exactly this number.
  const before = await gain();
  await page.locator("#gain").focus();
  for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowRight");
  // Without this check the test would pass even if the arrow keys did nothing, since the gain
  // would equal `before` all along.
  expect(await gain()).not.toBe(before);
  await page.locator("#undo").click();
  // If each press were its own step, one undo would leave the gain two presses away from `before`.
  expect(await gain()).toBe(before);
  await expect(status).toHaveText("Отменено: громкость.");
  await page.locator("#undo").click();
  // The second undo lands on the mute, so neither leftover volume steps nor the export made in
  // between sit in the history.
  await expect(status).toHaveText("Отменено: без звука.");

  await lane(0).focus();
  await page.keyboard.press("Delete");
  await expect(page.locator("#tracks .lane")).toHaveCount(1);
  await expect(status).toHaveText("Дорожка «Demo · Impact» удалена.");
  // Undo by keyboard this time, where the steps above used the button; both must name what they
  // took back.
  await page.keyboard.press("Control+z");
  await expect(status).toHaveText("Отменено: удаление дорожки.");
  await page.screenshot({ path: `${SCREENS}/undo-named-ru.png` });
});

test("the profile editor counts the name against its limit; a creator page shows the bio and banner kept for them", async () => {
  desktop = await startDesktop();
  const { page } = desktop;
  await booted(page);
  await page.locator("#accountToggle").click();
  await page.locator("#menuEdit").click();
  const name = page.locator("#profileNameInput");
  await name.fill("");
  // Typed key by key, as a person would, so the limit meets each character. The text has 17
  // characters; the first ten, counting the space, are «Очень длин».
  await name.pressSequentially("Очень длинное имя");
  await expect(name).toHaveValue("Очень длин");
  await expect(page.locator("#profileNameCount")).toHaveText("Символов: 10 из 10");
  await expect(page.locator("#profileNameHint")).toHaveText("Имя — не больше 10 символов: лишнее не вошло.");
  await page.screenshot({ path: `${SCREENS}/name-limit-desktop-ru.png` });
  await page.keyboard.press("Escape");

  // Another local profile, put aside on this computer, and one public sound of theirs.
  await page.evaluate(async () => {
    const w = window as any;
    // The `id` here equals the `ownerId` of the settings record below, which ties the sound to
    // that profile. This object carries no bio and no banner.
    const author = { id: "boris-id", displayName: "Boris", handle: "boris_fx", avatar: "", badges: [], scope: "local", neonNick: "none" };
    // A small painted canvas gives the banner a real image as a data URL, with no picture file
    // needed.
    const canvas = document.createElement("canvas");
    canvas.width = 8;
    canvas.height = 2;
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#2a9d8f";
    context.fillRect(0, 0, 8, 2);
    // The bio and banner are written to this record alone, so seeing them on the creator page
    // proves that the page looked the profile up instead of relying on the sound's `author`.
    await w.NadrixStore.put("settings", { id: "identity:local", ownerId: "boris-id", displayName: "Boris", handle: "boris_fx", bio: "Монетки и шаги.", banner: canvas.toDataURL() });
    const bytes = new Uint8Array(44 + 9600);
    await w.NadrixStore.put("sounds", {
      id: "b1", name: "Boris coin", created: 1, updated: 1, duration: 0.05, blob: new Blob([bytes], { type: "audio/wav" }),
      cover: "", description: "", tags: [], favorite: false, published: true, publishedAt: 1, visibility: "public",
      scope: "local", robloxStatus: "not_connected", author,
    });
    // The records went straight into the store, so the library is drawn again explicitly before
    // the test looks for the new sound.
    await w.NadrixLibrary.renderLibrary();
  });
  await page.locator("#navLibrary").click();
  await page.locator('#librarySounds [data-sound-id="b1"] .sound-author-name').click();
  await expect(page.locator("#creatorName")).toHaveText("Boris");
  await expect(page.locator("#creatorBio")).toHaveText("Монетки и шаги.");
  await expect(page.locator("#creatorBanner")).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/creator-banner-desktop-ru.png` });
});
