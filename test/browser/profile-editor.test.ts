/*
 * Tests the profile editor through its inputs, its crop frame and the record it saves.
 * `openEditor` and `save` bracket each edit, and `stored` then reads the profile record from the
 * page. Pictures are made by `halves`, whose two colours let `pictureFacts` tell from a few pixels
 * which part of the source a crop contains. `save` expects the Russian status text, so a test that
 * switches language has to save before that or switch back first.
 */
import type { Page } from "@playwright/test";
import { PNG } from "pngjs";
import { expect, test } from "./harness";

/** A PNG whose left half is red and right half blue. */
function halves(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes per pixel, row by row. In a 512 wide picture, x = 255 is the last red column
      // and x = 256 the first blue one.
      const i = (y * width + x) * 4;
      const left = x < width / 2;
      png.data.set([left ? 230 : 20, 20, left ? 20 : 230, 255], i);
    }
  }
  return PNG.sync.write(png);
}

/**
 * Returns the record as loose fields, so callers cast the ones they hand on, such as `avatar`.
 */
const stored = (page: Page) => page.evaluate(async () => (await window.NadrixStore.get("settings", "profile")) as unknown as Record<string, unknown>);

/** Size and the colour at a few points of a data URL picture, read in the page. */
function pictureFacts(page: Page, url: string, points: Array<[number, number]>) {
  return page.evaluate(
    async ([source, at]) => {
      const picture = new Image();
      picture.src = source as string;
      // Size and pixels are only dependable once decoding is done; a damaged picture rejects here
      // and fails the test.
      await picture.decode();
      const canvas = document.createElement("canvas");
      canvas.width = picture.naturalWidth;
      canvas.height = picture.naturalHeight;
      const context = canvas.getContext("2d")!;
      context.drawImage(picture, 0, 0);
      const colours = (at as Array<[number, number]>).map(([x, y]) => {
        const [r, , b] = context.getImageData(x, y, 1, 1).data;
        // Compares the channels instead of exact values, so the small colour shifts of scaling do
        // no harm. There are just two answers, so the points should lie well away from the edge
        // between the halves.
        return r! > b! ? "red" : "blue";
      });
      // Fifteen characters are exactly `data:image/png;`, enough to tell the format.
      return { width: picture.naturalWidth, height: picture.naturalHeight, type: (source as string).slice(0, 15), colours };
    },
    [url, points] as const,
  );
}

async function openEditor(page: Page): Promise<void> {
  await page.locator("#accountToggle").click();
  await page.locator("#menuEdit").click();
  await expect(page.locator("#profileDialog")).toBeVisible();
}

/**
 * Needs the editor open and leaves it closed. The status line is checked too, because a dialog
 * that is merely hidden does not prove a save.
 */
async function save(page: Page): Promise<void> {
  await page.locator("#profileSave").click();
  await expect(page.locator("#profileDialog")).toBeHidden();
  await expect(page.locator("#status")).toHaveText("Профиль сохранён.");
}

test("the name is cut to ten as it is typed, an astral character counting once; the handle loses @, spaces and !", async ({ app }) => {
  const { page } = app;
  await openEditor(page);
  const name = page.locator("#profileNameInput");
  const counter = page.locator("#profileNameCount");
  const hint = page.locator("#profileNameHint");
  await name.fill("");
  // Typed key by key, because the limit acts while typing. These are nine letters, one below the
  // limit, so the hint stays away.
  await name.pressSequentially("Абвгдежзи");
  await expect(counter).toHaveText("Символов: 9 из 10");
  await expect(hint).toBeHidden();
  // The first of the three letters is the tenth and fits; the other two are dropped and bring up
  // the hint.
  await name.pressSequentially("йкл");
  await expect(name).toHaveValue("Абвгдежзий");
  await expect(counter).toHaveText("Символов: 10 из 10");
  await expect(hint).toHaveText("Имя — не больше 10 символов: лишнее не вошло.");
  await page.screenshot({ path: "test-results/screens/profile-name-limit-ru.png" });
  // The switch happens with the editor open: counter and hint must be rewritten in place without
  // losing the typed name.
  await page.evaluate(() => window.setLanguage("en"));
  await expect(counter).toHaveText("Characters: 10 of 10");
  await expect(hint).toHaveText("A name holds at most 10 characters: the rest was left out.");
  // Back to Russian, as the counter texts below and `save` expect it.
  await page.evaluate(() => window.setLanguage("ru"));
  // Taking a character back is within the limit again.
  await name.press("Backspace");
  await expect(hint).toBeHidden();
  await name.fill("");
  // Each of these characters takes two UTF-16 units, so ten of them have a string length of 20.
  // Counting by `length` would stop at five and could cut one in half.
  await name.pressSequentially("🎧".repeat(12));
  await expect(name).toHaveValue("🎧".repeat(10));
  await expect(counter).toHaveText("Символов: 10 из 10");
  await expect(page.locator("#previewName")).toHaveText("🎧".repeat(10));

  const handle = page.locator("#profileHandleInput");
  await handle.fill("@night owl!");
  await expect(page.locator("#previewHandle")).toHaveText("@night owl!");
  await page.locator("#profileBioInput").fill("  Делаю звуки  ");
  await save(page);
  expect(await stored(page)).toMatchObject({ displayName: "🎧".repeat(10), handle: "nightowl", bio: "Делаю звуки" });
  await expect(page.locator("#menuHandle")).toHaveText("@nightowl");
  await page.locator("#topProfile").click();
  await expect(page.locator("#profileDisplay")).toHaveText("🎧".repeat(10));

  // Made only of removed characters, it becomes "creator"; an emptied name becomes "Автор".
  await openEditor(page);
  await handle.fill("@ !");
  // Spaces alone count as an emptied name.
  await page.locator("#profileNameInput").fill("   ");
  await save(page);
  expect(await stored(page)).toMatchObject({ displayName: "Автор", handle: "creator" });
});

test("moving only the avatar crop makes a new 256 × 256 crop from the kept source", async ({ app }) => {
  const { page } = app;
  await openEditor(page);
  await page.locator("#profileTabMedia").click();
  // The centred square takes columns 128 to 383 of the 512, so the colour edge falls in the middle
  // of the crop. Its points at x = 10 and x = 245 come from columns 138 and 373, one red and one
  // blue.
  await page.locator("#avatarFile").setInputFiles({ name: "halves.png", mimeType: "image/png", buffer: halves(512, 256) });
  await expect(page.locator("#previewAvatar img")).toHaveAttribute("src", /^data:image\/png/);
  await save(page);
  const first = await stored(page);
  const centred = await pictureFacts(page, first.avatar as string, [[10, 128], [245, 128]]);
  expect(centred).toEqual({ width: 256, height: 256, type: "data:image/png;", colours: ["red", "blue"] });

  // Saving untouched keeps the stored avatar as it is: nothing is written at all.
  const writes = () => page.evaluate(() => window.NadrixStore.writes("settings"));
  const before = await writes();
  await openEditor(page);
  await save(page);
  expect((await stored(page)).avatar).toBe(first.avatar);
  expect(await writes()).toBe(before);

  // Drag the picture all the way right: the crop moves to the left edge, all red.
  await openEditor(page);
  const frame = page.locator("#previewAvatar");
  const box = (await frame.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Goes one and a half frame widths to the right, further than the picture can follow, so the
  // crop has to stop at x = 0. The height stays the same, which is why y remains 50. The steps
  // produce the moves in between that a real drag has.
  await page.mouse.move(box.x + box.width * 2, box.y + box.height / 2, { steps: 6 });
  await page.mouse.up();
  await save(page);
  const moved = await stored(page);
  // The crop must be cut anew from the kept original. Cutting it from the previous 256 × 256
  // avatar would leave blue in the right half.
  expect(moved.avatarSource).toBe(first.avatarSource);
  expect(moved.avatarCrop).toMatchObject({ x: 0, y: 50, zoom: 1 });
  expect(await pictureFacts(page, moved.avatar as string, [[10, 128], [245, 128]])).toMatchObject({ width: 256, height: 256, colours: ["red", "red"] });

  // The wheel zooms in tenths, shown with two decimals.
  await openEditor(page);
  await page.locator("#profileTabMedia").click();
  await frame.hover();
  // Two turns of the wheel take the zoom from 1 over 1.1 to 1.2.
  await page.mouse.wheel(0, -100);
  await page.mouse.wheel(0, -100);
  await expect(page.locator("#avatarZoom")).toHaveText("1.20×");
});

test("a picture over the size limit or of another kind is refused with its message", async ({ app }) => {
  const { page } = app;
  await openEditor(page);
  await page.locator("#profileTabMedia").click();
  // Exactly 12 MB is already too much here, unlike the app background in the settings, which
  // accepts that size.
  const big = Buffer.alloc(12 * 1024 * 1024);
  // A real PNG at the front keeps the kind correct, so only the size can be the reason for
  // refusal.
  halves(4, 4).copy(big);
  await page.locator("#avatarFile").setInputFiles({ name: "big.png", mimeType: "image/png", buffer: big });
  await expect(page.locator("#profileStatus")).toHaveText("Изображение должно быть меньше 12 МБ.");
  // Name and type both claim PNG; the refusal has to come from the content. The message names the
  // banner, so it can't be left over from the avatar above.
  await page.locator("#bannerFile").setInputFiles({ name: "fake.png", mimeType: "image/png", buffer: Buffer.from("not a picture") });
  await expect(page.locator("#profileStatus")).toHaveText("Выбери PNG, JPEG, WebP или GIF для баннера.");
  await expect(page.locator("#previewAvatar img")).toHaveAttribute("src", "icon.png");
  await expect(page.locator("#previewBanner img")).toBeHidden();
});

test("screens: the profile and the editor's three tabs in both languages", async ({ app }) => {
  const { page } = app;
  await page.setViewportSize({ width: 1440, height: 1000 });
  await openEditor(page);
  await page.locator("#bannerFile").setInputFiles({ name: "banner.png", mimeType: "image/png", buffer: halves(1400, 400) });
  await page.locator("#profileBioInput").fill("Короткие звуки для Roblox.");
  await expect(page.locator("#previewBanner img")).toBeVisible();
  // Saved once while the interface is still Russian; the loop below leaves the editor with Escape
  // and saves nothing.
  await save(page);
  for (const lang of ["ru", "en"] as const) {
    await page.locator(lang === "ru" ? "#langRU" : "#langEN").click();
    await page.locator("#topProfile").click();
    await expect(page.locator("#profile")).toBeVisible();
    await page.screenshot({ path: `test-results/screens/profile-${lang}.png` });
    await openEditor(page);
    for (const tab of ["Profile", "Media", "Badges"]) {
      await page.locator(`#profileTab${tab}`).click();
      await page.screenshot({ path: `test-results/screens/profile-editor-${tab.toLowerCase()}-${lang}.png` });
    }
    await page.keyboard.press("Escape");
    await expect(page.locator("#profileDialog")).toBeHidden();
  }
  // The loop ends in English, so the tab must carry its English label.
  await expect(page.locator("#profileTabMedia")).toHaveText("Media");
});
