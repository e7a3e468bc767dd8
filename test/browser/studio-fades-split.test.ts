/*
 * Tests the editing tools that reshape a region: fades set by corner grips or typed fields,
 * splitting at the playhead, and duplicating. Both tests run in Russian and in English, because
 * buttons and messages are found by their visible text. Edits go through the page, the outcome is
 * read back from the session as plain track values, and undo then checks how many steps the edits
 * made.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./harness";
import { addTracks, openStudio, rampWav } from "./studio-fixtures";

/**
 * Copies just the timing fields, in track order, so results can be compared as plain objects. A
 * returned array is a snapshot and has to be read again after an edit.
 */
const tracks = (page: Page) =>
  page.evaluate(() =>
    window.NadrixSession.session.tracks.map((t) => ({
      id: t.id,
      offset: t.offset,
      trimStart: t.trimStart,
      trimEnd: t.trimEnd,
      fadeIn: t.fadeIn,
      fadeOut: t.fadeOut,
    })),
  );

for (const lang of ["ru", "en"] as const) {
  const en = lang === "en";
  test(`fades: the grips on the region's top corners and the editor's fields set them, one step each (${lang})`, async ({ app }) => {
    const { page } = app;
    if (en) await page.locator("#langEN").click();
    await openStudio(page);
    // The 8 s track sets the lane scale, so an eighth of the lane's width is one second and the 2
    // s region covers the first quarter.
    await addTracks(page, [rampWav("long", 8), rampWav("short", 2)]);
    const wave = page.locator("#tracks .lane-wave").nth(1);
    const box = (await wave.boundingBox())!;
    const px = box.width / 8;
    const top = box.y + 3;
    // Parks the playhead at 6 s, well clear of the corners of the 2 s region that the mouse is
    // about to grab.
    await page.evaluate(() => window.NadrixStudio.seekTo(6, false));
    // The fade-in grip sits on the region's top-left corner while the fade is 0.
    await page.mouse.move(box.x + 1, top);
    await page.mouse.down();
    await page.mouse.move(box.x + px * 0.3, top, { steps: 4 });
    await page.mouse.move(box.x + px * 0.5, top, { steps: 4 });
    await page.mouse.up();
    let [, short] = await tracks(page);
    // The allowed error is two pixels expressed in seconds. The next check shows that the grip
    // changed the fade without moving or trimming the region.
    expect(Math.abs(short.fadeIn - 0.5)).toBeLessThan(2 / px);
    expect(short).toMatchObject({ offset: 0, trimStart: 0, trimEnd: 2, fadeOut: 0 });
    // The field shows the length rounded to milliseconds, while the session keeps the unrounded
    // value from the drag.
    await expect(page.locator("#fadeIn")).toHaveValue(String(Math.round(short.fadeIn * 1000) / 1000));
    // Pulled past the middle, the fade-out stops at half the region.
    await page.mouse.move(box.x + px * 2 - 1, top);
    await page.mouse.down();
    // The target lies one second left of the lane, which would ask for a 3 s fade on a 2 s region.
    // The limit is half the region, so exactly 1 is stored.
    await page.mouse.move(box.x - px, top, { steps: 8 });
    await page.mouse.up();
    [, short] = await tracks(page);
    expect(short.fadeOut).toBe(1);
    // The fields by keyboard: a typed length is one step, clamped like the grip.
    await expect(page.getByText(en ? "Fade in, s" : "Нарастание, s")).toBeVisible();
    await page.locator("#fadeIn").focus();
    // Selecting the contents first makes the typed text replace the old length; Tab then commits
    // it.
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.type("0.25");
    await page.keyboard.press("Tab");
    expect((await tracks(page))[1].fadeIn).toBe(0.25);
    await page.keyboard.press("ControlOrMeta+z");
    // The variable still holds the state after both drags, so its fadeIn is the dragged length.
    // Undo walks back in reverse order: typed fade-in, dragged fade-out, dragged fade-in.
    expect((await tracks(page))[1].fadeIn).toBe(short.fadeIn);
    await page.keyboard.press("ControlOrMeta+z");
    expect((await tracks(page))[1].fadeOut).toBe(0);
    await page.keyboard.press("ControlOrMeta+z");
    expect((await tracks(page))[1].fadeIn).toBe(0);
    expect(app.errors).toEqual([]);
  });

  test(`split at the playhead and duplicate, by button and key, one step each; refused at eight tracks (${lang})`, async ({ app }) => {
    const { page } = app;
    if (en) await page.locator("#langEN").click();
    await openStudio(page);
    await addTracks(page, [rampWav("take", 2)]);
    const split = page.getByRole("button", { name: en ? "Split" : "Разделить", exact: true });
    const duplicate = page.getByRole("button", { name: en ? "Duplicate" : "Дублировать", exact: true });
    await page.evaluate(() => window.NadrixStudio.seekTo(0.75, false));
    await split.click();
    await expect(page.locator("#tracks .lane")).toHaveCount(2);
    const [a, b] = await tracks(page);
    // The cut at 0.75 s gives source ranges 0 to 0.75 and 0.75 to 2. The second part's offset
    // equals the cut, so the audio keeps its place in time.
    expect([a.trimStart, a.trimEnd, b.trimStart, b.trimEnd, b.offset]).toEqual([0, 0.75, 0.75, 2, 0.75]);
    // The playhead outside the selected part: nothing to split, and the status says why.
    await page.evaluate(() => window.NadrixStudio.seekTo(0.2, false));
    await split.click();
    await expect(page.locator("#status")).toHaveText(
      en ? "Put the playhead inside the track to split it." : "Поставь курсор внутрь дорожки, чтобы разделить её.",
    );
    await page.locator("#tracks .lane").nth(1).locator(".lane-text").click();
    await page.keyboard.press("d");
    await expect(page.locator("#tracks .lane")).toHaveCount(3);
    // The first undo removes the duplicate and the second rejoins the split. Two are enough, so
    // the refused split left no step of its own.
    await page.keyboard.press("ControlOrMeta+z");
    await expect(page.locator("#tracks .lane")).toHaveCount(2);
    await page.keyboard.press("ControlOrMeta+z");
    await expect(page.locator("#tracks .lane")).toHaveCount(1);
    expect((await tracks(page))[0]).toMatchObject({ trimStart: 0, trimEnd: 2 });
    // Up to eight, then the limit's message.
    for (let n = 2; n <= 8; n++) {
      await duplicate.click();
      await expect(page.locator("#tracks .lane")).toHaveCount(n);
    }
    // From here to the second screenshot nothing is asserted. The fade and the playhead are set so
    // that both show in the pictures, one of the editor tools and one of the lanes.
    await page.setViewportSize({ width: 1050, height: 720 });
    await page.evaluate(() => window.NadrixStudio.seekTo(1.2, false));
    await page.locator("#fadeOut").fill("0.6");
    await page.locator("#duplicateTrack").evaluate((el) => el.scrollIntoView({ block: "center" }));
    await page.screenshot({ path: `test-results/screens/studio-tools-editor-${lang}.png` });
    await page.evaluate(() => document.getElementById("views")?.scrollTo(0, 0));
    await page.screenshot({ path: `test-results/screens/studio-tools-lanes-${lang}.png` });
    // Tries the key and then the button with eight lanes present. The status is read once, after
    // the button, while the final count covers both attempts.
    await page.locator("#tracks .lane").first().focus();
    await page.keyboard.press("b");
    await duplicate.click();
    await expect(page.locator("#status")).toHaveText(en ? "A project holds up to 8 tracks." : "В проекте доступно до 8 дорожек.");
    await expect(page.locator("#tracks .lane")).toHaveCount(8);
    expect(app.errors).toEqual([]);
  });
}
