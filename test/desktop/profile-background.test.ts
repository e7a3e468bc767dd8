// The custom app background and the profile share one stored record: saving the profile editor
// or choosing a neon name must keep the background, across a restart of the program.
import { expect, type Page, test } from "@playwright/test";
import { PNG } from "pngjs";
import { type Desktop, startDesktop } from "./desktop-process";

/**
 * Reassigned in the middle of the test when the program restarts, so the hook stops whichever run
 * is current.
 */
let desktop: Desktop | undefined;
test.afterEach(async () => {
  await desktop?.stop();
  desktop = undefined;
});

const booted = (page: Page) =>
  page.evaluate(async () => {
    // Awaited inside the page with nothing returned, so the promise's result does not have to be
    // sent back to the test.
    await (window as unknown as { releaseCandidateReady: Promise<unknown> }).releaseCandidateReady;
  });

/**
 * Builds a real PNG in memory, since the page has to decode it: what it stores afterwards is a
 * JPEG.
 */
function picture(): Buffer {
  const png = new PNG({ width: 64, height: 36 });
  // Four bytes make one pixel: red, green, blue and alpha. The step of 4 fills all 64 × 36 pixels
  // with one opaque blue.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([40, 120, 220, 255], i);
  return PNG.sync.write(png);
}

/**
 * Gathers what the window shows and what the store holds, so a background lost from either side is
 * noticed. The slices keep just the prefixes: `data:image/jpeg;base64,` is 23 characters, and
 * `url("` before it makes 28.
 */
const background = (page: Page) =>
  page.evaluate(async () => {
    const record = (await window.NadrixStore.get("settings", "profile")) as { appBackground?: string; displayName?: string; neonNick?: string };
    return {
      backdrop: document.body.dataset.backdrop,
      wallpaper: document.body.style.getPropertyValue("--custom-wallpaper").slice(0, 28),
      stored: record?.appBackground?.slice(0, 23),
      name: record?.displayName,
      neon: record?.neonNick,
    };
  });

async function openSettings(page: Page): Promise<void> {
  await page.locator("#accountToggle").click();
  await page.locator("#menuSettings").click();
  await expect(page.locator("#preferences")).toBeVisible();
}

test("a custom background survives a profile save, a neon choice and a restart", async () => {
  desktop = await startDesktop();
  let { page } = desktop;
  await booted(page);

  await openSettings(page);
  await page.locator("#appBackgroundFile").setInputFiles({ name: "sky.png", mimeType: "image/png", buffer: picture() });
  // Polled because the picture is converted and stored after the file is chosen. Until then the
  // field is undefined, which the optional chaining lets through.
  await expect.poll(async () => (await background(page)).stored).toBe("data:image/jpeg;base64,");
  await page.keyboard.press("Escape");

  await page.locator("#accountToggle").click();
  await page.locator("#menuEdit").click();
  await expect(page.locator("#profileDialog")).toBeVisible();
  await page.locator("#profileNameInput").fill("Катя");
  // This save writes the same record that holds the background; writing back only the profile's
  // own fields would drop the picture.
  await page.locator("#profileSave").click();
  await expect(page.locator("#profileDialog")).toBeHidden();
  await expect(page.locator("#status")).toHaveText("Профиль сохранён.");

  await openSettings(page);
  const cyan = page.locator('#nickChoices [data-style="cyan"]');
  await cyan.click();
  // The pressed state is awaited before the record is read below, so the choice has registered by
  // then.
  await expect(cyan).toHaveAttribute("aria-pressed", "true");

  // One expected value for both sides of the restart: picture, name and neon choice must all be
  // there together.
  const kept = { backdrop: "custom", wallpaper: 'url("data:image/jpeg;base64,', stored: "data:image/jpeg;base64,", name: "Катя", neon: "cyan" };
  expect(await background(page)).toEqual(kept);

  const { userData } = desktop;
  await desktop.stop();
  // Starting on the same user data folder is what makes this a restart; a new folder would have no
  // profile to keep.
  desktop = await startDesktop({ userData });
  page = desktop.page;
  await booted(page);
  // Polled, unlike the comparison before the restart, to allow for a wallpaper applied shortly
  // after start-up.
  await expect.poll(() => background(page)).toEqual(kept);
});
