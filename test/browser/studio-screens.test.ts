// Screenshots of the studio for looking at, in both languages; kept under test-results/screens.
import type { Page } from "@playwright/test";
import { expect, test } from "./harness";
import { wavFile } from "./session-fixtures";
import { addTracks, openStudio, rampWav } from "./studio-fixtures";

/**
 * page.screenshot takes only the viewport, so the scrolling container goes back to the top first
 * and pictures of different states line up. If there is no such element, the scroll is skipped.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.getElementById("views")?.scrollTo(0, 0));
  await page.screenshot({ path: `test-results/screens/studio-${name}.png` });
}

for (const lang of ["ru", "en"] as const) {
  test(`studio screens (${lang})`, async ({ app }) => {
    const { page } = app;
    await page.setViewportSize({ width: 1440, height: 1320 });
    if (lang === "en") await page.locator("#langEN").click();
    await openStudio(page);
    await shot(page, `empty-${lang}`);
    await addTracks(page, [rampWav("Kick drum", 2.4)]);
    await shot(page, `one-${lang}`);
    // Odd i gives a ramp and even i a tone, numbered from 2 because the kick drum is the first
    // track: i = 0 is "Tone 2" at 0.8 s, i = 1 is "Layer 3" at 1.6 s.
    const files = Array.from({ length: 7 }, (_, i) => (i % 2 ? rampWav(`Layer ${i + 2}`, 1 + i * 0.6) : wavFile(`Tone ${i + 2}.wav`, 0.8 + i * 0.5, { rate: 48000, freq: 180 + i * 90 })));
    await addTracks(page, files);
    await expect(page.locator("#tracks .lane")).toHaveCount(8);
    await shot(page, `eight-${lang}`);
    await page.locator("#tracks .lane").nth(2).locator(".lane-head").click();
    for (const [id, value] of [["rate", "1.4"], ["bass", "6"], ["treble", "-4"], ["eq1", "4.5"], ["eq5", "-6"], ["reverb", "0.3"], ["pan", "0.35"]] as const) {
      await page.locator(`#${id}`).fill(value);
    }
    // Taken without shot(), which would scroll the editor out of view again.
    await page.locator("#trackEditor").scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/screens/studio-selected-${lang}.png` });
    // The selected lane is "Layer 3", 1.6 s long. Even at 1.4 times speed it lasts about 1.14 s,
    // so starting at 299 s it ends past 300 s.
    await page.locator("#offset").fill("299");
    await expect(page.locator("#checkTitle")).toHaveText(lang === "en" ? "Over the 05:00 limit" : "Превышен лимит 05:00");
    await shot(page, `limit-${lang}`);
    await page.locator("#createTrack").click();
    await page.screenshot({ path: `test-results/screens/create-${lang}.png` });
    await page.keyboard.press("Escape");
    await page.locator("#tracks .lane").first().getByRole("button", { name: lang === "en" ? "Artwork and description" : "Обложка и описание" }).click();
    await page.screenshot({ path: `test-results/screens/track-info-${lang}.png` });
    expect(app.errors).toEqual([]);
  });
}
