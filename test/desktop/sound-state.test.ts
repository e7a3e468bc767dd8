// What the library's screens say about a sound right after it changes, in the real window: the
// manage dialog's status after every release and save, in both languages, and a published
// sound left exactly as it was when its Roblox dialog is opened and cancelled.
import { expect, type Page, test } from "@playwright/test";
import { type Desktop, startDesktop } from "./desktop-process";
import { openPublish, type PublishWorld, seedTone, signInAndLink, startPublishWorld } from "./publish-world";

test.describe.configure({ mode: "serial" });

let desktop: Desktop | undefined;
let world: PublishWorld | undefined;
test.afterEach(async () => {
  await desktop?.stop();
  await world?.close();
  desktop = undefined;
  world = undefined;
});

async function booted(page: Page): Promise<void> {
  await page.evaluate(() => window.releaseCandidateReady);
  await expect(page.locator("#launchScreen")).toBeHidden();
}

/** The one sound's stored fields the dialog shows. */
const storedSound = (page: Page) =>
  page.evaluate(async () => {
    const [sound] = await window.NadrixStore.all("sounds");
    return sound ? { visibility: sound.visibility, published: sound.published, updated: sound.updated, name: sound.name } : null;
  });

test("the manage dialog shows the sound as it was just released or saved, in both languages", async () => {
  test.setTimeout(90_000);
  desktop = await startDesktop();
  const { page } = desktop;
  await booted(page);
  const status = page.locator("#manageStatus");
  const toggle = page.locator("#managePublishLocal");
  const studio = async () => {
    await page.locator("#manageDialog [data-close]").click();
    await expect(page.locator("#manageDialog")).toBeHidden();
    await page.evaluate(() => window.showView("studio"));
  };
  const release = async (visibility: "public" | "private", button: string) => {
    await page.locator("#studioVisibility").selectOption(visibility);
    await expect(page.locator("#publishPlatform")).toHaveText(button);
    await page.locator("#publishPlatform").click();
    await expect(page.locator("#manageDialog")).toBeVisible();
  };

  await page.evaluate(() => window.showView("studio"));
  await page.locator("#demo").click();
  await expect(page.locator("#tracks .lane")).toHaveCount(1);
  await page.locator("#projectName").fill("Удар");

  // A first release: published and public, never a draft beside "Снять с публикации".
  await release("public", "Publish ↗");
  await expect(status).toHaveText("Открытый · Локальный Workspace");
  await expect(toggle).toHaveText("Снять с публикации");

  // Private, then public again through "Обновить ↗": the label follows each release.
  await studio();
  await release("private", "Сохранить · Только я");
  await expect(status).toHaveText("Только я · Приватный трек");
  await studio();
  await release("public", "Обновить ↗");
  await expect(status).toHaveText("Открытый · Локальный Workspace");
  expect(await storedSound(page)).toMatchObject({ visibility: "public", published: true });

  // Saves from the dialog itself: the publication toggle saves the fields first.
  await page.locator("#manageVisibility").selectOption("private");
  await toggle.click();
  await expect(toggle).toHaveText("Publish");
  await expect(status).toHaveText("Только я · Приватный трек");
  await page.locator("#manageVisibility").selectOption("public");
  await toggle.click();
  await expect(toggle).toHaveText("Снять с публикации");
  await expect(status).toHaveText("Открытый · Локальный Workspace");

  // The same in English, and a save that closes the dialog shows when it is opened again.
  await page.evaluate(() => window.setLanguage("en"));
  await expect(status).toHaveText("Public · Local Workspace");
  await studio();
  await release("private", "Save · Only me");
  await expect(status).toHaveText("Only me · Private track");
  await expect(toggle).toHaveText("Unpublish");
  await studio();
  await release("public", "Update ↗");
  await expect(status).toHaveText("Public · Local Workspace");
  await page.locator("#manageVisibility").selectOption("private");
  await page.locator("#manageSave").click();
  await expect(page.locator("#manageDialog")).toBeHidden();
  await page.locator("#profileSounds [data-action=manage]").click();
  await expect(status).toHaveText("Only me · Private track");
  expect(await storedSound(page)).toMatchObject({ visibility: "private", published: true });
});

test("opening the Roblox publish dialog of a published sound and pressing Escape changes nothing", async () => {
  test.setTimeout(120_000);
  world = await startPublishWorld();
  const { page, assets } = world;
  await signInAndLink(world);
  await seedTone(page, { id: "tone-5", name: "Короткий тон", seconds: 5, freq: 440 });

  // Published and approved: the card shows its id.
  await openPublish(page, "Короткий тон");
  await expect(page.locator("#publishStep")).toHaveText("Проверка пройдена · 100%", { timeout: 30_000 });
  await page.locator("#publishRights").check();
  await page.locator("#publishAutoPublic").uncheck();
  await page.locator("#publishUpload").click();
  await expect(page.locator("#publishDialog")).toBeHidden({ timeout: 30_000 });
  const sent = assets.uploads[0]!;
  assets.moderate(sent.assetId, "MODERATION_STATE_APPROVED");
  await page.locator("#syncUploadsButton").click();
  await expect(page.locator("#uploadRows tr", { hasText: "Короткий тон" }).locator(".upload-status")).toHaveText("Одобрено Roblox");
  await page.locator("#accountToggle").click();
  await page.locator("#menuProfile").click();
  const card = page.locator("#profile .sound-card", { hasText: "Короткий тон" });
  await expect(card.getByRole("button", { name: "Копировать ID" })).toBeVisible();
  const before = await page.evaluate(async () => (await window.NadrixStore.get("sounds", "tone-5"))?.updated);

  // Open and cancel: the sound stays as it was, and so does its card.
  await card.locator("[data-action=manage]").click();
  await page.locator("#managePublishRoblox").click();
  await expect(page.locator("#publishDialog")).toBeVisible();
  await expect(page.locator("#publishStep")).toHaveText("Проверка пройдена · 100%", { timeout: 30_000 });
  await page.keyboard.press("Escape");
  await expect(page.locator("#publishDialog")).toBeHidden();
  expect(await page.evaluate(async () => (await window.NadrixStore.get("sounds", "tone-5"))?.updated)).toBe(before);
  await expect(card.getByRole("button", { name: "Копировать ID" })).toBeVisible();
  await expect(card.locator(".roblox-state-label")).not.toHaveText("В Roblox есть предыдущая версия");
});
