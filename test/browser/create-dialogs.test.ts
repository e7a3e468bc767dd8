/*
 * Drives the create dialog and the track information dialog in a real browser and checks the
 * outcome both on the page and in the session behind it. One test carries a sound and a picture
 * from the file inputs into a new session, one sends unusable files through the same dialog, and
 * one edits two tracks and reads the saved record back. Session state comes through a helper that
 * returns plain values. Each test gets its own booted interface from the harness, so none depends
 * on what another left behind.
 */
import { PNG } from "pngjs";
import { expect, test } from "./harness";
import { wav, wavFile } from "./session-fixtures";
import { addTracks, openStudio } from "./studio-fixtures";

/** A large two-colour PNG: left half red, right half blue, so the crop can be checked. */
function bigPng(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes per pixel, row after row: at width 1200 the pixel x 3, y 2 starts at byte (2 *
      // 1200 + 3) * 4 = 9612.
      const i = (y * width + x) * 4;
      const left = x < width / 2;
      png.data[i] = left ? 220 : 20;
      png.data[i + 1] = 30;
      png.data[i + 2] = left ? 20 : 220;
      // Fully opaque, because JPEG has no alpha and a transparent pixel would take the colour of
      // whatever lies under it.
      png.data[i + 3] = 255;
    }
  }
  // A low compression level trades file size for speed; only the pixels matter here.
  return PNG.sync.write(png, { deflateLevel: 1 });
}

/**
 * The result is serialised on its way out of the page, so it is a snapshot: call again after each
 * action instead of keeping an old one.
 */
const session = (page: import("@playwright/test").Page) =>
  page.evaluate(() => {
    const s = window.NadrixSession.session;
    return { names: s.tracks.map((t: any) => t.name), meta: s.projectMeta, busy: s.busy };
  });

test.describe("Create dialog", () => {
  test("continue waits for a cover still being read and starts the project with it", async ({ app }) => {
    const { page } = app;
    await page.locator("#createTrack").click();
    const dialog = page.locator("#createDialog");
    await expect(dialog).toBeVisible();
    // Without an audio file the dialog refuses and stays open, so the steps below go on in the
    // same dialog.
    await page.locator("#createContinue").click();
    await expect(page.locator("#createError")).toHaveText("Сначала выбери аудиофайл.");

    await page.locator("#createAudioFile").setInputFiles({ name: "voice.take.wav", mimeType: "audio/wav", buffer: wav(1.2, { rate: 48000 }) });
    await expect(page.locator("#createAudioName")).toHaveText("voice.take.wav");
    // Only the last extension is cut from the suggested name: "voice.take.wav" becomes
    // "voice.take".
    await expect(page.locator("#createName")).toHaveValue("voice.take");
    await page.locator("#createDescription").fill("Loud #Impact for a #boss");
    await page.locator("#createTags").fill("roblox #IMPACT sfx");
    await page.locator("#createVisibility").selectOption("private");
    // The picture decodes slowly, so the click lands while its read is still running.
    await page.evaluate(() => {
      // Keeps the real function, bound to the window it must be called on, so the slow replacement
      // can pass the work on without calling itself.
      const decode = window.createImageBitmap.bind(window) as (image: Blob) => Promise<ImageBitmap>;
      (window as any).createImageBitmap = async (image: Blob) => {
        await new Promise((r) => setTimeout(r, 700));
        return decode(image);
      };
    });
    await page.locator("#createCoverFile").setInputFiles({ name: "cover.png", mimeType: "image/png", buffer: bigPng(1200, 600) });
    // Clicked just once, so the dialog has to remember the click until the picture is ready; the
    // cover check below fails if it goes ahead without one.
    await page.locator("#createContinue").click();
    await expect(dialog).toBeHidden();
    await expect(page.locator("#status")).toHaveText("Трек создан. Можно редактировать.");
    await expect(page.locator("#studio")).toBeVisible();
    const state = await session(page);
    expect(state.names).toEqual(["voice.take"]);
    expect(state.meta).toMatchObject({ name: "voice.take", description: "Loud #Impact for a #boss", visibility: "private", soundId: null });
    // The tags field comes first, then the hashtags of the description. "#Impact" equals "#IMPACT"
    // apart from case and is dropped, the first spelling stays, and "#boss" is appended.
    expect(state.meta.tags).toEqual(["#roblox", "#IMPACT", "#sfx", "#boss"]);
    expect(state.meta.cover.startsWith("data:image/jpeg")).toBe(true);
    // A 2:1 picture is cropped to its centre: the left edge of the cover is red, the right blue.
    const corners = await page.evaluate(async (url) => {
      const img = new Image();
      img.src = url;
      // Size and pixels are available only after decoding; drawing earlier could leave the canvas
      // blank.
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = img.width;
      canvas.height = img.height;
      const context = canvas.getContext("2d")!;
      context.drawImage(img, 0, 0);
      // Samples the middle row, dropping alpha. Columns 5 and 506 lie equally far from the two
      // edges of a 512 pixel cover.
      const at = (x: number) => [...context.getImageData(x, 256, 1, 1).data.slice(0, 3)];
      return { size: [img.width, img.height], left: at(5), right: at(506) };
    }, state.meta.cover);
    // The centred square of a 1200 by 600 picture spans columns 300 to 899, half red and half
    // blue, so the colours meet at column 256 of the cover.
    expect(corners.size).toEqual([512, 512]);
    // The source has 220 here and 20 in the other half; 180 leaves room for JPEG loss and still
    // tells them apart.
    expect(corners.left[0]).toBeGreaterThan(180);
    expect(corners.right[2]).toBeGreaterThan(180);
    await expect(page.locator("#projectName")).toHaveValue("voice.take");
    await expect(page.locator("#playerCover")).toHaveAttribute("src", state.meta.cover);
  });

  test("failures stay in the dialog with an enabled button and leave the session as it was", async ({ app }) => {
    const { page } = app;
    await openStudio(page);
    // A track already in the session makes any damage by a failed creation show up in the names.
    await addTracks(page, [wavFile("keep.wav", 0.5)]);
    // The first pattern accepts any text that is not empty. The long file lasts 301 seconds, one
    // past the five minute limit, and its low sample rate keeps the buffer small.
    const cases: Array<[file: { name: string; mimeType: string; buffer: Buffer }, message: RegExp]> = [
      [{ name: "noise.wav", mimeType: "audio/wav", buffer: Buffer.from("not audio at all") }, /./],
      [{ name: "long.wav", mimeType: "audio/wav", buffer: wav(301, { rate: 4000 }) }, /^Максимальная длительность аудио — 5 минут\.$/],
      [{ name: "cover.gif", mimeType: "image/gif", buffer: Buffer.from("GIF89a....") }, /^Выбери PNG, JPEG или WebP\.$/],
    ];
    for (const [file, message] of cases) {
      await page.locator("#createTrack").click();
      // A picture is refused as soon as it is chosen, while audio is judged only after the
      // continue button is pressed.
      if (file.mimeType.startsWith("image/")) {
        await page.locator("#createCoverFile").setInputFiles(file);
        await expect(page.locator("#createError")).toHaveText(message);
      } else {
        await page.locator("#createAudioFile").setInputFiles(file);
        await page.locator("#createContinue").click();
        await expect(page.locator("#createError")).toHaveText(message);
        await expect(page.locator("#createError")).not.toHaveText("");
      }
      await expect(page.locator("#createContinue")).toBeEnabled();
      await expect(page.locator("#createDialog")).toBeVisible();
      expect((await session(page)).names).toEqual(["keep"]);
      // The dialog has to be gone before the next round can click the create button on the page
      // again.
      await page.keyboard.press("Escape");
      await expect(page.locator("#createDialog")).toBeHidden();
    }
    // Opening again starts from empty fields.
    await page.locator("#createTrack").click();
    await expect(page.locator("#createName")).toHaveValue("");
    await expect(page.locator("#createAudioName")).toHaveText("Выбрать аудиофайл");
    await expect(page.locator("#createError")).toHaveText("");
    await expect(page.locator("#createVisibility")).toHaveValue("public");
  });
});

test.describe("track information", () => {
  test("renaming the first track renames the project; another track does not; an empty name is Без названия", async ({ app }) => {
    const { page } = app;
    await openStudio(page);
    await addTracks(page, [wavFile("first.wav", 0.5), wavFile("second.wav", 0.5)]);
    // Differs from the first track's name, so the rename below has a visible effect on the
    // project.
    await page.locator("#projectName").fill("Old name");
    // The locator is resolved on each use, so it still finds the right lane after the list is
    // redrawn.
    const edit = (i: number) => page.locator("#tracks .lane").nth(i).getByRole("button", { name: "Обложка и описание" });

    await edit(0).click();
    await expect(page.locator("#metadataDialog")).toBeVisible();
    await expect(page.locator("#metaName")).toHaveValue("first");
    // The spaces around the name are there to be trimmed: the checks below expect "Battle cry"
    // alone.
    await page.locator("#metaName").fill("  Battle cry  ");
    await page.locator("#metaDescription").fill("A #war shout");
    await page.locator("#metaTags").fill("epic #Epic");
    await page.locator("#saveMetadata").click();
    await expect(page.locator("#metadataDialog")).toBeHidden();
    await expect(page.locator("#status")).toHaveText("Информация сохранена.");
    await expect(page.locator("#projectName")).toHaveValue("Battle cry");
    await expect(page.locator("#tracks .lane").first().locator(".track-title")).toHaveText("Battle cry");
    await expect(page.locator("#tracks .lane").first().locator(".lane-description")).toHaveText("A #war shout");
    // "epic" and "#Epic" collapse into "#epic", and the description adds "#war".
    await expect.poll(async () => (await session(page)).meta.tags).toEqual(["#epic", "#war"]);
    expect((await session(page)).meta).toMatchObject({ name: "Battle cry", description: "A #war shout" });
    // Reads the working record from the database, which shows that the edit was saved and not only
    // held in memory.
    const stored = await page.evaluate(async () => (await window.NadrixStore.get("projects", "_session"))!.tracks[0]);
    expect(stored).toMatchObject({ name: "Battle cry", tags: ["#epic", "#war"] });

    await edit(1).click();
    // The second track must not inherit the tags just given to the first.
    await expect(page.locator("#metaTags")).toHaveValue("");
    await page.locator("#metaName").fill("Echo");
    await page.locator("#saveMetadata").click();
    await expect(page.locator("#metadataDialog")).toBeHidden();
    await expect(page.locator("#projectName")).toHaveValue("Battle cry");
    expect((await session(page)).meta.name).toBe("Battle cry");

    await edit(1).click();
    await page.locator("#metaName").fill("   ");
    await page.locator("#saveMetadata").click();
    await expect(page.locator("#tracks .lane").nth(1).locator(".track-title")).toHaveText("Без названия");
    // The first track's tags come back into the field joined by spaces.
    await edit(0).click();
    await expect(page.locator("#metaTags")).toHaveValue("#epic #war");
  });
});
